import { userDataDir } from '../userData';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { dbManager } from '../../../src/main/db/databaseManager';
import { api, apiPublic, setBoundedRequestTimeout, updateBaseUrls, withBoundedCloudCalls } from '../../../src/main/services/cloud/cloudApi';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { startIdentityArea } from '../../../src/main/services/identity';
import { configService } from '../../../src/main/services/config/configService';
import { logger } from '../../../src/main/utils/logger';

let cloud: CloudStandIn;
let account = 0;
const health = '/api/dev/health';

beforeAll(async () => {
  startIdentityArea();
  cloud = await startCloudStandIn();
  // The key file is written once, whereas the environment is stubbed again before each test
  // because afterEach takes it back.
  cloud.writePublicKey(path.join(userDataDir, 'cloud-public.pem'));
});
afterAll(() => cloud.stop());

/**
 * Stores a token that is known to be outdated, so a renewal shows as a changed token. The
 * overrides come last and can break one credential, as { password: 'wrong' } does.
 */
async function signedIn(overrides: Record<string, unknown> = {}) {
  const config = await configService.getConfigs();
  await configService.setConfigs({ ...config, token: 'expired-token', environment: 'dev', login: cloud.data.account.login, password: cloud.data.account.password, ...overrides });
  // Has to follow setConfigs, because the base address depends on the environment just stored.
  await updateBaseUrls();
}

beforeEach(async () => {
  for (const [name, value] of Object.entries(cloud.env())) vi.stubEnv(name, value);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await dbManager.connectDB(`cloud${++account}`);
  configService.invalidateConfigCache();
  cloud.clearFaults();
  cloud.clearRequests();
  await signedIn();
});
afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await dbManager.closeDB();
});

const expire = (times: number, code: unknown = 1005) => cloud.setFault({ path: health, status: 401, code: code as number, times });
/**
 * Gives the data of an answer or the message of a failure, so both can be compared as plain
 * values.
 */
const outcome = (p: Promise<{ data: unknown }>) => p.then((r) => r.data, (e: Error) => e.message);
/**
 * Counts attempts, so a sign-in that is refused counts as well.
 */
const signIns = () => cloud.requests('auth').length;
const served = () => cloud.requests('api');

describe('session renewal', () => {
  it('renews once and resends once when the session expired, and the caller gets the resent answer', async () => {
    const errors = vi.spyOn(logger, 'error');
    expire(1);
    expect(await outcome(api.get('/health'))).toEqual({ success: true, environment: 'dev', authorized: true });
    // Read after the call, so an equal bearer shows that the renewal stored its token and that the
    // resent request carried it.
    const { token } = await configService.getConfigs();
    expect({ signIns: signIns(), resent: served().length, bearer: served()[0].headers.authorization, newToken: token !== 'expired-token' }).toEqual({
      signIns: 1,
      resent: 1,
      bearer: `Bearer ${token}`,
      newToken: true,
    });
    // A renewal that works is not logged as an error, although the first answer was a 401.
    expect(errors).not.toHaveBeenCalled();
  });

  it('starts no second renewal when the resent request expires again', async () => {
    // Both the first request and its resend meet a 401, which leaves nothing served. Without a
    // limit of one renewal per request this would sign in again and again. The code 1006 starts a
    // renewal just as 1005 does.
    expire(2, 1006);
    expect(await outcome(api.get('/health'))).toBe('Yetkiniz yoxdur. Giriş etmək üçün məlumatlarınızı yoxlayın.');
    expect({ signIns: signIns(), served: served().length }).toEqual({ signIns: 1, served: 0 });
  });

  it('shares one renewal among requests that meet an expired session together', async () => {
    // Three faults for three requests, so each one meets the expiry itself before any resend. One
    // sign-in serves them all, and each is then resent on its own.
    expire(3);
    const answers = await Promise.all([1, 2, 3].map(() => outcome(api.get('/health'))));
    expect({ answers: answers.map((a) => (a as { success: boolean }).success), signIns: signIns(), served: served().length }).toEqual({
      answers: [true, true, true],
      signIns: 1,
      served: 3,
    });
  });

  // Each fault lasts for one request and is used up by the call after it, so the three cases do
  // not mix. The code has to be the number 1005; the same digits as text do not count.
  it('renews nothing for the public client, a code sent as text, or a body without a code', async () => {
    cloud.setFault({ path: health, status: 401, code: 1005, times: 1 });
    const viaPublic = await outcome(apiPublic.get('/health'));
    cloud.setFault({ path: health, status: 401, code: '1005' as unknown as number, times: 1 });
    const textCode = await outcome(api.get('/health'));
    cloud.setFault({ path: health, status: 401, times: 1 });
    const noCode = await outcome(api.get('/health'));
    expect({ viaPublic, textCode, noCode, signIns: signIns() }).toEqual({
      viaPublic: 'Yetkiniz yoxdur. Giriş etmək üçün məlumatlarınızı yoxlayın.',
      textCode: 'Yetkiniz yoxdur. Giriş etmək üçün məlumatlarınızı yoxlayın.',
      noCode: 'Yetkiniz yoxdur. Giriş etmək üçün məlumatlarınızı yoxlayın.',
      signIns: 0,
    });
  });

  it('leaves the first failure its own message when the renewal is refused or has no credentials', async () => {
    const errors = vi.spyOn(logger, 'error');
    await signedIn({ password: 'wrong' });
    expire(1);
    const refused = await outcome(api.get('/health'));
    await signedIn({ login: null });
    // The status is 500 here and a renewal is still attempted, so it is the code in the body that
    // starts it, not the 401. With no login stored it fails before any request is sent.
    cloud.setFault({ path: health, status: 500, code: 1005, times: 1 });
    const noCredentials = await outcome(api.get('/health'));
    expect({ refused, noCredentials, signIns: signIns() }).toEqual({
      refused: 'Yetkiniz yoxdur. Giriş etmək üçün məlumatlarınızı yoxlayın.',
      noCredentials: 'Server xətası. Təkrar cəhd edin.',
      signIns: 1,
    });
    // The caller sees only the first failure's message, so the log is the one place where the
    // reason of a failed renewal can be found.
    const renewalFailures = errors.mock.calls.filter(([m]) => m === 'Failed to handle session expiration:').map(([, e]) => (e as Error).message);
    expect(renewalFailures).toEqual([expect.any(String), 'No stored credentials available']);
  });
});

