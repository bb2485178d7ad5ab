// The chain of work a call belongs to. A local transaction's operations, and every
// asynchronous step they start and wait for, carry its identity; calls from those
// chains join it, every other call waits for the database lock.
import { AsyncLocalStorage, createHook, executionAsyncResource } from 'node:async_hooks';

/** Identity of one local transaction; `completion` settles once it has committed or rolled back. */
export interface LocalTransaction {
  readonly id: number;
  readonly completion: Promise<void>;
  /** True once committed or rolled back. */
  readonly ended: boolean;
}

/** The open remote transaction of a LAN client, carried like a local one. */
export interface RemoteTransaction {
  readonly txId: string;
  readonly completion: Promise<void>;
  readonly ended: boolean;
}

export interface ChainContext {
  local: LocalTransaction | null;
  remote: RemoteTransaction | null;
}

const storage = new AsyncLocalStorage<ChainContext>();

export function currentChainContext(): ChainContext | undefined {
  return storage.getStore();
}

export function runInChainContext<T>(context: ChainContext, fn: () => T): T {
  return storage.run(context, fn);
}

/** Runs `fn` as a chain of its own, outside every transaction. */
export function runOutsideTransactions<T>(fn: () => T): T {
  return storage.exit(fn);
}

/**
 * Runs `callback` once the calling chain's transaction (local, or a LAN client's remote
 * one) has ended, committed or not, or at once outside a transaction. The callback is
 * a chain of its own: its calls and the timers it arms belong to no transaction, so the
 * work never joins a transaction that may still roll back nor sends the id of one that
 * is gone.
 */
export function deferUntilCurrentTransactionCompletes<T>(callback: () => T | Promise<T>): Promise<T> {
  const context = currentChainContext();
  const pending: Array<RemoteTransaction | LocalTransaction> = [];
  if (context?.remote && !context.remote.ended) pending.push(context.remote);
  if (context?.local && !context.local.ended) pending.push(context.local);
  const run = () => runOutsideTransactions(callback);
  if (pending.length === 0) {
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return Promise.all(pending.map((t) => t.completion)).then(run);
}

// A timer or an immediate armed inside a transaction is a new chain of work: when it
// fires the transaction may still be open (waiting on the cloud or a device), and its
// callback joining it would mix unrelated writes into work that can still roll back.
// Node keeps the context of async_hooks-based storage on each async resource under a
// per-instance symbol; finding ours lets the hook below clear it for timers only, so
// awaited steps (promises, sockets, ticks) keep the transaction.
function findStoreSymbol(): symbol | undefined {
  const marker: ChainContext = { local: null, remote: null };
  let found: symbol | undefined;
  storage.run(marker, () => {
    const resource = executionAsyncResource() as Record<symbol, unknown>;
    found = Object.getOwnPropertySymbols(resource).find((s) => resource[s] === marker);
  });
  return found;
}

const storeSymbol = findStoreSymbol();
if (storeSymbol) {
  createHook({
    init(_asyncId, type, _triggerAsyncId, resource) {
      if (type !== 'Timeout' && type !== 'Immediate') return;
      const r = resource as Record<symbol, ChainContext | undefined>;
      const context = r[storeSymbol];
      if (context && (context.local || context.remote)) r[storeSymbol] = undefined;
    },
  }).enable();
}
