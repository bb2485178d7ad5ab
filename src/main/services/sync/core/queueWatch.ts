// A pull decides what it may overwrite against the queue as it stood when its request
// went out. An entry sent while the request is out leaves the unsent ones, yet the reply
// was made before the cloud had it: the pull watches which records' entries were sent
// meanwhile and leaves those records as they are here.

interface Watch {
  table: string;
  ids: Set<string>;
}

const watches = new Set<Watch>();

export interface SentWatch {
  /** Ids (as texts) of the table's records whose entries were marked sent since the watch began. */
  readonly ids: ReadonlySet<string>;
  stop(): void;
}

export function watchSentEntries(table: string): SentWatch {
  const watch: Watch = { table, ids: new Set() };
  watches.add(watch);
  return { ids: watch.ids, stop: () => void watches.delete(watch) };
}

export function isQueueWatched(): boolean {
  return watches.size > 0;
}

export function noteSent(table: string, primaryId: unknown): void {
  if (primaryId === null || primaryId === undefined) return;
  for (const watch of watches) if (watch.table === table) watch.ids.add(String(primaryId));
}
