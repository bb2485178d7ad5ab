// How a pulled record's values are read, column by column, by the one reader of outside
// values, as a request's payload is. A value the reader refuses, a blank, a null and an
// absent field are not given: the stored row keeps its value, a row being created takes the
// column's fallback.
import { formatLocalDateTime } from '../../../../common/dateText';
import { documentText } from '../../../../common/documentText';
import { toSmallImageUrl } from '../../../../common/imageUrl';
import { round2 } from '../../../../common/money';
import {
  MAX_AMOUNT,
  MAX_QUANTITY,
  readDate,
  readFlag,
  readIdOrNone,
  readMoney,
  readNumber,
  readPercent,
  readQuantity,
  readSignedMoney,
  readText,
  readUnitPrice,
  readWhole,
} from '../../../../common/input';

export interface ColumnRead {
  /** The value as stored; throws the reader's refusal. A null answer is a value not given. */
  read(value: unknown): unknown;
  /** What a row being created holds when the record gives no readable value; a function is asked at the write. */
  fallback?: unknown;
  /** A row being created is left out, named, without a value the reader takes. */
  needed?: boolean;
  /**
   * True for a value already in its stored form, which the reader would answer as it is: a
   * pull reads hundreds of thousands of values, nearly all of them so, without the reader's turn.
   */
  stored?(value: unknown): boolean;
}

type Stored = (value: unknown) => boolean;

const column =
  (read: (value: unknown) => unknown, stored?: Stored) =>
  (fallback: unknown = null): ColumnRead => ({ read, fallback, stored });

/** A whole number within `min`..`max` (both within the safe integers), as every number reader answers one. */
const wholeWithin =
  (min: number, max: number): Stored =>
  (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max && !Object.is(value, -0);

/** A figure within `min`..`max`, as a reader that keeps every decimal answers it. */
const numberWithin =
  (min: number, max: number): Stored =>
  (value) =>
    typeof value === 'number' && value >= min && value <= max && !Object.is(value, -0);

/**
 * A figure within `min`..`max` that is the nearest one to a whole number of hundredths (or
 * thousandths), which the readers of money (and of a quantity) answer as it is.
 */
const partsWithin =
  (min: number, max: number, parts: number): Stored =>
  (value) =>
    typeof value === 'number' && value >= min && value <= max && Math.round(value * parts) / parts === value && !Object.is(value, -0);

/** A date and time in the form the cloud writes, with a day every month has, which the engine reads as one. */
const PLAIN_DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|1\d|2[0-8]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** The bound of a name, a code or a barcode. */
const NAME_MAX = 500;
/** The bound of a note, a description or an address. */
const NOTE_MAX = 2000;

export const readAs = {
  /** An id of another record, in its one written form. */
  id: column((value) => readIdOrNone(value), wholeWithin(1, Number.MAX_SAFE_INTEGER)),
  /** A status, a type, a unit code, a count: a whole number from 0. */
  whole: column((value) => readWhole(value, { min: 0, max: 1e9 }), wholeWithin(0, 1e9)),
  /** A whole number that may be below 0: a sort order. */
  integer: column((value) => readWhole(value, { min: -1e9, max: 1e9 }), wholeWithin(-1e9, 1e9)),
  /** A yes or no, stored as 1 or 0. */
  flag: column((value) => (readFlag(value) ? 1 : 0), (value) => value === 1 || Object.is(value, 0)),
  /** Money of 0 or more, in cents. */
  money: column((value) => readMoney(value), partsWithin(0, MAX_AMOUNT, 100)),
  /** An order's own money figure, 0 or more, rounded to the cents the cloud summed it to. */
  cents: column((value) => round2(readUnitPrice(value)), partsWithin(0, MAX_AMOUNT, 100)),
  /** An order's discount, which is a markup below 0, rounded to cents. */
  signedCents: column((value) => round2(readNumber(value, { min: -MAX_AMOUNT, max: MAX_AMOUNT })), partsWithin(-MAX_AMOUNT, MAX_AMOUNT, 100)),
  /** Money that may go either way, in cents: a balance, a debt. */
  signedMoney: column((value) => readSignedMoney(value), partsWithin(-MAX_AMOUNT, MAX_AMOUNT, 100)),
  /** A line's unit price or discount: 0 or more; a price per gram keeps its decimals. */
  unitPrice: column((value) => readUnitPrice(value), numberWithin(0, MAX_AMOUNT)),
  /** A quantity of up to three decimals; 0 where a line or a set allows it. */
  quantity: column((value) => readQuantity(value, { zero: true }), partsWithin(0, MAX_QUANTITY, 1000)),
  percent: column((value) => readPercent(value), partsWithin(0, 100, 100)),
  /** A figure of its own kind (a size, a rate): 0 or more, within the bound of money. */
  figure: column((value) => readNumber(value, { min: 0, max: 1e9 }), numberWithin(0, 1e9)),
  /** A figure that may be below 0 (a position, a line's discount that is a markup), within the bound of money. */
  signedFigure: column((value) => readNumber(value, { min: -1e9, max: 1e9 }), numberWithin(-1e9, 1e9)),
  /** A name or a code; an empty text is none. */
  name: column((value) => readText(value, { max: NAME_MAX }) || null),
  /** A note, a description, an address; an empty text is none. */
  note: column((value) => readText(value, { max: NOTE_MAX }) || null),
  /** An image's address, as the small copy the till shows. */
  image: column((value) => toSmallImageUrl(readText(value) || null)),
  /** A fiscal document's identifier, a register's number as its own digits. */
  document: column((value) => readText(typeof value === 'number' ? documentText(value) : value, { max: NAME_MAX }) || null),
  /** A date and time, stored as the text it came as once the reader reads it as one. */
  date: column(
    (value) => {
      const date = readDate(value);
      return typeof value === 'string' ? value.trim() : formatLocalDateTime(date);
    },
    (value) => typeof value === 'string' && PLAIN_DATE.test(value),
  ),
};

/** An id a pulled record names another record by (a group, a hall, a product), as the reader reads one; null for none or one it refuses. */
export function idOrNone(value: unknown): number | string | null {
  try {
    return readIdOrNone(value);
  } catch {
    return null;
  }
}
