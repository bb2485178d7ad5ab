/*
 * Checks the audit trail from both ends on a real SQLite account database: Audit turns an old and
 * a new record into a stored change set, and auditLogService reads the entries back through
 * filters. Each test opens a database of its own, so the audits table starts empty and counts can
 * be exact. The first group writes through Audit, the second calls its comparison functions
 * without storing anything, and the third inserts rows by SQL so that their times are fixed.
 */
import '../userData';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuditAction } from '../../../src/common/enums';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { auditRequests } from '../../../src/main/ipc/auditIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { runAsUser } from '../../../src/main/services/identity/actingUser';
import { Audit, SYSTEM_AUDIT_USER } from '../../../src/main/services/audit/audit';
import { auditLogService } from '../../../src/main/services/audit/auditLogService';
import type { TransactionManagerLike } from '../../../src/main/services/sync/core/types';
import { resetProcessState } from '../../../src/main/state';
import { startEngine } from '../sync/support';
import * as f from '../orderFixtures';
import { answerOrRefusal, eachHostile, expectedOutcomes } from '../../shared/hostileValues';

// The last test reads through invoke, which finds getLogs by its name, so the handlers have to be
// registered before it runs.
beforeAll(() => registerRequests('audit', auditRequests));

/**
 * Counts up so that each test connects to a name not used before in this file: audit1, audit2 and
 * so on.
 */
let account = 0;
// The process state is reset before the new database opens, so nothing held in memory for the
// previous account is carried into this one.
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetProcessState();
  await dbManager.connectDB(`audit${++account}`);
});
// The spies go first, so whatever closing the database prints reaches the real console again.
afterEach(async () => {
  vi.restoreAllMocks();
  await dbManager.closeDB();
});

/**
 * The expected username below is this name and surname joined by one space, and the expected
 * userId is this id.
 */
const cashier = { id: 5, name: 'Aysel', surname: 'Məmmədova', permissions: [] };
/**
 * Two calls that differ in one override differ in exactly one field: orderRow({ table_id: 12 })
 * against orderRow() leaves only table_id, 11 to 12, as the change.
 */
const orderRow = (over: Record<string, unknown> = {}) => ({ id: 1001, table_id: 11, amount: 12, total: 12, pre_receipt_printed: 0, ...over });
const entries = () => auditLogService.getLogs();
/**
 * Counts in the table itself, so a check that nothing was written does not depend on the reader or
 * on its limit of 1000 entries.
 */
const auditCount = async () => (await transactionManager.getRow<{ n: number }>('SELECT COUNT(*) AS n FROM audits'))?.n;
/**
 * Goes past Audit because the reader's tests need a created_at of their own choosing. The row is
 * spread last, so it can replace any default.
 */
const at = (createdAt: string, row: Record<string, unknown> = {}) =>
  f.insert('audits', { user_id: 1, username: 'Kassir 1', action: 2, entity: 'orders', entity_id: 1, changes: '{}', created_at: createdAt, ...row });