describe('cloud client failures', () => {
  it('gives each status class its Azerbaijani message and keeps the response on the failure', async () => {
    const texts: Record<string, unknown> = {};
    // Each fault is spent by its own request. 401 and 404 have messages of their own, the other
    // 4xx statuses share the general one, and the 5xx statuses share the server one.
    for (const status of [400, 401, 403, 404, 409, 500, 502, 503]) {
      cloud.setFault({ path: health, status, times: 1 });
      texts[status] = await outcome(api.get('/health'));
    }
    // The connection is cut before an answer arrives, so there is no status to choose by and the
    // network message is used.
    cloud.setFault({ path: health, status: 200, destroy: true, times: 1 });
    texts.network = await outcome(api.get('/health'));
    const kept = await api.get('/health', { headers: { 'X-Trace': '1' } }).catch((e) => e);
    expect(texts).toEqual({
      400: 'Xəta baş verdi. Təkrar cəhd edin.',
      401: 'Yetkiniz yoxdur. Giriş etmək üçün məlumatlarınızı yoxlayın.',
      403: 'Xəta baş verdi. Təkrar cəhd edin.',
      404: 'Mövcud olmayan məlumatları yoxlayın.',
      409: 'Xəta baş verdi. Təkrar cəhd edin.',
      500: 'Server xətası. Təkrar cəhd edin.',
      502: 'Server xətası. Təkrar cəhd edin.',
      503: 'Server xətası. Təkrar cəhd edin.',
      network: 'Şəbəkə xətası baş verdi. Təkrar cəhd edin.',
    });
    expect(kept.status).toBe(200);
  });

  it('logs the request without the bearer token or the password', async () => {
    const errors = vi.spyOn(logger, 'error');
    cloud.setFault({ path: health, status: 500, code: 42, times: 1 });
    await api.get('/health', { headers: { 'X-Trace': 'abc' } }).catch(() => {});
    cloud.setFault({ path: '/auth/login', status: 400, times: 1 });
    await apiPublic.post(cloud.env().AUTH_API_URL, { login: 'demo', password: 'p4ss', data: { version: '1.0.0', platform: 'linux', arch: 'x64' } }).catch(() => {});
    // The two calls fail one after the other, so the logged texts come in the same order.
    const [apiText, signInText] = errors.mock.calls.map(([m]) => String(m));
    expect(apiText).toContain('X-Trace');
    expect(apiText).toContain('- Status: 500');
    // Looks for the header's name as well as the token, in any letter case, so a masked header
    // would fail too.
    expect(apiText).not.toMatch(/Authorization|expired-token/i);
    expect(signInText).toMatch(/"login": "demo"[\s\S]*"version": "1.0.0"[\s\S]*"platform": "linux"[\s\S]*"arch": "x64"/);
    expect(signInText).not.toContain('p4ss');
  });

  it('logs a body sent as bytes as its text, without the password', async () => {
    const errors = vi.spyOn(logger, 'error');
    cloud.setFault({ path: '/auth/login', status: 400, times: 1 });
    const body = Buffer.from(JSON.stringify({ login: 'demo', password: 'p4ss', note: 'Şəki' }), 'utf8');
    // The pass-through transform makes the client send the buffer as it is. The note has letters
    // of two bytes in UTF-8, so the log must decode the bytes correctly to show it.
    await apiPublic.post(cloud.env().AUTH_API_URL, body, { headers: { 'Content-Type': 'application/json' }, transformRequest: [(data: unknown) => data] }).catch(() => {});
    const text = String(errors.mock.calls[0]?.[0]);
    expect({ login: /"login": "demo"[\s\S]*"note": "Şəki"/.test(text), password: text.includes('p4ss') }).toEqual({ login: true, password: false });
  });
});

