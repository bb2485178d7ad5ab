// A user kept from reports and shifts ("hide-reports-and-shifts") is refused the same figures
// through the till's other requests: the sales history, the returns, the payments and the
// shifts' figures, while the open orders and the open shift that the till works on stay.
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { paymentHistoryRequests } from '../../../src/main/ipc/paymentHistoryIPC';
import { printRequests } from '../../../src/main/ipc/printIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { reportRequests } from '../../../src/main/ipc/reportIPC';
import { returnRequests } from '../../../src/main/ipc/returnIPC';
import { shiftRequests } from '../../../src/main/ipc/shiftIPC';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';

const HIDDEN = [{ key: 'hide-reports-and-shifts', allow: 1 }];
/**
 * Goes through the request registry as a call from the main window, so what is tested is the
 * request's own refusal and not a function called directly.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Prefers the error's code to its message, so a refusal is recognised whatever its wording.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error & { code?: string }) => e.code ?? e.message);

beforeAll(async () => {
  // The shorthand object makes each variable's name the area it is registered under. Registration
  // has to come before the first ask, since invoke finds a request by name.
  for (const [area, module] of Object.entries({ orderRequests, paymentHistoryRequests, printRequests, reportRequests, returnRequests, shiftRequests })) registerRequests(area, module);
  await f.openEmptyDatabase('hidden-figures');
  await startOperationLog();
});
afterAll(async () => {
  // The log is stopped while its database is still open.
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The till is reset before the rows go in. Shift 800 and order 62 are closed and stand for
  // history, while order 61 is still open. Shift 900 in the expectations comes from the shared
  // factories.
  await f.freshTill();
  await f.shift({ id: 800, open_date: '2026-03-01 09:00:00', close_date: '2026-03-01 22:00:00', close_cash_balance: 450 });
  await f.order({ id: 61, status: 1, total: 12 });
  await f.order({ id: 62, status: 2, total: 30, closed_at: '2026-03-02 12:00:00' });
});

/**
 * Both tests run this same set, so each refusal has a counterpart showing that the request does
 * answer someone. Orders are asked for once as closed ones and once without a status, because
 * leaving the status out must not be a way round the refusal.
 */
const figures = async () => ({
  salesHistory: await outcome(ask('getOrders', { status: 2 })),
  salesDefault: await outcome(ask('getOrders', {})),
  salesTotals: await outcome(ask('getOrderTotals', {})),
  returns: await outcome(ask('getReturns', {})),
  returnTotals: await outcome(ask('getReturnTotals', {})),
  payments: await outcome(ask('getPage', {})),
  shiftInfo: await outcome(ask('getShiftInfoById', 800)),
  shiftRecord: await outcome(ask('getShiftById', 800)),
  transfers: await outcome(ask('getMoneyTransfers')),
  shiftReport: await outcome(ask('printShiftReport', 800)),
  report: await outcome(ask('generateReport', { type: 'sales' })),
});

describe('the figures behind the reports', () => {
  it('are refused to a user kept from reports and shifts, wherever the till asks for them', async () => {
    // The permission works in reverse: allow 1 on this key takes the figures away.
    f.signIn(HIDDEN);
    const refused = await figures();
    const openOrders = ((await ask('getOrders', { status: 1 })) as { id: number }[]).map((o) => o.id);
    // The list of shifts is not refused but narrowed: closed shift 800 drops out and 900 stays.
    const shifts = ((await ask('getAllShifts', {})) as { id: number }[]).map((s) => s.id);
    expect({ refused, openOrders, shifts }).toEqual({
      refused: Object.fromEntries(Object.keys(refused).map((key) => [key, 'PERMISSION_DENIED'])),
      openOrders: [61],
      shifts: [900],
    });
  });

  it('answer every other user as before', async () => {
    f.signIn([]);
    const answered = await figures();
    // sort() without a comparer orders as text, which suits ids of equal length.
    const shifts = ((await ask('getAllShifts', {})) as { id: number }[]).map((s) => s.id).sort();
    // the shift report and the report ask for a printer and a report the fixture has none of
    const { shiftReport: _printed, report: _report, ...read } = answered;
    expect({ read, shifts }).toEqual({ read: Object.fromEntries(Object.keys(read).map((key) => [key, 'answered'])), shifts: [800, 900] });
  });
});
