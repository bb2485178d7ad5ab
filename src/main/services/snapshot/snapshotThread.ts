// The branch snapshot's own thread. It opens the account's database file read-only beside
// the core's connection (WAL lets a reader run beside the writer) and builds the document
// and its JSON text here, so the megabyte of short-lived objects a busy branch's build
// makes is collected on this thread, not on the one that answers the till. The core is
// handed the finished bytes.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { dbManager } from '../../db/databaseManager';
import { transactionManager } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { branchSnapshotService } from './branchSnapshotService';
import type { SnapshotThreadReply, SnapshotThreadRequest } from './snapshotThreadProtocol';

const port = parentPort;
if (!port) throw new Error('The snapshot thread runs only as a worker');
const { file } = workerData as { file: string };

// What the build would log goes to the core's logger, which owns the log file.
// A detail that cannot be copied to the core is sent as its text: a log line never fails a build.
for (const level of ['error', 'warn', 'info', 'debug'] as const) {
  logger[level] = (message: string, ...extra: unknown[]) => {
    const detail = extra.map((e) => (e instanceof Error ? e.message : e));
    try {
      port.postMessage({ type: 'log', level, message: String(message), detail } satisfies SnapshotThreadReply);
    } catch {
      port.postMessage({ type: 'log', level, message: String(message), detail: detail.map((e) => String(e)) } satisfies SnapshotThreadReply);
    }
  };
}

const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 30000');
dbManager.db = db;

async function build(now: number): Promise<Buffer> {
  // The configs are read afresh for every build: the core changes them on its own connection.
  configService.invalidateConfigCache();
  // One read transaction: every read of a build sees the same committed state.
  const snapshot = await transactionManager.executeTransaction(() => branchSnapshotService.buildSnapshotData(new Date(now)));
  return branchSnapshotService.serialiseSnapshot(snapshot);
}

port.on('message', (request: SnapshotThreadRequest) => {
  if (request.type === 'close') {
    db.close();
    port.close();
    return;
  }
  build(request.now).then(
    (bytes) => {
      // A buffer of its own memory is handed over whole; a small one cut from the shared pool is copied.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      port.postMessage({ type: 'built', id: request.id, bytes: own } satisfies SnapshotThreadReply, [own as ArrayBuffer]);
    },
    (error: unknown) => port.postMessage({ type: 'failed', id: request.id, message: (error as Error)?.message ?? String(error) } satisfies SnapshotThreadReply),
  );
});
port.postMessage({ type: 'ready' } satisfies SnapshotThreadReply);
