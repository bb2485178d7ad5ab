/*
 * Drives the settings, sync and fiscal handlers through the request registry and checks who may
 * change guarded settings, queue entries and fiscal data while voids require an administrator's
 * PIN. The handlers and the database are set up once; before each test the till is seeded again
 * with two users, three queue entries and one order, and the waiter is signed in. Tests call a
 * handler, reduce the answer to a short string, then compare settings, queue and audit rows with
 * what they expect. Positions in the queue matter, because tests pick seeded entries by index.
 */
import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { fiscalRequests } from '../../../src/main/ipc/fiscalIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { settingsRequests } from '../../../src/main/ipc/settingsIPC';
import { syncRequests } from '../../../src/main/ipc/syncIPC';
import { REPORTS_PERMISSION } from '../../../src/main/ipc/reportIPC';
import { fiscalService } from '../../../src/main/services/fiscal';
import * as rights from '../../../src/main/services/orders/permissions';
import { ADMIN_APPROVAL_PERMISSION } from '../../../src/main/services/settings';
import { setSignedInUser } from '../../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import type { PermissionEntry } from '../../../src/main/state';
import { hashPin } from '../../../src/main/utils/pinHash';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from '../orders/factories';
import { userDataDir } from '../userData';

// The demo restaurant's own roles, as the cloud stand-in hands them to the till.
const demo = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../tools/cloud-stand-in/seed/users.json'), 'utf8')) as {
  roles: { name: string; permissions: PermissionEntry[] }[];
};
/**
 * The non-null assertion means a role name absent from the seed file throws here, at the property
 * read, and does not yield an empty permission list.
 */
const role = (name: string) => demo.roles.find((r) => r.name === name)!.permissions;
/**
 * The id matches the users row inserted before each test, so the session and the stored PIN belong
 * to the same person.
 */
const asWaiter = () => setSignedInUser({ id: 3, name: 'Rauf', surname: 'Ofisiant', login: 'rauf', permissions: role('Ofisiant') });
const asAdmin = () => setSignedInUser({ id: 1, name: 'Admin', surname: null, login: 'admin', permissions: role('Administrator') });

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Turns a call into a string and never rejects: 'done' whatever value came back, otherwise the
 * error's code, or its message when it has no code. Tests that need the returned value or the
 * message itself call ask directly.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'done', (e: Error & { code?: string }) => e.code ?? e.message);
const simulator = { enabled: true, integration: 'simulator', config: {} };
const correction = { dateFrom: '2026-12-30 00:00:00', dateTo: '2026-12-30 23:59:59', cashAmount: 5, cashlessAmount: 0, vats: [] };
/**
 * Flattens each audit row by spreading its parsed changes next to the user and entity, in the
 * order written. The spread comes last, so a key called by or entity inside changes would replace
 * the column's value.
 */
const audits = () =>
  tm.getRows<{ username: string; entity: string; changes: string }>('SELECT username, entity, changes FROM audits ORDER BY id').then((rows) =>
    rows.map((r) => ({ by: r.username, entity: r.entity, ...JSON.parse(r.changes) })),
  );
const setting = async (key: string) => (await tm.getRow<{ value: string }>('SELECT value FROM settings WHERE "key" = ?', [key]))?.value;
/**
 * Sorting by id keeps the seeded positions fixed: index 0 is the pending order 41, index 1 the
 * pending payment 42, index 2 the already synced order 43.
 */
const queued = () => tm.getRows<{ id: number; payload: string; status: string }>('SELECT id, payload, status FROM sync_operations ORDER BY id');

