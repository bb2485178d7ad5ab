// Customer searches compare text without letter case, Azerbaijani letters included:
// the database's own case folding knows only A to Z, so "əli" would never find "Əli".
// The stored column and the typed term are folded alike, in SQL and here.

/** Upper-case letters the database does not fold, with their folded form. */
const FOLDS: readonly (readonly [string, string])[] = [
  ['Ə', 'ə'],
  ['Ö', 'ö'],
  ['Ü', 'ü'],
  ['Ğ', 'ğ'],
  ['Ş', 'ş'],
  ['Ç', 'ç'],
  // I, ı, İ and i are one letter for a search: keyboards without the Azerbaijani
  // layout type I and i for both.
  ['İ', 'i'],
  ['ı', 'i'],
];

/** The SQL expression of `column` folded; `column` is the program's own column name. */
export function foldedSql(column: string): string {
  return FOLDS.reduce((sql, [from, to]) => `replace(${sql}, '${from}', '${to}')`, `lower(${column})`);
}

/** The same folding of a text: A to Z lower-cased (so I becomes i), then the letters above. */
export function foldText(text: string): string {
  let out = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  for (const [from, to] of FOLDS) out = out.split(from).join(to);
  return out;
}
