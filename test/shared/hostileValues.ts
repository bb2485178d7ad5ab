import { isUserError } from '../../src/common/errors';

// The values a door is tried with: each argument of a request or a body field in turn takes
// every one of them, and the test reads back what was stored. Named, so a table of outcomes
// says which value did what.
export const HOSTILE_VALUES: ReadonlyArray<readonly [name: string, value: unknown]> = [
  ['null', null],
  ['undefined', undefined],
  ['empty', ''],
  ['abc', 'abc'],
  ['1e3 text', '1e3'],
  ['padded 5', ' 5 '],
  ['-1', -1],
  ['0', 0],
  ['1e-7', 1e-7],
  ['1e15', 1e15],
  ['NaN text', 'NaN'],
  ['Infinity text', 'Infinity'],
  ['[5]', [5]],
  ['{a:1}', { a: 1 }],
  ['true', true],
  ['0x10', '0x10'],
  ['100,000 chars', 'x'.repeat(100_000)],
  ['SQL text', "1'; DROP TABLE orders; --"],
  ['control chars', 'a\u0000b\u001b[2J\r\n'],
];

/**
 * The hostile run's further values, beyond those every door's own table tries: a blank of
 * spaces, figures at the edges of a number's range and of cents, a decimal comma, a date, a
 * text of a megabyte, right-to-left marks, and a record that is nothing but a prototype key.
 */
export const MORE_HOSTILE_VALUES: ReadonlyArray<readonly [name: string, value: unknown]> = [
  ['blank', ' '],
  ['1e308', 1e308],
  ['-0', -0],
  ['1 MB', 'x'.repeat(1_000_000)],
  ['right-to-left marks', '\u202eabc\u200f'],
  ['9,40', '9,40'],
  ['1.005', 1.005],
  ['12.345', 12.345],
  ['date', '2026-12-31 19:30'],
  ['__proto__ record', JSON.parse('{"__proto__": {"isAdmin": true}}') as unknown],
];

/** Every value of the hostile run. */
export const HOSTILE_RUN_VALUES: ReadonlyArray<readonly [name: string, value: unknown]> = [...HOSTILE_VALUES, ...MORE_HOSTILE_VALUES];

/** The outcome each hostile value is expected to have: `given` for the names listed, `otherwise` for the rest. */
export function expectedOutcomes<T>(given: Record<string, T>, otherwise: T): Record<string, T> {
  return Object.fromEntries(HOSTILE_VALUES.map(([name]) => [name, name in given ? given[name] : otherwise]));
}

/** The outcome of each hostile value, by its name: `attempt` gives what the door stored or answered. */
export async function eachHostile<T>(attempt: (value: unknown, name: string) => Promise<T>): Promise<Record<string, T>> {
  const outcomes: Record<string, T> = {};
  for (const [name, value] of HOSTILE_VALUES) outcomes[name] = await attempt(value, name);
  return outcomes;
}

/**
 * What a call answered, or the code of the user error that refused it. A technical failure
 * is thrown on, so a door that fails with an engine's text fails its test.
 */
export async function answerOrRefusal<T>(call: () => Promise<T> | T): Promise<T | string> {
  try {
    return await call();
  } catch (error) {
    if (isUserError(error)) return error.code;
    throw error;
  }
}

/**
 * What a bounded text reader stores of the hostile values it takes: trimmed, a number as its
 * text. It refuses the others (lists, records, flags, control characters, an overlong text);
 * an absent one is each door's own.
 */
export const READ_AS_TEXT: Readonly<Record<string, string>> = {
  abc: 'abc',
  '1e3 text': '1e3',
  'padded 5': '5',
  '-1': '-1',
  '0': '0',
  '1e-7': '1e-7',
  '1e15': '1000000000000000',
  'NaN text': 'NaN',
  'Infinity text': 'Infinity',
  '0x10': '0x10',
  'SQL text': "1'; DROP TABLE orders; --",
};
