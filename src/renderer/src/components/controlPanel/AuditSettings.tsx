// The audit trail of the terminal's database: filtered, at most the newest thousand, one entry's changes in a dialog.
import { Badge, Button, Group, Modal, NativeSelect, Paper, ScrollArea, Table, Text, TextInput, Title } from '@mantine/core';
import { IconEye } from '@tabler/icons-react';
import type { Dayjs } from 'dayjs';
import dayjs from 'dayjs';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AuditAction } from '../../../../common/enums';
import { invoke } from '../../utils/bridge';
import { notify } from '../../utils/notify';
import { DateTimeModalInput } from '../inputs/DateTimeModalInput';
import { StampText } from '../StampText';
import { getAuditComponent, hiddenFields, translateFields } from './audit/AuditViews';

/**
 * The shape of one row as the getLogs answer is read. The answer is cast to it without checking
 * single fields, so the table gives username and entityId an empty text when they are null or
 * absent. The changes field stays unknown because it can be JSON text or a value that is already
 * parsed; parseChanges takes both.
 */
interface AuditEntry {
  id: number;
  username?: string | null;
  action: number;
  entity: string;
  entityId?: number | string | null;
  changes?: unknown;
  createdAt?: string | null;
}
/**
 * Every filter is held as text, the action code and both dates too, because the inputs are bound
 * straight to these values. An empty string means the filter is not set; requestFilters relies on
 * that.
 */
interface Filters {
  entity: string;
  action: string;
  username: string;
  dateFrom: string;
  dateTo: string;
  entityId: string;
}
/**
 * The clear button puts this same object back as the state, so it must not be changed in place.
 */
const EMPTY: Filters = { entity: '', action: '', username: '', dateFrom: '', dateTo: '', entityId: '' };
/**
 * The choices of the table filter only. Rows of another entity are still listed when they are
 * answered, with the label that entityLabel finds for them.
 */
const ENTITIES = ['orders', 'payments', 'returns', 'shifts'];
/**
 * Maps an action code to its translation key and badge colour. It also feeds the operation filter,
 * where Object.entries yields the codes as text, so an action added here appears in the filter as
 * well and needs a text under settings.audit.actions.
 */
const ACTIONS: Record<number, { key: string; color: string }> = {
  [AuditAction.CREATE]: { key: 'created', color: 'green' },
  [AuditAction.UPDATE]: { key: 'updated', color: 'blue' },
  [AuditAction.DELETE]: { key: 'deleted', color: 'red' },
  [AuditAction.CLOSE]: { key: 'closed', color: 'purple' },
  [AuditAction.OPEN]: { key: 'opened', color: 'pink' },
  [AuditAction.PRINT_PRE_RECEIPT]: { key: 'printedPreReceipt', color: 'yellow' },
};

/** Only the filters that are set; the action as a whole number. */
export function requestFilters(filters: Filters): Record<string, string | number> {
  // With entity 'orders', action '2' and the rest empty, the result is { entity: 'orders', action:
  // 2 }: the four empty fields are left out altogether rather than sent as empty texts.
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(filters) as Array<[keyof Filters, string]>) {
    if (value === '') continue;
    // The select delivers the code as text while entries carry it as a number, so it is turned
    // back into a number here. The other values, entityId included, go out as typed.
    out[key] = key === 'action' ? Number.parseInt(value, 10) : value;
  }
  return out;
}

/** The changes text parsed, or null when it cannot be shown. */
export function parseChanges(changes: unknown): Record<string, unknown> | null {
  // A value that is not text skips the parsing and is returned as it is.
  let value = changes;
  if (typeof changes === 'string') {
    try {
      value = JSON.parse(changes);
    } catch {
      // Broken JSON ends as null instead of an exception, because this runs during rendering,
      // where a throw would take the whole screen down instead of showing the invalid-format text.
      return null;
    }
  }
  // The text 'null' parses to null and so ends like a missing value. The cast checks nothing about
  // the parsed value's shape.
  return value === null || value === undefined ? null : (value as Record<string, unknown>);
}

