/*
 * Pins down how the identifiers are laid out and keep rising, and how rows are stored in batches,
 * partly against real SQLite databases opened through `dbManager`. The generator tests feed a
 * hand-made clock and take the resulting ids apart again with `decode`. The batch tests share one
 * connection and its tables, so what an earlier test stored is still there for a later one. The
 * import without names stands first because modules are evaluated in import order, so its effects
 * are in place before the database modules load.
 */
import '../../../test/core/userData';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EPOCH, SnowflakeGenerator, computeWorkerId, generateSnowflakeId, workerIdOfTerminal } from './snowflake';
import { buildInsertOrReplaceMany, insertOrReplaceBatched } from './bulkUpsert';
import { dbManager } from './databaseManager';
import { transactionManager } from './transactionManager';

/**
 * Undoes the packing: milliseconds since EPOCH from bit 13 up, four bits of worker, nine bits of
 * sequence. The id 8196609 is 1000 * 8192 + 9 * 512 + 1, thus EPOCH + 1000, worker 9, sequence 1.
 * BigInt is needed because the bitwise operators on plain numbers cut them to 32 bits.
 */
const decode = (id: string) => {
  const n = BigInt(id);
  return { ms: Number(n >> 13n) + EPOCH, worker: Number((n >> 9n) & 15n), sequence: Number(n & 511n) };
};