beforeAll(async () => {
  registerRequests('settings', settingsRequests);
  registerRequests('sync', syncRequests);
  registerRequests('fiscal', fiscalRequests);
  await f.openEmptyDatabase('admin-approval');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  fiscalService.reset();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  // Several tests enter a PIN that gets refused, so the limiters are cleared to keep one test's
  // attempts out of the next.
  resetAllAttemptLimiters();
  await f.freshTill();
  // PINs are stored hashed, while the tests send the plain digits: 1234 approves as the
  // administrator and 3456 is the waiter's own.
  await f.insert('users', { id: 1, name: 'Admin', surname: null, status: 1, pin: hashPin('1234'), permissions: JSON.stringify(role('Administrator')) });
  await f.insert('users', { id: 3, name: 'Rauf', surname: 'Ofisiant', status: 1, pin: hashPin('3456'), permissions: JSON.stringify(role('Ofisiant')) });
  await f.setting('serviceFee', '10');
  fiscalService.reset();
  // the register's shift opens with the till's open one
  await ask('fiscal:update-config', simulator);
  // Switched on after the fiscal configuration call above, which carries no PIN and is itself one
  // of the guarded actions.
  await f.setting('requireAdminPinForVoid', '1');
  // Setup calls handlers that may leave audit and queue rows. Clearing both tables here lets tests
  // expect exact audit lists and lets the next three inserts take the first positions.
  await tm.executeQuery('DELETE FROM audits');
  await tm.executeQuery('DELETE FROM sync_operations');
  await tm.executeQuery(`INSERT INTO sync_operations (table_name, primary_id, payload, status) VALUES ('orders', 41, '{"id":41}', 'pending')`);
  await tm.executeQuery(`INSERT INTO sync_operations (table_name, primary_id, payload, status) VALUES ('payments', 42, '{"id":42}', 'pending')`);
  // The one entry already sent, needed by the guarded action that puts a sent sale back in the
  // queue.
  await tm.executeQuery(`INSERT INTO sync_operations (table_name, primary_id, payload, status) VALUES ('orders', 43, '{"id":43}', 'synced')`);
  await f.order({ id: 1 });
  asWaiter();
});

// Each guarded action, tried with no PIN, then with the waiter's own PIN, then with the admin's.
const guarded: [string, (pin: string | null) => Promise<unknown>][] = [
  ['switch the void PIN off', (pin) => ask('updateSetting', 'requireAdminPinForVoid', '0', pin)],
  ['set the service fee to 0', (pin) => ask('updateSettings', [{ key: 'serviceFee', value: 0 }], pin)],
  ['change the fiscal setting', (pin) => ask('updateSetting', 'fiscal', JSON.stringify({ enabled: false }), pin)],
  ['change the register configuration', (pin) => ask('fiscal:update-config', { ...simulator, enabled: false }, pin)],
  ['delete a queued sale', async (pin) => ask('deleteOperation', (await queued())[0].id, pin)],
  ['rewrite a queued payment', async (pin) => ask('updateOperationPayload', { id: (await queued())[1].id, payload: '{"id":42,"amount":0}', adminPin: pin })],
  ['mark a queued sale as sent', async (pin) => ask('markOperationAsSynced', (await queued())[0].id, pin)],
  ['put a sent sale back in the queue', async (pin) => ask('markOperationAsPending', (await queued())[2].id, pin)],
  ['reset the fiscal marks', (pin) => ask('fiscal:reset', { adminPin: pin })],
  ['write a fiscal correction', (pin) => ask('fiscal:correction', { ...correction, adminPin: pin })],
];

/**
 * Snapshot compared before and after refused calls. It reads the fiscal service's live state as
 * well as the tables, and a missing fiscalId counts as null so both forms compare equal.
 */
const state = async () => ({
  pin: await setting('requireAdminPinForVoid'),
  fee: await setting('serviceFee'),
  fiscal: fiscalService.isEnabled(),
  queue: (await queued()).map((op) => [op.payload, op.status]),
  order: (await f.orderRow(1)).fiscalId ?? null,
});

