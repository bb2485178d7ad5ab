/*
 * Tests the audit tab against a fake bridge that answers core requests and records what was sent.
 * Each test scripts the answers, draws the tab through setUp, then checks the recorded requests or
 * the drawn rows and dialogs. The expected texts are Azerbaijani, so that language is started once
 * before all tests, and the UI is reset after each.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { AuditSettings, requestFilters } from './AuditSettings';

/**
 * One log entry with defaults; a test passes only the fields it cares about. The changes are a
 * JSON string, not an object.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 1,
  userId: 2,
  username: 'Aygün Əliyeva',
  action: 1,
  entity: 'orders',
  entityId: 123,
  changes: '{"total":12.5}',
  createdAt: '2026-12-30 10:00:00',
  ...over,
});

function setUp(answers: Answers) {
  // The test's answers are spread last, so they replace the default empty log.
  const bridge = fakeBridge({ getLogs: [], ...answers } as Answers);
  renderUi(<AuditSettings />);
  return bridge;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => resetUi());

describe('the audit tab', () => {
  // Empty filters are dropped. The action "4" becomes the number 4, while the id stays text, so
  // "12x" passes through, and the blank in " a" is kept.
  it.each([
    [{ entity: '', action: '', username: '', dateFrom: '', dateTo: '', entityId: '' }, {}],
    [{ entity: 'orders', action: '4', username: ' a', dateFrom: '2026-12-01 10:00:00', dateTo: '', entityId: '12x' }, { entity: 'orders', action: 4, username: ' a', dateFrom: '2026-12-01 10:00:00', entityId: '12x' }],
  ])('sends only the filters that are set: %j', (filters, sent) => {
    expect(requestFilters(filters)).toEqual(sent);
  });

  it('lists entries with labels and tags, unknown entities and actions by name and gray tag', async () => {
    setUp({ getLogs: [entry(), entry({ id: 2, entity: 'order_items', action: 7, entityId: 9 }), entry({ id: 3, entity: 'widgets' })] as never });
    const rows = await screen.findAllByTestId('audit-row');
    // Reads the first five cells only: time, user, record id, entity and action.
    const cells = (row: HTMLElement) => within(row).getAllByRole('cell').slice(0, 5).map((c) => c.textContent);
    expect(cells(rows[0])).toEqual(['30.12.2026 10:00:00', 'Aygün Əliyeva', '123', 'Sifarişlər', 'Yaradıldı']);
    expect(cells(rows[1]).slice(3)).toEqual(['Məhsullar', 'Naməlum']);
    expect(cells(rows[2])[3]).toBe('widgets');
  });

  it('reloads on every filter change, every keystroke, and on clear even when nothing is set', async () => {
    const bridge = setUp({});
    // Waits for the load made on opening, so the later checks see requests caused by the filters.
    await waitFor(() => expect(bridge.sent('getLogs')).toHaveLength(1));
    fireEvent.change(screen.getByTestId('audit-filter-action'), { target: { value: '4' } });
    await waitFor(() => expect(bridge.sent('getLogs').at(-1)).toEqual([{ action: 4 }]));
    fireEvent.change(screen.getByTestId('audit-filter-action'), { target: { value: '' } });
    for (const text of ['A', 'Ay', 'Ayg']) fireEvent.change(screen.getByTestId('audit-filter-user'), { target: { value: text } });
    // The action set back to empty is gone from the request, leaving only the user name.
    await waitFor(() => expect(bridge.sent('getLogs').at(-1)).toEqual([{ username: 'Ayg' }]));
    fireEvent.click(screen.getByRole('button', { name: 'Təmizlə' }));
    await waitFor(() => expect(bridge.sent('getLogs').at(-1)).toEqual([{}]));
    // The request after this clear equals the one before it, so only a higher count can prove a
    // reload.
    const before = bridge.sent('getLogs').length;
    // A click on a disabled button does nothing, so the test waits until it is enabled again.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Təmizlə' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Təmizlə' }));
    await waitFor(() => expect(bridge.sent('getLogs').length).toBe(before + 1));
  });

  it('a failed load keeps the earlier entries and tells so', async () => {
    let fail = false;
    // A function, so the flag is read at each request: the first load succeeds and the one after
    // the id filter changes fails.
    setUp({ getLogs: () => (fail ? Promise.reject(coreError('getLogs', 'SQLITE_BUSY')) : ([entry()] as never)) });
    await screen.findByTestId('audit-row');
    fail = true;
    fireEvent.change(screen.getByTestId('audit-filter-id'), { target: { value: '1' } });
    expect(await screen.findByText('Audit loglarını yükləmədə xəta baş verdi')).toBeTruthy();
    expect(screen.getAllByTestId('audit-row')).toHaveLength(1);
  });

  // "null" is valid JSON but holds no changes to list, so it is expected to show the same format
  // error as broken text.
  it.each([
    ['{"total":12.5}', 'Cəmi:'],
    ['not json', 'Yanlış dəyişiklik formatı'],
    ['null', 'Yanlış dəyişiklik formatı'],
  ])('opens changes %j in a dialog titled by entity and id', async (changes, body) => {
    setUp({ getLogs: [entry({ changes })] as never });
    fireEvent.click(await screen.findByRole('button', { name: 'Bax' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Dəyişikliklər - Sifarişlər #123');
    expect(dialog.textContent).toContain(body);
  });
});
