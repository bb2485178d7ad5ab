/*
 * Drives the sync queue tab through a fake bridge: listing, paging, row repairs, deletion and
 * payload editing. Small builders make log entries and page answers, and each case supplies the
 * answers it needs. Cases that care about reloading count the fetches, where the first comes from
 * mounting the tab. Others compare the recorded requests with exact argument lists, so an extra
 * argument or an extra call fails them. Labels and notices are matched in Azerbaijani, so the
 * language has to be started first.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { useSettingsStore } from '../../store/settingsStore';
import { payloadCaption, SyncOperationSettings } from './SyncOperationSettings';

/**
 * A pending update of an order; a case overrides just the fields it is about.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 1,
  type: 'UPDATE',
  table_name: 'orders',
  primary_id: 42,
  payload: '{"a":1}',
  status: 'pending',
  created_at: '2026-12-30 10:00:00',
  synced_at: null,
  retry_count: 0,
  next_retry_at: null,
  ...over,
});
/**
 * Derives the page count the way a paged answer needs it: 120 entries at 50 a page give 3 pages,
 * and no entries give 0. Without an explicit total, the rows passed in are taken as the whole log.
 */
const pageOf = (operations: unknown[], total = operations.length, page = 1, limit = 50) => ({
  operations: operations as never[],
  total,
  page,
  limit,
  totalPages: Math.ceil(total / limit),
});

function setUp(answers: Answers) {
  // An empty page is the default answer to the list request; a case replaces it by giving its own
  // under the same name.
  const bridge = fakeBridge({ fetchOperations: pageOf([]), ...answers } as Answers);
  renderUi(<SyncOperationSettings />);
  return bridge;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => resetUi());

