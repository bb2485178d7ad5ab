/*
 * Checks the configuration row against a real database, both through `configService` and through
 * the requests a screen sends. A read takes the row, fills gaps from the chosen terminal and is
 * cached; a write takes branch, wallet and stock from the terminal, seals the password, drops the
 * cache and tells the windows. `rawRow` looks past the service at what is stored, so filled-in
 * values can be told from written ones. The service and the process state are shared, so each case
 * starts with both cleared and a database of its own.
 */
import '../userData';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { configRequests } from '../../../src/main/ipc/configIPC';
import { networkConfig } from '../../../src/main/network/networkConfig';
import { generateSnowflakeId } from '../../../src/main/db/snowflake';
import { configService, startConfigArea, type ConfigRecord } from '../../../src/main/services/config/configService';
import { unboundSeal } from '../legacySeal';
import { answerOrRefusal, eachHostile, expectedOutcomes } from '../../shared/hostileValues';
import { processState, resetProcessState } from '../../../src/main/state';

beforeAll(() => registerRequests('config', configRequests));

/**
 * Counted up before each case, so every case opens a database name not used before in this run and
 * finds no row left by another.
 */
let account = 0;
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);

/**
 * A complete record with no terminal chosen. The overrides are spread last, so even an explicit
 * `undefined` replaces a default.
 */
function record(overrides: Partial<ConfigRecord> = {}): ConfigRecord {
  return { id: 1, branchId: null, terminalId: null, walletId: null, stockId: null, token: 'tok', lastSync: null, cashBalance: 0, environment: 'dev', account: 'demo', login: 'demo@korvana.test', password: 'demo1234', ...overrides };
}

async function terminal(id: number, branch: number | null, wallet: number | null, stock: number | null) {
  await transactionManager.executeQuery('INSERT INTO terminals (id, branch_id, wallet_id, stock_id, name, pin) VALUES (?, ?, ?, ?, ?, ?)', [id, branch, wallet, stock, `Kassa ${id}`, '0000']);
}

/**
 * Reads the columns straight from the table, without the cache, the values filled in from the
 * terminal or the opened password.
 */
async function rawRow() {
  return transactionManager.getRow('SELECT branch_id, terminal_id, wallet_id, stock_id, password, environment FROM configs WHERE id = 1');
}

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetProcessState();
  await dbManager.connectDB(`config${++account}`);
  // The service outlives the database of the previous case, and its cached row would otherwise
  // answer for the new one.
  configService.invalidateConfigCache();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setEventSink(null);
  await dbManager.closeDB();
});