export function AuditSettings() {
  const { t, i18n } = useTranslation();
  // A new filters object starts a new request through the effect below, so each keystroke in the
  // text fields asks again.
  const [filters, setFilters] = useState<Filters>(EMPTY);
  // A counter whose value means nothing; raising it makes the effect run again when the filters
  // themselves have not changed.
  const [reloads, setReloads] = useState(0);
  const [entries, setEntries] = useState<AuditEntry[]>([]);
  const [busy, setBusy] = useState(false);
  // The entry and the dialog's visibility are two states on purpose. Closing only lowers shown, so
  // the title and the changes stay in place while the dialog fades out instead of going blank
  // first.
  const [open, setOpen] = useState<AuditEntry | null>(null);
  const [shown, setShown] = useState(false);

  // Asks i18n.exists first because t would by default return the key itself for an unknown entity;
  // the raw entity name reads better than that.
  const entityLabel = useCallback(
    (entity: string) => (i18n.exists(`settings.audit.entities.${entity}`) ? t(`settings.audit.entities.${entity}`) : entity),
    [i18n, t],
  );
  // A code outside ACTIONS still gets a grey badge with the 'unknown' text, so one unfamiliar row
  // cannot break the rendering of the table.
  const action = (code: number) => ACTIONS[code] ?? { key: 'unknown', color: 'gray' };

  // Runs on mount and again when a filter, the reload counter or the translation function changes.
  // An answer that is not an array counts as an empty list, while a failed request only shows a
  // notice and leaves the earlier rows standing.
  useEffect(() => {
    setBusy(true);
    invoke('getLogs', requestFilters(filters))
      .then((answer) => setEntries(Array.isArray(answer) ? (answer as unknown as AuditEntry[]) : []))
      .catch(() => notify('error', t('common.status.error'), t('settings.audit.messages.fetchError')))
      .finally(() => setBusy(false));
  }, [filters, reloads, t]);

  // Builds on the latest state through the updater function, so two changes in quick succession do
  // not overwrite each other's field.
  const set = (key: keyof Filters, value: string) => setFilters((f) => ({ ...f, [key]: value }));
  // The seconds are a literal 00 in the format, so a picked time of 14:05:37 is kept as 14:05:00.
  // A cleared picker gives null, which becomes the empty text and thereby removes the filter.
  const setDate = (key: 'dateFrom' | 'dateTo', value: Dayjs | null) => set(key, value ? value.format('YYYY-MM-DD HH:mm:00') : '');
  // The way back from setDate, for the pickers: the empty text becomes null again, other text a
  // Dayjs value.
  const dateValue = (text: string) => (text ? dayjs(text, 'YYYY-MM-DD HH:mm:ss') : null);

  // Null here means either that no entry is open or that its changes cannot be shown; the dialog's
  // body tests open first, so the red text appears only in the second case.
  const changes = open ? parseChanges(open.changes) : null;
  // The component is chosen by the entry's entity. The capital first letter is required: JSX would
  // treat a lower-case name as an HTML tag.
  const View = open ? getAuditComponent(open.entity) : null;

  return (
    <Paper p="md" withBorder data-testid="audit-settings">
      <Title order={3} mb="md">
        {t('settings.audit.title')}
      </Title>
      <Group align="flex-end" mb="md" wrap="wrap">
        <NativeSelect
          size="md"
          label={t('settings.audit.filters.table')}
          data-testid="audit-filter-entity"
          value={filters.entity}
          onChange={(e) => set('entity', e.currentTarget.value)}
          data={[{ value: '', label: t('settings.audit.filters.all') }, ...ENTITIES.map((e) => ({ value: e, label: entityLabel(e) }))]}
        />
        <NativeSelect
          size="md"
          label={t('settings.audit.filters.operation')}
          data-testid="audit-filter-action"
          value={filters.action}
          onChange={(e) => set('action', e.currentTarget.value)}
          data={[
            { value: '', label: t('settings.audit.filters.all') },
            ...Object.entries(ACTIONS).map(([code, a]) => ({ value: code, label: t(`settings.audit.actions.${a.key}`) })),
          ]}
        />
        <TextInput
          size="md"
          label={t('settings.audit.filters.user')}
          placeholder={t('settings.audit.filters.user')}
          data-testid="audit-filter-user"
          value={filters.username}
          onChange={(e) => set('username', e.currentTarget.value)}
        />
        <DateTimeModalInput
          size="md"
          label={t('settings.audit.filters.dateFrom')}
          mode="start"
          canClear
          testId="audit-filter-from"
          value={dateValue(filters.dateFrom)}
          onChange={(v) => setDate('dateFrom', v)}
        />
        <DateTimeModalInput
          size="md"
          label={t('settings.audit.filters.dateTo')}
          mode="end"
          canClear
          testId="audit-filter-to"
          value={dateValue(filters.dateTo)}
          onChange={(v) => setDate('dateTo', v)}
        />
        <TextInput
          size="md"
          label={t('settings.audit.filters.id')}
          placeholder={t('settings.audit.filters.id')}
          data-testid="audit-filter-id"
          value={filters.entityId}
          onChange={(e) => set('entityId', e.currentTarget.value)}
        />
        <Button
          size="md"
          variant="default"
          loading={busy}
          onClick={() => {
            // If the filters already are EMPTY, React sees the same object and does not run the
            // effect for it. The counter raised next makes the button reload in that case too;
            // otherwise both updates land in one render and cause one request.
            setFilters(EMPTY);
            setReloads((n) => n + 1);
          }}
        >
          {t('settings.audit.filters.clear')}
        </Button>
      </Group>
      <ScrollArea.Autosize mah="56vh" style={{ border: '1px solid var(--mantine-color-gray-3)', borderRadius: 4 }}>
        <Table stickyHeader verticalSpacing="sm" fz="md" layout="fixed">
          <Table.Thead>
            <Table.Tr>
              <Table.Th w="15%">{t('settings.audit.table.date')}</Table.Th>
              <Table.Th w="15%">{t('settings.audit.table.user')}</Table.Th>
              <Table.Th w="15%">{t('settings.audit.table.id')}</Table.Th>
              <Table.Th w="15%">{t('settings.audit.table.table')}</Table.Th>
              <Table.Th w="20%">{t('settings.audit.table.operation')}</Table.Th>
              <Table.Th w="20%">{t('settings.audit.table.changes')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {entries.map((entry) => {
              const a = action(entry.action);
              return (
                <Table.Tr key={entry.id} data-testid="audit-row">
                  {/* dates wrap between day and time and long ids anywhere: at 1024 px no cell runs into the next */}
                  <Table.Td>
                    <StampText value={entry.createdAt} />
                  </Table.Td>
                  <Table.Td>{entry.username ?? ''}</Table.Td>
                  <Table.Td style={{ wordBreak: 'break-all' }}>{entry.entityId ?? ''}</Table.Td>
                  <Table.Td>{entityLabel(entry.entity)}</Table.Td>
                  <Table.Td>
                    <Badge color={a.color}>{t(`settings.audit.actions.${a.key}`)}</Badge>
                  </Table.Td>
                  <Table.Td>
                    <Button
                      size="sm"
                      variant="light"
                      leftSection={<IconEye size={16} />}
                      onClick={() => {
                        // Both updates are batched, so the dialog opens with this entry already in
                        // place and never shows the one viewed before.
                        setOpen(entry);
                        setShown(true);
                      }}
                    >
                      {t('settings.audit.table.view')}
                    </Button>
                  </Table.Td>
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
      </ScrollArea.Autosize>
      <Modal
        opened={shown && open !== null}
        onClose={() => setShown(false)}
        size="xl"
        title={open ? t('settings.audit.modal.title', { entity: entityLabel(open.entity), id: open.entityId ?? '' }) : ''}
      >
        {open && View && (changes ? <View changes={changes} translateFields={translateFields} hiddenFields={hiddenFields} /> : <Text c="red">{t('settings.audit.modal.invalidFormat')}</Text>)}
      </Modal>
    </Paper>
  );
}
