/*
 * Sends requests through the registry as the main window and checks what they answer and leave
 * behind with nobody signed in, with a user signed in, and with a user whose reports and shifts
 * are hidden. The request groups are registered and the database opened once, while the till, the
 * cloud token and the simulated register are set up again before each test. Tests start with a
 * user signed in and change that through `setSignedInUser` or `f.signIn`. Refusals are compared by
 * error code, together with the device calls or the stored config, so a request that refuses too
 * late fails as well.
 */
import { userDataDir } from '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { dbManager } from '../../../src/main/db/databaseManager';
import { auditRequests } from '../../../src/main/ipc/auditIPC';
import { configRequests } from '../../../src/main/ipc/configIPC';
import { fiscalRequests } from '../../../src/main/ipc/fiscalIPC';
import { printRequests } from '../../../src/main/ipc/printIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { terminalRequests } from '../../../src/main/ipc/terminalIPC';
import { configService } from '../../../src/main/services/config';
import { fiscalService } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { setSignedInUser } from '../../../src/main/services/identity';
import * as f from '../orders/factories';

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turns a request's outcome into one comparable word: 'done' when it resolves, else the error's
 * code, or its message when it has none. The answer itself is dropped, so 'done' says only that
 * the request did not reject.
 */
const code = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => e.code ?? e.message);
const HIDDEN = [{ key: 'hide-reports-and-shifts', allow: 1 }] as never[];
const day = { dateFrom: '2026-12-30 00:00:00', dateTo: '2026-12-30 23:59:59' };
/**
 * The cache is dropped first, so that the values come from the database even after a test has
 * changed `configs` by plain SQL. It asks the service directly, not through a request, and so
 * works with nobody signed in.
 */
const row = async () => {
  configService.invalidateConfigCache();
  const { terminalId, walletId, stockId, token } = await configService.getConfigs();
  return { terminalId, walletId, stockId, token };
};

beforeAll(async () => {
  for (const [name, requests] of [['fiscal', fiscalRequests], ['config', configRequests], ['terminal', terminalRequests], ['audit', auditRequests], ['print', printRequests]] as const) {
    registerRequests(name, requests as never);
  }
  await f.openEmptyDatabase('lock-screen');
});
afterAll(async () => {
  fiscalService.reset();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The register's saved state and the service's own are both cleared, or a shift opened in one
  // test could carry over to the next. `force` lets the first run pass when there is no file yet.
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  await f.freshTill();
  // Gives the terminal a known token, so that a refused change of token can be seen to have left
  // it in place.
  await tm.executeQuery("UPDATE configs SET token = 'cloud-token' WHERE id = 1");
  await ask('fiscal:update-config', { enabled: true, integration: 'simulator', config: {} });
});
// The spies sit on the console and on the register's prototype, which all tests share; left in
// place, their recorded calls would be counted in the next test.
afterEach(() => vi.restoreAllMocks());

describe('the fiscal register with nobody signed in', () => {
  it('refuses the Z and X reports and the register shift\'s open and close before the device hears of them', async () => {
    // Spying on the prototype catches the calls of whichever register instance the service makes,
    // and the real method still runs.
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    setSignedInUser(null);
    const answers = {
      z: await code(ask('fiscal:z-report', day)),
      x: await code(ask('fiscal:x-report')),
      close: await code(ask('fiscal:close-shift', { closeUserName: 'Müdir' })),
      open: await code(ask('fiscal:open-shift', { openUserName: 'Müdir' })),
    };
    // The empty call list matters as much as the codes: a request that reached the device and was
    // refused afterwards would give the same four answers.
    expect({ answers, calls: calls.mock.calls.map(([operation]) => operation) }).toEqual({
      answers: { z: 'NOT_SIGNED_IN', x: 'NOT_SIGNED_IN', close: 'NOT_SIGNED_IN', open: 'NOT_SIGNED_IN' },
      calls: [],
    });
  });

  it('names the signed-in user as the register\'s cashier, never a name the caller sends', async () => {
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    await ask('fiscal:close-shift', { closeUserName: 'Müdir' });
    await ask('fiscal:open-shift', { openUserName: 'Müdir' });
    // Other operations the register may be sent along the way are left out; only the two that open
    // and close the shift are checked for their cashier.
    const cashiers = calls.mock.calls.filter(([operation]) => operation === 'closeShift' || operation === 'openShift').map(([operation, request]) => [operation, request.cashierName]);
    expect(cashiers).toEqual([
      ['closeShift', 'Aysel'],
      ['openShift', 'Aysel'],
    ]);
  });
});

