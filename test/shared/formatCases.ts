// The money and date table of Format, as one record of actual texts against one of
// expected texts. Node runs it in the core project; the end-to-end test bundles this
// very module once and runs the bundle both in Node and in Chromium. Dates assume a
// clock in UTC+4 (Asia/Baku).
import { Format } from '../../src/common/format';

type F = typeof Format;

/**
 * Each pair is a label and the input. The label becomes the key in the result, so it must be
 * unique here and have a matching key in `EXPECTED_MONEY`.
 */
const MONEY: Array<[string, number | string]> = [
  ['0', 0],
  ['5', 5],
  ['12.5', 12.5],
  ['0.1+0.2', 0.1 + 0.2],
  ['1234.5', 1234.5],
  ['1234567.891', 1234567.891],
  ['99.999', 99.999],
  ['-7.25', -7.25],
  ['-0.5', -0.5],
  ['-0.004', -0.004],
  ['-0.005', -0.005],
  ['1.005', 1.005],
  ['0.125', 0.125],
  ['2.675', 2.675],
  ['text 12.345', '12.345'],
  ['text 12,5', '12,5'],
  ['text abc', 'abc'],
];

/**
 * Each tuple holds the results of `round`, `price` and `amount`, in that order. `price` groups
 * thousands with dots and keeps two decimals after a comma, while `amount` uses a decimal point,
 * no grouping, and drops the decimals of a whole number: 99.999 gives 100, `100,00 ₼` and `100 ₼`.
 * Halves go away from zero, even for 1.005, whose binary value lies just below the half. Text is
 * read up to the first character that is no part of a number, so `12,5` counts as 12; `abc` counts
 * as 0, but its price has a point instead of a comma.
 */
export const EXPECTED_MONEY: Record<string, [number, string, string]> = {
  '0': [0, '0,00 ₼', '0 ₼'],
  '5': [5, '5,00 ₼', '5 ₼'],
  '12.5': [12.5, '12,50 ₼', '12.50 ₼'],
  '0.1+0.2': [0.3, '0,30 ₼', '0.30 ₼'],
  '1234.5': [1234.5, '1.234,50 ₼', '1234.50 ₼'],
  '1234567.891': [1234567.89, '1.234.567,89 ₼', '1234567.89 ₼'],
  '99.999': [100, '100,00 ₼', '100 ₼'],
  '-7.25': [-7.25, '-7,25 ₼', '-7.25 ₼'],
  '-0.5': [-0.5, '-0,50 ₼', '-0.50 ₼'],
  '-0.004': [0, '0,00 ₼', '0 ₼'],
  '-0.005': [-0.01, '-0,01 ₼', '-0.01 ₼'],
  '1.005': [1.01, '1,01 ₼', '1.01 ₼'],
  '0.125': [0.13, '0,13 ₼', '0.13 ₼'],
  '2.675': [2.68, '2,68 ₼', '2.68 ₼'],
  'text 12.345': [12.35, '12,35 ₼', '12.35 ₼'],
  'text 12,5': [12, '12,00 ₼', '12 ₼'],
  'text abc': [0, '0.00 ₼', '0 ₼'],
};

/**
 * Array entries match the calls in `runFormatCases` by position. In `places`, -1 decimals give the
 * two-decimal result (12.345 becomes 12.35) and 1.7 decimals the one-decimal result (1.49 becomes
 * 1.5). A date of 0 counts as empty and gives null, unlike `abc`. A bare date is read as midnight
 * UTC, hence 04:00 in UTC+4, whereas a stored text with a time is read as local. `dateTime` hands
 * back text it cannot read, where `date` answers `Invalid Date`.
 */
