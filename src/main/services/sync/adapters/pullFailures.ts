// How a pull names the record or the table that holds it back: its errors, the sync
// notice to the UI, and the check of required values.
import { sendToWindow } from '../../../shell/windowEvents';
import { isAbsent } from './recordValues';

/**
 * A pulled record that cannot be stored. Its message names the table, the record
 * and what is wrong, so the pull's failure line and the sync notice point at the
 * one record that holds the table back.
 */
export class PullRecordError extends Error {
  /** What the manager reads in the sync notice: the same record and fault, in Azerbaijani. */
  readonly notice: string;

  constructor(
    readonly table: string,
    readonly recordId: unknown,
    readonly problem: string,
    noticeProblem: string = problem,
  ) {
    super(`${table} record ${isAbsent(recordId) ? '(without id)' : String(recordId)}: ${problem}`);
    this.name = 'PullRecordError';
    this.notice = `${table} cədvəlinin ${isAbsent(recordId) ? 'identifikatorsuz' : String(recordId)} qeydi: ${noticeProblem}`;
  }
}

/** A required value the cloud's record left out. */
export const missingValue = (table: string, recordId: unknown, column: string) =>
  new PullRecordError(table, recordId, `"${column}" is missing`, `"${column}" dəyəri yoxdur`);

/** A record of the reply that is no object. */
export const notARecord = (table: string) => new PullRecordError(table, undefined, 'is not an object', 'qeyd obyekt deyil');

/** The event that tells the UI which record holds a table's pull back. */
export const PULL_RECORD_FAILED_EVENT = 'notifySyncPullFailed';

/** Tells the UI's sync notice what a pull of `table` could not do as the cloud asked, and why. */
export function noticeOfPull(table: string, recordId: unknown, message: string): void {
  try {
    sendToWindow('main', PULL_RECORD_FAILED_EVENT, { table, recordId: isAbsent(recordId) ? null : String(recordId), message });
  } catch {
    // a notice never disturbs the pull
  }
}

export function noticeOfRecordFailure(error: unknown): void {
  if (error instanceof PullRecordError) noticeOfPull(error.table, error.recordId, error.notice);
  else if (error instanceof KeptTableError) noticeOfPull(error.table, null, error.notice);
}

/**
 * A full pull that would leave a table the till cannot work without (users, products)
 * empty: an empty reply more likely says the cloud failed than that the restaurant has
 * none, so the transaction rolls back and the local rows stay.
 */
export class KeptTableError extends Error {
  constructor(
    readonly table: string,
    readonly notice: string,
  ) {
    super(`would leave no ${table}: the local ones are kept`);
    this.name = 'KeptTableError';
  }
}

export interface KeepRows {
  /** The local table that must not be left empty. */
  table: string;
  /** The sync notice's text, for the manager. */
  notice: string;
}

/**
 * Checks the values mapped for required columns that have no default, before the
 * statement runs, and names the record when one is missing.
 */
export function requireValues(
  table: string,
  recordId: unknown,
  columns: readonly string[],
  values: readonly unknown[],
  required: readonly string[],
): void {
  for (const column of required) {
    const index = columns.indexOf(column);
    if (index >= 0 && isAbsent(values[index])) {
      throw missingValue(table, recordId, column);
    }
  }
}