describe('snowflake identifiers', () => {
  it('lays out time, worker and sequence, starting each millisecond at sequence 0', () => {
    const clock = [EPOCH + 1000, EPOCH + 1000, EPOCH + 1001];
    const generator = new SnowflakeGenerator(9, () => clock.shift()!);
    const ids = [generator.next(), generator.next(), generator.next()];
    expect(ids.map(decode)).toEqual([
      { ms: EPOCH + 1000, worker: 9, sequence: 0 },
      { ms: EPOCH + 1000, worker: 9, sequence: 1 },
      { ms: EPOCH + 1001, worker: 9, sequence: 0 },
    ]);
    expect(ids.every((id) => /^[1-9]\d*$/.test(id))).toBe(true);
  });

  it('moves the 513th identifier of one millisecond to the next millisecond', () => {
    let reads = 0;
    // Nine bits hold the sequences 0 to 511, so 512 ids use the millisecond up. The clock still
    // reads EPOCH + 5 when the 513th is asked for, which has to carry the stamp EPOCH + 6.
    const generator = new SnowflakeGenerator(1, () => (reads++ < 515 ? EPOCH + 5 : EPOCH + 6));
    const ids = Array.from({ length: 513 }, () => generator.next());
    expect({ last: decode(ids[512]), prior: decode(ids[511]), rising: ids.every((id, i) => i === 0 || BigInt(id) > BigInt(ids[i - 1])) }).toEqual({
      last: { ms: EPOCH + 6, worker: 1, sequence: 0 },
      prior: { ms: EPOCH + 5, worker: 1, sequence: 511 },
      rising: true,
    });
  });

  it('goes on rising while the clock is set back, without waiting for it, and takes the clock again once it has caught up', () => {
    let now = EPOCH + 10_000;
    const generator = new SnowflakeGenerator(0, () => now);
    const ids = [generator.next()];
    // From here the clock stands eight minutes behind the last stamp and does not move. The
    // generator keeps its own stamp and counts on: ids[511] takes sequence 511, ids[512] opens
    // EPOCH + 10_001 at 0, and ids[600] is 88 further.
    now -= 8 * 60_000;
    for (let i = 0; i < 600; i++) ids.push(generator.next());
    now = EPOCH + 20_000;
    ids.push(generator.next());
    expect({
      rising: ids.every((id, i) => i === 0 || BigInt(id) > BigInt(ids[i - 1])),
      setBack: [decode(ids[1]), decode(ids[600])],
      caughtUp: decode(ids[601]),
    }).toEqual({
      rising: true,
      setBack: [{ ms: EPOCH + 10_000, worker: 0, sequence: 1 }, { ms: EPOCH + 10_001, worker: 0, sequence: 88 }],
      caughtUp: { ms: EPOCH + 20_000, worker: 0, sequence: 0 },
    });
  });

  it('gives the terminals of a restaurant, numbered one after another, distinct worker numbers from their ids', () => {
    const workers = Array.from({ length: 16 }, (_, i) => workerIdOfTerminal(101 + i));
    expect({
      distinct: new Set(workers).size,
      text: workerIdOfTerminal('17'),
      none: [workerIdOfTerminal(null), workerIdOfTerminal(0), workerIdOfTerminal('x')],
    }).toEqual({ distinct: 16, text: 1, none: [null, null, null] });
  });

  // The first id of the last millisecond that fits 40 bits, for worker 15, is 2 ** 53 - 512. The
  // 511 sequences after it end exactly at Number.MAX_SAFE_INTEGER, so an id survives being turned
  // into a plain number.
  it('stays exact at the largest identifier and issues rising ids in this process', () => {
    const generator = new SnowflakeGenerator(15, () => EPOCH + 2 ** 40 - 1);
    const largest = generator.next();
    expect({ largest, safe: Number.isSafeInteger(Number(largest)) }).toEqual({ largest: '9007199254740480', safe: true });
    // 2000 ids need at least four different stamps, as one millisecond holds 512, so the run
    // crosses from one stamp to the next.
    const ids = Array.from({ length: 2000 }, generateSnowflakeId);
    expect(ids.every((id, i) => i === 0 || BigInt(id) > BigInt(ids[i - 1]))).toBe(true);
  });

  it('starts above the highest id stored in the database it opens, though the clock was set back since that id was made', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // the last life ran with the clock ten minutes fast; another terminal's worker number is higher
    const madeFast = new SnowflakeGenerator(15, () => Date.now() + 10 * 60_000).next();
    await dbManager.connectDB('ids-set-back');
    await transactionManager.executeQuery('INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance) VALUES (?, 1, 1, 1, 100)', [madeFast]);
    await dbManager.closeDB();
    // Connecting again reads the highest stored id and hands it to this process's generator;
    // without that step the next id would come from the present clock, ten minutes below the
    // stored one.
    await dbManager.connectDB('ids-set-back');
    const next = generateSnowflakeId();
    await dbManager.closeDB();
    const generator = new SnowflakeGenerator(0, () => EPOCH + 1000);
    // The stored id has worker 15 at millisecond 5000. Worker 0 could not get above it within that
    // millisecond even at sequence 511, so the generator goes on at 5001 with sequence 0.
    generator.notBelow(String((BigInt(5000) << 13n) | (15n << 9n) | 7n));
    generator.notBelow('12'); // an older id moves nothing
    expect({ above: BigInt(next) > BigInt(madeFast), afterStored: decode(generator.next()) }).toEqual({
      above: true,
      afterStored: { ms: EPOCH + 5001, worker: 0, sequence: 0 },
    });
    vi.restoreAllMocks();
  });

  it('takes the worker number from the first external hardware address, else from the host name', () => {
    const entry = (mac: string, internal = false) => ({ address: '', netmask: '', family: 'IPv4' as const, mac, internal, cidr: null });
    // The internal entry and the all-zero address are passed over. The six bytes of the remaining
    // address add up to 75, which gives worker 11; with no usable address the character codes of
    // 'ab' add up to 195, which gives worker 3.
    expect({
      mac: computeWorkerId({ lo: [entry('00:00:00:00:00:00', true)], eth0: [entry('00:00:00:00:00:00'), entry('0a:0b:0c:0d:0e:0f')] }, 'pos'),
      host: computeWorkerId({ lo: [entry('00:00:00:00:00:00', true)] }, 'ab'),
    }).toEqual({ mac: (10 + 11 + 12 + 13 + 14 + 15) % 16, host: (97 + 98) % 16 });
  });
});

