// Where the branch snapshot's text is made. On this terminal's own database file it is made
// on a thread of its own with its own read-only connection: a busy branch's build makes
// several megabytes of short-lived objects, and collecting them on the core's thread would
// hold up whatever tap arrived meanwhile. The core's thread only receives the bytes. When
// the thread cannot run (a LAN client works on its master's database, the database is in
// memory, or the thread failed to start), the text is made here, in slices, as before.
import { Worker } from 'node:worker_threads';
import { dbManager } from '../../db/databaseManager';
import { localTransactionManager, transactionManager } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { threadScript } from '../../utils/threadScript';
import type { SnapshotThreadReply, SnapshotThreadRequest } from './snapshotThreadProtocol';

interface Pending {
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

/** The thread ended or never started: the build is made on the core's thread instead. */
class ThreadUnavailable extends Error {}

class SnapshotThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private readonly ready: Promise<Worker>;
  private nextId = 1;
  ended = false;

  constructor(readonly file: string) {
    this.ready = threadScript(new URL('./snapshotThread.ts', import.meta.url)).then(
      (script) => this.start(script),
      (error: Error) => {
        this.ended = true;
        throw new ThreadUnavailable(`its script could not be made: ${error.message}`);
      },
    );
    // a start that failed is seen by the build that waits for it
    this.ready.catch(() => {});
  }

  private start(script: URL): Promise<Worker> {
    if (this.ended) throw new ThreadUnavailable('The snapshot thread was closed before it started');
    // plain JavaScript: the flags the core runs under (its TypeScript loader from the sources) are not the thread's
    const worker = new Worker(script, { workerData: { file: this.file }, execArgv: [] });
    this.worker = worker;
    worker.unref();
    return new Promise((resolve, reject) => {
      worker.on('message', (reply: SnapshotThreadReply) => {
        if (reply.type === 'ready') resolve(worker);
        else this.answer(reply);
      });
      const gone = (error: Error) => {
        this.ended = true;
        reject(error);
        for (const waiting of this.pending.values()) waiting.reject(error);
        this.pending.clear();
      };
      worker.on('error', (error) => gone(new ThreadUnavailable(error.message)));
      worker.on('exit', () => gone(new ThreadUnavailable('The snapshot thread ended')));
    });
  }

  async build(now: number): Promise<Buffer> {
    const worker = await this.ready;
    if (this.ended) throw new ThreadUnavailable('The snapshot thread ended');
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ type: 'build', id, now } satisfies SnapshotThreadRequest);
    });
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.worker?.postMessage({ type: 'close' } satisfies SnapshotThreadRequest);
  }

  private answer(reply: SnapshotThreadReply): void {
    if (reply.type === 'log') {
      logger[reply.level](reply.message, ...reply.detail);
      return;
    }
    if (reply.type === 'ready') return;
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.type === 'built') waiting.resolve(Buffer.from(reply.bytes));
    else waiting.reject(new Error(reply.message));
  }
}

let thread: SnapshotThread | null = null;
/** Set once the thread failed: from then on every build is made here, and that was logged once. */
let unavailable = false;
let closingHooked = false;

/** The file of this terminal's own database while the core works on it; null otherwise. */
function ownFile(): string | null {
  if (transactionManager.currentStore() !== localTransactionManager) return null;
  const db = dbManager.getCurrentDB();
  if (!db?.open || db.memory || !db.name) return null;
  return db.name;
}

function threadFor(file: string): SnapshotThread | null {
  if (unavailable) return null;
  if (thread && !thread.ended && thread.file === file) return thread;
  thread?.close();
  if (!closingHooked) {
    closingHooked = true;
    // the thread's connection is let go with the core's, before the file is closed or replaced
    dbManager.onClosing(() => {
      thread?.close();
      thread = null;
    });
  }
  try {
    thread = new SnapshotThread(file);
  } catch (error) {
    giveUp(error);
    return null;
  }
  return thread;
}

function giveUp(error: unknown): void {
  if (unavailable) return;
  unavailable = true;
  thread = null;
  logger.warn(`The branch snapshot is built on the core's thread: its own thread could not run (${(error as Error)?.message ?? String(error)})`);
}

/** The document as it stands now, as the UTF-8 bytes of its JSON text; `buildHere` makes them on this thread when the snapshot's own cannot. */
export async function buildSnapshotBytes(buildHere: (now: Date) => Promise<Buffer>): Promise<Buffer> {
  const now = Date.now();
  const file = ownFile();
  const own = file ? threadFor(file) : null;
  if (own) {
    try {
      return await own.build(now);
    } catch (error) {
      if (!(error instanceof ThreadUnavailable)) throw error;
      // a thread closed with its connection is not a failure; any other end is
      if (thread === own) giveUp(error);
    }
  }
  return buildHere(new Date(now));
}

/** Ends the thread (for a clean exit of tests and benchmarks); the next build starts one again. */
export function stopSnapshotThread(): void {
  thread?.close();
  thread = null;
}