/**
 * Finds a page button by its visible text. It throws when the name matches no button or more than
 * one.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the sync queue tab', () => {
  // Thirty characters is the longest text shown whole. At 31 the first 30 are kept and three dots
  // are added, so the caption is then 33 long.
  it.each([
    ['{}', '{}'],
    ['x'.repeat(30), 'x'.repeat(30)],
    ['x'.repeat(31), `${'x'.repeat(30)}...`],
  ])('captions payload %j as %j', (text, caption) => {
    expect(payloadCaption(text)).toBe(caption);
  });

  // With no entries the page number is still 1 while the page count is 0. The forward buttons must
  // be off in that state too, or they would lead to page 0.
  it('shows an empty log with page 1 of 0 and every page button disabled', async () => {
    setUp({});
    expect(await screen.findByText('Səhifə 1 / 0')).toBeTruthy();
    expect(screen.getByTestId('sync-range').textContent).toBe('');
    for (const name of ['İlk', 'Əvvəlki', 'Növbəti', 'Son']) expect((button(name) as HTMLButtonElement).disabled).toBe(true);
  });

  it('lists entries with running numbers, tags and an empty ID for the branch snapshot', async () => {
    setUp({
      fetchOperations: pageOf(
        [entry({ status: 'synced', synced_at: '2026-12-30 10:01:00' }), entry({ id: 2, table_name: 'branch_snapshots', primary_id: 0, payload: '{}' })],
        2,
      ),
    });
    const rows = await screen.findAllByTestId('sync-row');
    // Reads a row as its list of cell texts, so column order is checked along with the content.
    const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);
    // Seven cells, because the actions column is hidden until its switch is turned on.
    expect(cells(rows[0])).toEqual(['1', 'orders', '42', '{"a":1}', 'Sinxronizasiya olunub', '30.12.2026 10:00:00', '30.12.2026 10:01:00']);
    // A record id of 0 is shown as a blank cell. The comparison stops before the two date cells.
    expect(cells(rows[1]).slice(0, 5)).toEqual(['2', 'branch_snapshots', '', '{}', 'Gözləmədə']);
    expect(screen.getByTestId('sync-range').textContent).toBe('2 qeyddən 1 - 2 arası göstərilir');
  });

  it('names and explains the payload column in Azerbaijani, the language of the screen', async () => {
    setUp({ fetchOperations: pageOf([entry()]) });
    const row = await screen.findByTestId('sync-row');
    expect(screen.getByRole('columnheader', { name: 'Məzmun' })).toBeTruthy();
    // The hint is a tooltip, so it is in the document only after the pointer enters the button.
    fireEvent.mouseEnter(within(row).getByRole('button', { name: '{"a":1}' }));
    expect(await screen.findByText('Məzmuna baxmaq və onu redaktə etmək üçün toxunun')).toBeTruthy();
  });

  // Follows the request parameters through two moves: to the last page, then to another page size.
  it('sends page, size and filter, and returns to page 1 when the size changes', async () => {
    const calls: unknown[] = [];
    setUp({
      fetchOperations: (params) => {
        calls.push(params);
        const p = (params as { page: number }).page;
        // Echoes the requested page, as the tab takes its page number from the answer.
        return pageOf([entry({ id: p })], 120, p);
      },
    });
    await screen.findByText('Səhifə 1 / 3');
    fireEvent.click(button('Son'));
    await screen.findByText('Səhifə 3 / 3');
    // Page 3 at 50 a page starts at 2 * 50 + 1 = 101. Its end would be 150 but is cut to the total
    // of 120.
    expect(screen.getByTestId('sync-range').textContent).toBe('120 qeyddən 101 - 120 arası göstərilir');
    fireEvent.change(screen.getByTestId('sync-page-size'), { target: { value: '10' } });
    // Size and page change in one handler, so the request that follows carries both: page 1 with
    // the new size.
    await waitFor(() => expect(calls.at(-1)).toEqual({ page: 1, limit: 10, status: 'all' }));
    expect(calls[0]).toEqual({ page: 1, limit: 50, status: 'all' });
    expect(calls).toContainEqual({ page: 3, limit: 50, status: 'all' });
  });

  // The first attempt goes out without a PIN. The refusal opens the PIN dialog, and the same
  // request is then repeated with the PIN as an added argument.
  it.each([
    ['Sinxronizasiya olunub', 'markOperationAsSynced', 'Əməliyyatın statusu Sinxronizasiya olunub olaraq dəyişdirildi'],
    ['Gözləmədə', 'markOperationAsPending', 'Əməliyyatın statusu Gözləmədə olaraq dəyişdirildi'],
  ] as const)('asks for the administrator PIN in the void dialog when the core refuses the row button %s, and sends %s again with the PIN', async (caption, request, notice) => {
    useSettingsStore.setState({ settings: { requireAdminPinForVoid: '1' } });
    const bridge = setUp({
      fetchOperations: pageOf([entry({ id: 9 })]),
      verifyPinForPermission: { id: 1, name: 'Admin' } as never,
      // The request name comes from the table row. The answer refuses with PERMISSION_DENIED until
      // a second argument arrives, which stands for the core's own check.
      [request]: (_id: unknown, adminPin?: unknown) => {
        if (!adminPin) throw coreError(request, 'Bu əməliyyat üçün administratorun PIN kodu lazımdır', 'PERMISSION_DENIED');
      },
    } as Answers);
    const row = await screen.findByTestId('sync-row');
    fireEvent.click(screen.getByTestId('sync-actions-switch'));
    fireEvent.click(within(row).getByRole('button', { name: caption, hidden: false }));
    await screen.findByTestId('admin-pin-modal');
    // Four digits are pressed and no confirming button, so the dialog has to go on by itself after
    // the last one.
    for (const digit of '1234') fireEvent.click(screen.getByTestId(`pin-key-${digit}`));
    expect(await screen.findByText(notice)).toBeTruthy();
    // The first call must hold the id alone: an undefined PIN passed along would make the list
    // longer and fail here.
    expect(bridge.sent(request)).toEqual([[9], [9, '1234']]);
    // Takes back the setting this case made.
    useSettingsStore.setState({ settings: {} });
  });

  // No PIN is asked here, since the core accepts the first call. One request with the id alone is
  // expected, then a reload.
  it.each([
    ['Sinxronizasiya olunub', 'markOperationAsSynced', 'Əməliyyatın statusu Sinxronizasiya olunub olaraq dəyişdirildi'],
    ['Gözləmədə', 'markOperationAsPending', 'Əməliyyatın statusu Gözləmədə olaraq dəyişdirildi'],
  ] as const)('row button %s sends %s with the id and reloads', async (caption, request, notice) => {
    let loads = 0;
    const bridge = setUp({
      fetchOperations: () => {
        loads += 1;
        return pageOf([entry({ id: 9 })]);
      },
      [request]: () => undefined,
    } as Answers);
    const row = await screen.findByTestId('sync-row');
    // The row buttons exist only while this switch is on.
    fireEvent.click(screen.getByTestId('sync-actions-switch'));
    fireEvent.click(within(row).getByRole('button', { name: caption, hidden: false }));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(bridge.sent(request)).toEqual([[9]]);
    // One load from mounting and one after the repair.
    await waitFor(() => expect(loads).toBe(2));
  });

  // Runs through both ways out of the question in one case, since a cancel must also leave the row
  // ready for a second try.
  it('asks before deleting an entry: a cancel sends nothing, a confirmation deletes it and reloads', async () => {
    let loads = 0;
    const bridge = setUp({
      fetchOperations: () => {
        loads += 1;
        return pageOf([entry({ id: 9 })]);
      },
      deleteOperation: () => undefined,
    } as Answers);
    const row = await screen.findByTestId('sync-row');
    fireEvent.click(screen.getByTestId('sync-actions-switch'));
    fireEvent.click(within(row).getByRole('button', { name: 'Sil' }));
    const asked = await screen.findByRole('dialog');
    // Read now, because the dialog is gone by the time of the final check.
    const question = asked.textContent;
    fireEvent.click(within(asked).getByRole('button', { name: 'Ləğv et' }));
    // Waits for the first dialog to leave, so the search for the second cannot find the one that
    // is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Counted between the two attempts; at the end the confirmed delete would hide whether the
    // cancel had sent something.
    const afterCancel = bridge.sent('deleteOperation').length;
    fireEvent.click(within(row).getByRole('button', { name: 'Sil' }));
    // The row's button and the dialog's have the same caption, so the search is limited to the
    // dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('Sinxronizasiya əməliyyatı silindi')).toBeTruthy();
    await waitFor(() => expect(loads).toBe(2));
    expect({ question, afterCancel, sent: bridge.sent('deleteOperation') }).toEqual({
      question: expect.stringContaining('buluda heç vaxt göndərilməyəcək'),
      afterCancel: 0,
      sent: [[9]],
    });
  });

  // A technical error stays out of the notice: the user sees the general failure text, not the
  // message from the database.
  it('a failed row action shows its failure text and does not reload', async () => {
    let loads = 0;
    setUp({
      fetchOperations: () => {
        loads += 1;
        return pageOf([entry()]);
      },
      deleteOperation: () => Promise.reject(coreError('deleteOperation', 'db locked')),
    });
    const row = await screen.findByTestId('sync-row');
    fireEvent.click(screen.getByTestId('sync-actions-switch'));
    fireEvent.click(within(row).getByRole('button', { name: 'Sil' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText('Sinxronizasiya əməliyyatı silinmədi')).toBeTruthy();
    expect(screen.queryByText('db locked')).toBeNull();
    // Only the load from mounting. The failure path returns before the reload.
    expect(loads).toBe(1);
  });

  // The counterpart of the case above: with the code PERMISSION_DENIED the message is meant for
  // the user and is shown next to the failure text.
  it('a refused row action says the core\'s reason under its failure text', async () => {
    const said = 'Bu əməliyyat üçün icazəniz yoxdur';
    setUp({ fetchOperations: pageOf([entry()]), deleteOperation: () => Promise.reject(coreError('deleteOperation', said, 'PERMISSION_DENIED')) });
    const row = await screen.findByTestId('sync-row');
    fireEvent.click(screen.getByTestId('sync-actions-switch'));
    fireEvent.click(within(row).getByRole('button', { name: 'Sil' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sil' }));
    expect(await screen.findByText(said)).toBeTruthy();
    expect(screen.getByText('Sinxronizasiya əməliyyatı silinmədi')).toBeTruthy();
  });

  // Any valid JSON is accepted, including a bare number or string. Parsing and writing it out
  // again drops the spaces and line breaks, so what is sent does not depend on how it was typed.
  it.each([
    ['[1, 2]', '[1,2]'],
    ['{\n  "a": { "b": null }\n}', '{"a":{"b":null}}'],
    ['7', '7'],
    ['"x"', '"x"'],
  ])('saves edited payload %j in compact form %j', async (typed, stored) => {
    const bridge = setUp({ fetchOperations: pageOf([entry({ id: 3 })]), updateOperationPayload: () => undefined });
    const row = await screen.findByTestId('sync-row');
    fireEvent.click(within(row).getByRole('button', { name: '{"a":1}' }));
    const box = (await screen.findByTestId('sync-payload-editor')) as HTMLTextAreaElement;
    // The stored compact text is opened indented by two spaces.
    expect(box.value).toBe('{\n  "a": 1\n}');
    fireEvent.change(box, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    expect(await screen.findByText('Məzmun uğurla yeniləndi')).toBeTruthy();
    // One request with the entry's id and the compact text. No PIN field is present, because none
    // was asked for.
    expect(bridge.sent('updateOperationPayload')).toEqual([[{ id: 3, payload: stored }]]);
  });

  // Text that does not parse is stopped in the tab before any request.
  it.each(['', 'not json {'])('refuses payload %j without sending and keeps the editor open', async (typed) => {
    const bridge = setUp({ fetchOperations: pageOf([entry({ payload: 'not json {' })]) });
    const row = await screen.findByTestId('sync-row');
    fireEvent.click(within(row).getByRole('button', { name: 'not json {' }));
    const box = (await screen.findByTestId('sync-payload-editor')) as HTMLTextAreaElement;
    // A stored payload that is not JSON cannot be indented, so it is opened as it stands and can
    // still be repaired by hand.
    expect(box.value).toBe('not json {');
    fireEvent.change(box, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Yadda saxla' }));
    expect(await screen.findByText('Məzmun JSON formatında deyil!')).toBeTruthy();
    expect(bridge.sent('updateOperationPayload')).toEqual([]);
    // The typed text is still there after the refusal, so the user can correct it instead of
    // starting over.
    expect((screen.getByTestId('sync-payload-editor') as HTMLTextAreaElement).value).toBe(typed);
  });
});
