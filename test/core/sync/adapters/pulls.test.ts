/*
 * Drives the sync pulls against a local test cloud and checks what lands in the till's database. A
 * test seeds the cloud's routes, or replaces a reply by hand where the exact body matters, then
 * calls fetchAndInsert: null asks for the whole list, a timestamp for what changed since. It then
 * reads the tables, the captured log lines and the requests the cloud recorded. The server is
 * shared by all tests, while routes, logs and database start anew for each. The wallet tests go
 * further and mix pulls with payments being sent, since the drawer's balance depends on both.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, closeDatabase, count, openFreshDatabase, queueEntry, rows, startCloud, tm, wire } from './support';
import {
  categorySyncService,
  integrationSyncService,
  priceTypeSyncService,
  productSyncService,
  reservationSyncService,
  setSyncService,
  settingsSyncService,
  userSyncService,
  walletSyncService,
} from '../../../../src/main/services/sync/adapters';
import * as ipc from '../../../../src/main/shell/windowEvents';
import { configService } from '../../../../src/main/services/config';
import { walletService } from '../../../../src/main/services/shifts/walletService';
import { SyncOperationRepository } from '../../../../src/main/services/sync/core/repositories';
import { syncService } from '../../../../src/main/services/sync/syncService';
import type { TransactionManagerLike } from '../../../../src/main/services/sync/core/types';

let cloud: Awaited<ReturnType<typeof startCloud>>;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  logs = captureLogs();
  cloud.routes.reset();
  await openFreshDatabase();
});
afterEach(async () => {
  await closeDatabase();
  vi.restoreAllMocks();
});

const categoryNames = () => rows<{ name: string }>('SELECT name FROM categories ORDER BY id').then((r) => r.map((c) => c.name));

/**
 * Ids follow the order of the names, starting at 1. The tests below count on this when a seeded
 * record is meant to hit a stored one, or to miss it.
 */
async function storeCategories(...names: string[]) {
  for (const [i, name] of names.entries()) {
    await tm.executeQuery('INSERT INTO categories (id, name) VALUES (?, ?)', [i + 1, name]);
  }
}

