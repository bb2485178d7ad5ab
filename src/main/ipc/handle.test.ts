/*
 * Checks the rules of `wrapRequest` and `requestModule` as a caller meets them: small requests are
 * registered, called through the registry, and judged by their answer or error, the logger's
 * entries and the step log. The step log file and the logger are shared by the tests and reset
 * before each one. The registry is not cleared here, so each test registers request names of its
 * own.
 */
import { readFileSync, rmSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MASTER_UNREACHABLE_MESSAGE, MasterUnreachableError, USER_ERROR_CODES, UserError } from '../../common/errors';
import { logger } from '../utils/logger';
import { getTodayStepLogPath } from '../utils/stepLog';
import { requestModule, wrapRequest } from './handle';
import { invoke, registerRequests } from './registry';

/**
 * Calls go through the registry rather than straight to the handler, because part of the behaviour
 * checked below, such as the log line of an unwrapped handler, shows only on that path.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);
/**
 * The first 22 characters of a line are cut off, so the comparison starts at the step's own text.
 * Reading throws when the file does not exist, so this suits only tests that recorded at least one
 * step.
 */
const steps = () => readFileSync(getTodayStepLogPath(), 'utf8').split('\n').filter(Boolean).map((l) => l.slice(22));
/**
 * Turns a rejection into a value, so one comparison can hold answers and failures side by side and
 * a failing request does not end the test.
 */
const outcome = (name: string, ...args: unknown[]) => ask(name, ...args).then((v) => ({ answer: v }), (e: Error) => ({ failure: e.message }));
/**
 * Reduces each logger call to its text and the message of the error passed second; a call without
 * an error there would throw.
 */
const entries = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map(([m, e]) => [m, (e as Error).message]);

beforeEach(() => {
  // Tests compare the whole step log, so lines left by an earlier test would break them. `force`
  // lets the removal pass when there is no file yet.
  rmSync(getTodayStepLogPath(), { force: true });
  vi.restoreAllMocks();
});

