// A pull decides what it may overwrite against the queue as it stood when its request
// went out. An entry sent while the request is out leaves the unsent ones, yet the reply
// was made before the cloud had it: the pull watches which records' entries were sent
// meanwhile and leaves those records as they are here.
//
// A figure the cloud sums from the records it holds (a wallet's balance) cannot tell which of
// the records on their way it had counted when it answered: such a pull watches every record
// whose entry was being sent when its request went out, began being sent, or was marked sent
// since then.

interface Watch {
  table: string;
  ids: Set<string>;
  /** The entries (their ids as texts) marked sent since the watch began. */
  entries: Set<string>;
  /** Also the records whose entries are being sent, not only those marked sent. */
  onTheirWay: boolean;
}

const watches = new Set<Watch>();
/** The entries being sent now, by table and record: how many sends of each are out. */
const sending = new Map<string, Map<string, number>>();

export interface SentWatch {
  /** Ids (as texts) of the table's records whose entries were marked sent since the watch began. */
  readonly ids: ReadonlySet<string>;
  /** Ids (as texts) of those entries. */
  readonly entries: ReadonlySet<string>;
  stop(): void;
}

export function watchSentEntries(table: string): SentWatch {
  const watch: Watch = { table, ids: new Set(), entries: new Set(), onTheirWay: false };
  watches.add(watch);
  return { ids: watch.ids, entries: watch.entries, stop: () => void watches.delete(watch) };
}

/** Ids (as texts) of the table's records whose entries were on their way to the cloud at some moment since the watch began. */
export function watchEntriesOnTheirWay(table: string): SentWatch {
  const watch: Watch = { table, ids: new Set(sending.get(table)?.keys() ?? []), entries: new Set(), onTheirWay: true };
  watches.add(watch);
  return { ids: watch.ids, entries: watch.entries, stop: () => void watches.delete(watch) };
}

/** Notes that an entry of the record is being sent; answers the call that notes the send over. */
export function noteSending(table: string, primaryId: unknown): () => void {
  if (primaryId === null || primaryId === undefined) return () => {};
  const id = String(primaryId);
  let records = sending.get(table);
  if (!records) sending.set(table, (records = new Map()));
  records.set(id, (records.get(id) ?? 0) + 1);
  for (const watch of watches) if (watch.onTheirWay && watch.table === table) watch.ids.add(id);
  let settled = false;
  return () => {
    if (settled) return;
    settled = true;
    const left = (records.get(id) ?? 1) - 1;
    if (left > 0) records.set(id, left);
    else records.delete(id);
    if (records.size === 0 && sending.get(table) === records) sending.delete(table);
  };
}

/** True while an entry of the record is being sent. */
export function isBeingSent(table: string, primaryId: unknown): boolean {
  return primaryId !== null && primaryId !== undefined && (sending.get(table)?.has(String(primaryId)) ?? false);
}

export function isQueueWatched(): boolean {
  return watches.size > 0;
}

export function noteSent(table: string, primaryId: unknown, entryId: unknown): void {
  for (const watch of watches) {
    if (watch.table !== table) continue;
    if (primaryId !== null && primaryId !== undefined) watch.ids.add(String(primaryId));
    if (entryId !== null && entryId !== undefined) watch.entries.add(String(entryId));
  }
}
