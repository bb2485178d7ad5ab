// A close till with the waiter API beside it, for tests that send the same change from the
// till's request and from a phone's route: the till's request modules registered once, and
// waiter 21 (PIN 1111, every right) signed in on a phone afresh before each test.
import { beforeEach } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { invoke, registerRequests, type RequestModule } from '../../../src/main/ipc/registry';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { bearer, signIn, waiter, waiterApp } from '../waiter/waiterFixtures';
import { useCloseTill } from './support';

export function usePhoneTill(account: string, requests: Record<string, RequestModule>) {
  let app: FastifyInstance;
  let token = '';
  useCloseTill(account, {
    ready: async () => {
      app = await waiterApp();
      for (const [owner, handlers] of Object.entries(requests)) registerRequests(owner, handlers);
    },
    done: () => app.close(),
  });
  beforeEach(async () => {
    clearSessionsForTests();
    resetAllAttemptLimiters();
    await waiter(21, '1111');
    token = await signIn(app, '1111');
  });
  return {
    /** The phone's request to the waiter API, by its path after /api. */
    phone: (method: InjectOptions['method'], url: string, payload?: unknown) => app.inject({ method, url: `/api${url}`, payload: payload as never, headers: bearer(token) }),
  };
}

/** The till's request, as a window sends it. */
export const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<unknown>;