describe('time-outs', () => {
  it('bound a call made inside a transaction or as a sync request, and leave the others their standard time-out', async () => {
    setBoundedRequestTimeout(200);
    // Without times the fault stays in force for all five calls, which run one after another
    // because each is awaited in turn.
    cloud.setFault({ path: health, status: 200, delayMs: 1000 });
    const timed = async (call: () => Promise<unknown>) => {
      const started = Date.now();
      const result = await call().then(() => 'answered', (e: Error) => e.message);
      return { result, early: Date.now() - started < 900 };
    };
    try {
      expect({
        plain: await timed(() => api.get('/health')),
        public: await timed(() => apiPublic.get('/health')),
        inTransaction: await timed(() => transactionManager.executeTransaction(() => api.get('/health'))),
        publicInTransaction: await timed(() => transactionManager.executeTransaction(() => apiPublic.get('/health'))),
        syncRequest: await timed(() => withBoundedCloudCalls(() => api.get('/health'))),
      }).toEqual({
        plain: { result: 'answered', early: false },
        public: { result: 'answered', early: false },
        inTransaction: { result: 'Şəbəkə xətası baş verdi. Təkrar cəhd edin.', early: true },
        publicInTransaction: { result: 'Şəbəkə xətası baş verdi. Təkrar cəhd edin.', early: true },
        syncRequest: { result: 'Şəbəkə xətası baş verdi. Təkrar cəhd edin.', early: true },
      });
    } finally {
      // The bound is kept in the module, so it is lifted even when the comparison fails; otherwise
      // later tests would run with 200 ms.
      setBoundedRequestTimeout(null);
    }
  });
});

describe('base address', () => {
  // The setup has already moved to dev before the spy exists. Going to beta writes a line, the
  // repeated update writes none, and an environment of null leads back to dev and writes the
  // second.
  it("follows the row's environment and writes a line only when it changes", async () => {
    const infos = vi.spyOn(logger, 'info');
    await signedIn({ environment: 'beta' });
    await updateBaseUrls();
    await signedIn({ environment: null });
    expect({
      lines: infos.mock.calls.map(([m]) => m).filter((m) => String(m).startsWith('API_BASE_URL updated')),
      base: api.defaults.baseURL === apiPublic.defaults.baseURL && api.defaults.baseURL,
    }).toEqual({
      lines: [`API_BASE_URL updated: ${cloud.url}/api/beta`, `API_BASE_URL updated: ${cloud.url}/api/dev`],
      base: `${cloud.url}/api/dev`,
    });
  });

  // An update that finds no usable address must not wipe the one in use, so the client keeps its
  // old base and one error is logged.
  it('keeps the address and says so when the build has no cloud address', async () => {
    const before = api.defaults.baseURL;
    const errors = vi.spyOn(logger, 'error');
    vi.stubEnv('DEV_API_URL', '');
    await updateBaseUrls();
    expect({ kept: api.defaults.baseURL === before, logged: errors.mock.calls.map(([m]) => m) }).toEqual({
      kept: true,
      logged: ['API_BASE_URL is not configured properly. isPackaged: false'],
    });
  });
});
