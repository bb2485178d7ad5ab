/*
 * Checks which page failures are sent to the core's error reporter: one with a known user error
 * code is dropped, a technical one goes out with its message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { coreError, fakeBridge } from '../testing/ui';
import { reportRendererError, UNHANDLED_REJECTION_SOURCE } from './rendererErrors';

afterEach(() => {
  delete (window as any).api;
});

describe('reporting failures of the page', () => {
  it('reports a technical failure and leaves out a user error, such as a master out of reach', async () => {
    const bridge = fakeBridge({ reportRendererError: true });
    reportRendererError(UNHANDLED_REJECTION_SOURCE, coreError('getAll', 'Master cihazı ilə əlaqə yoxdur', 'MASTER_UNREACHABLE'));
    reportRendererError(UNHANDLED_REJECTION_SOURCE, new Error('undefined is not a function'));
    // Reporting returns no promise to wait for, so a timer turn lets pending work finish before
    // the requests are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bridge.sent('reportRendererError').map(([record]) => (record as { message: string }).message)).toEqual(['undefined is not a function']);
  });
});
