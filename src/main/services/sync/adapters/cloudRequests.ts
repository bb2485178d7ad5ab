// The push request of one queued entry, and the pull request with its reply checks, its
// window on the queue and its one transaction.
import { api, logger, transactionManager } from './deps';
import { readPullRows } from './pullReply';
import { PullTurnCancelled, requestGoesOut, waitForTurnToWrite } from '../core/pullTurns';
import { watchSentEntries, type SentWatch } from '../core/queueWatch';
import { type CloudRecord, isEmpty, messageOf, oneLine } from './recordValues';
import { noticeOfRecordFailure, KeptTableError, type KeepRows } from './pullFailures';
import { rowCount, queuedIds, UNSENT } from './queuedRows';

export type PushFailure = 'pass' | 'false';

function isSuccessStatus(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status < 300;
}

/**
 * The push of one queued entry: POST the body to the table's sync path. A failed
 * request is logged and either passed on, so the engine sees the cloud's reply and
 * its code, or answered false.
 */
export function pushOperation(
  path: string,
  singular: string,
  onFailure: PushFailure,
  toBody: (payload: any) => unknown = (payload) => payload,
): (payload: any) => Promise<boolean> {
  return async (payload: any) => {
    try {
      const reply = await api.post(path, toBody(payload));
      return isSuccessStatus(reply.status);
    } catch (error) {
      logger.error(`Error sending ${singular}: ${oneLine(messageOf(error))}`, error);
      if (onFailure === 'false') return false;
      throw error;
    }
  };
}

export function isFullPull(lastSyncTimestamp: string | null | undefined): boolean {
  return isEmpty(lastSyncTimestamp);
}

export function pullQuery(lastSyncTimestamp: string | null | undefined): Record<string, string> | undefined {
  return isFullPull(lastSyncTimestamp) ? undefined : { last_sync: String(lastSyncTimestamp) };
}

export interface FetchOptions {
  path: string;
  /** The plural entity words of the status warning, e.g. "categories". */
  plural: string;
  lastSyncTimestamp: string | null | undefined;
  /** Send the pull mark as "last_sync" (every table but reservations). */
  sendMark?: boolean;
  /** Answer false for a status outside 200 to 299 (every table but integrations). */
  testStatus?: boolean;
}

/**
 * GET one sync path and take the records of its reply. A reply without its "data"
 * list, or whose body is not an object, is a failed pull: an empty table in the
 * cloud answers an empty list, and a full pull must never empty a local table on
 * the strength of a reply that says nothing.
 */
export async function fetchRecords(options: FetchOptions): Promise<CloudRecord[] | null> {
  return readRecords(options, await requestRecords(options));
}

interface RawReply {
  status: number;
  data: unknown;
}