describe('actions that switch a check off while voids ask for an administrator', () => {
  it.each(guarded)('refuse the demo waiter to %s, also on his own PIN, and change nothing', async (_name, act) => {
    const before = await state();
    // The array elements are awaited in turn, so the attempt with the waiter's PIN starts after
    // the one without a PIN has settled. A valid PIN of a user lacking the approval right gets the
    // same code as no PIN.
    const refusals = [await outcome(act(null)), await outcome(act('3456'))];
    expect({ refusals, after: await state(), audits: await audits() }).toEqual({ refusals: ['PERMISSION_DENIED', 'PERMISSION_DENIED'], after: before, audits: [] });
  });

  it.each(guarded)('let the demo waiter %s on the admin PIN, with an audit entry naming both', async (_name, act) => {
    expect(await outcome(act('1234'))).toBe('done');
    const entries = await audits();
    // Without this check an action that wrote no audit entry would pass, since the loop below
    // would have nothing to compare.
    expect(entries.length).toBeGreaterThan(0);
    // The entry keeps the two people apart: by is the signed-in waiter's full name, approvedBy the
    // owner of the PIN.
    for (const entry of entries) expect([entry.by, entry.approvedBy]).toEqual(['Rauf Ofisiant', { id: 1, name: 'Admin' }]);
  });

  // Follows the fee from 10 to 5 by the administrator, through a refused 0 from the waiter, to 0
  // once voids ask for no PIN. The last entry has approvedBy null because nobody had to approve
  // it.
  it('let the demo administrator act alone, and anyone while voids ask for no PIN, each named', async () => {
    asAdmin();
    const byAdmin = await outcome(ask('updateSetting', 'serviceFee', '5'));
    asWaiter();
    const stillGuarded = await outcome(ask('updateSetting', 'serviceFee', '0'));
    // The number 5 equals the stored text '5', so sending the fee along unchanged needs no
    // approval and adds no audit entry. The printReceipt change in the same call passes without a
    // PIN too.
    const unchangedValue = await outcome(ask('updateSettings', [{ key: 'serviceFee', value: 5 }, { key: 'printReceipt', value: '1' }]));
    // Written straight to the table, so this switch leaves no audit entry and the expected list
    // stays at two.
    await tm.executeQuery(`UPDATE settings SET value = '0' WHERE "key" = 'requireAdminPinForVoid'`);
    const withoutThePin = await outcome(ask('updateSetting', 'serviceFee', '0'));
    expect({ byAdmin, stillGuarded, unchangedValue, withoutThePin, fee: await setting('serviceFee'), audits: await audits() }).toEqual({
      byAdmin: 'done',
      stillGuarded: 'PERMISSION_DENIED',
      unchangedValue: 'done',
      withoutThePin: 'done',
      fee: '0',
      audits: [
        { by: 'Admin', entity: 'settings', key: 'serviceFee', old: '10', new: '5', approvedBy: { id: 1, name: 'Admin' } },
        { by: 'Rauf Ofisiant', entity: 'settings', key: 'serviceFee', old: '5', new: '0', approvedBy: null },
      ],
    });
  });

  it('leave the Z report, the register shift and its connection open to the demo waiter, named in the answer', async () => {
    const answers = [];
    // Order matters: connect follows disconnect and open-shift follows close-shift, so the
    // register is connected with an open shift again before the Z report is requested.
    for (const [name, arg] of [['fiscal:disconnect'], ['fiscal:connect'], ['fiscal:close-shift', {}], ['fiscal:open-shift', {}]] as const) answers.push(await outcome(ask(name, arg)));
    const z = await ask('fiscal:z-report', correction);
    // The step log names the waiter by first name and id, unlike the audit rows, which use the
    // full name.
    const stepLine = fs.readFileSync(getTodayStepLogPath(), 'utf8').includes('Z-Hesabat göndərildi — Rauf (#3)');
    expect({ z: [z.success, z.result.cashierName], answers, stepLine }).toEqual({ z: [true, 'Rauf'], answers: ['done', 'done', 'done', 'done'], stepLine: true });
  });

  it('refuse a queued payload that is no JSON, even from an administrator', async () => {
    asAdmin();
    const [, payment] = await queued();
    // The text lacks its closing brace, so it cannot be parsed. No PIN is sent because the
    // administrator is signed in, which shows that the refusal is about the payload and not about
    // rights.
    const refusal = await ask('updateOperationPayload', { id: payment.id, payload: '{"id":42' }).catch((e: Error) => e.message);
    expect({ refusal, payload: (await queued())[1].payload, audits: await audits() }).toEqual({ refusal: 'Payload düzgün JSON deyil', payload: '{"id":42}', audits: [] });
  });
});

describe('the demo restaurant', () => {
  it('gives its Administrator role an explicit allow of every right the till and the phone check, so its PIN can approve each', () => {
    // Keys are gathered from the permissions module by export suffix, so a newly exported constant
    // ending in _PERMISSION is checked without editing this test. The plain strings have to be
    // kept up by hand.
    const keys = [
      ...Object.entries(rights).filter(([name]) => name.endsWith('_PERMISSION')).map(([, key]) => key as string),
      ...['close-order', 'decrease-product-quantity-in-order', 'split-order', 'transfer-product', 'view-cash-balance'],
      REPORTS_PERMISSION,
      ADMIN_APPROVAL_PERMISSION,
    ];
    const admin = role('Administrator');
    // A key missing from the role gives undefined, which also differs from 1, so absent and denied
    // rights both end up in the failing list.
    expect(keys.filter((key) => admin.find((entry) => entry.key === key)?.allow !== 1)).toEqual([]);
  });
});