describe('the plain pull', () => {
  it('empties the table on a full pull and stores the reply in its place', async () => {
    await storeCategories('Köhnə');
    // Id 7 meets no stored row, so the old category, id 1, can disappear only by the table being
    // emptied and not by being replaced.
    cloud.routes.seed('categories', wire.category({ id: 7, name: 'Salatlar' }));
    expect(await categorySyncService.fetchAndInsert(null)).toBe(true);
    expect(await categoryNames()).toEqual(['Salatlar']);
    expect(cloud.routes.pulls).toEqual([{ table: 'categories', lastSync: null }]);
  });

  it('adds and replaces only on an incremental pull, sending the mark as last_sync', async () => {
    await storeCategories('Şorbalar', 'Köhnə ad');
    // Id 2 is the second stored category. It takes the new name, and category 1, which the reply
    // does not mention, has to stay: on an incremental pull, absence does not mean deletion.
    cloud.routes.seed('categories', wire.category({ id: 2, name: 'Yeni ad' }));
    expect(await categorySyncService.fetchAndInsert('2020-01-01 10:00:00')).toBe(true);
    expect(await categoryNames()).toEqual(['Şorbalar', 'Yeni ad']);
    expect(cloud.routes.pulls).toEqual([{ table: 'categories', lastSync: '2020-01-01 10:00:00' }]);
  });

  it('empties the table when the cloud answers an empty list on a full pull', async () => {
    await storeCategories('Şorbalar');
    // Nothing is seeded, so the cloud's list is empty and is taken at its word. Users and products
    // are treated differently, as the next test shows.
    expect(await categorySyncService.fetchAndInsert(null)).toBe(true);
    expect(await count('categories')).toBe(0);
  });

  it('keeps users and products when a full pull would leave none, says so, and applies a later whole list as usual', async () => {
    await tm.executeQuery("INSERT INTO users (id, name, status) VALUES (1, 'Leyla', 1), (2, 'Murad', 1)");
    await tm.executeQuery("INSERT INTO products (id, category_id, unit_id, name) VALUES (1, 1, 1, 'Çay')");
    const notices: unknown[][] = [];
    vi.spyOn(ipc, 'sendToWindow').mockImplementation((_kind, event, ...args) => void notices.push([event, ...args]));
    // an empty whole list, and one whose only product is marked deleted
    cloud.routes.seed('products', wire.product({ id: 1, deletedAt: '2026-12-30 09:00:00' }));
    // Both pulls answer false, so a refused list counts as a failed pull and not as one that
    // brought nothing.
    const empty = [await userSyncService.fetchAndInsert(null), await productSyncService.fetchAndInsert(null)];
    const kept = { users: await count('users'), products: await count('products') };
    cloud.routes.seed('users', wire.user({ id: 5, name: 'Aynur' }));
    // The deleted product 1 is still in the cloud's list, now beside product 6. Something would be
    // left this time, so the list is applied and the local product 1 goes.
    cloud.routes.seed('products', wire.product({ id: 6, name: 'Qəhvə' }));
    const later = [await userSyncService.fetchAndInsert(null), await productSyncService.fetchAndInsert(null)];
    expect({
      empty,
      kept,
      later,
      users: await rows('SELECT id FROM users'),
      products: await rows('SELECT id FROM products'),
      warned: logs.texts('warn').filter((t) => t.startsWith('Full pull of ')),
      notices: notices.map(([event, body]) => [event, (body as { table: string }).table]),
    }).toEqual({
      empty: [false, false],
      kept: { users: 2, products: 1 },
      later: [true, true],
      users: [{ id: 5 }],
      products: [{ id: 6 }],
      warned: [
        'Full pull of users would leave no users: the local ones are kept',
        'Full pull of products would leave no products: the local ones are kept',
      ],
      notices: [
        ['notifySyncPullFailed', 'users'],
        ['notifySyncPullFailed', 'products'],
      ],
    });
  });

  it('keeps the table and answers false when the reply carries no data list', async () => {
    await storeCategories('Şorbalar', 'Salatlar');
    // Three bodies are valid JSON without a usable list, and the last is not JSON at all. None of
    // them may pass for an empty list, which would empty the table.
    for (const body of [{}, { data: null }, { data: 'x' }, 'not json']) {
      cloud.routes.faults.clear();
      vi.spyOn(cloud.routes, 'handle').mockImplementationOnce(async (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // A string is sent as it stands; putting "not json" through JSON.stringify would add
        // quotes and turn it into valid JSON.
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
        return true;
      });
      expect(await categorySyncService.fetchAndInsert(null)).toBe(false);
    }
    expect(await categoryNames()).toEqual(['Şorbalar', 'Salatlar']);
    expect(logs.texts('error').filter((t) => t.startsWith('Error fetching categories: '))).toHaveLength(4);
  });

  it('answers false on a failed request, with the client\'s message in the line', async () => {
    await storeCategories('Şorbalar');
    // The server error comes before any list is read, so the stored category has to survive. The
    // log line carries the client's own text for the failure and not the bare status.
    cloud.routes.faults.add({ status: 500, method: 'GET' });
    expect(await categorySyncService.fetchAndInsert(null)).toBe(false);
    expect(await categoryNames()).toEqual(['Şorbalar']);
    expect(logs.texts('error')).toContain('Error fetching categories: Server xətası. Təkrar cəhd edin.');
  });

  it('undoes the flush when a record lacks a required value, and names that record', async () => {
    await storeCategories('Şorbalar', 'Salatlar');
    const notices: unknown[][] = [];
    vi.spyOn(ipc, 'sendToWindow').mockImplementation((_kind, event, ...args) => void notices.push([event, ...args]));
    cloud.routes.seed('categories', wire.category({ id: 5, name: 'İçkilər' }));
    // Record 5 is sound and comes with this one, yet it is not stored either. Emptying the table
    // and writing the reply stand or fall together, so a failure in the middle brings back both
    // old categories.
    cloud.routes.seed('categories', wire.category({ id: 6, name: null }));
    expect(await categorySyncService.fetchAndInsert(null)).toBe(false);
    expect(await categoryNames()).toEqual(['Şorbalar', 'Salatlar']);
    expect(logs.texts('error')).toContain('Error fetching categories: categories record 6: "name" is missing');
    expect(notices).toEqual([
      ['notifySyncPullFailed', { table: 'categories', recordId: '6', message: 'categories cədvəlinin 6 qeydi: "name" dəyəri yoxdur' }],
    ]);
  });

  it('keeps a record id with line breaks on the one failure line', async () => {
    // The id comes from outside and ends up in a log line. Written raw, its line break would start
    // what looks like a separate, genuine entry, so the break has to come out as a backslash and
    // an n.
    cloud.routes.seed('categories', wire.category({ id: '6\n2026-01-01 [INFO]: forged', name: null }));
    expect(await categorySyncService.fetchAndInsert(null)).toBe(false);
    expect(logs.texts('error')).toContain('Error fetching categories: categories record 6\\n2026-01-01 [INFO]: forged: "name" is missing');
    // Looks through the captured lines of all levels and not just the errors, so no other message
    // may carry the raw break either.
    expect(logs.texts().some((line) => /[\r\n]/.test(line))).toBe(false);
  });

  it('keeps the later of two records with one id', async () => {
    // The reply is written by hand so that both records go out under id 3, in a known order. The
    // second must replace the first rather than fail on the duplicate key.
    vi.spyOn(cloud.routes, 'handle').mockImplementationOnce(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: [wire.category({ id: 3, name: 'Birinci' }), wire.category({ id: 3, name: 'İkinci' })] }));
      return true;
    });
    expect(await categorySyncService.fetchAndInsert(null)).toBe(true);
    expect(await categoryNames()).toEqual(['İkinci']);
  });

  it('answers false without a database, touching nothing', async () => {
    // The hook after the test closes the database again, so closeDatabase has to put up with a
    // second call.
    await closeDatabase();
    cloud.routes.seed('users', wire.user());
    expect(await userSyncService.fetchAndInsert(null)).toBe(false);
    expect(logs.texts('error').some((t) => t.startsWith('Error fetching users: '))).toBe(true);
  });
});

