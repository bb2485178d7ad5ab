// What the tests of a file share (the cloud stand-in, a core, a page signed in), started
// afresh for a retry.
import { afterAll, beforeAll, beforeEach } from 'vitest';

/**
 * Starts what a file's tests share before its first test and stops it after its last; before
 * a retry it stops it and starts it again. A test tried again after a failure so runs on a
 * fresh start, never on what its failed try changed, and each test sets up for itself what
 * it needs beyond what `start` gives.
 */
export function sharedPerFile(start: () => Promise<void>, stop: () => Promise<void>, timeoutMs?: number): void {
  beforeAll(start, timeoutMs);
  beforeEach(async ({ task }) => {
    if (!task.result?.retryCount) return;
    await stop();
    await start();
  }, timeoutMs);
  afterAll(stop);
}
