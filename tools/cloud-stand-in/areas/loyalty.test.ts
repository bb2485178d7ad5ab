import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../index';

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());

/**
 * The routes check just the "Bearer " prefix, so the token "t" is enough.
 */
const bearer = { authorization: 'Bearer t', 'content-type': 'application/json' };
/**
 * fetch does not reject on a 4xx answer, so a refusal also comes back as a [status, body] pair.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = bearer) =>
  fetch(cloud.url + path, { method: 'POST', body: JSON.stringify(body), headers }).then(async (r) => [r.status, await r.json()]);
const get = (path: string, headers: Record<string, string> = bearer) => fetch(cloud.url + path, { headers }).then(async (r) => [r.status, await r.json()]);

describe('the stand-in\'s loyalty, customer groups and payment history', () => {
  it('refuse requests without a bearer token', async () => {
    const anonymous = { 'content-type': 'application/json' };
    // Empty bodies would get 422 once signed in, so 401 shows that the sign-in check runs first.
    const statuses = await Promise.all([
      get('/api/dev/loyalty/identifiers/K-000001/resolve', anonymous),
      post('/api/dev/loyalty/redeem', {}, anonymous),
      post('/api/dev/loyalty/void', {}, anonymous),
      get('/api/dev/customer-groups', anonymous),
      get('/api/dev/payments?branchId=1', anonymous),
    ]);
    expect(statuses.map(([status]) => status)).toEqual([401, 401, 401, 401, 401]);
  });

  it('take points once per document, give them back on a void, and page groups and payments', async () => {
    const redeem = { customerId: 1, amount: 2.5, documentId: 9, documentType: 'Sale' };
    // These awaits run top to bottom, and the order matters: redeeming 2.5 leaves 10, the repeat
    // is refused with HTTP 200 and takes nothing, resolve still reads 10, and only then does the
    // void give 2.5 back.
    expect({
      redeemed: await post('/api/dev/loyalty/redeem', redeem),
      twice: await post('/api/dev/loyalty/redeem', redeem),
      resolved: await get('/api/dev/loyalty/identifiers/K-000001/resolve'),
      voided: await post('/api/dev/loyalty/void', { documentId: 9, documentType: 'Sale' }),
      groups: (await get('/api/dev/customer-groups?page=2&perPage=2'))[1],
      payments: ((await get('/api/dev/payments?branchId=1&page=1&perPage=2'))[1] as { data: { id: number }[] }).data.map((p) => p.id),
    }).toEqual({
      redeemed: [200, { status: 'success', data: { balance: 10, redeemed: 2.5 } }],
      twice: [200, { status: 'error', message: 'Document already redeemed' }],
      resolved: [200, { status: 'success', data: { identifier: 'K-000001', customerId: 1, balance: 10, tier: 'Gümüş' } }],
      voided: [200, { status: 'success', data: { voided: 2.5 } }],
      groups: { data: [{ id: 3, name: 'Köhnə qrup', description: '', status: 0 }], meta: { totalPages: 2, page: 2, perPage: 2, total: 3 } },
      payments: [9100003, 9100002],
    });
  });
});