describe('settings', () => {
  it('tells the windows the language a pull brought, only when it changed', async () => {
    const events: unknown[][] = [];
    // The sink is set directly and is not a mock, so restoreAllMocks does not take it away. That
    // is the reason for the finally below: left in place, it would go on collecting events from
    // later tests.
    ipc.setEventSink((target, event, args) => void events.push([target, event, ...args]));
    try {
      cloud.routes.seed('settings', { id: 1, code: 'general', key: 'language', value: 'en' });
      cloud.routes.seed('settings', { id: 2, code: 'general', key: 'serviceFee', value: '10' });
      // The first pull brings "en" to a till that has no language stored, which is a change. The
      // second brings the same value and must stay silent, so two pulls give one event. The
      // service fee gives no event of this kind.
      const pulls = [await settingsSyncService.fetchAndInsert(null), await settingsSyncService.fetchAndInsert(null)];
      expect({ pulls, events }).toEqual({ pulls: [true, true], events: [['all', 'languageSettingChanged', 'en']] });
    } finally {
      ipc.setEventSink(null);
    }
  });

  it('leaves out a setting the terminal cannot hold, with a log line, and keeps its stored value, also on a full pull', async () => {
    // Both rows hold valid values, so after the pulls it can be seen whether a refused record kept
    // them, replaced them or let them go with the rest of the table.
    await tm.executeQuery(`INSERT INTO settings (id, code, "key", value, serialized) VALUES (2, 'general', 'serviceFee', '10', 0), (3, 'general', 'timerReminderUnit', 'minutes', 0)`);
    cloud.routes.seed('settings', { id: 1, code: 'general', key: 'language', value: 'en' });
    cloud.routes.seed('settings', { id: 2, code: 'general', key: 'serviceFee', value: 'abc' });
    cloud.routes.seed('settings', { id: 3, code: 'general', key: 'timerReminderUnit', value: 'hours' });
    // The full pull comes first because it is the harder case: the rows of refused settings have
    // to outlast the replacement of the whole table. The incremental one refuses the same two
    // again, hence two copies of each log line.
    const pulls = [await settingsSyncService.fetchAndInsert(null), await settingsSyncService.fetchAndInsert('2026-12-30 10:00:00')];
    expect({
      pulls,
      stored: await rows('SELECT "key", value FROM settings ORDER BY id'),
      logged: logs.texts('warn').filter((t) => t.startsWith('Skipping pulled setting')).sort(),
    }).toEqual({
      pulls: [true, true],
      stored: [{ key: 'language', value: 'en' }, { key: 'serviceFee', value: '10' }, { key: 'timerReminderUnit', value: 'minutes' }],
      // once per pull
      logged: [
        'Skipping pulled setting serviceFee: Xidmət haqqı düzgün deyil: 0 ilə 100 arasında faiz olmalıdır',
        'Skipping pulled setting timerReminderUnit: Sayğac xatırlatmasının vahidi düzgün deyil: saniyə və ya dəqiqə olmalıdır',
      ].flatMap((line) => [line, line]).sort(),
    });
  });

  it("reads each pulled setting it knows as a terminal's write is read, and keeps the cloud's keys it does not know", async () => {
    await tm.executeQuery(`INSERT INTO settings (id, code, "key", value, serialized) VALUES (2, 'general', 'currencyId', '1', 0), (3, 'general', 'requireAdminPinForVoid', '1', 0)`);
    cloud.routes.seed('settings', { id: 2, code: 'general', key: 'currencyId', value: 'abc' });
    cloud.routes.seed('settings', { id: 3, code: 'general', key: 'requireAdminPinForVoid', value: [5] });
    // No value is stored for this key, so once "abc" is refused there is nothing to keep and the
    // key is missing from the result.
    cloud.routes.seed('settings', { id: 4, code: 'general', key: 'fiscal', value: 'abc' });
    // The same "abc" under a key the till has no rule for is stored as it came. What decides is
    // whether the key is known, not what the value looks like.
    cloud.routes.seed('settings', { id: 5, code: 'general', key: 'cloudOnlyKey', value: 'abc' });
    cloud.routes.seed('settings', { id: 6, code: 'general', key: 'general', value: '{"releaseChannel":"latest"}', serialized: 1 });
    expect({
      pulled: await settingsSyncService.fetchAndInsert(null),
      stored: await rows('SELECT "key", value FROM settings ORDER BY id'),
      skipped: logs.texts('warn').filter((t) => t.startsWith('Skipping pulled setting')).length,
    }).toEqual({
      pulled: true,
      stored: [
        { key: 'currencyId', value: '1' },
        { key: 'requireAdminPinForVoid', value: '1' },
        { key: 'cloudOnlyKey', value: 'abc' },
        { key: 'general', value: '{"releaseChannel":"latest"}' },
      ],
      skipped: 3,
    });
  });
});