describe('request registration helper', () => {
  it('records the step with its story and table, and answers the work\'s result', async () => {
    registerRequests(
      'test',
      requestModule<{ 'test.reserve'(tableId: number): Promise<{ tableId: number }> }>({
        'test.reserve': wrapRequest((tableId: number) => ({ tableId }), {
          step: { name: 'ipc.table.reserve', story: () => 'Masa rezervasiya edildi', failStory: () => 'Masa rezervasiyası uğursuz oldu', details: ([tableId]) => ({ tableId }) },
        }),
      }),
    );
    // The table number in the expected line comes from `details`, which receives the request's
    // arguments: 5 is sent, `{ tableId: 5 }` is returned, and the line opens with 'Masa #5'.
    expect(await ask('test.reserve', 5)).toEqual({ tableId: 5 });
    expect(steps()).toEqual(['Masa #5 -> Masa rezervasiya edildi (backend) (success)']);
  });

  it('logs a failure once with its fixed text, then answers, replaces or passes it on as the request promises', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    // Throws at once instead of returning a rejected promise, so the requests below also show that
    // a synchronous failure still reaches the caller as a rejection.
    const boom = () => {
      throw new Error('SQLITE_BUSY');
    };
    type Boom = () => Promise<unknown>;
    registerRequests(
      'test',
      requestModule<{ 'test.answer': Boom; 'test.replace': Boom; 'test.pass': Boom; 'test.bare': Boom; 'test.plain': Boom }>({
        'test.answer': wrapRequest(boom, { failure: { log: 'Error A:', answer: null }, step: { name: 'ipc.test.a' } }),
        'test.replace': wrapRequest(boom, { failure: { log: 'Error B:', message: 'Xəta baş verdi.' } }),
        'test.pass': wrapRequest(boom, { failure: { log: 'Error C:' } }),
        'test.bare': wrapRequest(boom),
        'test.plain': boom,
      }),
    );
    // The properties are evaluated from top to bottom, so `logged` and `steps` must stay after the
    // calls; the expected log order follows the order of the calls. Only 'test.answer' has a step.
    // Its line says failed although the caller got null, and without a story it shows the step's
    // name less 'ipc.'.
    expect({
      answer: await outcome('test.answer'),
      replace: await outcome('test.replace'),
      pass: await outcome('test.pass'),
      bare: await outcome('test.bare'),
      plain: await outcome('test.plain'),
      logged: entries(errors),
      steps: steps(),
    }).toEqual({
      answer: { answer: null },
      replace: { failure: 'Xəta baş verdi.' },
      pass: { failure: 'SQLITE_BUSY' },
      bare: { failure: 'SQLITE_BUSY' },
      plain: { failure: 'SQLITE_BUSY' },
      logged: [
        ['Error A:', 'SQLITE_BUSY'],
        ['Error B:', 'SQLITE_BUSY'],
        ['Error C:', 'SQLITE_BUSY'],
        ["Request 'test.bare' failed:", 'SQLITE_BUSY'],
        ["Request 'test.plain' failed:", 'SQLITE_BUSY'],
      ],
      steps: ['Sistem: test.a (backend) (failed)'],
    });
  });

  it('logs a user error as a warning under the same rules, passes on the refusals a rule names and keeps its own message over a fixed one', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const locked = () => {
      throw new UserError(USER_ERROR_CODES.attemptsLocked, '30 saniyə sonra yenidən cəhd edin.');
    };
    // Compares the code and not the text, since the message carries a waiting time.
    const isLockout = (error: unknown) => (error as UserError).code === USER_ERROR_CODES.attemptsLocked;
    type Locked = () => Promise<unknown>;
    registerRequests(
      'test',
      requestModule<{ 'test.lockedAnswer': Locked; 'test.lockedPassed': Locked; 'test.lockedFixed': Locked }>({
        'test.lockedAnswer': wrapRequest(locked, { failure: { log: 'Error E:', answer: null } }),
        'test.lockedPassed': wrapRequest(locked, { failure: { log: 'Error F:', answer: null, passOn: isLockout } }),
        'test.lockedFixed': wrapRequest(locked, { failure: { log: 'Error K:', message: 'Failed to update order item. Please try again.' } }),
      }),
    );
    // The same error meets three rules: a fixed answer swallows it, `passOn` lets it through
    // despite that answer, and a fixed message does not replace its own. Each is logged once as a
    // warning, so the error spy must stay at 0.
    expect({
      answered: await outcome('test.lockedAnswer'),
      passed: await outcome('test.lockedPassed'),
      fixed: await outcome('test.lockedFixed'),
      warned: entries(warnings),
      errors: errors.mock.calls.length,
    }).toEqual({
      answered: { answer: null },
      passed: { failure: '30 saniyə sonra yenidən cəhd edin.' },
      fixed: { failure: '30 saniyə sonra yenidən cəhd edin.' },
      warned: [
        ['Error E:', '30 saniyə sonra yenidən cəhd edin.'],
        ['Error F:', '30 saniyə sonra yenidən cəhd edin.'],
        ['Error K:', '30 saniyə sonra yenidən cəhd edin.'],
      ],
      errors: 0,
    });
  });

  it('says a LAN master out of reach as it is, whatever the request answers or replaces its failures with', async () => {
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    // The unreachable master sits in `cause` beneath an ordinary error, so the rule has to look
    // below the outer error to recognise it.
    const unreachable = () => {
      throw new Error('Failed to add order item', { cause: new MasterUnreachableError(new Error('socket hang up')) });
    };
    type Fails = () => Promise<unknown>;
    registerRequests(
      'test',
      requestModule<{ 'test.replaced': Fails; 'test.answered': Fails }>({
        'test.replaced': wrapRequest(unreachable, { failure: { log: 'Error A:', message: 'Failed to add order item. Please try again.' } }),
        'test.answered': wrapRequest(unreachable, { failure: { log: 'Error B:', answer: [] } }),
      }),
    );
    // A request that wrongly used its fixed answer would resolve and put `[]` in this list, so the
    // comparison fails in that case too.
    const failures = await Promise.all(['test.replaced', 'test.answered'].map((name) => ask(name).catch((e: UserError) => [e.code, e.message])));
    expect(failures).toEqual([
      [USER_ERROR_CODES.masterUnreachable, MASTER_UNREACHABLE_MESSAGE],
      [USER_ERROR_CODES.masterUnreachable, MASTER_UNREACHABLE_MESSAGE],
    ]);
  });

  it('logs the failure of a request that another request ran only once, yet a failure two requests share in each', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    // One error object serves both shared requests. Skipping each error that was logged before
    // would lose the second entry, so the single logging must depend on one request having run
    // inside the other.
    const sharedLoad = new Error('load failed');
    type Inner = () => Promise<unknown>;
    registerRequests(
      'test',
      requestModule<{ 'test.inner': Inner; 'test.innerReplaced': Inner; 'test.outer': Inner; 'test.outerReplaced': Inner; 'test.sharedA': Inner; 'test.sharedB': Inner }>({
        'test.sharedA': wrapRequest(() => Promise.reject(sharedLoad), { failure: { log: 'Error I:' } }),
        'test.sharedB': wrapRequest(() => Promise.reject(sharedLoad), { failure: { log: 'Error J:' } }),
        'test.inner': wrapRequest(
          () => {
            throw new Error('disk full');
          },
          { failure: { log: 'Error G:' } },
        ),
        'test.innerReplaced': wrapRequest(
          () => {
            throw new Error('disk full');
          },
          { failure: { log: 'Error H:', message: 'Yazmaq mümkün olmadı.' } },
        ),
        'test.outer': wrapRequest(() => ask('test.inner')),
        'test.outerReplaced': wrapRequest(() => ask('test.innerReplaced')),
      }),
    );
    // The outer requests have no failure rule and would otherwise log a "Request '...' failed:"
    // line of their own. In the replaced case the outer one receives a different message from the
    // one logged, yet still adds no entry. The shared pair runs one after the other, which fixes
    // the order I, J.
    expect({
      outer: await outcome('test.outer'),
      outerReplaced: await outcome('test.outerReplaced'),
      shared: [await outcome('test.sharedA'), await outcome('test.sharedB')],
      logged: entries(errors),
    }).toEqual({
      outer: { failure: 'disk full' },
      outerReplaced: { failure: 'Yazmaq mümkün olmadı.' },
      shared: [{ failure: 'load failed' }, { failure: 'load failed' }],
      logged: [
        ['Error G:', 'disk full'],
        ['Error H:', 'disk full'],
        ['Error I:', 'load failed'],
        ['Error J:', 'load failed'],
      ],
    });
  });

  it('builds the final answer outside the failure rule, so its failure reaches the caller after a recorded success', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    registerRequests(
      'test',
      requestModule<{ 'test.then'(): Promise<unknown> }>({
        'test.then': wrapRequest(() => 1, {
          step: { name: 'ipc.test.then', story: () => 'Yazıldı' },
          failure: { log: 'Error D:', answer: false },
          // Runs once the work has succeeded and its step is recorded. Its error therefore rejects
          // the request instead of becoming the `false` of the failure rule, though it is still
          // logged under that rule's text.
          answer: () => {
            throw new Error('Failed to fetch settings. Please try again.');
          },
        }),
      }),
    );
    await expect(ask('test.then')).rejects.toThrow('Failed to fetch settings. Please try again.');
    // The step stays a success, since the work itself was done before the answer failed.
    expect({ steps: steps(), logged: entries(errors) }).toEqual({
      steps: ['Yazıldı (backend) (success)'],
      logged: [['Error D:', 'Failed to fetch settings. Please try again.']],
    });
  });

  it('checks each handler against its contract when the module is written', () => {
    interface Contract {
      getTableById(tableId: number | string): Promise<{ id: number }>;
    }
    const modules = [
      // A handler may take more than its contract sends.
      requestModule<Contract>({ getTableById: (_event, tableId: unknown) => ({ id: Number(tableId) }) }),
      // @ts-expect-error a handler must take what the contract sends
      requestModule<Contract>({ getTableById: (_event, tableId: number) => ({ id: tableId }) }),
      // @ts-expect-error a handler must answer what the contract promises
      requestModule<Contract>({ getTableById: () => ({ id: 'five' }) }),
      // @ts-expect-error every request of the contract needs its handler
      requestModule<Contract>({}),
    ];
    // The only check made at run time; a test run that skips type checking proves nothing about
    // the three rejected modules beyond their being built without throwing.
    expect(Object.keys(modules[0])).toEqual(['getTableById']);
  });
});
