/*
 * Pins which outside values the readers accept, the form they answer in and the message they
 * refuse with. Most cases run through a helper that turns a refusal into a text, so one array can
 * hold values and refusals side by side. Answers match inputs by position, so a case added to a
 * list needs its answer at the same place in the expected one. Messages are mostly taken from
 * INPUT_MESSAGES, so rewording one there leaves the tests passing.
 */
import { describe, expect, it } from 'vitest';
import { isUserError } from './errors';
import {
  INPUT_MESSAGES,
  readDate,
  isGiven,
  readFlag,
  readFlagOr,
  readId,
  readIdOrNone,
  readJsonText,
  readMoney,
  readNumber,
  readOneOf,
  readPage,
  readPercent,
  readPhone,
  readQuantity,
  readSignedMoney,
  readText,
  readTextOrNone,
  readTimeOfDay,
  readUnitPrice,
  readWhole,
  toCents,
} from './input';

/** What a reader answers: its value, or the message of its refusal. */
function outcome<T>(read: () => T): T | string {
  try {
    return read();
  } catch (error) {
    // Only a user error counts as a refusal; another exception, such as a TypeError inside a
    // reader, is rethrown and fails the test.
    if (!isUserError(error)) throw error;
    // The prefix keeps a refusal distinct from a reader that returns the same words as its value.
    return `refused: ${error.message}`;
  }
}

const refused = (message: string) => `refused: ${message}`;

