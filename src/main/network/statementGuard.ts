// Statements that client terminals may not run on the master's database: they would
// change the engine's settings, reach files outside the database (ATTACH, VACUUM INTO,
// extensions) or rewrite the whole file under every terminal's feet.
const REFUSED_KEYWORDS = new Set(['ATTACH', 'DETACH', 'VACUUM', 'PRAGMA']);
const REFUSED_FUNCTIONS = new Set(['LOAD_EXTENSION']);
// The pragmas' table-valued functions (pragma_database_list, pragma_table_info, …) read
// what PRAGMA reads, the database's file path included. SQLite takes a name in any
// quotes, single ones too, where a table is expected, so quoted names count as well.
const PRAGMA_FUNCTION = /^pragma_[a-z0-9_$]*$/i;
// The schema is the master's alone: a client that could create, drop or alter would
// plant triggers that rewrite the master's own sales, or drop its tables. Refused
// wherever they stand, in a trigger's body or after a semicolon as much as at the start.
const SCHEMA_KEYWORDS = new Set(['CREATE', 'DROP', 'ALTER', 'REINDEX']);
// A client runs one plain read or write per request. Anything else (transaction words,
// ANALYZE, EXPLAIN, …) either ends a remote transaction behind its lock's back, leaves one
// open on the master's connection after the lock is given back, or serves no client.
// Only the first word counts here, since words such as END and ROLLBACK also occur
// inside ordinary statements.
const PLAIN_LEADING_KEYWORDS = new Set(['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'REPLACE', 'WITH', 'VALUES']);
export const MORE_THAN_ONE_STATEMENT = 'more than one statement';
export const NO_PLAIN_STATEMENT = 'not a plain read or write';

/**
 * The word that makes a statement unfit for the LAN, or null when it may run: one plain
 * read or write, nothing after its semicolon but white space and comments. Literals,
 * quoted identifiers and comments are skipped, so a text value or a column named
 * "pragma" in quotes does not count, while the keyword anywhere else does.
 */
export function refusedStatementKind(sql: string): string | null {
  const n = sql.length;
  let i = 0;
  let leading: string | null = null;
  let ended = false;
  let afterEnd = false;
  const token = () => {
    if (ended) afterEnd = true;
  };
  while (i < n) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      const end = skipQuoted(sql, i, c);
      if (PRAGMA_FUNCTION.test(sql.slice(i + 1, end - 1))) return 'PRAGMA';
      leading ??= NO_PLAIN_STATEMENT;
      token();
      i = end;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      if (end >= 0 && PRAGMA_FUNCTION.test(sql.slice(i + 1, end))) return 'PRAGMA';
      leading ??= NO_PLAIN_STATEMENT;
      token();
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
      if (REFUSED_KEYWORDS.has(word) || REFUSED_FUNCTIONS.has(word) || SCHEMA_KEYWORDS.has(word)) return word;
      if (PRAGMA_FUNCTION.test(word)) return 'PRAGMA';
      leading ??= PLAIN_LEADING_KEYWORDS.has(word) ? '' : word;
      token();
      i = j;
    } else {
      if (c === ';') {
        // A statement's end; only white space and comments may follow it.
        ended = leading !== null;
        leading ??= NO_PLAIN_STATEMENT;
      } else if (c > ' ') {
        leading ??= NO_PLAIN_STATEMENT;
        token();
      }
      i++;
    }
  }
  if (leading) return leading;
  if (leading === null) return NO_PLAIN_STATEMENT;
  return afterEnd ? MORE_THAN_ONE_STATEMENT : null;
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
