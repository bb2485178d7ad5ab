// How a pulled table's records become its rows: the columns, their readers and the rules of
// what a pull leaves as it is stored.
import type { CloudRecord } from './recordValues';
import type { ColumnRead } from './columnReads';

export interface TableMapping {
  table: string;
  columns: readonly string[];
  /** Required columns that have no default: a record without one fails the pull, named. */
  required?: readonly string[];
  batchSize: number;
  mapRow(record: CloudRecord): unknown[];
  /** How a failure names the record; its "id" unless given. */
  describe?(record: CloudRecord): unknown;
  /**
   * How each column's value is read, by column. A value given that the reader refuses, a
   * blank, a null and an absent one leave the stored value as it is; a row being created
   * takes the column's fallback, or, for a required column, is left out. Either way the
   * record is named in the sync notice when its value was refused.
   */
  read?: Readonly<Record<string, ColumnRead>>;
  /**
   * Columns that hold one of the record's money figures. A record whose value there is given
   * but refused is left out of the pull whole, so its figures are never read by two rules: its
   * stored row stays as it is.
   */
  figures?: readonly string[];
  /**
   * The column naming the record a row belongs to (an order's line, its order): a pulled row
   * is written only where its id is free or already belongs to the same record.
   */
  owner?: string;
  /**
   * A pulled row replaces its stored row whole, and any other row that holds its value of a
   * unique column the writer does not guard (a branch's name), instead of writing only its
   * own columns into the stored row (which a value held by another row would fail).
   */
  replacesRows?: boolean;
  /** The columns a stored row is found by; its "id" unless given. */
  key?: readonly string[];
}

/** Rows of these ids keep their stored values of these columns, whatever the records say. */
export interface KeepStored {
  ids: ReadonlySet<string>;
  columns: readonly string[];
}