describe('the wallet pull', () => {
  // The balance as the till would show it, with the cached config dropped first. It is the pulled
  // balance plus the payments that balance does not hold yet, so a payment counted twice or not at
  // all shows up here.
  const drawer = async () => {
    configService.invalidateConfigCache();
    return walletService.getWalletBalance();
  };
  // Books a payment into wallet 10, the drawer. It creates no queue entry; the tests add that
  // themselves, since when the payment is sent is the very thing they vary.
  const pay = (id: number, amount: number) =>
    tm.executeQuery(
      `INSERT INTO payments (id, branch_id, terminal_id, user_id, shift_id, wallet_id, currency_id, document_id, document_type, amount)
       VALUES (?, 1, 1, 5, 900, 10, 1, 0, '', ?)`,
      [id, amount],
    );
  /** The cloud answers the balance it had when the request came; `meanwhile` runs before the answer leaves. */
  const answerBalance = (balance: number, meanwhile: () => Promise<void> = async () => {}) =>
    vi.spyOn(cloud.routes, 'handle').mockImplementationOnce(async (_req, res) => {
      await meanwhile();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: [{ id: 10, name: 'Kassa', type: 1, currencyId: 1, balance }] }));
      return true;
    });

  it('counts a payment sent while its request was out, in the same second, and one sent before it once', async () => {
    await tm.executeQuery('INSERT INTO configs (id, terminal_id, wallet_id) VALUES (1, 1, 10)');
    const repo = new SyncOperationRepository(tm as unknown as TransactionManagerLike);
    await pay(1, 40);
    await queueEntry('payments', 1);
    // The cloud worked out 100 before the 40 arrived, and the payment is marked as sent while the
    // answer is still on its way. It is not in the figure, so the drawer has to read 100 + 40 =
    // 140.
    answerBalance(100, () => repo.markAsSynced(1));
    expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
    const sentMeanwhile = await drawer();
    // the cloud has the 40 when the next request comes, sent in the second it goes out
    await pay(2, 25);
    await queueEntry('payments', 2);
    await repo.markAsSynced(2);
    // This answer holds both payments, 100 + 40 + 25 = 165. Here the 25 was marked before the
    // request went out, so adding it again would give 190.
    answerBalance(165);
    expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
    expect({ sentMeanwhile, sentBefore: await drawer() }).toEqual({ sentMeanwhile: 140, sentBefore: 165 });
  });

  it('counts once a payment marked sent in the second the balance is asked for, when the timer of the wait for the next second fires early', async () => {
    await tm.executeQuery('INSERT INTO configs (id, terminal_id, wallet_id) VALUES (1, 1, 10)');
    const repo = new SyncOperationRepository(tm as unknown as TransactionManagerLike);
    await pay(1, 40);
    await queueEntry('payments', 1);
    const [entry] = await rows<{ id: number }>("SELECT id FROM sync_operations WHERE table_name = 'payments' AND primary_id = 1");
    // early in a second, so that the mark and the balance's request fall in the same one
    while (new Date().getMilliseconds() >= 500) await new Promise((resolve) => setTimeout(resolve, 5));
    await repo.markAsSynced(entry.id);
    // The event loop's clock runs behind the wall clock: a timer fires before the wall clock
    // reaches its time (here 25 ms before), still in the second the mark was made.
    const timer = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => timer(run, Math.max(0, (ms ?? 0) - 25))) as typeof setTimeout);
    // The 140 already holds the payment of 40. If the wait ended early and the mark were taken to
    // be later than the balance, the drawer would read 180.
    answerBalance(140);
    expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
    expect(await drawer()).toBe(140);
  });

  it('counts a payment once whatever the clock read: sent while it ran ten minutes fast, or sent once it was put right after a pull on the fast clock', async () => {
    await tm.executeQuery('INSERT INTO configs (id, terminal_id, wallet_id) VALUES (1, 1, 10)');
    // The repository takes its clock as the second argument, so this one stamps entries ten
    // minutes ahead while the rest of the program keeps the right time.
    const fast = new SyncOperationRepository(tm as unknown as TransactionManagerLike, () => new Date(Date.now() + 10 * 60_000));
    const right = new SyncOperationRepository(tm as unknown as TransactionManagerLike);
    const entryOf = async (payment: number) =>
      (await rows<{ id: number }>("SELECT id FROM sync_operations WHERE table_name = 'payments' AND primary_id = ?", [payment]))[0].id;
    await pay(1, 40);
    await queueEntry('payments', 1);
    await fast.markAsSynced(await entryOf(1));
    // The 40 is in this balance, though its stamp lies ten minutes after the pull. Comparing times
    // would take it for a later payment and give 180.
    answerBalance(140);
    expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
    const sentOnTheFastClock = await drawer();
    // Only Date is faked. The request and any waiting inside the pull need real timers, and with
    // those faked as well the pull could hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000);
    answerBalance(140);
    expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
    vi.useRealTimers();
    await pay(2, 25);
    await queueEntry('payments', 2);
    // Now the error lies the other way: the balance was pulled on the fast clock, so this
    // payment's stamp is earlier than the balance although it was sent after it. By time the 25
    // would be taken as already counted and the drawer would stay at 140 instead of 165.
    await right.markAsSynced(await entryOf(2));
    expect({ sentOnTheFastClock, sentAfterItWasPutRight: await drawer() }).toEqual({ sentOnTheFastClock: 140, sentAfterItWasPutRight: 165 });
  });

  it.each([
    ['its answer comes after the balance', { delayMs: 400 }],
    ['its answer is lost', { drop: true }],
  ])('counts once a payment the cloud stored before it summed the balance, when %s', async (_case, fault) => {
    await tm.executeQuery('INSERT INTO configs (id, terminal_id, wallet_id) VALUES (1, 1, 10)');
    cloud.routes.seed('wallets', { id: 10, name: 'Kassa', type: 1, currencyId: 1, balance: 100 });
    expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
    // Starts the real sending side, whose orchestrator and coordinator outlive the test unless
    // they are disposed of, as the finally below does.
    await syncService.initialize({ connectionChecker: { isOnline: () => true } });
    try {
      await pay(1, 40);
      await queueEntry('payments', 1, 'pending', 'CREATE', { id: 1, walletId: 10, amount: 40 });
      // The fault strikes after the cloud has stored the payment, so cloud and till disagree for a
      // while about whether it was sent. With times set to 1 it hits the first push, and the later
      // repeat gets through.
      cloud.routes.faults.add({ method: 'POST', afterStore: true, times: 1, ...fault });
      // Deliberately not awaited, so that a pull can run while the push is still open. The wait
      // below makes sure the cloud has received the payment first.
      const push = syncService.orchestrator!.sendPendingOperations({ includeDelayed: true });
      await vi.waitUntil(() => cloud.routes.pushes.length === 1);
      // A dropped answer ends the push, so the pull then meets an entry that failed. A delayed
      // answer leaves the push open, so the pull meets an entry still on its way. The balance must
      // be right in both states.
      if ('drop' in fault) await push;
      // the cloud's balance holds the 40 now
      expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
      await push;
      const meanwhile = await drawer();
      // sent again where its answer was lost, then a balance that holds it with nothing on the way
      await syncService.orchestrator!.sendPendingOperations({ includeDelayed: true });
      // After the repeat nothing is left on the way. The drawer reads 140 both times and so does
      // the cloud's own balance, which shows that the repeat was not booked a second time there
      // either.
      expect(await walletSyncService.fetchAndInsert(null)).toBe(true);
      expect({ meanwhile, afterwards: await drawer(), cloud: cloud.routes.rows('wallets').get('10')?.balance }).toEqual({ meanwhile: 140, afterwards: 140, cloud: 140 });
    } finally {
      syncService.orchestrator?.dispose();
      syncService.coordinator?.dispose();
    }
  });
});