/** A successful reply's body stays text until it is read, so it is parsed after the next table's request has gone out. */
function keepSuccessText(data: unknown, _headers: unknown, status?: number): unknown {
  if (typeof data !== 'string' || (status !== undefined && isSuccessStatus(status))) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

async function requestRecords(options: FetchOptions): Promise<RawReply> {
  const query = options.sendMark === false ? undefined : pullQuery(options.lastSyncTimestamp);
  requestGoesOut();
  const reply = await api.get(options.path, {
    ...(query ? { params: query } : {}),
    responseType: 'text',
    transformResponse: [keepSuccessText],
  });
  return { status: reply.status, data: reply.data };
}

function readRecords(options: FetchOptions, reply: RawReply): CloudRecord[] | null {
  if (options.testStatus !== false && !isSuccessStatus(reply.status)) {
    logger.warn(`Failed to fetch ${options.plural}, status: ${reply.status}`);
    return null;
  }
  const body = typeof reply.data === 'string' ? (reply.data === '' ? null : JSON.parse(reply.data)) : reply.data;
  return readPullRows<CloudRecord>(options.plural, body);
}

/**
 * The queue as a pull's request found it: the records that the pull leaves as they are here.
 * They are those held by entries unsent when the request went out, by entries sent while it
 * was out (the reply was made before the cloud had them), and by entries unsent now (changed
 * while it was out).
 */
export interface PullWindow {
  /** The records of the stage's queue table so held (ids as texts). */
  keptIds(): Promise<Set<string>>;
  /** The records the stage's `heldBy` sources so hold. */
  heldIds(): Promise<Set<string>>;
}

/** The entries sent since a pull's request went out: their ids and their records' ids, as texts. */
export interface SentSince {
  entries: ReadonlySet<string>;
  records: ReadonlySet<string>;
}

/** A queue table whose waiting entries hold records of a pulled table back. */
export interface QueueSource {
  table: string;
  /** The records held by the table's entries unsent now and by those `sent` (ids as texts). */
  held(sent: SentSince): Promise<Set<string>>;
}

/** The records of `table` whose own entries wait. */
export function queuedRecords(table: string): QueueSource {
  return {
    table,
    async held(sent) {
      const ids = await queuedIds(table, UNSENT);
      for (const id of sent.records) ids.add(id);
      return ids;
    },
  };
}

interface OpenWindow extends PullWindow {
  /** Reads the unsent entries; called once the request is out. */
  readUnsent(): void;
  close(): void;
}

interface WatchedSource {
  source: QueueSource;
  sent: SentWatch;
  atRequest: Promise<Set<string>>;
}

const NOTHING_SENT: SentSince = { entries: new Set(), records: new Set() };

/**
 * The watch begins before the request goes out; the unsent entries are read once it is
 * out, so the request never waits for the database lock (another table's write may hold
 * it). Any entry unsent when the request went out is still unsent at that read or was sent
 * in between, when the watch saw it: the kept records are the same.
 */
function openPullWindow(kept: QueueSource | null, heldBy: readonly QueueSource[]): OpenWindow {
  const watched = (source: QueueSource): WatchedSource => ({ source, sent: watchSentEntries(source.table), atRequest: Promise.resolve(new Set()) });
  const main = kept ? watched(kept) : null;
  const others = heldBy.map(watched);
  const all = main ? [main, ...others] : others;
  const heldNow = async (list: readonly WatchedSource[]) => {
    const ids = new Set<string>();
    for (const { source, sent, atRequest } of list) {
      for (const id of await source.held({ entries: sent.entries, records: sent.ids })) ids.add(id);
      for (const id of await atRequest) ids.add(id);
    }
    return ids;
  };
  return {
    readUnsent() {
      for (const one of all) {
        one.atRequest = one.source.held(NOTHING_SENT);
        // a failed read fails the pull when the write asks for the kept records
        one.atRequest.catch(() => {});
      }
    },
    keptIds: () => heldNow(main ? [main] : []),
    heldIds: () => heldNow(others),
    close: () => {
      for (const one of all) one.sent.stop();
    },
  };
}

export interface PullStage {
  fetch: FetchOptions;
  /** The queue table (or source) whose waiting records the pull leaves as they are; the write is handed its window. */
  queueTable?: string | QueueSource;
  /** Other queue tables whose waiting entries hold some of the table's records back (`window.heldIds`). */
  heldBy?: readonly QueueSource[];
  /** The plural words of the pull failure line, when they differ from the status warning's. */
  failureWords?: string;
  /** An empty list answers true at once: no transaction, no flush. */
  emptyKeepsTable?: boolean;
  /** Runs before the request; a failure fails the pull. */
  before?(): Promise<unknown>;
  /** Runs inside the stage's transaction. */
  write(records: CloudRecord[], full: boolean, window: PullWindow): Promise<unknown>;
  /**
   * A table that a full pull never leaves empty when it held rows: the pull fails (its
   * mark stays, so the next pull asks the whole table again), and the log and the sync
   * notice say why.
   */
  keepRows?: KeepRows;
}

/**
 * One request and one transaction: the common pull. Never fails; any failure
 * rolls the transaction back and answers false.
 */
export async function runPullStage(stage: PullStage): Promise<boolean> {
  const words = stage.failureWords ?? stage.fetch.plural;
  let window: OpenWindow | null = null;
  try {
    if (stage.before) await stage.before();
    const source = typeof stage.queueTable === 'string' ? queuedRecords(stage.queueTable) : (stage.queueTable ?? null);
    window = source || stage.heldBy ? openPullWindow(source, stage.heldBy ?? []) : null;
    const kept: PullWindow = window ?? { keptIds: async () => new Set(), heldIds: async () => new Set() };
    const replied = requestRecords(stage.fetch);
    window?.readUnsent();
    const reply = await replied;
    // Within a whole pull, the next table's request goes out before this reply is parsed and written.
    await waitForTurnToWrite(typeof reply.data === 'string' ? reply.data.length : 0);
    const records = readRecords(stage.fetch, reply);
    if (records === null) return false;
    if (records.length === 0 && stage.emptyKeepsTable) return true;
    const full = isFullPull(stage.fetch.lastSyncTimestamp);
    const keep = full ? stage.keepRows : undefined;
    await transactionManager.executeTransaction(async () => {
      const before = keep ? await rowCount(keep.table) : 0;
      await stage.write(records, full, kept);
      if (keep && before > 0 && (await rowCount(keep.table)) === 0) throw new KeptTableError(keep.table, keep.notice);
    });
    return true;
  } catch (error) {
    if (error instanceof PullTurnCancelled) return false;
    if (error instanceof KeptTableError) logger.warn(`Full pull of ${words} ${error.message}`);
    else logger.error(`Error fetching ${words}: ${oneLine(messageOf(error))}`);
    noticeOfRecordFailure(error);
    return false;
  } finally {
    window?.close();
  }
}
