/*
 * Checks the options built for the crash-reporting client, the merging of an error's own contexts
 * into its event, and a real start in a child process. The first cases pass their environment and
 * packaged flag in, so they do not depend on how the tests themselves are run.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildCrashReportingOptions, mergeCrashContext, shortAddress } from './crashReporting';

describe('crash-reporting settings', () => {
  it('samples by the kind of run and names the environment', () => {
    // An absent address is turned into null, so each row states outright that none is set.
    const pick = (env: NodeJS.ProcessEnv, packaged: boolean) => {
      const o = buildCrashReportingOptions(env, packaged);
      return [o.environment, o.tracesSampleRate, (o as { profilesSampleRate?: number }).profilesSampleRate, o.dsn ?? null];
    };
    // Either sign is enough for production sampling: the third run is not packaged, yet the name
    // alone brings traces down from 1 to 0.1 and profiles to 0.
    expect({
      installed: pick({}, true),
      development: pick({}, false),
      namedProduction: pick({ APP_ENVIRONMENT: 'production', CRASH_REPORTING_URL: 'https://k@reports.example/1' }, false),
    }).toEqual({
      installed: ['production', 0.1, 0, null],
      development: ['development', 1, 1, null],
      namedProduction: ['production', 0.1, 0, 'https://k@reports.example/1'],
    });
    expect(buildCrashReportingOptions({}, false).release).toMatch(/^Korvana@\d+\.\d+\.\d+/);
  });

  it('shows only the start of the address on the console', () => {
    expect([shortAddress('https://secret@reports.example/1'), shortAddress(undefined)]).toEqual(['https://se...', 'MISSING']);
  });

  it("puts an error's attached contexts into the event, replacing one of the same name", () => {
    const error = Object.assign(new Error('SQLITE_ERROR'), { crashContext: { db: { sql: 'SELECT 1', parameterCount: 0 } } });
    // The merge is by whole context, not by field: db is replaced outright, while os, which the
    // error does not carry, stays.
    const event = mergeCrashContext({ type: undefined, contexts: { db: { sql: 'old' }, os: { name: 'linux' } } }, { originalException: error });
    expect(event.contexts).toEqual({ db: { sql: 'SELECT 1', parameterCount: 0 }, os: { name: 'linux' } });
  });

  it('opens no debugger port when it starts with a reporting address', async () => {
    const script = path.resolve(__dirname, '../../../test/core/fixtures/crashReportingStart.ts');
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], { timeout: 20000 });
    expect(stdout).toContain('inspector=none');
  });
});
