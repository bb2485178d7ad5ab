import { describe, expect, it, vi } from 'vitest';

// Node's newer async-context implementation keeps no storage context on the async
// resources; this stands in for it, so the rule is shown to rest on nothing but the
// public interface of AsyncLocalStorage and the timers.
vi.mock('node:async_hooks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:async_hooks')>()),
  executionAsyncResource: () => ({}),
}));

const { currentChainContext, runInChainContext } = await import('./transactionContext');

describe('chain context', () => {
  it('runs timers armed inside an open transaction outside it, whatever the async-context implementation keeps on resources', async () => {
    const transaction = { id: 1, completion: new Promise<void>(() => {}), ended: false };
    const seen = await runInChainContext({ local: transaction, remote: null }, async () => {
      const timer = await new Promise<unknown>((r) => setTimeout(() => r(currentChainContext()?.local ?? null), 0));
      const immediate = await new Promise<unknown>((r) => setImmediate(() => r(currentChainContext()?.local ?? null)));
      return { timer, immediate, awaited: currentChainContext()?.local ?? null };
    });
    expect(seen).toEqual({ timer: null, immediate: null, awaited: transaction });
  });
});
