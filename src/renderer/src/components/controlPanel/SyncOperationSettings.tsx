// The sync engine's operation log, one page at a time, with hand repairs: mark synced or pending, edit the payload, delete.
import { Badge, Button, Group, Modal, NativeSelect, Paper, ScrollArea, Stack, Switch, Table, Text, Textarea, Title, Tooltip } from '@mantine/core';
import { IconRefresh } from '@tabler/icons-react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAdminApproval } from '../../hooks/useAdminApproval';
import { StampText } from '../StampText';
import { invoke } from '../../utils/bridge';
import { notifyFailure } from '../../utils/failureNotice';
import { notify } from '../../utils/notify';

/**
 * These values are also the options of the filter list, and they are sent unchanged as the status
 * of the list request.
 */
type Filter = 'all' | 'pending' | 'synced';
/**
 * Texts, because the select works with strings; the chosen one is turned into a number on change.
 * The initial limit of 50 has to be among them for the select to show it.
 */
const PAGE_SIZES = ['10', '25', '50', '100'];
/** The height of a touch target. */
const TARGET = 40;

/**
 * One row of the log as the core answers it. Table and record id may arrive under a snake_case or
 * a camelCase name, so readers try the first and fall back to the second.
 */
interface Entry {
  id: number | string;
  table_name?: string;
  tableName?: string;
  primary_id?: number | string | null;
  primaryId?: number | string | null;
  /**
   * Either JSON text or a value already parsed; payloadText brings both to text.
   */
  payload?: unknown;
  status?: string;
  created_at?: string | null;
  synced_at?: string | null;
}

/**
 * Gives the caption and the editor the same source text. A string passes unchanged, even if it is
 * not JSON; an object such as {a: 1} becomes {"a":1}; null and undefined give an empty text.
 */
export function payloadText(payload: unknown): string {
  if (payload == null) return '';
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

export function payloadCaption(text: string): string {
  // Cuts by length only, so the caption of a long payload is usually not valid JSON. It is for
  // display; the editor takes the full text.
  return text.length <= 30 ? text : `${text.slice(0, 30)}...`;
}

/**
 * Indents valid JSON for editing: {"a":1} becomes three lines with a two-space indent.
 */
function editorText(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // Text that does not parse is handed over unchanged, so a broken payload can still be opened
    // and repaired.
    return text;
  }
}

/**
 * Page, size and filter are the inputs of one load function, and an effect runs it whenever one of
 * them changes. Handlers therefore only set state to move through the log. Repairs go through the
 * administrator approval hook and reload the current page when they succeed; when they fail, the
 * rows stay as they were.
 */