describe('products', () => {
  it('deletes the products marked deleted before storing the rest, also on a full pull', async () => {
    await tm.executeQuery("INSERT INTO products (id, category_id, unit_id, name) VALUES (1, 1, 1, 'Çay'), (2, 1, 1, 'Qəhvə')");
    // The deletion mark is recognised as deletedAt and as deleted_at, and a blank one means not
    // deleted, so product 4 is stored. Product 2 is both deleted and sent again, and it survives
    // only if deletions come first. Product 9 was not stored here, so deleting it has no effect.
    const reply = [
      wire.product({ id: 1, deletedAt: '2026-12-30 09:00:00' }),
      wire.product({ id: 2, deleted_at: '2026-12-30 09:00:00' }),
      wire.product({ id: 2, name: 'Qəhvə yenə' }),
      wire.product({ id: 9, deletedAt: '2026-12-30 09:00:00' }),
      wire.product({ id: 4, name: 'Limonad', deletedAt: '' }),
    ];
    vi.spyOn(cloud.routes, 'handle').mockImplementationOnce(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: reply }));
      return true;
    });
    // With a mark the table is not emptied, so product 1 can disappear only through its own
    // deletion record.
    expect(await productSyncService.fetchAndInsert('2026-12-29 00:00:00')).toBe(true);
    expect(await rows('SELECT id, name FROM products ORDER BY id')).toEqual([
      { id: 2, name: 'Qəhvə yenə' },
      { id: 4, name: 'Limonad' },
    ]);
  });
});