describe('the reader of outside values', () => {
  it('reads a quantity above 0 with at most three decimals and refuses everything else', () => {
    // The order of the checks decides the message: '0.0001' is positive but fails on its fourth
    // decimal first, while -1 passes the bound and the decimals and is then told to be above zero.
    // 100001 is one over MAX_QUANTITY.
    const cases = ['2', 2, ' 1.5 ', 0.001, '0.0001', 0, '0', -1, 'abc', '', null, true, {}, 100001, Infinity, '4,5', 1e-7];
    expect(cases.map((value) => outcome(() => readQuantity(value)))).toEqual([
      2,
      2,
      1.5,
      0.001,
      refused(INPUT_MESSAGES.quantity),
      refused(INPUT_MESSAGES.quantityAboveZero),
      refused(INPUT_MESSAGES.quantityAboveZero),
      refused(INPUT_MESSAGES.quantityAboveZero),
      refused(INPUT_MESSAGES.quantity),
      refused(INPUT_MESSAGES.quantity),
      refused(INPUT_MESSAGES.quantity),
      refused(INPUT_MESSAGES.quantity),
      refused(INPUT_MESSAGES.quantity),
      refused(INPUT_MESSAGES.quantity),
      refused(INPUT_MESSAGES.quantity),
      refused(INPUT_MESSAGES.quantity),
      refused(INPUT_MESSAGES.quantity),
    ]);
    // The option lets through 0 itself; a negative quantity is still refused.
    expect(outcome(() => readQuantity(0, { zero: true }))).toBe(0);
  });

  it('reads money with two decimals, unit prices with more, and signed money both ways', () => {
    // Money comes back as it was read: 0.1 + 0.2 passes because its hundredfold, taken to 15
    // significant digits, is 30, yet the answer is not rounded to 0.3. Of the refused figures,
    // 1e15 breaks the bound of MAX_AMOUNT and -0.001 has a third decimal.
    expect({
      money: ['12.50', 0, 233.83, 0.1 + 0.2].map((v) => outcome(() => readMoney(v))),
      moneyRefused: [-0.01, '10.555', 1e15, 1e300, 'abc', NaN].map((v) => outcome(() => readMoney(v))),
      positive: outcome(() => readMoney(0, { positive: true })),
      ownMessage: outcome(() => readMoney('x', { message: 'Nağd məbləğ düzgün deyil' })),
      price: [0.0125, '4.50', 0].map((v) => outcome(() => readUnitPrice(v))),
      priceRefused: [-5, '4,50', 2e9].map((v) => outcome(() => readUnitPrice(v))),
      signed: [-50, '12.34', 0].map((v) => outcome(() => readSignedMoney(v))),
      signedRefused: ['abc', 1e15, -0.001].map((v) => outcome(() => readSignedMoney(v))),
    }).toEqual({
      money: [12.5, 0, 233.83, 0.1 + 0.2],
      moneyRefused: Array(6).fill(refused(INPUT_MESSAGES.money)),
      positive: refused(INPUT_MESSAGES.money),
      ownMessage: refused('Nağd məbləğ düzgün deyil'),
      price: [0.0125, 4.5, 0],
      priceRefused: Array(3).fill(refused(INPUT_MESSAGES.price)),
      signed: [-50, 12.34, 0],
      signedRefused: Array(3).fill(refused(INPUT_MESSAGES.signedMoney)),
    });
  });

  it('reads percents, whole numbers in their range, flags, codes and texts', () => {
    // A code listed as a number also matches its text, and the answer is the listed code, so '2'
    // comes back as the number 2. For the minutes, 0 and 1441 sit just outside either end of the
    // range.
    expect({
      percent: [0, '12.5', 100, 500, -1, 'x'].map((v) => outcome(() => readPercent(v))),
      minutes: [30, '45', 0, 1.5, 'abc', 1441].map((v) => outcome(() => readWhole(v, { min: 1, max: 1440 }))),
      flags: [true, 0, '1', 'false', 'yes'].map((v) => outcome(() => readFlag(v))),
      codes: ['cash', 'bogus', 2, '2'].map((v) => outcome(() => readOneOf(v, ['cash', 'card', 2] as const))),
      texts: [outcome(() => readText('  Leyla  ')), outcome(() => readText('', { required: true })), outcome(() => readText({}))],
    }).toEqual({
      percent: [0, 12.5, 100, refused(INPUT_MESSAGES.percent), refused(INPUT_MESSAGES.percent), refused(INPUT_MESSAGES.percent)],
      minutes: [30, 45, refused(INPUT_MESSAGES.whole), refused(INPUT_MESSAGES.whole), refused(INPUT_MESSAGES.whole), refused(INPUT_MESSAGES.whole)],
      flags: [true, false, true, false, refused(INPUT_MESSAGES.flag)],
      codes: ['cash', refused(INPUT_MESSAGES.choice), 2, 2],
      texts: ['Leyla', refused(INPUT_MESSAGES.required), refused(INPUT_MESSAGES.text)],
    });
  });

  it('takes a null as a value not given, and reads a flag as a flag or, when none is given, as the default', () => {
    const values: unknown[] = [null, undefined, '', 0, false, true, 'true', '0', 'abc', -1, [5], { a: 1 }, ' 1 '];
    // An empty text counts as given, so readFlagOr refuses it and does not fall back to true. ' 1
    // ' is refused because flags are compared without trimming.
    expect({
      given: values.map(isGiven),
      flags: values.map((v) => outcome(() => readFlagOr(v, true))),
    }).toEqual({
      given: [false, false, true, true, true, true, true, true, true, true, true, true, true],
      flags: [true, true, refused(INPUT_MESSAGES.flag), false, false, true, true, false, ...Array(5).fill(refused(INPUT_MESSAGES.flag))],
    });
  });

  it('reads a text within its bound and refuses one no person types: a list, a record, a control character', () => {
    // Trimming comes before the length and control character checks, so outer blanks do not count
    // towards the 20 and the closing tab disappears, while the line break inside stays. The
    // repeated x is one character too long.
    const values: unknown[] = ['  Nizami 5 ', 'sətir 1\nsətir 2\t', 5, '', null, 'x'.repeat(21), [5], { a: 1 }, true, NaN, 'a\u0000b', '\u001b[2J', 'a\u007fb'];
    expect({ texts: values.map((v) => outcome(() => readText(v, { max: 20 }))), none: ['', '  ', null, ' Ad '].map((v) => outcome(() => readTextOrNone(v))) }).toEqual({
      texts: ['Nizami 5', 'sətir 1\nsətir 2', '5', '', '', ...Array(8).fill(refused(INPUT_MESSAGES.text))],
      none: [null, null, null, 'Ad'],
    });
  });

  it('reads a phone in one written form and refuses one that is no phone', () => {
    // Punctuation goes first, then the prefix is settled: '(012) 555-1234' becomes 0125551234, and
    // its leading 0 gives way to +994. A number that already has its plus is kept, and '12' is
    // short of the five digits required.
    const cases: unknown[] = ['+994501234567', '994501234567', '994 50 123-45-67', '00994501234567', '050 123 45 67', '(012) 555-1234', '+7 912 345 67 89', '', 'abc', '12', {}];
    expect(cases.map((value) => outcome(() => readPhone(value)))).toEqual([
      '+994501234567', '+994501234567', '+994501234567', '+994501234567', '+994501234567', '+994125551234', '+79123456789', '',
      refused(INPUT_MESSAGES.phone), refused(INPUT_MESSAGES.phone), refused(INPUT_MESSAGES.phone),
    ]);
    // Blanks trim to an empty text, which gets the message for a missing phone, not the one for a
    // malformed phone.
    expect(outcome(() => readPhone('  ', { required: true }))).toBe(refused(INPUT_MESSAGES.phoneRequired));
  });

  it('reads a figure within its range, decimals allowed, and refuses a non-number instead of reading it as 0', () => {
    // The whole text must be one figure, so '12 dəq' is not read as 12. 1e300 is a valid number
    // and fails only on the maximum of 600.
    expect([30, '0.5', -2, '', 'abc', null, 1e300, '12 dəq'].map((v) => outcome(() => readNumber(v, { min: -10, max: 600 })))).toEqual([
      30, 0.5, -2, ...Array(5).fill(refused(INPUT_MESSAGES.number)),
    ]);
  });

  it('reads ids in one written form, with empty, 0 and "0" as none', () => {
    // An id stays a number up to the largest safe integer; the twenty-digit one is beyond it and
    // stays a text, because a number would lose its last digits. '1e3' is refused since an id text
    // may hold digits only. 0 means none to readIdOrNone, which readId turns into a refusal.
    expect({
      ids: [1, '01', ' 42 ', '1550167648108032', '99999999999999999999'].map((v) => outcome(() => readId(v))),
      none: [undefined, null, '', 0, '0'].map((v) => outcome(() => readIdOrNone(v))),
      refusedIds: [-1, 1.5, 'abc', '1e3', {}, 0].map((v) => outcome(() => readId(v))),
    }).toEqual({
      ids: [1, 1, 42, 1550167648108032, '99999999999999999999'],
      none: [null, null, null, null, null],
      refusedIds: Array(6).fill(refused(INPUT_MESSAGES.id)),
    });
  });

  it('reads dates the engine can store and refuses free text', () => {
    // Without a zone the text is read as local time, and getMinutes is local too, so 30 does not
    // depend on the machine's zone.
    expect(outcome(() => readDate('2026-12-31 19:30').getMinutes())).toBe(30);
    expect(outcome(() => readDate('not-a-time'))).toBe(refused(INPUT_MESSAGES.date));
    // This text has the right pattern of digits; it is refused because the Date built from it is
    // invalid.
    expect(outcome(() => readDate('2026-13-45'))).toBe(refused(INPUT_MESSAGES.date));
  });

  it('reads a time of day, or a date and time, and refuses free text', () => {
    // '24:00' fails the hour pattern and then the date pattern, and the refusal still carries the
    // time message because it is handed on to readDate. The number 5 is treated as an empty text.
    expect(['13:05', ' 09:30:00 ', '2026-03-02 13:00:00', 'not-a-time', '24:00', 5].map((v) => outcome(() => readTimeOfDay(v)))).toEqual([
      '13:05', '09:30:00', '2026-03-02 13:00:00', refused(INPUT_MESSAGES.time), refused(INPUT_MESSAGES.time), refused(INPUT_MESSAGES.time),
    ]);
  });

  it('reads a JSON text as given and writes other values as JSON', () => {
    // A valid JSON text is returned unchanged, not written anew. null has a JSON form and
    // undefined has none.
    expect(['{"a":1}', '[1]', { a: 1 }, null, '{a:1}', 'not json', undefined].map((v) => outcome(() => readJsonText(v)))).toEqual([
      '{"a":1}',
      '[1]',
      '{"a":1}',
      'null',
      refused(INPUT_MESSAGES.json),
      refused(INPUT_MESSAGES.json),
      refused(INPUT_MESSAGES.json),
    ]);
  });

  it('compares money in cents as shown', () => {
    // 1.005 * 100 is slightly under 100.5 in binary; cutting it to 15 significant digits restores
    // 100.5, which rounds to 101.
    expect([233.82999999999998, 0.1 + 0.2, 1.005, -2.5].map(toCents)).toEqual([23383, 30, 101, -250]);
  });
});