describe('the terminal with nobody signed in', () => {
  it('is not moved onto another terminal, drawer or cloud token once the account has users', async () => {
    const before = await row();
    setSignedInUser(null);
    // Both ways to move the terminal are tried, the general config request and the terminal
    // choice, and the token on its own.
    const answers = {
      terminal: await code(ask('setConfigs', { terminalId: 2, walletId: 20 })),
      token: await code(ask('setConfigs', { token: 'garbage' })),
      selected: await code(ask('selectTerminal', { id: 2, name: 'Kassa 2', branchId: 1, walletId: 20, stockId: 3 })),
    };
    expect({ answers, after: await row() }).toEqual({ answers: { terminal: 'NOT_SIGNED_IN', token: 'NOT_SIGNED_IN', selected: 'NOT_SIGNED_IN' }, after: before });
  });

  it('is chosen at the first set-up before any user exists, and by a device that has none chosen yet', async () => {
    setSignedInUser(null);
    // With no users there is nobody who could sign in, so the choice of a terminal has to pass
    // without one.
    await tm.executeQuery('DELETE FROM users');
    await tm.executeQuery('UPDATE configs SET terminal_id = NULL, wallet_id = NULL WHERE id = 1');
    configService.invalidateConfigCache();
    const firstSetUp = await code(ask('selectTerminal', { id: 2, name: 'Kassa 2', branchId: 1, walletId: 20, stockId: 3 }));
    // Read now, because the terminal is cleared again below and the second choice overwrites it.
    const chosenFirst = (await row()).terminalId;
    // From here the account has a user but nobody is signed in. Only the missing terminal id now
    // lets the choice through; the wallet of the first choice is left as it was.
    await f.insert('users', { id: 7, name: 'Aysel', surname: 'Məmmədova', status: 1, pin: 'x' });
    await tm.executeQuery('UPDATE configs SET terminal_id = NULL WHERE id = 1');
    configService.invalidateConfigCache();
    const noneChosenYet = await code(ask('selectTerminal', { id: 3, name: 'Kassa 3', branchId: 1, walletId: 30, stockId: 3 }));
    f.signIn();
    // The same kind of request that is refused with NOT_SIGNED_IN in the test above, now passing
    // because a user is signed in.
    const signedIn = await code(ask('setConfigs', { token: 'renewed-token' }));
    const after = await row();
    expect({ firstSetUp, chosenFirst, noneChosenYet, signedIn, after: [after.terminalId, after.token] }).toEqual({
      firstSetUp: 'done',
      chosenFirst: 2,
      noneChosenYet: 'done',
      signedIn: 'done',
      after: [3, 'renewed-token'],
    });
  });
});

describe('a user kept from reports and shifts', () => {
  it('reads no takings through the register\'s reports, the audit viewer\'s close entries or a cash transfer\'s print', async () => {
    // One entry carries a cash figure and the other only a note, so the test can tell takings
    // being removed from all changes being blanked.
    await tm.executeQuery(
      `INSERT INTO audits (user_id, username, action, entity, entity_id, changes) VALUES
        (7, 'Aysel', 4, 'orders', 61, '{"cash":{"old":0,"new":84.5}}'),
        (7, 'Aysel', 2, 'orders', 62, '{"note":{"old":null,"new":"pəncərə"}}')`,
    );
    // Asked before the restricted user signs in, as the comparison for the same request below.
    // Only PERMISSION_DENIED is ruled out, since the print may fail for some other reason.
    const shown = { transfer: await code(ask('printMoneyTransferReceipt', 404, 'in')) };
    f.signIn(HIDDEN);
    const z = await ask('fiscal:z-report', day);
    const entries = (await ask('getLogs', { entity: 'orders' })) as { entityId: number; changes: string }[];
    // The X report and the transfer print are refused outright, while the Z report still succeeds
    // and just lacks its sums and currencies. Entries are sorted so that the order of the log does
    // not matter: order 61 comes back with '{}', order 62 with its note whole.
    const hidden = {
      x: await code(ask('fiscal:x-report')),
      z: [z.success, z.result.cashierName, ['sumSale', 'sumRefund', 'currencies'].filter((field) => field in z.result)],
      entries: entries.map((entry) => [entry.entityId, entry.changes]).sort(),
      transfer: await code(ask('printMoneyTransferReceipt', 404, 'in')),
    };
    expect({ shownTransfer: shown.transfer === 'PERMISSION_DENIED', hidden }).toEqual({
      shownTransfer: false,
      hidden: {
        x: 'PERMISSION_DENIED',
        z: [true, 'Aysel', []],
        entries: [
          [61, '{}'],
          [62, '{"note":{"old":null,"new":"pəncərə"}}'],
        ],
        transfer: 'PERMISSION_DENIED',
      },
    });
  });
});
