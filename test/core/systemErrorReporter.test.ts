/*
 * Drives the error reporter and its log notifier against a cloud server that is started once and
 * shared by the tests, then checks the answers together with what that server recorded. Before
 * each test the server's environment is stubbed, the console is silenced, and recorded requests,
 * faults and process state are cleared, so counts start at zero. In the cases shown a failed
 * report answers false instead of throwing, so an answer is usually paired with the number or
 * content of the bodies received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../tools/cloud-stand-in';
import { reportRendererError } from '../../src/main/ipc/errorReportIPC';
import { LogNotifyService, SystemErrorReporter, buildReportBody } from '../../src/main/utils/systemErrorReporter';
import { processState, resetProcessState } from '../../src/main/state';

let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());

// The state reset matters across tests: one test sets the account name to "demo", and a later one
// expects the default tenant "Bilinmir".
beforeEach(() => {
  for (const [name, value] of Object.entries(cloud.env())) vi.stubEnv(name, value);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  cloud.clearRequests();
  cloud.clearFaults();
  resetProcessState();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The code is attached to a plain Error, as a database driver does it, so a test can change the
 * code while the message stays the same.
 */
const dbError = (message = 'SQLITE_BUSY: database is locked', code = 'SQLITE_BUSY') => Object.assign(new Error(message), { code });
const reports = () => cloud.requests('logs').map((r) => r.body as Record<string, any>);

