/*
 * Pins which failures reportUnhandledSystemError hands to the reporter, and that it does not throw
 * back at its caller. Both tests put a spy in place of systemErrorReporter.report, so no real
 * report leaves the run, and restore it at the end. The first feeds four failures and expects two
 * reports; the second makes the reporter fail in two ways.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemErrorReporter } from './utils/systemErrorReporter';
import { reportUnhandledSystemError } from './failureMonitors';
import { MasterError } from './network/dbClient';

describe('failures no code caught', () => {
  it("reports errors and texts as errors with the main process context, but not cloud answers nor a LAN master's failures", () => {
    const report = vi.spyOn(systemErrorReporter, 'report').mockResolvedValue(true);
    const cloudFailure = Object.assign(new Error('Request failed with status 500'), { response: { status: 500 } });
    reportUnhandledSystemError('main.unhandled_rejection', 'plain text reason');
    reportUnhandledSystemError('main.uncaught_exception', new TypeError('x is undefined'));
    reportUnhandledSystemError('main.unhandled_rejection', cloudFailure);
    reportUnhandledSystemError('main.unhandled_rejection', new MasterError('UNIQUE constraint failed: orders.id'));
    // Reduced to class name and message, which shows the plain text arriving wrapped in an Error.
    const calls = report.mock.calls.map(([source, error, context]) => [source, (error as Error).constructor.name, (error as Error).message, context]);
    expect(calls).toEqual([
      ['main.unhandled_rejection', 'Error', 'plain text reason', { process: 'main' }],
      ['main.uncaught_exception', 'TypeError', 'x is undefined', { process: 'main' }],
    ]);
    report.mockRestore();
  });

  it('never fails its caller, even when the reporter throws', () => {
    const report = vi.spyOn(systemErrorReporter, 'report').mockImplementation(() => {
      throw new Error('reporter down');
    });
    expect(() => reportUnhandledSystemError('main.unhandled_rejection', undefined)).not.toThrow();
    // A rejected promise bypasses the function's try block; the catch on the promise has to
    // swallow it.
    report.mockRejectedValue(new Error('reporter down'));
    expect(() => reportUnhandledSystemError('main.unhandled_rejection', undefined)).not.toThrow();
    report.mockRestore();
  });
});
