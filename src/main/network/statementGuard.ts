// Statements that client terminals may not run on the master's database: they would
// change the engine's settings, reach files outside the database (ATTACH, VACUUM INTO,
// extensions) or rewrite the whole file under every terminal's feet.
const REFUSED_KEYWORDS = new Set(['ATTACH', 'DETACH', 'VACUUM', 'PRAGMA']);
const REFUSED_FUNCTIONS = new Set(['LOAD_EXTENSION']);
// The pragmas' table-valued functions (pragma_database_list, pragma_table_info, …) read
// what PRAGMA reads, the database's file path included. SQLite takes a name in any
// quotes, single ones too, where a table is expected, so quoted names count as well.
const PRAGMA_FUNCTION = /^pragma_[a-z0-9_$]*$/i;
// Transactions cross the LAN only as begin, commit and rollback actions, which hold the
// master's lock for them. The same words sent as statements would end a remote
// transaction behind its lock's back, or leave one open on the master's connection
// after the lock is given back. They count only as the statement's first word, since
// words such as END and ROLLBACK also occur inside ordinary statements.
const REFUSED_LEADING_KEYWORDS = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);

/**
 * The word that makes a statement unfit for the LAN, or null when it may run.
 * Literals, quoted identifiers and comments are skipped, so a text value or a column
 * named "pragma" in quotes does not count, while the keyword anywhere else does.
 */
export function refusedStatementKind(sql: string): string | null {
  const n = sql.length;
  let i = 0;
  let first = true;
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = skipQuoted(sql, i, c);
      if (PRAGMA_FUNCTION.test(sql.slice(i + 1, end - 1))) return 'PRAGMA';
      i = end;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      if (end >= 0 && PRAGMA_FUNCTION.test(sql.slice(i + 1, end))) return 'PRAGMA';
      i = end < 0 ? n : end + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (isWordStart(c)) {
      let j = i + 1;
      while (j < n && isWordPart(sql[j])) j++;
      const word = sql.slice(i, j).toUpperCase();
      if (REFUSED_KEYWORDS.has(word) || REFUSED_FUNCTIONS.has(word)) return word;
      if (PRAGMA_FUNCTION.test(word)) return 'PRAGMA';
      if (first && REFUSED_LEADING_KEYWORDS.has(word)) return word;
      first = false;
      i = j;
    } else {
      if (c > ' ' && c !== ';' && c !== '(') first = false;
      i++;
    }
  }
  return null;
}

/** Index just past a quoted run; a doubled quote inside it stands for the quote itself. */
function skipQuoted(sql: string, start: number, quote: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === quote) {
      if (sql[i + 1] === quote) i += 2;
      else return i + 1;
    } else {
      i++;
    }
  }
  return sql.length;
}

function isWordStart(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_' || c > '\x7f';
}

function isWordPart(c: string): boolean {
  return isWordStart(c) || (c >= '0' && c <= '9') || c === '$';
}