describe('system error reporter', () => {
  it('sends one report of an error within 60 s and another after, with a fake clock', async () => {
    // Only Date is faked. The reports still travel over real HTTP, which would hang if the
    // timeouts and intervals were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    const reporter = new SystemErrorReporter(new LogNotifyService());
    const t0 = new Date(2026, 2, 14, 12, 0, 0).getTime();
    const at = async (ms: number, error = dbError(), source = 'sqlite.execute') => {
      vi.setSystemTime(t0 + ms);
      return reporter.report({ source, error, context: { sql: 'UPDATE orders SET x = ?' } });
    };
    // The calls run one after another in the order written. The repeat at 59 s is suppressed,
    // while a different code or source counts as another error. The one at 61 s goes out although
    // the suppressed call was 2 s earlier, so the 60 s run from the last report sent, not from the
    // last attempt. That makes four bodies: 0, 59.5, 59.6 and 61 s.
    expect({
      first: await at(0),
      after59s: await at(59000),
      otherCode: await at(59500, dbError('SQLITE_BUSY: database is locked', 'SQLITE_LOCKED')),
      otherSource: await at(59600, dbError(), 'sqlite.get_row'),
      after61s: await at(61000),
    }).toEqual({ first: true, after59s: false, otherCode: true, otherSource: true, after61s: true });
    expect(reports()).toHaveLength(4);
  });

  it('sends a repeat while one report of it is in flight only once', async () => {
    const reporter = new SystemErrorReporter(new LogNotifyService());
    // The three calls start without waiting for each other and each has its own TypeError object,
    // so the repeat must be recognised by content, and already before the first answer arrives.
    const answers = await Promise.all([1, 2, 3].map(() => reporter.report({ source: 'main.uncaught_exception', error: new TypeError('x is undefined') })));
    expect({ answers, sent: reports().length }).toEqual({ answers: [true, false, false], sent: 1 });
  });

  it('does not suppress an error whose report failed, nor send errors a server answered', async () => {
    const reporter = new SystemErrorReporter(new LogNotifyService());
    // The fault serves one request, so the first report fails and the second, made at once, gets
    // through: a failed report must not start the 60 s of silence.
    cloud.setFault({ path: '/logs/notify_handler.php', status: 503, times: 1 });
    const error = dbError();
    // An error carrying a response means a server did answer; the reporter returns false for it
    // without treating it as a system error.
    const httpError = Object.assign(new Error('Request failed'), { response: { status: 500 } });
    expect({
      failed: await reporter.report({ source: 'sqlite.execute', error }),
      again: await reporter.report({ source: 'sqlite.execute', error }),
      answered: await reporter.report({ source: 'api', error: httpError }),
      positional: await reporter.report('sqlite.get_rows', dbError('other'), {}),
    }).toEqual({ failed: false, again: true, answered: false, positional: true });
  });

  it('builds the report body with the tenant, the version and the redacted context', async () => {
    processState.currentAccountName = 'demo';
    const reporter = new SystemErrorReporter(new LogNotifyService());
    const error = dbError();
    await reporter.report({ source: 'sqlite.execute', error, context: { database: 'sqlite', login: { password: 'x' } } });
    const [body] = reports();
    expect(body).toEqual({
      secret_key: 'stand-in-log-key',
      debug: false,
      datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      tenant: 'demo',
      event_type: 'SYSTEM_ERROR',
      project: 'Korv',
      path: '/api/v1/pos',
      payload: { database: 'sqlite', login: { password: '[REDACTED]' } },
      request: { method: 'POST', ip: null },
      response: { status: 'error', execution_time_ms: null },
      extra: { source: 'sqlite.execute', pos_version: expect.any(String), error: { name: 'Error', message: error.message, code: 'SQLITE_BUSY', stack: error.stack } },
    });
    // The console spy keeps its calls, so the logged copy of the request can be compared with the
    // body sent: the key travels in the body but must be masked in the log.
    const shown = (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.find((c) => c[0] === '[ERROR-REPORT] Request:');
    expect(JSON.stringify(shown)).toContain('[HIDDEN]');
    expect(JSON.stringify(shown)).not.toContain('stand-in-log-key');
  });
});

describe('log notify', () => {
  it('fills defaults for a call without fields and reads DEBUG_MODE loosely', () => {
    // Surrounding blanks and letter case are ignored, but "yes" does not count as true. Both
    // builds happen in one process, so the variable has to be read at each call.
    vi.stubEnv('DEBUG_MODE', '  TRUE ');
    const body = buildReportBody({});
    vi.stubEnv('DEBUG_MODE', 'yes');
    // The time and the version differ from run to run and are blanked before comparing. Note the
    // defaults "warning" and "/api/v1/pos/sync", where the reporter itself sends "error" and
    // "/api/v1/pos".
    expect({ ...body, datetime: '', extra: { ...body.extra, pos_version: '' }, debugYes: buildReportBody({}).debug }).toEqual({
      secret_key: 'stand-in-log-key',
      debug: true,
      datetime: '',
      tenant: 'Bilinmir',
      event_type: 'SYSTEM_ERROR',
      project: 'Korv',
      path: '/api/v1/pos/sync',
      payload: {},
      request: { method: 'POST', ip: null },
      response: { status: 'warning', execution_time_ms: null },
      extra: { pos_version: '' },
      debugYes: false,
    });
  });

  it('answers false without a key, and for an accepted status whose body says not ok', async () => {
    const service = new LogNotifyService();
    vi.stubEnv('SECRET_KEY', '');
    const noKey = await service.notify({});
    vi.stubEnv('SECRET_KEY', 'k');
    // The HTTP status is 200 here, so success has to be judged by the body. The faulted request
    // does not appear among the recorded ones, which is why the count stays 0.
    cloud.setFault({ path: '/logs/notify_handler.php', status: 200, message: 'quota exceeded', times: 1 });
    const refused = await service.notify({});
    const lines = (console.error as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));
    expect({ noKey, refused, sent: reports().length }).toEqual({ noKey: false, refused: false, sent: 0 });
    expect(lines).toEqual(expect.arrayContaining(['[LogNotifyService] SECRET_KEY is not configured', '[LogNotifyService] Failed to send notification: quota exceeded']));
  });
});

describe('renderer error request', () => {
  it('reports an empty record as an unknown renderer error and answers true', async () => {
    expect(await reportRendererError({})).toBe(true);
    expect(reports()[0].extra).toMatchObject({ source: 'renderer', error: { name: 'Error', message: 'Unknown renderer error', code: null } });
  });
});
