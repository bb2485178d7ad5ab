// Checkpoints of the account's WAL run on a thread of their own, on a connection of their
// own: a passive checkpoint copies committed pages into the database file while the core's
// connection goes on reading and writing (WAL allows one checkpointer beside any number of
// readers and a writer), so copying a large pull's WAL never holds up a request.
//
// The thread's code is a short script given as text rather than a module of its own, so
// it runs the same from the sources and from the one bundled file a release ships.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What SQLite answered: busy when another checkpoint ran, the WAL's frames, and those copied. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
  /** How long the checkpoint ran on its thread. */
  ms: number;
}

/** How long closing waits for a checkpoint in progress before the thread is stopped. */
const CLOSE_WAIT_MS = 5000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
let db = null;
let failure = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  // This connection never writes rows; it must not checkpoint on its own either.
  db.pragma('wal_autocheckpoint = 0');
  // The one write it makes, a new WAL's first frame, is asked for while the core holds the
  // database lock: it fails at once rather than keep the core waiting if it finds the file busy.
  db.pragma('busy_timeout = 0');
  // That write starts the WAL over, and the commit that starts it over is the one that cuts
  // the file back: without the limit here a WAL that grew large would keep its size for good.
  db.pragma('journal_size_limit = ' + Number(workerData.walSizeLimit));
} catch (error) {
  failure = String(error && error.message || error);
}
parentPort.on('message', (message) => {
  if (message.type === 'close') {
    try { if (db) db.close(); } catch {}
    parentPort.close();
    return;
  }
  if (!db) {
    parentPort.postMessage({ id: message.id, error: failure });
    return;
  }
  const started = performance.now();
  if (message.type === 'restart') {
    try {
      // The first frame written after a whole checkpoint starts the WAL anew, and its header
      // is synced before the frame counts: written here, that sync is this thread's. The
      // header's user version is written back unchanged, the smallest write there is.
      const version = Number(db.pragma('user_version', { simple: true })) || 0;
      db.pragma('user_version = ' + version);
      parentPort.postMessage({ id: message.id, busy: 0, log: 0, checkpointed: 0, ms: performance.now() - started });
    } catch (error) {
      parentPort.postMessage({ id: message.id, error: String(error && error.message || error) });
    }
    return;
  }
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ id: message.id, busy: row.busy, log: row.log, checkpointed: row.checkpointed, ms: performance.now() - started });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String(error && error.message || error) });
  }
});
`;

interface Reply {
  id: number;
  error?: string;
  busy?: number;
  log?: number;
  checkpointed?: number;
  ms?: number;
}

interface Pending {
  resolve(result: CheckpointResult): void;
  reject(error: Error): void;
}

const sqliteModule = (): string => createRequire(import.meta.url).resolve('better-sqlite3');

/** One database file's checkpointing thread; started when made, ended by `close`. */
export class CheckpointWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private ended = false;
  private readonly exited: Promise<void>;

  constructor(
    readonly file: string,
    /** The size the WAL file is cut back to when this thread starts it over. */
    walSizeLimit: number,
  ) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite: sqliteModule(), file, walSizeLimit } });
    // The thread never keeps the core running: at exit a checkpoint cut short leaves a valid WAL.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => this.answer(reply));
    this.worker.on('error', (error) => this.fail(error));
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', () => {
        this.fail(new Error('The checkpoint thread ended'));
        resolve();
      });
    });
  }

  /** False once the thread ended or is closing; a new one is needed then. */
  get alive(): boolean {
    return !this.ended;
  }

  /** Runs a passive checkpoint on the thread; fails when SQLite or the thread failed. */
  checkpoint(): Promise<CheckpointResult> {
    return this.ask('checkpoint');
  }

  /**
   * Writes the first frame of the WAL after a checkpoint that copied all of it, so the sync
   * of the new WAL's header is made on this thread and not in the next commit of the core.
   * Only while no other connection reads or writes: the caller holds the database lock.
   */
  restartLog(): Promise<CheckpointResult> {
    return this.ask('restart');
  }

  private ask(type: 'checkpoint' | 'restart'): Promise<CheckpointResult> {
    if (this.ended) return Promise.reject(new Error('The checkpoint thread has ended'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ type, id });
    });
  }

  /** Lets a checkpoint in progress finish, closes the thread's connection and ends the thread. */
  async close(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      this.worker.postMessage({ type: 'close' });
    }
    // Whoever awaits the close is answered: the thread keeps the core running until it ended.
    this.worker.ref();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), CLOSE_WAIT_MS);
      timer.unref();
    });
    try {
      if ((await Promise.race([this.exited, late])) === 'late') await this.worker.terminate();
    } finally {
      clearTimeout(timer);
    }
  }

  private answer(reply: Reply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.error !== undefined) waiting.reject(new Error(reply.error ?? 'The checkpoint failed'));
    else waiting.resolve({ busy: reply.busy ?? 0, log: reply.log ?? 0, checkpointed: reply.checkpointed ?? 0, ms: reply.ms ?? 0 });
  }

  private fail(error: Error): void {
    this.ended = true;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