describe('audit entries of order changes', () => {
  // The records are passed new first, then old. An update keeps only the fields that differ, while
  // a deletion keeps the old record whole: the last call has status 3 in the new record and 1 in
  // the old, and 1 is stored. The pre-receipt mark is stored as preReceiptPrinted although the
  // record calls it pre_receipt_printed.
  it('record a removal, a table change and a pre-receipt with their old and new values, for the acting user', async () => {
    await f.order({ id: 1001, table_id: 11, amount: 12, total: 12 });
    await f.line({ id: 7, order_id: 1001, product_id: 100, quantity: 2, sale_price: 6 });
    await runAsUser(cashier, async () => {
      await Audit.logForActingUser(AuditAction.UPDATE, 'orders', 1001, orderRow({ table_id: 12 }), orderRow());
      await Audit.logForActingUser(AuditAction.PRINT_PRE_RECEIPT, 'orders', 1001, orderRow({ pre_receipt_printed: 1 }), orderRow());
      await Audit.logForActingUser(AuditAction.DELETE, 'order_items', 7, null, { id: 7, quantity: 2, productName: 'Çay' });
      await Audit.logForActingUser(AuditAction.DELETE, 'orders', 1001, orderRow({ status: 3 }), orderRow({ status: 1 }));
    });
    // The log answers newest first and these four entries may share one second, so sorting by id
    // brings back the order they were written in.
    const list = (await entries()).sort((a, b) => a.id - b.id);
    expect(list.map(({ userId, username, action, entity, entityId, changes }) => ({ userId, username, action, entity, entityId, changes: JSON.parse(changes) }))).toEqual([
      { userId: 5, username: 'Aysel Məmmədova', action: 2, entity: 'orders', entityId: 1001, changes: { table_id: { old: 11, new: 12 } } },
      { userId: 5, username: 'Aysel Məmmədova', action: 6, entity: 'orders', entityId: 1001, changes: { preReceiptPrinted: { old: 0, new: 1 } } },
      { userId: 5, username: 'Aysel Məmmədova', action: 3, entity: 'order_items', entityId: 7, changes: { id: 7, quantity: 2, productName: 'Çay' } },
      { userId: 5, username: 'Aysel Məmmədova', action: 3, entity: 'orders', entityId: 1001, changes: orderRow({ status: 1 }) },
    ]);
    // The time is that of the run, so only its shape can be checked: a date and a time to the
    // second, with no zone.
    expect(list[0].createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Without an old record, log reads the current row of the named table, so the caller has to call
  // it before it changes that row; afterwards old and new would be the same.
  it('read the old record from its table when the caller passes none, and store {} when the row is gone', async () => {
    await f.order({ id: 1001, table_id: 11, amount: 12, total: 12 });
    const update = await Audit.log(5, 'Aysel', AuditAction.UPDATE, 'orders', 1001, { table_id: 14, amount: 12 });
    const missing = await Audit.log(5, 'Aysel', AuditAction.DELETE, 'order_items', 404);
    const unchanged = await Audit.log(5, 'Aysel', AuditAction.UPDATE, 'orders', 1001, { table_id: 11 });
    // The amount is 12 in the row and in the new record, so only table_id is kept. An update that
    // changes nothing still yields an entry, with {} as its changes.
    expect([update.changes, missing.changes, unchanged.changes]).toEqual(['{"table_id":{"old":11,"new":14}}', '{}', '{}']);
  });

  // No runAsUser surrounds this call, so there is no acting user to take the name from. Both
  // records are passed in, so the missing order 1 does not matter.
  it('record the system user when nobody acts, instead of failing the caller', async () => {
    const entry = await Audit.logForActingUser(AuditAction.CLOSE, 'orders', 1, { status: 2 }, { status: 1 });
    expect([entry.userId, entry.username, entry.changes]).toEqual([SYSTEM_AUDIT_USER.id, SYSTEM_AUDIT_USER.username, '{"status":{"old":1,"new":2}}']);
  });

  // The items and closedAt differ as well and are still left out, so a close records chosen fields
  // and not every difference. The total and the change are equal on both sides and would not
  // appear in any case.
  it('record of a close what it changed of the order (its status, money and bill mark) and nothing else it carries', async () => {
    const before = { id: 9, status: 1, total: 6.27, cash: 2, nonCash: 0, change: 0, preReceiptPrinted: 1, items: [{ id: 1 }], closedAt: null };
    const after = { ...before, status: 2, cash: 4.27, nonCash: 2, preReceiptPrinted: 0, items: [{ id: 1, sentQuantity: 1 }], closedAt: '2026-03-02 13:00:00' };
    const entry = await Audit.logForActingUser(AuditAction.CLOSE, 'orders', 9, after, before);
    expect(JSON.parse(entry.changes)).toEqual({
      status: { old: 1, new: 2 },
      cash: { old: 2, new: 4.27 },
      nonCash: { old: 0, new: 2 },
      preReceiptPrinted: { old: 1, new: 0 },
    });
  });

  it('refuse an unknown action or an unknown table and write nothing', async () => {
    // Turns each outcome into a text, so refusals and a wrongly accepted write can be compared in
    // one object.
    const failure = (p: Promise<unknown>) => p.then(() => 'written', (e: Error) => e.message);
    // The entity names the table the old record is read from, and SQL cannot bind a table name as
    // a parameter, so an unknown one has to be refused before a query is built. The row count and
    // the surviving orders table show that neither an insert nor the appended statement ran.
    expect({
      seven: await failure(Audit.log(5, 'A', 7, 'orders', 1, {})),
      zero: await failure(Audit.log(5, 'A', 0, 'orders', 1, {})),
      table: await failure(Audit.log(5, 'A', AuditAction.UPDATE, 'orders WHERE 1=1; DROP TABLE orders; --', 1, {})),
      written: await auditCount(),
      ordersKept: (await transactionManager.getRow("SELECT name FROM sqlite_master WHERE name = 'orders'"))?.name,
    }).toEqual({
      seven: 'Invalid audit action: 7',
      zero: 'Invalid audit action: 0',
      table: 'Unknown audit entity: "orders WHERE 1=1; DROP TABLE orders; --"',
      written: 0,
      ordersKept: 'orders',
    });
  });

  // An entry that outlived a failed removal would report something that never happened, so it has
  // to share the caller's transaction.
  it('roll back with the caller\'s transaction', async () => {
    await transactionManager
      .executeTransaction(async () => {
        // The entry is written before the throw, so a count of 0 means the rollback removed it,
        // not that it was never reached.
        await Audit.log(5, 'A', AuditAction.DELETE, 'orders', 1, null, { id: 1 });
        throw new Error('removal failed');
      })
      .catch(() => {});
    expect(await auditCount()).toBe(0);
  });

  it('are never queued for the cloud', async () => {
    // The engine runs on the same transaction manager as Audit, so an operation queued by an audit
    // write would show up in its rows.
    const engine = await startEngine({ tm: transactionManager as unknown as TransactionManagerLike });
    for (let i = 0; i < 3; i++) await Audit.log(5, 'A', AuditAction.CREATE, 'orders', i, { id: i });
    expect({ queued: await engine.rows(), pendingNotices: engine.window.events.filter((e) => e.event === 'notifyPendingChanged') }).toEqual({ queued: [], pendingNotices: [] });
  });
});

describe('the change set of an update', () => {
  // 10.00001 and 10.00009 are 0.00008 apart and count as equal, while 10 and 10.01 do not. Key
  // order matters for objects because their JSON texts are compared, and null is not taken for 0,
  // nor 5 for its text.
  it('compares numbers within 0.0001, objects by their JSON and everything else strictly', () => {
    expect({
      tiny: Audit.isChanged(10.00001, 10.00009),
      cents: Audit.isChanged(10, 10.01),
      nullToZero: Audit.isChanged(null, 0),
      bothNull: Audit.isChanged(null, null),
      keyOrder: Audit.isChanged({ a: 1, b: 2 }, { b: 2, a: 1 }),
      sameArray: Audit.isChanged([1, 2], [1, 2]),
      text: Audit.isChanged(5, '5'),
      flag: Audit.isChanged(1, true),
    }).toEqual({ tiny: false, cents: true, nullToZero: true, bothNull: false, keyOrder: true, sameArray: false, text: true, flag: true });
  });

  // The old record comes first here, the reverse of the log calls. The fields that went from 1 to
  // 2 follow the old record's order, b then a, and the added field gets null as its old value.
  it('lists changed common fields in the old order, then fields only the new record has, and never fields it lacks', () => {
    const changes = Audit.calculateChanges({ b: 1, a: 1, gone: 3, same: 'x' }, { new: 9, a: 2, b: 2, same: 'x' });
    // Compared as text because toEqual ignores the order of keys, which is part of what is
    // checked.
    expect(JSON.stringify(changes)).toBe('{"b":{"old":1,"new":2},"a":{"old":1,"new":2},"new":{"old":null,"new":9}}');
  });
});

describe('the audit log', () => {
  it('filters by user name case-insensitively, by whole days, by entity, action and record, newest first', async () => {
    // The rows sit on the edges of 2 March: one second before it, its first second, an evening
    // time, and the first second of the next day.
    await at('2026-03-01 23:59:59', { username: 'Kassir 1' });
    await at('2026-03-02 00:00:00', { username: 'KASSA 2', action: 3, entity_id: 9 });
    await at('2026-03-02 18:30:00', { username: 'Ofisiant', entity: 'order_items', entity_id: 9 });
    await at('2026-03-03 00:00:00', { username: 'Kassir 1' });
    // Each answer keeps its order, so these lists check the sorting as well as the filter.
    const names = async (filters: Record<string, unknown>) => (await auditLogService.getLogs(filters)).map((e) => `${e.username} ${e.createdAt}`);
    // The day filter starts at 15:00 and ends at 08:00 of the same day, yet finds both rows of
    // that day, because only the dates count. In new Date(2026, 2, 2) the month is March, as
    // months count from 0. Record 9 appears under two entities, so the entity case shows that
    // filters combine.
    expect({
      as: await names({ username: 'as' }),
      day: await names({ dateFrom: '2026-03-02 15:00:00', dateTo: '2026-03-02 08:00:00' }),
      dayAsDate: await names({ dateFrom: new Date(2026, 2, 2, 23, 0), dateTo: new Date(2026, 2, 2, 1, 0) }),
      entity: await names({ entity: 'order_items', entityId: '9' }),
      action: await names({ action: '3', username: '' }),
    }).toEqual({
      as: ['Kassir 1 2026-03-03 00:00:00', 'KASSA 2 2026-03-02 00:00:00', 'Kassir 1 2026-03-01 23:59:59'],
      day: ['Ofisiant 2026-03-02 18:30:00', 'KASSA 2 2026-03-02 00:00:00'],
      dayAsDate: ['Ofisiant 2026-03-02 18:30:00', 'KASSA 2 2026-03-02 00:00:00'],
      entity: ['Ofisiant 2026-03-02 18:30:00'],
      action: ['KASSA 2 2026-03-02 00:00:00'],
    });
  });

  it('reads the record and the action it filters by as an id and a code: none lists every entry, any other hostile value is refused', async () => {
    // Each row carries the same number as its record id and as its action, so one set of rows
    // serves both fields.
    for (const id of [1, 5, 16, 1000]) await at('2026-03-02 10:00:00', { entity_id: id, action: id });
    const counted = (field: string) => eachHostile(async (value) => {
      const answer = await answerOrRefusal(() => auditLogService.getLogs({ [field]: value }));
      return typeof answer === 'string' ? answer : answer.length;
    });
    // Zero differs between the two: as a record id it means no filter and all 4 rows come back, as
    // an action it is a code that no row has. An id of 1e15 is accepted and matches nothing, while
    // 1e3 sent as text is read as action 1000 and finds one row.
    expect({ entityId: await counted('entityId'), action: await counted('action') }).toEqual({
      entityId: expectedOutcomes<unknown>({ null: 4, undefined: 4, empty: 4, '0': 4, 'padded 5': 1, '1e15': 0 }, 'INVALID_INPUT'),
      action: expectedOutcomes<unknown>({ null: 4, undefined: 4, empty: 4, '0': 0, 'padded 5': 1, '1e3 text': 1 }, 'INVALID_INPUT'),
    });
  });

  it('answers at most the newest 1000 entries', async () => {
    // Inserts 1001 rows in one statement, each a minute later than the one before, so the newest
    // carries the highest entity_id.
    await transactionManager.executeQuery(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1001)
       INSERT INTO audits (user_id, username, action, entity, entity_id, changes, created_at)
       SELECT 1, 'Kassir', 2, 'orders', i, '{}', datetime('2026-01-01 00:00:00', '+' || i || ' minutes') FROM n`,
    );
    const list = await auditLogService.getLogs();
    // Newest first, the list runs from 1001 down to 2, and only the oldest row, 1, is cut off.
    expect([list.length, list[0].entityId, list[999].entityId]).toEqual([1000, 1001, 2]);
  });

  it('is answered to the viewer, and a failed read fails with its message', async () => {
    await at('2026-03-02 10:00:00');
    const viaRequest = (await invoke('getLogs', { windowKind: 'main' }, [{ entity: 'orders' }])) as unknown[];
    // Dropping the table makes the next read really fail in SQLite. The caller gets the fixed
    // message and not the database's own text.
    await transactionManager.executeQuery('DROP TABLE audits');
    const failure = await invoke('getLogs', { windowKind: 'main' }, [{}]).then(() => 'answered', (e: Error) => e.message);
    expect({ found: viaRequest.length, failure }).toEqual({ found: 1, failure: 'Failed to fetch audit logs' });
  });
});