describe('configuration row', () => {
  it('answers the defaults without a row and keeps the tenant name as it was', async () => {
    processState.currentTenantName = 'earlier';
    // With no row, the answer is still a full record with id 1 and a balance of 0, not null. The
    // tenant name stays, as there is no account to take it from.
    expect(await configService.getConfigs()).toEqual({ ...record({ token: null, environment: null, account: null, login: null, password: null }) });
    expect({ selected: await configService.hasTerminalSelection(), tenant: processState.currentTenantName }).toEqual({ selected: false, tenant: 'earlier' });
  });

  it("fills branch, wallet and stock from the terminal only where the row holds none", async () => {
    await terminal(5, 2, 9, 3);
    // The row names terminal 5 and wallet 4 only. Terminal 5 has branch 2, wallet 9 and stock 3,
    // so the answer is branch 2, wallet 4 and stock 3.
    await transactionManager.executeQuery('INSERT INTO configs (id, terminal_id, wallet_id, account) VALUES (1, 5, 4, ?)', ['demo']);
    expect(await configService.getConfigs()).toMatchObject({ terminalId: 5, branchId: 2, walletId: 4, stockId: 3 });
    // The columns are still null: gaps are filled in the answer and not written back. The tenant
    // name now follows the row's account.
    expect({ row: await rawRow(), tenant: processState.currentTenantName }).toMatchObject({ row: { branch_id: null, stock_id: null }, tenant: 'demo' });
  });

  it('reads the row once per 30 s and again after a write or an invalidation', async () => {
    // Only `Date` is faked. The database needs real timers and callbacks to finish its work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 14, 10, 0, 0));
    const reads = vi.spyOn(transactionManager, 'getRow');
    // Counts the reads of `configs` alone, since loading may also look up the terminal through the
    // same `getRow`.
    const countAfter = async (step: () => Promise<unknown>) => {
      reads.mockClear();
      await step();
      return reads.mock.calls.filter(([sql]) => String(sql).includes('FROM configs')).length;
    };
    // The properties run in this order and each step builds on the cache left by the one before.
    // Three calls at once share one read. The last step comes exactly 30 s after the previous
    // load, so a row of that age already counts as stale.
    expect({
      first: await countAfter(() => configService.getConfigs()),
      tenSecondsLater: await countAfter(async () => (vi.setSystemTime(Date.now() + 10000), configService.getConfigs())),
      burst: await countAfter(async () => (configService.invalidateConfigCache(), Promise.all([1, 2, 3].map(() => configService.getConfigs())))),
      afterBalance: await countAfter(async () => (await configService.setWalletBalance(12), configService.getConfigs())),
      thirtySecondsLater: await countAfter(async () => (vi.setSystemTime(Date.now() + 30000), configService.getConfigs())),
    }).toEqual({ first: 1, tenSecondsLater: 0, burst: 1, afterBalance: 1, thirtySecondsLater: 1 });
  });

  it('never gives a reader after a write the row a load in flight read before it', async () => {
    await configService.setConfigs(record({ token: 'old' }));
    // Deliberately not awaited: this load is under way when the next write lands. Its own caller
    // may get the old row, but the load must not leave that row in the cache for later readers.
    const before = configService.getConfigs();
    await configService.setConfigs(record({ token: 'new' }));
    const after = await configService.getConfigs();
    expect({ inFlight: (await before).token, after: after.token, later: (await configService.getConfigs()).token }).toEqual({
      inFlight: 'old',
      after: 'new',
      later: 'new',
    });
  });

  it('fails every caller of a failed load and reads again on the next call', async () => {
    // Only one read fails. Both callers are refused because they share that load; a second load of
    // its own would have succeeded.
    vi.spyOn(transactionManager, 'getRow').mockRejectedValueOnce(new Error('SQLITE_IOERR'));
    const outcomes = await Promise.allSettled([configService.getConfigs(), configService.getConfigs()]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'ok'))).toEqual(['Unable to get configuration data', 'Unable to get configuration data']);
    // A failed load must not be kept, or the error would go on answering after the database
    // recovers.
    expect((await configService.getConfigs()).id).toBe(1);
  });

  it('refuses to clear a stored terminal and takes branch, wallet and stock from the chosen one', async () => {
    await terminal(7, 1, 1, 1);
    await terminal(5, 2, 9, 3);
    await terminal(8, 4, 0, 6);
    await configService.setConfigs(record({ terminalId: 7 }));
    // Turns a refusal into its message, so the four bad values can be compared at once. Terminal 7
    // is stored beforehand, as the refusal protects an existing choice.
    const refused = async (terminalId: unknown) =>
      configService.setConfigs(record({ terminalId: terminalId as number })).then(() => 'written', (e: Error) => e.message);
    expect({ nul: await refused(null), zero: await refused(0), negative: await refused(-1), text: await refused('abc') }).toEqual({
      nul: 'Terminal seçimi silinə bilməz.',
      zero: 'Terminal seçimi silinə bilməz.',
      negative: 'Terminal seçimi silinə bilməz.',
      text: 'Terminal seçimi silinə bilməz.',
    });
    // The record's 11, 12 and 13 lose to terminal 5's own 2, 9 and 3.
    await configService.setConfigs(record({ terminalId: 5, branchId: 11, walletId: 12, stockId: 13 }));
    expect(await rawRow()).toMatchObject({ branch_id: 2, terminal_id: 5, wallet_id: 9, stock_id: 3 });
    // An id sent as text is accepted. Terminal 8 has wallet 0, which is stored as it is: a zero
    // counts as a value, not as a gap for the record's 12 to fill.
    await configService.setConfigs(record({ terminalId: '8' as unknown as number, walletId: 12 }));
    expect(await rawRow()).toMatchObject({ branch_id: 4, wallet_id: 0, stock_id: 6 });
  });

  it('reads the ids a screen writes back as ids of stored records, a null keeping what is stored, and refuses every other hostile value, writing nothing', async () => {
    // Wallet 5 and branch 5 exist so that the padded 5 among the hostile values names a real
    // record. The other ids are the starting values a refused write must leave alone.
    for (const id of [10, 5]) await transactionManager.executeQuery('INSERT INTO wallets (id, name, type, currency_id) VALUES (?, ?, 1, 1)', [id, `Kassa ${id}`]);
    for (const id of [1, 5]) await transactionManager.executeQuery('INSERT INTO branches (id, name) VALUES (?, ?)', [id, `Filial ${id}`]);
    await terminal(1, 1, 10, 3);
    await terminal(5, 5, 5, 5);
    const ids = async () => {
      const row = await rawRow();
      return `terminal ${row?.terminal_id} branch ${row?.branch_id} wallet ${row?.wallet_id} stock ${row?.stock_id}`;
    };
    // The branch, the wallet and the stock of the record are stored only while no terminal gives its own.
    const tried = (field: string, terminalId: number | null) =>
      eachHostile(async (value) => {
        // Starts every value from the same row. Without the delete, a terminal stored by one value
        // could not be cleared again for the next.
        await transactionManager.executeQuery('DELETE FROM configs');
        await configService.setConfigs(record({ terminalId, branchId: 1, walletId: 10, stockId: 3 }));
        const before = await ids();
        const shown = (await ask('getConfigs')) as Record<string, unknown>;
        // Sends back the whole record the screen was shown with one field replaced, so just that
        // field can account for the outcome.
        const answer = await answerOrRefusal(() => ask('setConfigs', { ...shown, [field]: value }));
        const after = await ids();
        // A string is a refusal code. If the ids changed all the same, they are added to it, so a
        // write that is refused halfway does not pass as a clean refusal.
        if (typeof answer === 'string') return after === before ? answer : `${answer}, yet ${after}`;
        return after === before ? 'kept' : after;
      });
    const outcomes = {
      terminalId: await tried('terminalId', 1),
      branchId: await tried('branchId', null),
      walletId: await tried('walletId', null),
      stockId: await tried('stockId', null),
    };
    // The listed values have outcomes of their own and the rest must be `INVALID_INPUT`. 1e15 is a
    // well-formed id with no record behind it, hence `NOT_FOUND`.
    const storedAs = (padded5: string) => expectedOutcomes({ null: 'kept', undefined: 'kept', 'padded 5': padded5, '1e15': 'NOT_FOUND' }, 'INVALID_INPUT');
    expect(outcomes).toEqual({
      terminalId: storedAs('terminal 5 branch 5 wallet 5 stock 5'),
      branchId: storedAs('terminal null branch 5 wallet 10 stock 3'),
      walletId: storedAs('terminal null branch 1 wallet 5 stock 3'),
      stockId: storedAs('terminal null branch 1 wallet 10 stock 5'),
    });
  });

  it('keeps every field of the row a screen leaves out or sends as null, and reads the ones it sends', async () => {
    await terminal(1, 2, 9, 3);
    await configService.setConfigs(record({ terminalId: 1, lastSync: '2026-03-02 08:00:00', cashBalance: 12.5 }));
    const fields = async () => {
      const { password: _password, ...row } = await configService.getConfigs();
      return row;
    };
    const before = await fields();
    await ask('setConfigs', { terminalId: 1 });
    // Every key is null here, the terminal's included. In a request null means leave it as it is,
    // while the service itself, called directly, refuses a null terminal once one is stored.
    await ask('setConfigs', Object.fromEntries(Object.keys(before).map((key) => [key, null])));
    const keptAll = await fields();
    // The last two are no records at all. 1.005 is refused as a new balance, yet the longer
    // fraction further down passes, because there it equals what is already stored.
    const refusals = await Promise.all(
      [{ cashBalance: 'abc' }, { cashBalance: 1e15 }, { cashBalance: 1.005 }, { lastSync: 'yesterday' }, { token: 'x'.repeat(100_000) }, { login: { a: 1 } }, 'abc', [5]].map(
        (record) => answerOrRefusal(() => ask('setConfigs', record)),
      ),
    );
    // The balance comes as text and must be stored as the number 7.25; the fields left out stay as
    // they were.
    await ask('setConfigs', { environment: 'beta', cashBalance: '7.25' });
    const changed = await fields();
    // a pulled drawer figure carries the cloud's decimals; the screen writes it back as it read it
    await configService.setWalletBalance(233.82999999999998);
    const readBack = await answerOrRefusal(async () => ask('setConfigs', await ask('getConfigs')));
    expect({ keptAll, refusals, changed, readBack, balance: (await fields()).cashBalance }).toEqual({
      keptAll: before,
      refusals: Array(8).fill('INVALID_INPUT'),
      changed: { ...before, environment: 'beta', cashBalance: 7.25 },
      readBack: undefined,
      balance: 233.82999999999998,
    });
    // Pins the starting values. If `before` held nothing but defaults, the comparison with
    // `keptAll` would prove nothing.
    expect(before).toMatchObject({ terminalId: 1, lastSync: '2026-03-02 08:00:00', cashBalance: 12.5, token: 'tok', login: 'demo@korvana.test' });
  });

  it('stores the password sealed, tells every window of the write, and never shows the password to the UI', async () => {
    const sink = vi.fn();
    setEventSink(sink);
    // The explicit `undefined` overrides the helper's `dev`, and the column must then hold null.
    await configService.setConfigs(record({ environment: undefined }));
    const row = await rawRow();
    expect({ sealed: String(row?.password).startsWith('enc:v2:'), environment: row?.environment, readable: (await configService.getConfigs()).password }).toEqual({
      sealed: true,
      environment: null,
      readable: 'demo1234',
    });
    const shown = (await ask('getConfigs')) as Record<string, unknown>;
    expect({ hasPassword: 'password' in shown, login: shown.login }).toEqual({ hasPassword: false, login: 'demo@korvana.test' });
    // The shown record has no password, so saving it back is the case that could wipe the stored
    // one; the next line checks that it survives.
    expect(await ask('setConfigs', { ...shown, environment: 'beta' })).toBeUndefined();
    expect((await configService.getConfigs()).password).toBe('demo1234');
    // Two writes, one by the service and one by request, give exactly one notice each.
    expect(sink.mock.calls.filter(([, event]) => event === 'notifyConfigUpdated')).toHaveLength(2);
  });

  it('seals a password stored in the older, unbound form again for its place once the database opens, queueing nothing', async () => {
    await configService.setConfigs(record());
    // Written by SQL because `setConfigs` would seal it in the newer form. The service does not
    // see this write, so its cache has to be dropped by hand.
    await transactionManager.executeQuery('UPDATE configs SET password = ? WHERE id = 1', [unboundSeal('old-pass')]);
    configService.invalidateConfigCache();
    const beforeStart = String((await rawRow())?.password).slice(0, 7);
    // Called before connecting again, since the resealing is set off by the database opening.
    startConfigArea();
    await dbManager.connectDB(`config${account}`);
    // Polled, as the resealing may finish after `connectDB` has returned.
    await vi.waitFor(async () => expect(String((await rawRow())?.password)).toMatch(/^enc:v2:/));
    expect({
      beforeStart,
      after: (await configService.getConfigs()).password,
      queued: await transactionManager.getRows('SELECT table_name FROM sync_operations'),
    }).toEqual({ beforeStart: 'enc:v1:', after: 'old-pass', queued: [] });
  });

  it('answers a refusal with its own message', async () => {
    // A null terminal is accepted while none is stored. The refusal below needs the terminal 3
    // that is stored next.
    await configService.setConfigs(record({ terminalId: null }));
    await terminal(3, 1, 1, 1);
    await configService.setConfigs(record({ terminalId: 3 }));
    await expect(ask('setConfigs', record({ terminalId: '' as unknown as number }))).rejects.toThrow('Terminal seçimi silinə bilməz.');
    vi.spyOn(transactionManager, 'getRow').mockRejectedValue(new Error('SQLITE_IOERR'));
    // Without this the cached row would answer and the failing read would never be reached.
    configService.invalidateConfigCache();
    // The two requests meet the same failure differently: this one answers false, while
    // `getConfigs` rejects with a general message instead of the database's.
    expect(await ask('hasTerminalSelection')).toBe(false);
    await expect(ask('getConfigs')).rejects.toThrow('Failed to fetch configs. Please try again.');
  });

  it("on a LAN client answers its own terminal with that terminal's branch, wallet and stock, the master's row left as it is", async () => {
    await terminal(1, 1, 1, 1);
    await terminal(2, 1, 2, 3);
    await configService.setConfigs(record({ terminalId: 1 }));
    vi.spyOn(networkConfig, 'isClient').mockReturnValue(true);
    const local = vi.spyOn(networkConfig, 'getLocalConfigs');
    const as = async (own: number | null) => {
      local.mockReturnValue({ terminalId: own });
      // Forces a fresh load for each local terminal. With terminal 2 the answer is 1, 2 and 3 from
      // that terminal; with none it falls back to the master's row.
      configService.invalidateConfigCache();
      const { terminalId, branchId, walletId, stockId } = await configService.getConfigs();
      return { terminalId, branchId, walletId, stockId };
    };
    expect({ own: await as(2), none: await as(null), row: await rawRow() }).toMatchObject({
      own: { terminalId: 2, branchId: 1, walletId: 2, stockId: 3 },
      none: { terminalId: 1, branchId: 1, walletId: 1, stockId: 1 },
      row: { terminal_id: 1, wallet_id: 1, stock_id: 1 },
    });
  });

  it("makes its ids with the worker number of the terminal it acts as, a LAN client's own one included", async () => {
    // Shifting out the low nine bits and masking with 15 leaves the four-bit worker number: worker
    // 2 sits in the id as 2 × 512 = 1024, and 1024 >> 9 gives 2 again. `BigInt` is needed because
    // such ids exceed the integers a number holds exactly.
    const workerOfNextId = () => Number((BigInt(generateSnowflakeId()) >> 9n) & 15n);
    await terminal(1, 1, 1, 1);
    await terminal(2, 1, 2, 3);
    await configService.setConfigs(record({ terminalId: 1 }));
    configService.invalidateConfigCache();
    // The result is not used. Loading the configuration is what sets the worker number, so an id
    // made before it could carry another terminal's.
    await configService.getConfigs();
    const master = workerOfNextId();
    vi.spyOn(networkConfig, 'isClient').mockReturnValue(true);
    vi.spyOn(networkConfig, 'getLocalConfigs').mockReturnValue({ terminalId: 2 });
    configService.invalidateConfigCache();
    await configService.getConfigs();
    expect({ master, client: workerOfNextId() }).toEqual({ master: 1, client: 2 });
  });

  it("on a LAN client counts only the device's own terminal, never the master's", async () => {
    await terminal(3, 1, 1, 1);
    await configService.setConfigs(record({ terminalId: 3 }));
    vi.spyOn(networkConfig, 'isClient').mockReturnValue(true);
    const local = vi.spyOn(networkConfig, 'getLocalConfigs');
    // The master's row holds terminal 3, yet the device has none of its own and must answer false.
    local.mockReturnValue({});
    const without = await configService.hasTerminalSelection();
    // This case adds no terminal 12, so the answer rests on the device's own setting and not on a
    // lookup.
    local.mockReturnValue({ terminalId: 12 });
    expect({ without, own: await configService.hasTerminalSelection() }).toEqual({ without: false, own: true });
  });
});