export const EXPECTED_OTHER = {
  places: [3, -3, 1, 1.234, 0.001, 12.35, 1.5],
  empty: {
    round: [0, 0, 0, 0],
    price: ['0,00 ₼', '0.00 ₼', '0.00 ₼', '0.00 ₼'],
    amount: ['0 ₼', '0 ₼', '0 ₼', '0 ₼'],
    date: [null, null, null, null, 'Invalid Date'],
  },
  negativeZero: Object.is(0, 0),
  dates: {
    stored: '05-03-2024 09:07:03',
    storedClock: '09:07',
    iso: '05-03-2024 09:07:03',
    isoClock: '09:07',
    midnightClock: '00:07',
    yesterday: 'Invalid Date',
    yesterdayClock: 'Invalid Date',
    emptyClock: 'Invalid Date',
    dateOnly: '05-03-2024 04:00:00',
    millis: '05-03-2024 09:07:03',
    dateObject: '05-03-2024 09:07:03',
    impossibleDay: 'Invalid Date',
    screen: ['05.03.2024 09:07:03', '05.03.2024 09:07:03', '05.03.2024 09:07', '05.03.2024 00:00:00', '', '', 'yesterday', '2024-02-30 10:00:00'],
  },
  symbol: '₼',
};

/**
 * Asserts nothing itself: it returns plain values in the shape of `EXPECTED`, leaving the
 * comparison to the caller. Another `Format` can be passed in to run the same table against it.
 */
export function runFormatCases(format: F = Format) {
  const money = Object.fromEntries(MONEY.map(([name, value]) => [name, [format.round(value), format.price(value), format.amount(value)]]));
  // Months count from zero, so 2 is March. 05:07:03 UTC is 09:07:03 in UTC+4, the same moment as
  // the `iso` text, so `millis` and `dateObject` expect that text too.
  const instant = Date.UTC(2024, 2, 5, 5, 7, 3);
  // A case added or moved here needs the same change in `EXPECTED_OTHER`. The sign of zero is
  // tested with `Object.is`, because `===` treats -0 and 0 as equal.
  const other = {
    places: [
      format.round(2.5, 0),
      format.round(-2.5, 0),
      format.round(1.4999, 0),
      format.round(1.2345, 3),
      format.round(0.0005, 3),
      format.round(12.345, -1),
      format.round(1.49, 1.7),
    ],
    empty: {
      round: [format.round(null), format.round(undefined), format.round(NaN), format.round('')],
      price: [format.price(null), format.price(undefined), format.price(NaN), format.price('')],
      amount: [format.amount(null), format.amount(undefined), format.amount(NaN), format.amount('')],
      date: [format.date(null), format.date(undefined), format.date(0), format.date(''), format.date('abc')],
    },
    negativeZero: Object.is(format.round(-0.004), 0),
    dates: {
      stored: format.date('2024-03-05 09:07:03'),
      storedClock: format.dateHourMinute('2024-03-05 09:07:03'),
      iso: format.date('2024-03-05T05:07:03Z'),
      isoClock: format.dateHourMinute('2024-03-05T05:07:03Z'),
      midnightClock: format.dateHourMinute('2024-03-05 00:07:09'),
      yesterday: format.date('yesterday'),
      yesterdayClock: format.dateHourMinute('yesterday'),
      emptyClock: format.dateHourMinute(''),
      dateOnly: format.date('2024-03-05'),
      millis: format.date(instant),
      dateObject: format.date(new Date(instant)),
      impossibleDay: format.date('2024-02-30 10:00:00'),
      screen: [
        format.dateTime('2024-03-05 09:07:03'),
        format.dateTime('2024-03-05T05:07:03Z'),
        format.dateTime('2024-03-05T09:07', false),
        format.dateTime('2024-03-05 00:00:00'),
        format.dateTime(null),
        format.dateTime(''),
        format.dateTime('yesterday'),
        format.dateTime('2024-02-30 10:00:00'),
      ],
    },
    symbol: format.symbol,
  };
  return { money, other };
}

/**
 * The keys mirror what `runFormatCases` returns, so the two can be compared whole.
 */
export const EXPECTED = { money: EXPECTED_MONEY, other: EXPECTED_OTHER };
