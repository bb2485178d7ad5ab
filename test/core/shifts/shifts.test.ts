/*
 * Tests the life of a shift: which one counts as open, how it is opened, closed and listed, and
 * how the shift requests keep the fiscal register in step with it. Some tests call shiftService
 * directly, which leaves the register alone, and others go through ask, whose requests check the
 * local shift, then the register, and only then write. Both routes share one database and one
 * operation log for the whole file, so rows are emptied before each test and log lines are read
 * from a remembered position. Refusals are compared by their exact message.
 */
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { shiftRequests } from '../../../src/main/ipc/shiftIPC';
import { configService } from '../../../src/main/services/config';
import { fiscalService } from '../../../src/main/services/fiscal';
import { setSignedInUser } from '../../../src/main/services/identity';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { shiftService } from '../../../src/main/services/shifts';
import { logger } from '../../../src/main/utils/logger';
import { acceptQueueWrites, failQueueWrites, startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { userDataDir } from '../userData';
import { emptyTill, fails, operations, steps } from './till';

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
const simulator = (fields: Record<string, string> = {}) => ({ enabled: true, integration: 'simulator', config: fields });
/**
 * Reads the simulated register's own state and not an answer of fiscalService, so it shows what
 * the device was really left with.
 */
const deviceShiftOpen = () => SimulatedRegister.readState().shiftOpen;
/**
 * Sorted by opening date, with the id to settle ties, so that tests may pick rows by position.
 */
const shifts = () => tm.getRows<Record<string, unknown>>('SELECT id, terminal_id, open_cash_balance, open_description, close_date, close_user_id, close_cash_balance, close_description FROM shifts ORDER BY open_date, id');

beforeAll(async () => {
  registerRequests('shifts', shiftRequests);
  await f.openEmptyDatabase('shifts');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  // Undoes failQueueWrites, which would otherwise keep the queue failing in the tests after the
  // one that uses it.
  await acceptQueueWrites();
  await emptyTill();
});
afterEach(() => {
  // Runs after each test because many of them replace methods of the shared fiscalService, such as
  // isEnabled and getStatus; a mock left in place would steer the next test.
  vi.restoreAllMocks();
  fiscalService.reset();
});

describe('which shift is open', () => {
  it('is the terminal’s shift without a close date, whatever later opening date a closed one carries; a terminal without shifts is closed', async () => {
    // Asks the same question in four ways. getOpenShiftId rejects when no shift is open, so its
    // message is caught, while getOpenShift simply yields nothing. The attempt to open is expected
    // to be refused and so adds no row.
    const state = async () => ({
      status: await shiftService.getLastShiftStatus(),
      open: (await shiftService.getOpenShift())?.id ?? null,
      id: await shiftService.getOpenShiftId().catch((e: Error) => e.message),
      opening: await fails(shiftService.openShift({})),
    });
    // Taken while the table is still empty, the case of a terminal that never had a shift.
    const none = await shiftService.getOpenShiftId().catch((e: Error) => e.message);
    await f.shift({ id: 1, open_date: '2026-03-01 09:00:00' });
    // a pulled copy of a shift opened later and closed: the open shift 1 stays the open one
    await f.shift({ id: 2, open_date: '2026-03-02 09:00:00', close_date: '2026-03-02 21:00:00' });
    const pulledLaterClosed = await state();
    // Shifts 1, 3 and 4 are now open together. The one opened last is taken, so both lookups must
    // agree on 4.
    await f.shift({ id: 3, open_date: '2026-03-03 09:00:00' });
    await f.shift({ id: 4, open_date: '2026-03-04 09:00:00' });
    expect({ none, pulledLaterClosed, twoOpen: [await shiftService.getOpenShiftId(), (await shiftService.getOpenShift())?.id] }).toEqual({
      none: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      pulledLaterClosed: { status: 'open', open: 1, id: 1, opening: 'Növbəni açmaq uğursuz oldu. Açıq növbə var' },
      twoOpen: [4, 4],
    });
  });

  it('lets a user whose reads span every terminal see another terminal’s newer shift, while money and openings stay on this terminal', async () => {
    await f.shift({ id: 1, open_date: '2026-03-02 09:00:00', close_date: '2026-03-02 21:00:00' });
    await f.shift({ id: 2, terminal_id: 2, open_date: '2026-03-03 09:00:00' });
    // With this permission denied the user is not held to the own terminal, and reads cover all
    // terminals.
    f.signIn([{ key: 'own-terminal-operations', allow: false } as never]);
    const read = { status: await shiftService.getLastShiftStatus(), open: (await shiftService.getOpenShift())?.id };
    // Payments are booked on the shift this returns, so it must not pick up shift 2 of the other
    // terminal, even though the two reads above do.
    const write = await fails(shiftService.getOpenShiftId());
    // Succeeds although shift 2 is open, since only an open shift on the same terminal stands in
    // the way.
    const opened = await shiftService.openShift({ openDescription: 'səhər' });
    expect({ read, write, ownOpen: await shiftService.getOpenShiftId() }).toEqual({
      read: { status: 'open', open: 2 },
      write: 'Açıq növbə yoxdur. Əməliyyat etmək üçün növbəni açın.',
      ownOpen: Number(opened),
    });
  });
});

describe('opening and closing a shift', () => {
  it('opens with the drawer balance, refuses a second opening and queues the shift once', async () => {
    // An overdrawn balance with a third decimal: the opening takes it over as it is, neither
    // raised to zero nor rounded to cents.
    await tm.executeQuery('UPDATE wallets SET balance = -12.345 WHERE id = 10');
    const id = await shiftService.openShift({});
    const second = await fails(shiftService.openShift({ openDescription: 'yenə' }));
    // Read after the refused second opening, so a single entry also shows that the refusal queued
    // nothing.
    const queued = await operations('shifts');
    // The payload's keys are compared as a list, so their order counts too. It carries the users'
    // names beside their ids, and the closing name is null while the shift is open.
    const record = JSON.parse(queued[0].payload) as Record<string, unknown>;
    expect({
      id: typeof id,
      second,
      rows: await shifts(),
      queued: queued.map((o) => [String(o.primary_id), o.type]),
      keys: Object.keys(record),
      names: [record.openUserName, record.closeUserName],
    }).toEqual({
      id: 'string',
      second: 'Növbəni açmaq uğursuz oldu. Açıq növbə var',
      rows: [{ id: Number(id), terminal_id: 1, open_cash_balance: -12.345, open_description: '', close_date: null, close_user_id: null, close_cash_balance: null, close_description: null }],
      queued: [[id, 'CREATE']],
      keys: ['id', 'branchId', 'terminalId', 'openDate', 'openUserId', 'openCashBalance', 'openDescription', 'openUserName', 'closeDate', 'closeUserId', 'closeCashBalance', 'closeDescription', 'closeUserName'],
      names: ['Aysel', null],
    });
  });

  it('lets only one of two openings that arrive together pass', async () => {
    // Two openings go to the service and one through the request, all started before any has
    // finished. Which of them wins is left open; what matters is one success, one row and one
    // queue entry.
    const outcomes = await Promise.all([fails(shiftService.openShift({})), fails(shiftService.openShift({})), fails(ask('openShiftWithFiscal', {}))]);
    expect({ passed: outcomes.filter((o) => o === 'ok').length, refused: outcomes.filter((o) => o === 'Növbəni açmaq uğursuz oldu. Açıq növbə var').length, rows: (await shifts()).length, queued: (await operations('shifts')).length })
      .toEqual({ passed: 1, refused: 2, rows: 1, queued: 1 });
  });

  it('leaves no shift behind when its queue entry cannot be written', async () => {
    // The shift row and its queue entry belong together: when the entry cannot be written, the row
    // must be gone too, or the till would hold a shift the cloud never hears of.
    await failQueueWrites('queue is full');
    expect({ open: await fails(shiftService.openShift({})), rows: await shifts() }).toEqual({ open: 'queue is full', rows: [] });
  });

  it('expects and stores the closing cash in cents when the drawer’s sum carries the noise of binary fractions', async () => {
    const id = await shiftService.openShift({});
    // what 0.1 + 0.2 + 0.7 + 88.3 adds up to in binary
    await tm.executeQuery('UPDATE wallets SET balance = 89.30000000000001 WHERE id = 10');
    // All three figures must be 89.3: the expected cash shown before the close, the answer to the
    // close and the stored value. The opening cash, by contrast, is kept unrounded.
    const expected = (await shiftService.getShiftInfoById(id))?.expectedCashBalance;
    const closed = await shiftService.closeShift({ id, closeDescription: '' });
    expect({ expected, answered: closed.closeCashBalance, stored: (await shifts())[0]?.close_cash_balance }).toEqual({ expected: 89.3, answered: 89.3, stored: 89.3 });
  });

  it('closes with the live drawer balance whatever the dialog sends, and a second close keeps the date and the cash', async () => {
    const id = await shiftService.openShift({});
    await tm.executeQuery('UPDATE wallets SET balance = 130 WHERE id = 10');
    // The cast lets fields through that the type does not allow. The 999 must have no effect: the
    // closing cash is the drawer's 130.
    const closed = await shiftService.closeShift({ id, closeDescription: 'axşam', closeCashBalance: 999, reset: true } as never);
    const first = (await shifts())[0];
    // The drawer and the user both change before the second close, so a value taken afresh would
    // show. The cash must stay 130 and not become 10, while the closing user goes from 7 to 8 and
    // the note is replaced.
    await tm.executeQuery('UPDATE wallets SET balance = 10 WHERE id = 10');
    f.signIn([], 8);
    // Closing a closed shift is how its note is corrected. It is queued as a further UPDATE, so
    // the correction is sent as well.
    const again = await shiftService.closeShift({ id, closeDescription: 'düzəliş' });
    const second = (await shifts())[0];
    expect({
      closed,
      again,
      kept: [second.close_date === first.close_date, second.close_cash_balance],
      replaced: [first.close_user_id, second.close_user_id, second.close_description],
      queued: (await operations('shifts')).map((o) => o.type),
      unknown: await fails(shiftService.closeShift({ id: 12345, closeDescription: '' })),
    }).toEqual({
      closed: { id, closeCashBalance: 130, closeDescription: 'axşam' },
      again: { id, closeCashBalance: 130, closeDescription: 'düzəliş' },
      kept: [true, 130],
      replaced: [7, 8, 'düzəliş'],
      queued: ['CREATE', 'UPDATE', 'UPDATE'],
      unknown: 'Növbə tapılmadı',
    });
  });
});

describe('closing another terminal’s shift', () => {
  it('records what that shift’s own drawer took, not this terminal’s drawer', async () => {
    // Gives terminal 2 a drawer of its own, wallet 20. Its balance of 0 plays no part in the
    // result, which is built from the shift's movements.
    await f.insert('wallets', { id: 20, name: 'Kassa 2', type: 1, currency_id: 3, balance: 0 });
    await f.insert('terminals', { id: 2, branch_id: 1, wallet_id: 20, stock_id: 3, name: 'Kassa 2', pin: 'x' });
    await f.shift({ id: 2, terminal_id: 2, open_cash_balance: 500 });
    const pay = (id: number, wallet: number, amount: number) =>
      f.insert('payments', { id, branch_id: 1, terminal_id: 2, user_id: 7, shift_id: 2, wallet_id: wallet, currency_id: 3, document_id: 1, document_type: 'order', amount });
    await pay(1, 20, 52.5);
    await pay(2, 20, -2.5);
    // Paid into wallet 11 and so not part of the drawer's cash, though it belongs to the same
    // shift.
    await pay(3, 11, 30);
    await f.insert('money_transfers', { id: 1, terminal_id: 2, branch_id: 1, user_id: 7, shift_id: 2, currency_id: 3, source_wallet_id: 20, destination_wallet_id: 12, amount: 10 });
    // Lets the user reach a shift of another terminal, which the close below needs.
    f.signIn([{ key: 'own-terminal-operations', allow: false } as never]);
    // Starts from the shift's opening cash and adds what moved through wallet 20: 500 + 52.5 - 2.5
    // - 10 = 540.
    const closed = await shiftService.closeShift({ id: 2, closeDescription: 'uzaqdan' });
    // this terminal's drawer holds its pulled 100 all the while
    expect({ closed: closed.closeCashBalance, stored: (await shifts()).find((s) => s.id === 2)?.close_cash_balance }).toEqual({ closed: 540, stored: 540 });
  });
});

describe('the shift list', () => {
  it('pages, filters by user, date and state, and stays within the terminal', async () => {
    for (let day = 1; day <= 60; day++) {
      // Gives each shift its own minute, rising with its id: day 1 is 08:01, day 59 is 08:59 and
      // day 60 rolls over to 09:00. The newest-first order is therefore simply the ids counted
      // down.
      const date = `2026-01-01 ${String(Math.floor(day / 60) + 8).padStart(2, '0')}:${String(day % 60).padStart(2, '0')}:00`;
      // Only shift 60 stays open. User 9 opened shift 5 and closed shift 6, so the user filter has
      // to look at both columns to find the two.
      await f.shift({ id: day, open_date: date, close_date: day === 60 ? null : date, open_user_id: day === 5 ? 9 : 7, close_user_id: day === 6 ? 9 : 7 });
    }
    // Newer than all the others, so it would head each unfiltered page if the list did not keep to
    // its own terminal.
    await f.shift({ id: 61, terminal_id: 2, open_date: '2026-02-01 09:00:00' });
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    // The limit defaults to 50 and is raised to at least 1, so 0 yields one row. A negative offset
    // counts as 0 and gives the first page, 60 and 59, while an offset of 2 goes on with 58 and
    // 57.
    const lengths = {
      none: (await shiftService.getAllShifts()).length,
      zero: (await shiftService.getAllShifts({ limit: 0 })).length,
      huge: (await shiftService.getAllShifts({ limit: 9999 })).length,
      negativeOffset: ids(await shiftService.getAllShifts({ limit: 2, offset: -4 })),
      page: ids(await shiftService.getAllShifts({ limit: 2, offset: 2 })),
    };
    // Both ends of the date range belong to it, so 08:10 to 08:12 finds three shifts. A status
    // other than open, even an unknown one, lists the closed shifts, and zero ids or an empty date
    // filter nothing. The rows of the list leave out the two notes, which keeps them short.
    const filters = {
      user: ids(await shiftService.getAllShifts({ userId: 9 })),
      byUser: ids(await shiftService.getShiftsByUser(9)),
      open: ids(await shiftService.getAllShifts({ status: 'open' })),
      closed: (await shiftService.getAllShifts({ status: 'closed', limit: 100 })).length,
      other: (await shiftService.getAllShifts({ status: 'anything', limit: 100 })).length,
      dates: ids(await shiftService.getAllShifts({ dateFrom: '2026-01-01 08:10:00', dateTo: '2026-01-01 08:12:00' })),
      zeroIgnored: (await shiftService.getAllShifts({ branchId: 0, userId: 0, dateFrom: '', limit: 100 })).length,
      otherTerminal: await shiftService.getShiftById(61),
      row: Object.keys((await shiftService.getAllShifts({ limit: 1 }))[0]),
    };
    expect({ lengths, filters }).toEqual({
      lengths: { none: 50, zero: 1, huge: 60, negativeOffset: [60, 59], page: [58, 57] },
      filters: {
        user: [6, 5],
        byUser: [6, 5],
        open: [60],
        closed: 59,
        other: 59,
        dates: [12, 11, 10],
        zeroIgnored: 60,
        otherTerminal: undefined,
        row: ['id', 'openDate', 'openUserId', 'openCashBalance', 'openUserName', 'closeDate', 'closeUserId', 'closeUserName', 'closeCashBalance'],
      },
    });
  });
});

describe('the shift requests with the fiscal register', () => {
  it('open and close the register’s shift with the local one, and skip it when it is already in that state', async () => {
    fiscalService.updateConfig(simulator());
    // The operation log runs through the whole file, so the lines written before this test are
    // counted here and cut off below.
    const before = steps().length;
    const id = await ask('openShiftWithFiscal', { openDescription: 'səhər' });
    const afterOpen = deviceShiftOpen();
    // The 1 sent as closing cash is ignored, as in the service; the answer holds the drawer's 100.
    const closed = await ask('closeShiftWithFiscal', { id, closeDescription: 'axşam', closeCashBalance: 1 });
    const afterClose = deviceShiftOpen();
    // the register's shift is opened elsewhere; the local opening leaves it as it is
    fiscalService.updateConfig(simulator());
    // Called on the service directly, so the register has an open shift while the terminal has
    // none.
    await fiscalService.openShift({ openUserName: 'Aysel' });
    // The local shift must still be opened. The register's part is left out, and the logged line
    // proves that it was skipped and not merely repeated without effect.
    const second = await ask('openShiftWithFiscal', {});
    const written = steps().slice(before);
    expect({
      afterOpen,
      afterClose,
      closed,
      second: typeof second,
      stillOpen: deviceShiftOpen(),
      skipped: vi.mocked(logger.info).mock.calls.some(([line]) => line === 'Skipping fiscal shift open: fiscal shift is already open.'),
      steps: ['Növbə açıldı', 'Növbə bağlandı'].map((s) => written.includes(s)),
    }).toEqual({
      afterOpen: true,
      afterClose: false,
      closed: { id, closeCashBalance: 100, closeDescription: 'axşam' },
      second: 'string',
      stillOpen: true,
      skipped: true,
      steps: [true, true],
    });
  });

  it('close the register’s shift only with this terminal’s open shift, not when a closed shift’s note changes or another terminal’s shift closes', async () => {
    fiscalService.updateConfig(simulator());
    const morning = await ask('openShiftWithFiscal', { openDescription: 'səhər' });
    await ask('closeShiftWithFiscal', { id: morning, closeDescription: 'günorta' });
    // Opens the register's shift again, so a close wrongly passed on by either of the two calls
    // below would be visible on the device.
    const evening = await ask('openShiftWithFiscal', { openDescription: 'axşam' });
    await f.shift({ id: 77, terminal_id: 2, open_date: '2026-03-01 09:00:00' });
    f.signIn([{ key: 'own-terminal-operations', allow: false } as never]);
    // Set only now, so the register calls made by the openings and the close above are not
    // counted.
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    // The morning shift is already closed, so only its note changes. The register's open shift
    // belongs to the evening and must not be closed along with it.
    const renoted = await ask('closeShiftWithFiscal', { id: morning, closeDescription: 'kassa düzəlişi' });
    // Shift 77 is open, but on terminal 2, whose close has nothing to do with the register of this
    // till.
    await ask('closeShiftWithFiscal', { id: 77, closeDescription: 'başqa kassa' });
    const notes = await tm.getRows('SELECT id, close_description, close_date IS NOT NULL AS closed FROM shifts ORDER BY open_date, id');
    // Asking the register for its status or info changes nothing on it, so those two operations
    // are filtered out; any other call would fail the test.
    expect({
      renoted: renoted.closeDescription,
      deviceCalls: calls.mock.calls.map(([operation]) => operation).filter((operation) => operation !== 'getStatus' && operation !== 'getInfo'),
      deviceOpen: deviceShiftOpen(),
      status: await shiftService.getLastShiftStatus(),
      notes,
    }).toEqual({
      renoted: 'kassa düzəlişi',
      deviceCalls: [],
      deviceOpen: true,
      status: 'open',
      notes: [
        { id: 77, close_description: 'başqa kassa', closed: 1 },
        { id: Number(morning), close_description: 'kassa düzəlişi', closed: 1 },
        { id: Number(evening), close_description: null, closed: 0 },
      ],
    });
  });

  it('refuse an opening on a terminal with an open shift before the register is asked anything', async () => {
    fiscalService.updateConfig(simulator());
    // Opened through the service, which leaves the register closed. If the request asked the
    // register first, it could open a shift there that the local refusal then leaves without a
    // partner.
    await shiftService.openShift({});
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    const before = steps().length;
    const refused = await fails(ask('openShiftWithFiscal', {}));
    const unknownClose = await fails(ask('closeShiftWithFiscal', { id: 4242 }));
    // Here even a status query would count as a call, so both refusals must come from the local
    // check alone. The failed opening still leaves its line in the operation log.
    expect({ refused, unknownClose, calls: calls.mock.calls.length, deviceOpen: deviceShiftOpen(), failedStep: steps().slice(before).includes('Növbə açılması uğursuz oldu') }).toEqual({
      refused: 'Növbəni açmaq uğursuz oldu. Açıq növbə var',
      unknownClose: 'Növbə tapılmadı',
      calls: 0,
      deviceOpen: false,
      failedStep: true,
    });
  });

  it('refuse an opening and a close with nobody signed in, before the register is asked anything', async () => {
    fiscalService.updateConfig(simulator());
    // Puts the error code in front of the message, because a caller can tell a missing sign-in by
    // its code and not only by the text.
    const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => `${e.code}: ${e.message}`);
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    setSignedInUser(null);
    const opening = await outcome(ask('openShiftWithFiscal', {}));
    // Captured at once, since the successful opening that follows changes all three values.
    const afterOpening = { device: deviceShiftOpen(), shifts: (await shifts()).length, calls: calls.mock.calls.length };
    f.signIn();
    // A proper opening in between, so that the close is refused for want of a user and not for
    // want of a shift.
    const id = await ask('openShiftWithFiscal', {});
    setSignedInUser(null);
    // Forgets the calls made by that opening, so the count below belongs to the refused close
    // alone.
    calls.mockClear();
    const closing = await outcome(ask('closeShiftWithFiscal', { id }));
    expect({ opening, afterOpening, closing, calls: calls.mock.calls.length, device: deviceShiftOpen(), closed: (await shifts()).map((row) => row.close_date) }).toEqual({
      opening: 'NOT_SIGNED_IN: İstifadəçi daxil olmayıb',
      afterOpening: { device: false, shifts: 0, calls: 0 },
      closing: 'NOT_SIGNED_IN: İstifadəçi daxil olmayıb',
      calls: 0,
      device: true,
      closed: [null],
    });
  });

  it('stop at a register that cannot be reached or refuses, leaving the local shift as it was', async () => {
    // No register is configured here; the mocks make fiscalService look enabled and give each
    // answer by hand, so failures the simulator may not offer can be played.
    vi.spyOn(fiscalService, 'isEnabled').mockReturnValue(true);
    const status = vi.spyOn(fiscalService, 'getStatus').mockResolvedValue({ connected: 'disconnected', error: 'Port is closed' });
    const unreachable = await fails(ask('openShiftWithFiscal', {}));
    // The same state without a reason, for which the request has to supply its own message.
    status.mockResolvedValue({ connected: 'disconnected' });
    const noReason = await fails(ask('openShiftWithFiscal', {}));
    // A reachable register whose shift is closed, so the request goes on to open it and meets the
    // refusal there.
    status.mockResolvedValue({ connected: 'closed' });
    vi.spyOn(fiscalService, 'openShift').mockResolvedValue({ success: false, message: 'Kağız bitib' });
    const refused = await fails(ask('openShiftWithFiscal', {}));
    // Three openings have failed by now, and none may have left a local shift behind.
    const rowsBefore = (await shifts()).length;
    const id = await shiftService.openShift({});
    // The register has to report an open shift, as the request would otherwise have nothing to
    // close there and never reach the refusal.
    status.mockResolvedValue({ connected: 'open' });
    // Refuses without a message, so the same fallback text as for an unreachable register is
    // expected, and the local shift keeps its empty close date.
    vi.spyOn(fiscalService, 'closeShift').mockResolvedValue({ success: false });
    const closeRefused = await fails(ask('closeShiftWithFiscal', { id }));
    expect({ unreachable, noReason, refused, rowsBefore, closeRefused, stillOpen: (await shifts())[0].close_date }).toEqual({
      unreachable: 'Port is closed',
      noReason: 'Fiskal cihaz bağlı deyil',
      refused: 'Kağız bitib',
      rowsBefore: 0,
      closeRefused: 'Fiskal cihaz bağlı deyil',
      stillOpen: null,
    });
  });

  // The reset before each test leaves no register enabled, so an opening and a close must work on
  // the local shift alone, without so much as a status query.
  it('never call the device when no register is enabled, and answer the reads with their fixed messages on failure', async () => {
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    const status = vi.spyOn(fiscalService, 'getStatus');
    const id = await ask('openShiftWithFiscal', {});
    await ask('closeShiftWithFiscal', { id });
    // Takes away the terminal the reads depend on, to make them fail. The cache has to be dropped
    // as well, or the services would go on with the terminal they read before.
    await tm.executeQuery('UPDATE configs SET terminal_id = NULL');
    configService.invalidateConfigCache();
    // Each read hides the actual cause behind a fixed message of its own, so the window gets a
    // text it can show whatever went wrong underneath.
    const reads = {
      list: await fails(ask('getAllShifts', {})),
      open: await fails(ask('getOpenShift', 'ignored')),
      byId: await fails(ask('getShiftById', id)),
      status: await fails(ask('getLastShiftStatus')),
      info: await fails(ask('getShiftInfoById', id)),
    };
    expect({ calls: calls.mock.calls.length + status.mock.calls.length, reads }).toEqual({
      calls: 0,
      reads: {
        list: 'Failed to fetch shifts. Please try again.',
        open: 'Failed to get open shift. Please try again.',
        byId: 'Failed to get shift by id. Please try again.',
        status: 'Failed to get shift status. Please try again.',
        info: 'Failed to get shift info. Please try again.',
      },
    });
  });
});