describe('insertOrReplaceBatched', () => {
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await dbManager.connectDB('bulk');
  });
  afterAll(() => dbManager.closeDB());

  it('builds one statement with a placeholder group per row, or nothing for no rows', () => {
    expect([buildInsertOrReplaceMany('units', ['id', 'name'], 3), buildInsertOrReplaceMany('units', ['id'], 0)]).toEqual([
      'INSERT OR REPLACE INTO units (id, name) VALUES (?, ?), (?, ?), (?, ?)',
      '',
    ]);
  });

  it('writes 401 rows in two statements of 400 and 1 inside one transaction, and nothing for an empty list', async () => {
    const executeQuery = vi.spyOn(transactionManager, 'executeQuery');
    const executeTransaction = vi.spyOn(transactionManager, 'executeTransaction');
    const rows = Array.from({ length: 401 }, (_, i) => ({ id: i + 1, name: `Vahid ${i + 1}` }));
    const options = { table: 'units', columns: ['id', 'name', 'symbol', 'ratio', 'group_id'], mapRow: (r: { id: number; name: string }) => [r.id, r.name, 'əd', 1, 1] };
    await insertOrReplaceBatched(transactionManager, { ...options, rows: [] });
    // Taken as plain numbers now, because the spies' call lists go on growing with the next call.
    const afterEmpty = { queries: executeQuery.mock.calls.length, transactions: executeTransaction.mock.calls.length };
    await insertOrReplaceBatched(transactionManager, { ...options, rows });
    expect({
      afterEmpty,
      groups: executeQuery.mock.calls.map(([sql]) => sql.split('), (').length),
      transactions: executeTransaction.mock.calls.length,
      stored: await transactionManager.getRow('SELECT COUNT(*) AS n, MAX(name) AS last FROM units WHERE id = 401'),
    }).toEqual({ afterEmpty: { queries: 0, transactions: 0 }, groups: [400, 1], transactions: 1, stored: { n: 1, last: 'Vahid 401' } });
    vi.restoreAllMocks();
  });

  it('replaces a row pulled again whole, and rolls back every batch when one fails', async () => {
    await transactionManager.executeQuery("INSERT INTO currencies (id, code, name, symbol, exchange_rate) VALUES (1, 'AZN', 'Manat', '₼', 1)");
    // REPLACE deletes the old row and inserts a new one, so columns left out of the list do not
    // keep their values: the symbol becomes null and the rate takes the column's default.
    await insertOrReplaceBatched(transactionManager, { table: 'currencies', columns: ['id', 'code', 'name'], rows: [{ id: 1 }], mapRow: () => [1, 'AZN', 'Azərbaycan manatı'] });
    const replaced = await transactionManager.getRow('SELECT name, symbol, exchange_rate FROM currencies WHERE id = 1');
    // The batches are 1 and 2, 3 and 4, then 5, whose null name breaks the NOT NULL rule after
    // four rows were written. The empty table proves those were undone, which holds only while no
    // earlier test leaves departments behind.
    const failing = insertOrReplaceBatched(transactionManager, {
      table: 'departments', columns: ['id', 'name'], batchSize: 2,
      rows: [1, 2, 3, 4, 5], mapRow: (id) => [id, id === 5 ? null : `Şöbə ${id}`],
    });
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect({ replaced, departments: await transactionManager.getRows('SELECT * FROM departments') }).toEqual({
      replaced: { name: 'Azərbaycan manatı', symbol: null, exchange_rate: 1 },
      departments: [],
    });
  });

  it('leaves out a row mapped to null, keeps the batches full, and gives the event loop a turn between batches when asked', async () => {
    const events: string[] = [];
    // Bound before the spy takes its place; calling the method through the manager inside the mock
    // would call the mock again without end.
    const executeQuery = transactionManager.executeQuery.bind(transactionManager);
    vi.spyOn(transactionManager, 'executeQuery').mockImplementation((sql, params) => {
      events.push(`${sql.split('), (').length} rows`);
      return executeQuery(sql, params);
    });
    // This callback waits for a real turn of the event loop, which promise continuations alone do
    // not give. Its place between the two statements shows that the pause lets other work in.
    setImmediate(() => events.push('turn'));
    await insertOrReplaceBatched(transactionManager, {
      table: 'departments', columns: ['id', 'name'], batchSize: 2, pauseEveryMs: 0,
      rows: [11, 12, 13, 14, 15], mapRow: (id) => (id === 13 ? null : [id, `Şöbə ${id}`]),
    });
    vi.restoreAllMocks();
    expect({ events, stored: await transactionManager.getRows('SELECT id FROM departments WHERE id > 10 ORDER BY id') }).toEqual({
      events: ['2 rows', 'turn', '2 rows'],
      stored: [{ id: 11 }, { id: 12 }, { id: 14 }, { id: 15 }],
    });
  });
});

