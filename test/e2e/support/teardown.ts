// Run after every end-to-end file's own teardown: stops what a failed test or set-up left.
import { afterAll, afterEach } from 'vitest';
import { stopEverythingStarted } from './core';

afterAll(stopEverythingStarted);

// KORVANA_E2E_RETRY_CHECK=1 fails the first try of every test that may be retried, once the
// try has run: the run then shows that each such test passes on the state its retry starts from.
if (process.env.KORVANA_E2E_RETRY_CHECK === '1') {
  afterEach(({ task }) => {
    const retries = typeof task.retry === 'number' ? task.retry : (task.retry?.count ?? 0);
    if (retries > 0 && !task.result?.retryCount) throw new Error('The first try failed on purpose (KORVANA_E2E_RETRY_CHECK=1)');
  });
}
