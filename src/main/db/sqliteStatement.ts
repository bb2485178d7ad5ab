// How one statement of the local store is bound to the engine and how its failure is
// reported: the technical failures go to the crash and system-error reports, the engine's
// "disk is full" becomes the error the screen shows.
import type Database from 'better-sqlite3';
import { DiskFullError, isDiskFullFailure } from '../../common/errors';
import type { SqlParams } from './databaseStore';
import { crashReporting } from '../utils/crashReporting';
import { systemErrorReporter } from '../utils/systemErrorReporter';

type Statement = Database.Statement<unknown[], unknown>;

/** Parameter lists up to this length are bound as separate arguments whatever they hold (see `bindStatement`). */
const SPREAD_PARAMS_MAX = 64;

const PROGRAMMING_ERRORS = new Set(['ReferenceError', 'SyntaxError', 'TypeError', 'RangeError']);

interface DbCrashContext {
  db: { sql: string; parameterCount: number; parameterTypes: string[] };
}

function typeNames(params: unknown, count: number): string[] {
  return Array.isArray(params) ? params.slice(0, count).map((p) => typeof p) : [];
}

export function preview(sql: string): string {
  return `${sql.slice(0, 50)}...`;
}

/**
 * Longer lists up to this length are spread too: SQLite's own limit of parameters in one
 * statement, a call of that many arguments well within the stack.
 */
const SPREAD_LONG_MAX = 32766;

/**
 * True when every value of a long list binds as one value when spread: as separate
 * arguments better-sqlite3 would take a list among them for more values and a plain
 * object for named ones, where inside one array argument either fails the statement.
 */
function spreadsAsBound(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value)) return false;
  }
  return true;
}

// A list is bound as separate arguments: better-sqlite3 binds those about 0.3 µs faster
// than one array argument, a fifth of a statement's own cost inside a transaction, and a
// call written out for the usual lengths costs less again than a spread. A batched upsert
// of thousands of values binds in half the time spread (the engine reads an array element
// by element through a generic lookup); one holding a list or an object, which only a
// faulty record brings, stays one array and fails as it always did, and so does a list
// longer than the engine takes.
export function bindStatement(statement: Statement, params: unknown, method: 'run' | 'get' | 'all'): unknown {
  if (params === undefined) return statement[method]();
  const list = params as unknown[];
  if (!Array.isArray(list)) return statement[method](list);
  if (list.length > SPREAD_PARAMS_MAX) {
    return list.length <= SPREAD_LONG_MAX && spreadsAsBound(list) ? statement[method](...list) : statement[method](list);
  }
  switch (list.length) {
    case 0:
      return statement[method]();
    case 1:
      return statement[method](list[0]);
    case 2:
      return statement[method](list[0], list[1]);
    case 3:
      return statement[method](list[0], list[1], list[2]);
    case 4:
      return statement[method](list[0], list[1], list[2], list[3]);
    case 5:
      return statement[method](list[0], list[1], list[2], list[3], list[4]);
    case 6:
      return statement[method](list[0], list[1], list[2], list[3], list[4], list[5]);
    case 7:
      return statement[method](list[0], list[1], list[2], list[3], list[4], list[5], list[6]);
    case 8:
      return statement[method](list[0], list[1], list[2], list[3], list[4], list[5], list[6], list[7]);
    default:
      return statement[method](...list);
  }
}

export function statementFailed(source: string, error: unknown, sql: string, params: SqlParams): unknown {
  const parameterCount = Array.isArray(params) ? params.length : 0;
  if (error !== null && typeof error === 'object') {
    (error as { crashContext?: DbCrashContext }).crashContext = {
      db: { sql, parameterCount, parameterTypes: typeNames(params, 20) },
    };
  }
  crashReporting.setContext('db', { sql, parameterCount, parameterTypes: typeNames(params, 10) });
  reportSystemError(source, error, sql, params);
  return asDiskFull(error);
}

export function reportSystemError(source: string, error: unknown, sql: string | null = null, params: unknown = []): void {
  if (!isTechnicalError(error)) return;
  const concernsStatement = sql !== null;
  systemErrorReporter.report(source, error, {
    database: 'sqlite',
    sql: concernsStatement ? sql.slice(0, 2000) : null,
    parameterCount: concernsStatement && Array.isArray(params) ? params.length : 0,
    parameterTypes: concernsStatement ? typeNames(params, 20) : [],
  });
}

/** The engine's "database or disk is full" as the error the screen shows; any other failure as it is. */
export function asDiskFull(error: unknown): unknown {
  return isDiskFullFailure(error) && !(error instanceof DiskFullError) ? new DiskFullError(error) : error;
}

export function isTechnicalError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const e = error as { crashContext?: { db?: unknown }; code?: unknown; name?: unknown; constructor?: { name?: string } };
  if (e.crashContext?.db) return true;
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_')) return true;
  return PROGRAMMING_ERRORS.has(String(e.name)) || PROGRAMMING_ERRORS.has(String(e.constructor?.name));
}