describe('hand repairs of the queue', () => {
  // Starts all four repairs at once without awaiting them, which suits ids that every repair
  // refuses. With a real id they would compete for the same row. The administrator's PIN is sent
  // so that a refusal comes from the id and not from missing approval.
  const repairs = (id: unknown, payload: unknown = { id: 42, amount: 0 }) => ({
    synced: outcome(ask('markOperationAsSynced', id, '1234')),
    pending: outcome(ask('markOperationAsPending', id, '1234')),
    payload: outcome(ask('updateOperationPayload', { id, payload, adminPin: '1234' })),
    deleted: outcome(ask('deleteOperation', id, '1234')),
  });
  const settled = async (answers: Record<string, Promise<string>>) =>
    Object.fromEntries(await Promise.all(Object.entries(answers).map(async ([k, v]) => [k, await v])));

  // A well-formed id without a row, 999999, gives NOT_FOUND, while 'abc' and null are rejected as
  // input.
  it('refuse an id that names no entry, for each repair, and change nothing', async () => {
    const before = await queued();
    const missing = await settled(repairs(999999));
    const notAnId = await settled(repairs('abc'));
    const none = await settled(repairs(null));
    expect({ missing, notAnId, none, after: await queued(), audits: await audits() }).toEqual({
      missing: { synced: 'NOT_FOUND', pending: 'NOT_FOUND', payload: 'NOT_FOUND', deleted: 'NOT_FOUND' },
      notAnId: { synced: 'INVALID_INPUT', pending: 'INVALID_INPUT', payload: 'INVALID_INPUT', deleted: 'INVALID_INPUT' },
      none: { synced: 'INVALID_INPUT', pending: 'INVALID_INPUT', payload: 'INVALID_INPUT', deleted: 'INVALID_INPUT' },
      after: before,
      audits: [],
    });
  });

  it('refuse a payload that is no record of the entry\'s own record, and store a record that is', async () => {
    const [, payment] = await queued();
    const tried = (payload: unknown) => outcome(ask('updateOperationPayload', { id: payment.id, payload, adminPin: '1234' }));
    const refused = [];
    // The first eight values are not records, although some, such as '1000' and '[1]', are valid
    // JSON. The last two are records, but their id 43 does not match the entry's 42.
    for (const payload of [null, 1000, true, 'text', '"text"', '1000', '[1]', [{ id: 42 }], '{"id":43}', { id: 43, amount: 0 }]) refused.push(await tried(payload));
    const unchanged = (await queued())[1].payload;
    const asText = await tried('{"id":42,"amount":1}');
    // A record may arrive as JSON text or as an object. The object is stored as text, and it
    // replaces the payload accepted just before it.
    const asRecord = await tried({ id: 42, amount: 0 });
    expect({ refused, unchanged, asText, asRecord, stored: (await queued())[1].payload }).toEqual({
      refused: Array(10).fill('INVALID_INPUT'),
      unchanged: '{"id":42}',
      asText: 'done',
      asRecord: 'done',
      stored: '{"id":42,"amount":0}',
    });
  });

  it('refuse to send again a sent change of the void PIN that a later change replaced, even for an administrator', async () => {
    asAdmin();
    await tm.executeQuery('DELETE FROM sync_operations');
    await ask('updateSetting', 'requireAdminPinForVoid', '0');
    await ask('updateSetting', 'requireAdminPinForVoid', '1');
    // Both changes are marked as sent, since the test is about putting sent entries back. Sending
    // the older '0' again would undo the later '1'.
    await tm.executeQuery("UPDATE sync_operations SET status = 'synced'");
    const [off, on] = (await queued()).filter((op) => op.payload.includes('requireAdminPinForVoid'));
    asWaiter();
    // The second change turned the void PIN back on, so the waiter is stopped for lack of approval
    // before hearing that the entry was replaced.
    const byWaiter = await outcome(ask('markOperationAsPending', off.id));
    asAdmin();
    const replaced = await ask('markOperationAsPending', off.id).catch((e: Error) => e.message);
    const latest = await outcome(ask('markOperationAsPending', on.id));
    const status = (await queued()).filter((op) => op.payload.includes('requireAdminPinForVoid')).map((op) => [JSON.parse(op.payload).requireAdminPinForVoid, op.status]);
    // Filtering by entity drops the audit rows of the two setting changes. The remaining one
    // records status 'synced', the state before the repair, while the queue row itself now reads
    // 'pending'.
    expect({ byWaiter, replaced, latest, status, audit: (await audits()).filter((a) => a.entity === 'sync_operations') }).toEqual({
      byWaiter: 'PERMISSION_DENIED',
      replaced: 'Bu dəyişiklik yenidən göndərilə bilməz: eyni qeydin sonrakı dəyişikliyi onu əvəz edib, göndərilsə həmin dəyişikliyi geri qaytarardı',
      latest: 'done',
      status: [['0', 'synced'], ['1', 'pending']],
      audit: [{ by: 'Admin', entity: 'sync_operations', repair: 'pending', table: 'settings', primaryId: 'requireAdminPinForVoid', status: 'synced', approvedBy: { id: 1, name: 'Admin' } }],
    });
  });
});