describe('catalogue prices', () => {
  it('reads each price with the one reader: a plain figure is stored, "4,50", a negative, a word or a figure beyond cents makes a new product unsellable with a log line', async () => {
    cloud.routes.seed('products', wire.product({ id: 1, price: '4.50' }));
    // A decimal comma is not taken for a point. The product is still stored, so that records
    // referring to it find it, but with price 0 and status 0.
    cloud.routes.seed('products', wire.product({ id: 2, price: '4,50' }));
    cloud.routes.seed('products', wire.product({ id: 3, price: -5 }));
    cloud.routes.seed('products', wire.product({ id: 4, price: 'pulsuz' }));
    cloud.routes.seed('products', wire.product({ id: 5, price: 0.0349 }));
    cloud.routes.seed('products', wire.product({ id: 6, price: 12.345 }));
    expect(await productSyncService.fetchAndInsert(null)).toBe(true);
    // The log shows text prices in quotes and numbers without, which tells a "4,50" sent as text
    // from a real number when the cloud's data has to be traced.
    expect({
      products: await rows('SELECT id, price, status FROM products ORDER BY id'),
      logged: logs.texts('warn').filter((t) => t.startsWith('[ProductSync]')),
    }).toEqual({
      products: [
        { id: 1, price: 4.5, status: 1 },
        { id: 2, price: 0, status: 0 },
        { id: 3, price: 0, status: 0 },
        { id: 4, price: 0, status: 0 },
        { id: 5, price: 0, status: 0 },
        { id: 6, price: 0, status: 0 },
      ],
      logged: [
        '[ProductSync] Product 2 is stored unsellable: its price "4,50" is not a price',
        '[ProductSync] Product 3 is stored unsellable: its price -5 is not a price',
        '[ProductSync] Product 4 is stored unsellable: its price "pulsuz" is not a price',
        '[ProductSync] Product 5 is stored unsellable: its price 0.0349 is not a price',
        '[ProductSync] Product 6 is stored unsellable: its price 12.345 is not a price',
      ],
    });
  });
});

