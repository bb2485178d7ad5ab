import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../server';
import { syncRoutesOf, type SyncRoutes } from './sync';

let standIn: CloudStandIn;
let routes: SyncRoutes;
let base: string;
beforeAll(async () => {
  standIn = await startCloudStandIn();
  routes = syncRoutesOf(standIn.app);
  base = `${standIn.url}/api/dev`;
});
afterAll(() => standIn.stop());
// The reset clears tables, opening values, logs and faults, but not the random generator, so a
// case that replaces the generator must put it back itself.
beforeEach(() => routes.reset());

const post = (table: string, body: unknown) =>
  fetch(`${base}/${table}/sync`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Takes the pending request rather than a response, so that the rejection fetch gives for a
 * destroyed connection is caught here. An error body without a cloud code yields undefined as the
 * second item.
 */
const outcome = async (request: Promise<Response>) => {
  try {
    const res = await request;
    return [res.status, (await res.json()).code];
  } catch {
    return 'dropped';
  }
};

describe('the sync routes of the stand-in', () => {
  it('store a pushed record by id and answer pulls whole or since a mark', async () => {
    // The seeded change time lies before the 09:00 mark used below, while pushed rows are stamped
    // with the current time, so only the pushed row comes back since the mark.
    routes.seed('halls', { id: 1, name: 'Old' }, '2026-01-01 08:00:00');
    await post('halls', { id: 2, name: 'Terrace' });
    // The same id again replaces the row but is logged as another push: two rows stored, counting
    // the seeded one, and two pushes.
    await post('halls', { id: 2, name: 'Terrace 2' });
    const all = await (await fetch(`${base}/halls/sync`)).json();
    const since = await (await fetch(`${base}/halls/sync?last_sync=2026-01-01%2009:00:00`)).json();
    expect({ all: all.data.length, since: since.data, stored: routes.rows('halls').size, pushes: routes.pushes.length }).toEqual({
      all: 2,
      since: [{ id: 2, name: 'Terrace 2' }],
      stored: 2,
      pushes: 2,
    });
  });

  it('inject a status, a cloud code, a dropped connection, a lost answer and a delay', async () => {
    // Each fault here removes itself after one hit, so it cannot spill over into the next request.
    routes.faults.add({ status: 503, times: 1 });
    const status = await outcome(post('orders', { id: 1 }));
    routes.faults.add({ status: 401, code: 1005, times: 1 });
    const code = await outcome(post('orders', { id: 2 }));
    routes.faults.add({ drop: true, times: 1 });
    const dropped = await outcome(post('orders', { id: 3 }));
    // This fault strikes after the store, so the client sees the same dropped connection as
    // before, yet record 4 is kept.
    routes.faults.add({ drop: true, afterStore: true, times: 1 });
    const lost = await outcome(post('orders', { id: 4 }));
    // A delay with no status, code or drop only waits; the request is then handled as usual.
    routes.faults.add({ delayMs: 120, times: 1 });
    const started = Date.now();
    const delayed = await outcome(post('orders', { id: 5 }));
    // The 100 ms limit leaves some slack below the 120 ms delay. Records 1 to 3 are missing
    // because their faults struck before the store.
    expect({ status, code, dropped, lost, delayed, waited: Date.now() - started >= 100, stored: [...routes.rows('orders').keys()] }).toEqual({
      status: [503, undefined],
      code: [401, 1005],
      dropped: 'dropped',
      lost: 'dropped',
      delayed: [200, 0],
      waited: true,
      stored: ['4', '5'],
    });
  });

  it('hit the requests a given generator picks, count the hits and keep each push with its headers', async () => {
    // A request is hit when the number drawn is below the rate. With a rate of 0.5, 0.9 passes and
    // 0.1 hits, so requests 2 and 4 fail; each request draws once.
    const picks = [0.9, 0.1, 0.9, 0.1];
    routes.faults.useRandom(() => picks.shift() ?? 0.9);
    routes.faults.add({ status: 500, rate: 0.5 });
    const answers = [];
    for (let id = 1; id <= 4; id++) answers.push(await outcome(post('orders', { id })));
    routes.faults.useRandom(Math.random);
    expect({ answers, hits: routes.faults.hits().map((h) => h.hits), stored: routes.pushes.map((p) => [p.id, p.headers['content-type']]) }).toEqual({
      answers: [[200, 0], [500, undefined], [200, 0], [500, undefined]],
      hits: [2],
      stored: [['1', 'application/json'], ['3', 'application/json']],
    });
  });

  it('refuse the records a fault picks by content, and let a corrected one and the pulls through', async () => {
    // The prefix is compared with the full path, base included. The fault has no limit on its
    // hits, so a count of 1 shows that the other three requests did not match it.
    routes.faults.add({ status: 422, code: 422, pathPrefix: '/api/dev/customers/', record: (r) => r.email === 'ali@' });
    const refused = await outcome(post('customers', { id: 7, email: 'ali@' }));
    const other = await outcome(post('orders', { id: 7, email: 'ali@' }));
    // A pull has no record to examine, so a fault on content does not touch it.
    const pull = (await fetch(`${base}/customers/sync`)).status;
    const fixed = await outcome(post('customers', { id: 7, email: 'ali@example.az' }));
    expect({ refused, other, pull, fixed, stored: routes.rows('customers').get('7'), hits: routes.faults.hits()[0].hits }).toEqual({
      refused: [422, 422],
      other: [200, 0],
      pull: 200,
      fixed: [200, 0],
      stored: { id: 7, email: 'ali@example.az' },
      hits: 1,
    });
  });

  it("move a wallet's balance by the payments and transfers stored, each counted once, and list it again since a mark", async () => {
    routes.seed('wallets', { id: 1, name: 'Kassa', balance: 250 }, '2026-01-01 08:00:00');
    routes.seed('wallets', { id: 3, name: 'Kart', balance: 0 }, '2026-01-01 08:00:00');
    await post('payments', { id: 1, walletId: 1, amount: 40 });
    // A resend replaces the stored payment, and the balance is recounted from the opening value,
    // so the 40 counts once.
    await post('payments', { id: 1, walletId: 1, amount: 40 });
    await post('payments', { id: 2, walletId: 1, amount: -12.5 });
    await post('payments', { id: 3, walletId: 3, amount: 19.9 });
    await post('money_transfers', { id: 1, sourceWalletId: 1, destinationWalletId: 3, amount: 100 });
    const since = await (await fetch(`${base}/wallets/sync?last_sync=2026-01-01%2009:00:00`)).json();
    // Wallet 1 is 250 + 40 - 12.5 - 100 = 177.5 and wallet 3 is 0 + 19.9 + 100 = 119.9. Both were
    // seeded before the mark and are listed only because the recount stamped them as changed.
    expect(since.data.map((w: { id: number; balance: number }) => [w.id, w.balance])).toEqual([[1, 177.5], [3, 119.9]]);
  });

  it("move a customer's debt by the paid orders of the customer and the settlements stored, each counted once, and list it again since a mark", async () => {
    routes.seed('customers', { id: 4, name: 'Borclu', debt: 120 }, '2026-01-01 08:00:00');
    await post('orders', { id: 1, customerId: 4, status: 2, debt: 50 });
    await post('orders', { id: 1, customerId: 4, status: 2, debt: 50 });
    // Status 3 is not a paid order, so its debt of 9 is left out.
    await post('orders', { id: 2, customerId: 4, status: 3, debt: 9 });
    await post('payments', { id: 5, customerId: 4, walletId: 1, amount: 30, documentId: null, documentType: null });
    // A payment tied to a document is not a settlement, so these 7 do not lower the debt.
    await post('payments', { id: 6, customerId: 4, walletId: 1, amount: 7, documentId: 1, documentType: 'order' });
    const since = await (await fetch(`${base}/customers/sync?last_sync=2026-01-01%2009:00:00`)).json();
    // The opening 120 plus 50 from the paid order less the settlement of 30 gives 140.
    expect(since.data.map((c: { id: number; debt: number }) => [c.id, c.debt])).toEqual([[4, 140]]);
  });

  it('refuse a record without an id', async () => {
    // The route falls back to a "key" field when there is no id; this record has neither.
    expect(await outcome(post('orders', { name: 'x' }))).toEqual([422, 422]);
  });
});
