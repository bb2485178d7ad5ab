// The chain of work a call belongs to. A local transaction's operations, and every
// asynchronous step they start and wait for, carry its identity; calls from those
// chains join it, every other call waits for the database lock.
import { AsyncLocalStorage } from 'node:async_hooks';
import { syncBuiltinESMExports } from 'node:module';
import timers from 'node:timers';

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

// One storage per process, even when this module is loaded more than once (test
// runners do): the timers below are wrapped once and must see the same chains.
const STORAGE_KEY = Symbol.for('korvana.chainContext');
const shared = globalThis as { [STORAGE_KEY]?: AsyncLocalStorage<ChainContext> };
const storage = (shared[STORAGE_KEY] ??= new AsyncLocalStorage<ChainContext>());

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

// A timer, an interval or an immediate armed inside a transaction is a new chain of
// work: when it fires the transaction may still be open (waiting on the cloud or a
// device), and its callback joining it would mix unrelated writes into work that can
// still roll back. Storage contexts flow into every async resource alike, and no public
// interface tells a timer apart from an awaited step, so the functions that arm timers
// are wrapped: a callback armed inside a transaction runs outside every transaction.
// Awaited steps (promises, sockets, ticks, `timers/promises`) keep the transaction.
const WRAPPED = Symbol.for('korvana.timerOutsideTransactions');

type TimerFunction = ((callback: unknown, ...rest: unknown[]) => unknown) & { [WRAPPED]?: true };

function insideTransaction(): boolean {
  const context = storage.getStore();
  return context !== undefined && (context.local !== null || context.remote !== null);
}

function outsideTransactions(original: TimerFunction): TimerFunction {
  if (original[WRAPPED]) return original;
  const wrapped: TimerFunction = function (this: unknown, callback: unknown, ...rest: unknown[]) {
    if (typeof callback === 'function' && insideTransaction()) {
      const fn = callback as (...args: unknown[]) => unknown;
      callback = (...args: unknown[]) => storage.exit(() => fn(...args));
    }
    return original.call(this, callback, ...rest);
  };
  // Keeps what callers read off the functions, such as their promisified forms.
  Object.defineProperties(wrapped, Object.getOwnPropertyDescriptors(original));
  wrapped[WRAPPED] = true;
  return wrapped;
}

const timerHolders = [globalThis, timers] as unknown as Array<Record<string, TimerFunction>>;
for (const holder of timerHolders) {
  for (const name of ['setTimeout', 'setInterval', 'setImmediate']) holder[name] = outsideTransactions(holder[name]);
}
syncBuiltinESMExports();
