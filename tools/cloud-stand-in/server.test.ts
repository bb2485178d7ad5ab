import { createPublicKey, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from './index';

let cloud: CloudStandIn;
beforeAll(async () => {
  // The lifetime of 60 seconds comes back in the login test as the difference between exp and iat.
  cloud = await startCloudStandIn({ tokenTtlSeconds: 60 });
});
afterAll(() => cloud.stop());

/**
 * Parses each answer as JSON, so the promise rejects on a dropped connection and also on a body
 * that is not JSON.
 */
const post = (path: string, body: unknown) =>
  fetch(cloud.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, body: await r.json() }));

describe('cloud stand-in', () => {
  it('listens on loopback and seeds the demo restaurant', () => {
    const { data } = cloud;
    expect(cloud.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Products are checked against a lower bound, so the seed can gain plain ones freely; the
    // other counts are exact.
    expect({
      terminals: data.organisation.terminals.length,
      halls: data.floor.halls.length,
      tables: data.floor.tables.length,
      products: data.menu.products.length >= 50,
      set: data.menu.products.filter((p) => p.type === 'set').length,
      timed: data.menu.products.filter((p) => p.type === 'timed').length,
      usersWithPins: data.users.users.every((u) => /^\d{4}$/.test(u.pin)),
    }).toEqual({ terminals: 2, halls: 2, tables: 20, products: true, set: 2, timed: 1, usersWithPins: true });
  });

  it('signs a token for the seeded account with its key pair and refuses other credentials', async () => {
    const { login, password } = cloud.data.account;
    const good = await post('/auth/login', { login, password, data: { version: '0.1.0', platform: 'linux', arch: 'x64' } });
    const bad = await post('/auth/login', { login, password: 'nope' });
    // The signature covers the encoded header and payload joined by a dot, so the check runs on
    // those received parts and not on re-encoded JSON.
    const [h, p, s] = String(good.body.data.token).split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    expect({
      status: good.status,
      valid: verify('sha256', Buffer.from(`${h}.${p}`), createPublicKey(cloud.keys.publicKeyPem), Buffer.from(s, 'base64url')),
      userData: claims.userData,
      ttl: claims.exp - claims.iat,
      refused: bad,
    }).toEqual({
      status: 200,
      valid: true,
      userData: expect.objectContaining({ account: 'demo', publicmode: 'dev' }),
      ttl: 60,
      refused: { status: 401, body: { success: false, message: 'Login və ya şifrə yanlışdır' } },
    });
  });

  it('answers faults by path, method and count, and records what the routes received', async () => {
    cloud.clearRequests();
    // Two matching requests use the fault up, so the third reaches the route. Only { n: 3 } is
    // recorded, because a fault without `afterRoute` answers before the route runs.
    const remove = cloud.setFault({ path: /\/echo$/, method: 'POST', status: 401, code: 1006, times: 2 });
    const first = await post('/api/dev/echo', { n: 1 });
    const second = await post('/api/dev/echo', { n: 2 });
    const third = await post('/api/dev/echo', { n: 3 });
    remove();
    expect({ statuses: [first.status, second.status, third.status], fault: first.body, recorded: cloud.requests('api').map((r) => r.body) }).toEqual({
      statuses: [401, 401, 200],
      fault: { success: false, message: 'Stand-in fault', code: 1006 },
      recorded: [{ n: 3 }],
    });
  });

  it('loses or replaces the answer of a request its route has taken, and only holds back one it merely delays', async () => {
    cloud.clearRequests();
    // Turns a rejected fetch into the value 'dropped', so a lost connection can be compared like a
    // status.
    const outcome = (p: Promise<{ status: number }>) => p.then((r) => r.status, () => 'dropped');
    cloud.setFault({ path: '/api/dev/echo', method: 'POST', afterRoute: true, destroy: true, times: 1 });
    const lost = await outcome(post('/api/dev/echo', { n: 1 }));
    // No code is set here, so the expected body has no `code` field, unlike in the test above.
    cloud.setFault({ path: '/api/dev/echo', method: 'POST', afterRoute: true, status: 409, times: 1 });
    const replaced = await post('/api/dev/echo', { n: 2 });
    // With neither status nor destroy, the request waits 50 ms and then gets the route's own 200.
    cloud.setFault({ path: '/api/dev/echo', method: 'POST', delayMs: 50, times: 1 });
    const started = Date.now();
    const held = await outcome(post('/api/dev/echo', { n: 3 }));
    // All three bodies are in the log, which shows that the lost and the replaced request had
    // still been taken by the route.
    expect({ lost, replaced, held, waited: Date.now() - started >= 50, recorded: cloud.requests('api').map((r) => r.body) }).toEqual({
      lost: 'dropped',
      replaced: { status: 409, body: { success: false, message: 'Stand-in fault' } },
      held: 200,
      waited: true,
      recorded: [{ n: 1 }, { n: 2 }, { n: 3 }],
    });
  });
});
