// The pull sends the next table's request while the current table's reply is parsed and
// written. Each table's pull runs in a turn: its request goes out at once, and once the
// reply is in, the turn waits until it is its turn to write, so the tables are still
// written one at a time in the fixed order.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface PullTurn {
  /** Resolves when the table's request has gone out (its reads of the database are done). */
  readonly sent: Promise<void>;
  /**
   * Resolves when the reply is in and the turn waits to write, with the reply's size in
   * characters of text; with 0 when the pull ended without one.
   */
  readonly replied: Promise<number>;
  /** True once `replied` has resolved. */
  hasReplied(): boolean;
  /** Lets the table parse and write its reply. */
  go(): void;
  /** The pull ends before this table's turn: its reply is dropped unwritten. */
  cancel(): void;
}

/** What a stage waiting for its turn meets when the pull ended before it. */
export class PullTurnCancelled extends Error {
  constructor() {
    super('The pull ended before this table could be written');
    this.name = 'PullTurnCancelled';
  }
}

interface TurnState extends PullTurn {
  markSent(): void;
  markReplied(size: number): void;
  mayWrite: Promise<void>;
}

const turns = new AsyncLocalStorage<TurnState>();

/** Turns whose request is out and whose reply is not in yet. */
let awaited = 0;

/** True while a request of a pull is out and its reply not yet in: a long write then gives it turns to go out and come in. */
export function isReplyAwaited(): boolean {
  return awaited > 0;
}

function settled<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((r, j) => {
    resolve = r;
    reject = j;
  });
  return { promise, resolve, reject };
}

/** Runs one table's pull in a turn of its own; the caller gives it `go` when the table before it is written. */
export function runInTurn<T>(work: () => Promise<T>): { turn: PullTurn; done: Promise<T> } {
  const sent = settled();
  const replied = settled<number>();
  const write = settled();
  let sentYet = false;
  let repliedYet = false;
  const markSent = () => {
    if (sentYet || repliedYet) return;
    sentYet = true;
    awaited += 1;
    sent.resolve();
  };
  const markReplied = (size: number) => {
    if (repliedYet) return;
    repliedYet = true;
    if (sentYet) awaited -= 1;
    replied.resolve(size);
  };
  const turn: TurnState = {
    sent: sent.promise,
    replied: replied.promise,
    hasReplied: () => repliedYet,
    go: () => write.resolve(),
    cancel: () => write.reject(new PullTurnCancelled()),
    markSent,
    markReplied,
    mayWrite: write.promise,
  };
  write.promise.catch(() => {});
  const done = turns.run(turn, work).finally(() => {
    sent.resolve();
    markReplied(0);
  });
  return { turn, done };
}

/** Called by a pull stage right before its request goes out. */
export function requestGoesOut(): void {
  turns.getStore()?.markSent();
}

/**
 * Called by a pull stage once its reply is in, with the reply's size in characters of
 * text: waits until the table may parse and write it.
 */
export async function waitForTurnToWrite(replySize: number): Promise<void> {
  const turn = turns.getStore();
  if (!turn) return;
  turn.markReplied(replySize);
  await turn.mayWrite;
}
