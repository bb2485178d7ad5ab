// What every entity sync adapter shares: reading record values, the push request,
// the pull request with its reply checks, and the table writers that run inside a
// pull's transaction.
// Each group lives in its own file; this module gathers them for the adapters.
export { isAbsent, isEmpty, absentTo, emptyTo, numberOr, pick, uniqueText, isRecord, messageOf, oneLine, localNow, slices } from './recordValues';
export type { CloudRecord } from './recordValues';
export { readAs, idOrNone } from './columnReads';
export { PullRecordError, PULL_RECORD_FAILED_EVENT, noticeOfPull, KeptTableError, requireValues } from './pullFailures';
export type { KeepRows } from './pullFailures';
export { queuedIds, hasQueuedEntrySql, UNSENT, notAmongSql } from './queuedRows';
export { pushOperation, isFullPull, pullQuery, fetchRecords, runPullStage, queuedRecords } from './cloudRequests';
export type { PushFailure, FetchOptions, PullWindow, PullStage, QueueSource, SentSince } from './cloudRequests';
export { upsertRecords, upsertWithoutClashes, reportClashes, logged, insertOperation, removeAllOperation, listedIds } from './tableWriters';
export type { TableMapping, UniqueClash, KeepStored, UpsertOptions } from './tableWriters';