describe('two-stage pulls', () => {
  it('replaces a group\'s whole component list with the components an incremental reply lists for it', async () => {
    // Group 10 has three components and group 20 has one. The second group is there to show that a
    // reply about one group leaves the others alone.
    await tm.executeQuery(
      `INSERT INTO set_products (id, set_id, product_id, name) VALUES
        (1, 10, 1, 'A1'), (2, 10, 2, 'A2'), (3, 10, 3, 'A3'), (4, 20, 4, 'B1')`,
    );
    cloud.routes.seed('sets', { id: 10, productId: 50, name: 'Əsas yemək', type: 1, minQuantity: 1, maxQuantity: 1 });
    // The reply lists components 2 and 5 for group 10. That is taken as the group's complete list
    // even on an incremental pull, so 1 and 3 go, 2 stays and 5 is added.
    cloud.routes.seed('set_products', { id: 2, setId: 10, productId: 2, name: 'A2', price: 1.5 });
    // Comes without price, quantities or status and so shows the fallbacks: quantities of 1, price
    // 0 and status 1.
    cloud.routes.seed('set_products', { id: 5, setId: 10, productId: 5, name: 'A5' });
    expect(await setSyncService.fetchAndInsert('2026-12-29 00:00:00')).toBe(true);
    expect(await rows('SELECT id, set_id, name, gross_quantity, max_quantity, price, status FROM set_products ORDER BY id')).toEqual([
      { id: 2, set_id: 10, name: 'A2', gross_quantity: 1, max_quantity: 1, price: 1.5, status: 1 },
      { id: 4, set_id: 20, name: 'B1', gross_quantity: 1, max_quantity: 1, price: 0, status: 1 },
      { id: 5, set_id: 10, name: 'A5', gross_quantity: 1, max_quantity: 1, price: 0, status: 1 },
    ]);
    expect(cloud.routes.pulls.map((p) => p.table)).toEqual(['sets', 'set_products']);
  });

  it('keeps the first stage committed when the second fails', async () => {
    await tm.executeQuery("INSERT INTO sets (id, product_id, name) VALUES (1, 50, 'Köhnə')");
    await tm.executeQuery("INSERT INTO set_products (id, set_id, product_id, name) VALUES (1, 1, 1, 'Köhnə komponent')");
    cloud.routes.seed('sets', { id: 2, productId: 50, name: 'Yeni qrup' });
    // The component names no group, which makes the second stage fail after the groups have been
    // stored. Its own changes are undone, so the old component remains, though the group it
    // belonged to is no longer in the table.
    cloud.routes.seed('set_products', { id: 3, productId: 5, name: 'Qrupsuz' });
    expect(await setSyncService.fetchAndInsert(null)).toBe(false);
    expect(await rows('SELECT id, name FROM sets')).toEqual([{ id: 2, name: 'Yeni qrup' }]);
    expect(await rows('SELECT id, name FROM set_products')).toEqual([{ id: 1, name: 'Köhnə komponent' }]);
    expect(logs.texts('error')).toContain('Error fetching set products: set_products record 3: "set_id" is missing');
  });

  it('stores prices by price type per group, the own price under group 0, and no new price that is blank', async () => {
    cloud.routes.seed('price_types', { id: 1, name: 'Əsas' });
    cloud.routes.seed('product_price_types', { productId: 7, priceTypeId: 1, price: 3 });
    // The same product and price type as the line above, now inside group 5. Both rows have to
    // exist side by side, so the group is part of what identifies a price; leaving it out stores
    // the price under group 0.
    cloud.routes.seed('product_price_types', { productId: 7, priceTypeId: 1, setId: 5, price: 2.5 });
    cloud.routes.seed('product_price_types', { productId: 8, priceTypeId: 1, price: '' });
    expect(await priceTypeSyncService.fetchAndInsert(null)).toBe(true);
    expect(await rows('SELECT product_id, set_id, price FROM product_price_types ORDER BY product_id, set_id')).toEqual([
      { product_id: 7, set_id: 0, price: 3 },
      { product_id: 7, set_id: 5, price: 2.5 },
    ]);
  });
});

describe('pulls with their own requests', () => {
  it('sends no mark for reservations and asks integrations at their own path', async () => {
    // A mark is passed in, yet the recorded request has lastSync null: this pull asks for the
    // whole list whatever it is given. The integrations pull passes its mark on, as the two calls
    // below show.
    expect(await reservationSyncService.fetchAndInsert('2026-12-30 10:00:00')).toBe(true);
    expect(await integrationSyncService.fetchAndInsert('2026-12-30 10:00:00')).toBe(true);
    expect(await integrationSyncService.fetchAndInsert(null)).toBe(true);
    expect(cloud.routes.pulls).toEqual([
      { table: 'reservations', lastSync: null },
      { table: 'integrations', lastSync: '2026-12-30 10:00:00' },
      { table: 'integrations', lastSync: null },
    ]);
  });
});