export function SyncOperationSettings() {
  const { t } = useTranslation();
  const { AdminPinModal, withAdminPin } = useAdminApproval();
  const [entries, setEntries] = useState<Entry[]>([]);
  // Counted from 1, both here and in the request.
  const [page, setPage] = useState(1);
  const [limit, setLimit] = useState(50);
  const [total, setTotal] = useState(0);
  // Taken from the core's answer, not computed here; 0 until the first answer.
  const [totalPages, setTotalPages] = useState(0);
  const [filter, setFilter] = useState<Filter>('all');
  // Off on opening, so the repair buttons appear only after a deliberate switch.
  const [actions, setActions] = useState(false);
  // Kept in one object, so the text cannot be paired with the id of another entry.
  const [editor, setEditor] = useState<{ open: boolean; id: Entry['id'] | null; text: string }>({ open: false, id: null, text: '' });
  // A deleted entry is a change the cloud never gets: the delete asks first.
  const [toDelete, setToDelete] = useState<Entry | null>(null);

  const ok = (key: string) => notify('success', t('common.status.success'), t(key));
  // Has to keep its identity between renders. It is a dependency of load, and a new function each
  // time would start a fetch after every render, each answer causing the next.
  const fail = useCallback((key: string, error?: unknown) => notifyFailure(t('common.status.error'), t(key), error), [t]);

  // Rebuilt when page, size, filter or language changes, which is what makes the effect below run.
  // The refresh button and the repairs call it directly for the same page.
  const load = useCallback(async () => {
    try {
      const answer = await invoke('fetchOperations', { page, limit, status: filter });
      // An answer without a list of operations shows an empty table instead of failing while the
      // rows are drawn.
      setEntries(Array.isArray(answer?.operations) ? (answer.operations as unknown as Entry[]) : []);
      setTotal(answer?.total ?? 0);
      setTotalPages(answer?.totalPages ?? 0);
      // The core has the last word on the page number. If it answers with a different page from
      // the one asked for, the state change leads to one more load; the same number changes
      // nothing.
      setPage(answer?.page ?? 1);
    } catch {
      // The rows and totals of the last successful load stay on screen.
      fail('settings.sync.messages.fetchError');
    }
  }, [page, limit, filter, fail]);

  useEffect(() => {
    void load();
  }, [load]);

  // Shared by the three row buttons. The messages are translation keys in a fixed order: success
  // first, failure second.
  const rowAction = async (request: 'markOperationAsSynced' | 'markOperationAsPending' | 'deleteOperation', id: Entry['id'], messages: [string, string]) => {
    try {
      // a hand repair of the queue is an administrator's act while voids ask for one
      await withAdminPin((adminPin) => (adminPin ? invoke(request, id, adminPin) : invoke(request, id)), { purpose: 'syncQueue' });
    } catch (error) {
      // The error goes along so that the notice can add the core's reason; for a refused
      // permission the user sees it under the failure text.
      fail(messages[1], error);
      // Stops before the reload and the success notice.
      return;
    }
    // The new state is fetched rather than patched into the rows, because under a filter the
    // changed entry may no longer belong on this page. Not awaited, so the notice does not wait
    // for it.
    void load();
    ok(messages[0]);
  };

  // Takes the full payload, not the shortened caption, and indents it if it parses.
  const openEditor = (entry: Entry) => setEditor({ open: true, id: entry.id, text: editorText(payloadText(entry.payload)) });
  const closeEditor = () => setEditor({ open: false, id: null, text: '' });

  // Checks the text, sends it in compact form, and closes the editor only after success. Both
  // failure paths return early, so the typed text is kept.
  const savePayload = async () => {
    let parsed: unknown;
    try {
      // Parsing first means that text which is not JSON never reaches the core. Bare values such
      // as 7 or null are valid JSON and pass.
      parsed = JSON.parse(editor.text);
    } catch {
      fail('settings.sync.messages.updateError');
      return;
    }
    try {
      // The parsed value is written out again, so {"a": 1} spread over several lines is sent as
      // {"a":1}. The adminPin field is added only when a PIN was given, which leaves it out of the
      // first attempt.
      await withAdminPin((adminPin) => invoke('updateOperationPayload', { id: editor.id as Entry['id'], payload: JSON.stringify(parsed), ...(adminPin ? { adminPin } : {}) }), {
        purpose: 'syncQueue',
      });
    } catch (error) {
      fail('settings.sync.messages.updateError', error);
      return;
    }
    ok('settings.sync.messages.updateSuccess');
    void load();
    closeEditor();
  };

  const atStart = page <= 1;
  // The test for 0 spells out the empty log; there the current page is 1 and the page count 0.
  const atEnd = totalPages === 0 || page >= totalPages;
  // Number of the first row on the page: page 3 at 50 a page starts at 101. The row numbers in the
  // table use the same sum plus the row's index.
  const start = (page - 1) * limit + 1;
  // Cut to the total, since the last page is often not full: 3 * 50 = 150 becomes 120 when there
  // are 120 entries. For an empty log the pair would read 1 to 0, so the range text is shown only
  // when the total is above 0.
  const end = Math.min(page * limit, total);

  return (
    <Paper p="md" withBorder data-testid="sync-settings">
      {AdminPinModal}
      <Group justify="space-between" mb="md">
        <Title order={3}>{t('settings.sync.title')}</Title>
        <Group>
          <NativeSelect
            size="md"
            w={240}
            data-testid="sync-filter"
            value={filter}
            onChange={(e) => {
              setFilter(e.currentTarget.value as Filter);
              // A narrower filter may have fewer pages than the current number. React applies both
              // changes in one render, so they cause a single load.
              setPage(1);
            }}
            data={[
              { value: 'all', label: t('settings.sync.statusAll') },
              { value: 'pending', label: t('settings.sync.statusPending') },
              { value: 'synced', label: t('settings.sync.statusSynced') },
            ]}
          />
          <Switch size="lg" data-testid="sync-actions-switch" checked={actions} onChange={(e) => setActions(e.currentTarget.checked)} />
          <Button size="md" leftSection={<IconRefresh size={18} />} onClick={() => void load()}>
            {t('settings.sync.refresh')}
          </Button>
        </Group>
      </Group>
      {/* The rows scroll inside the tab, so the page buttons under them stay in view on an 800-px screen. */}
      <ScrollArea.Autosize mah="max(240px, calc(100vh - 400px))">
        <Table stickyHeader highlightOnHover verticalSpacing="sm" horizontalSpacing="xs" fz="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>#</Table.Th>
              <Table.Th>{t('settings.sync.type')}</Table.Th>
              <Table.Th>{t('settings.sync.id')}</Table.Th>
              <Table.Th>{t('settings.sync.payload')}</Table.Th>
              <Table.Th>{t('settings.sync.status')}</Table.Th>
              <Table.Th>{t('settings.sync.createdAt')}</Table.Th>
              <Table.Th>{t('settings.sync.syncedAt')}</Table.Th>
              {actions && <Table.Th>{t('settings.sync.changeStatus')}</Table.Th>}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {entries.map((entry, index) => {
              // The fallback applies to null and undefined only, so a 0 under the first name is
              // kept. The cell below then leaves 0 blank, as it does for a missing id.
              const recordId = entry.primary_id ?? entry.primaryId;
              // Only this exact status counts as synced; an entry with another status or none gets
              // the red pending tag.
              const synced = entry.status === 'synced';
              return (
                <Table.Tr key={entry.id} data-testid="sync-row">
                  <Table.Td>{(page - 1) * limit + index + 1}</Table.Td>
                  <Table.Td>{entry.table_name ?? entry.tableName ?? ''}</Table.Td>
                  <Table.Td>{recordId == null || recordId === 0 || recordId === '0' ? '' : String(recordId)}</Table.Td>
                  <Table.Td>
                    {/* at most 170 px: the dates after it stay within a 1024-px screen */}
                    <Tooltip label={t('settings.sync.payloadHint')}>
                      <Button
                        size="compact-sm"
                        h={TARGET}
                        maw={170}
                        variant="light"
                        onClick={() => openEditor(entry)}
                        styles={{ inner: { overflow: 'hidden' }, label: { fontFamily: 'monospace', fontSize: 12, minWidth: 0 } }}
                      >
                        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{payloadCaption(payloadText(entry.payload))}</span>
                      </Button>
                    </Tooltip>
                  </Table.Td>
                  <Table.Td>
                    {/* A tight table cell would cut the tag's text: it keeps its whole width. */}
                    <Badge color={synced ? 'green' : 'red'} miw="max-content">
                      {synced ? t('settings.sync.statusSynced') : t('settings.sync.statusPending')}
                    </Badge>
                  </Table.Td>
                  <Table.Td>
                    <StampText value={entry.created_at} />
                  </Table.Td>
                  <Table.Td>
                    <StampText value={entry.synced_at} />
                  </Table.Td>
                  {actions && (
                    <Table.Td>
                      {/* One above the other, so the table with its actions still fits a 1280-px screen. */}
                      <Stack gap={4} w="max-content">
                        <Button
                          size="compact-sm"
                          h={TARGET}
                          fullWidth
                          color="blue"
                          onClick={() =>
                            void rowAction('markOperationAsSynced', entry.id, [
                              'settings.sync.messages.markSyncedSuccess',
                              'settings.sync.messages.markSyncedError',
                            ])
                          }
                        >
                          {t('settings.sync.statusSynced')}
                        </Button>
                        <Button
                          size="compact-sm"
                          h={TARGET}
                          fullWidth
                          color="yellow"
                          onClick={() =>
                            void rowAction('markOperationAsPending', entry.id, [
                              'settings.sync.messages.markPendingSuccess',
                              'settings.sync.messages.markPendingError',
                            ])
                          }
                        >
                          {t('settings.sync.statusPending')}
                        </Button>
                        <Button size="compact-sm" h={TARGET} mt={8} fullWidth color="red" variant="outline" onClick={() => setToDelete(entry)} data-testid="sync-delete">
                          {t('settings.sync.delete')}
                        </Button>
                      </Stack>
                    </Table.Td>
                  )}
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
      </ScrollArea.Autosize>
      <Group justify="space-between" mt="md" data-testid="sync-footer">
        <Text data-testid="sync-range">{total > 0 ? t('settings.sync.pagination.showing', { total, start, end }) : ''}</Text>
        <Group>
          <Button size="md" variant="default" disabled={atStart} onClick={() => setPage(1)}>
            {t('settings.sync.pagination.first')}
          </Button>
          <Button size="md" variant="default" disabled={atStart} onClick={() => setPage((p) => Math.max(1, p - 1))}>
            {t('settings.sync.pagination.previous')}
          </Button>
          <Text data-testid="sync-page">{t('settings.sync.pagination.page', { page, totalPages })}</Text>
          <Button size="md" variant="default" disabled={atEnd} onClick={() => setPage((p) => Math.min(totalPages, p + 1))}>
            {t('settings.sync.pagination.next')}
          </Button>
          <Button size="md" variant="default" disabled={atEnd} onClick={() => setPage(totalPages)}>
            {t('settings.sync.pagination.last')}
          </Button>
          <NativeSelect
            size="md"
            w={100}
            data-testid="sync-page-size"
            value={String(limit)}
            data={PAGE_SIZES}
            onChange={(e) => {
              setLimit(Number(e.currentTarget.value));
              // The old page number may not exist at the new size: 120 entries have a page 3 at 50
              // a page, but only 2 pages at 100.
              setPage(1);
            }}
          />
        </Group>
      </Group>
      <Modal opened={toDelete !== null} onClose={() => setToDelete(null)} title={t('settings.sync.deleteConfirmTitle')} data-testid="sync-delete-confirm">
        <Text>{t('settings.sync.deleteConfirmText')}</Text>
        <Group justify="flex-end" mt="md">
          <Button size="md" variant="default" onClick={() => setToDelete(null)}>
            {t('settings.sync.cancel')}
          </Button>
          <Button
            size="md"
            color="red"
            onClick={() => {
              // Held in a constant, because the next line clears the state. The question is closed
              // before the request starts, so it is not left open behind a PIN dialog.
              const entry = toDelete;
              setToDelete(null);
              // The check satisfies the type, which allows null while no entry is chosen. From
              // here a delete runs like the other row repairs.
              if (entry) void rowAction('deleteOperation', entry.id, ['settings.sync.messages.deleteSuccess', 'settings.sync.messages.deleteError']);
            }}
          >
            {t('settings.sync.delete')}
          </Button>
        </Group>
      </Modal>
      <Modal opened={editor.open} onClose={closeEditor} size="xl" title={t('settings.sync.editPayload')}>
        <Textarea
          rows={20}
          data-testid="sync-payload-editor"
          value={editor.text}
          onChange={(e) => {
            // Read before the state update, because React may run the updater after the handler
            // has ended, when currentTarget is already null.
            const text = e.currentTarget.value;
            // Only the text changes; the id stays the one set when the editor was opened, and
            // savePayload sends the text under that id.
            setEditor((s) => ({ ...s, text }));
          }}
          styles={{ input: { fontFamily: 'monospace' } }}
        />
        <Group justify="flex-end" mt="md">
          <Button size="md" variant="default" onClick={closeEditor}>
            {t('settings.sync.cancel')}
          </Button>
          <Button size="md" onClick={() => void savePayload()}>
            {t('settings.sync.save')}
          </Button>
        </Group>
      </Modal>
    </Paper>
  );
}