describe('a list page', () => {
  // Each row pairs the filters with the page expected for a default of 50 and a maximum of 500.
  // Fractions are cut, not rounded, and figures out of range are moved to the nearest bound. The
  // last row holds the largest offset accepted.
  it.each([
    [{}, { limit: 50, offset: 0 }],
    [{ limit: '20', offset: '40' }, { limit: 20, offset: 40 }],
    [{ limit: 7.9, offset: 2.5 }, { limit: 7, offset: 2 }],
    [{ limit: 0, offset: -3 }, { limit: 1, offset: 0 }],
    [{ limit: 1e9 }, { limit: 500, offset: 0 }],
    [{ limit: 'x', offset: {} }, { limit: 50, offset: 0 }],
    [{ offset: Number.MAX_SAFE_INTEGER }, { limit: 50, offset: Number.MAX_SAFE_INTEGER }],
  ])('reads %j as %j', (filters, page) => {
    expect(readPage(filters, { limit: 50, max: 500 })).toEqual(page);
  });

  it('refuses an offset beyond the largest whole number a database binds, in words', () => {
    // 1e308 is finite, so it is read as a number and meets the offset bound; Infinity would count
    // as no number and give offset 0.
    expect(() => readPage({ offset: 1e308 }, { limit: 50, max: 500 })).toThrow(INPUT_MESSAGES.page);
  });
});
