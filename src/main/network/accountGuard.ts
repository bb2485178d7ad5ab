// What a master keeps of its account against its clients. A client works on the master's
// data, so it may do so only as the master's own account; and the account, its login and
// its token in the shared configuration row are the master's alone: the master syncs
// with them and every terminal signs in by them. Both hold on the master whatever a
// client checks on its side, so an older or a dishonest client cannot take them over.
import type { IncomingMessage } from 'node:http';
import type Database from 'better-sqlite3';
import { USER_ERROR_CODES } from '../../common/errors';
import { dbManager } from '../db/databaseManager';
import { ACCOUNT_HEADER, accountMismatchText, type DbProxyReply } from './dbClient';
import { ProxyError } from './proxyWire';
import { decodedHeader } from './requestHeaders';

export const ACCOUNT_COLUMNS_REFUSED = "Statement not allowed over the LAN: it changes the master's account, login or token";

/**
 * The answer to a request of a client that says it works as another account than this
 * master's, or null. A client that names no account (one of an older version) is let
 * through: what it may write is held by `keepingMasterAccount`.
 */
export function accountRefusal(req: IncomingMessage): DbProxyReply | null {
  const claimed = decodedHeader(req, ACCOUNT_HEADER);
  if (claimed === null) return null;
  const own = dbManager.getCurrentAccountName();
  if (!own || claimed === own) return null;
  return { success: false, code: USER_ERROR_CODES.masterAccountMismatch, account: own, error: accountMismatchText(claimed.slice(0, 64), own) };
}

// A statement changes the configuration row only by naming its table: no client can plant
// a trigger or a view (schema statements are refused), no other table's key cascades into
// it, and quotes around a name leave its letters in the text.
const NAMES_CONFIGS = /configs/i;
const ACCOUNT_FIELDS = 'SELECT account, login, token FROM configs WHERE id = 1';

function accountFields(db: Database.Database): string {
  return JSON.stringify(db.prepare(ACCOUNT_FIELDS).get() ?? null);
}

/**
 * Runs a client's statement `run` on `db`, undoing it and refusing it when it changed the
 * configuration row's account, login or token (wrote other values, removed the row, or
 * made one where there was none). A statement that writes them as they are, as a client
 * writing the whole row back does, stands.
 */
export function keepingMasterAccount<T>(db: Database.Database | null, sql: string, run: () => T): T {
  if (!db || !NAMES_CONFIGS.test(sql) || readsOnly(db, sql)) return run();
  const before = accountFields(db);
  db.prepare('SAVEPOINT lan_client_statement').run();
  let result: T;
  try {
    result = run();
  } catch (error) {
    // A failure that ended the whole transaction took the savepoint with it.
    try {
      undo(db);
    } catch {
      /* nothing left to undo */
    }
    throw error;
  }
  if (accountFields(db) !== before) {
    undo(db);
    throw new ProxyError(403, ACCOUNT_COLUMNS_REFUSED);
  }
  db.prepare('RELEASE lan_client_statement').run();
  return result;
}

function undo(db: Database.Database): void {
  db.prepare('ROLLBACK TO lan_client_statement').run();
  db.prepare('RELEASE lan_client_statement').run();
}

function readsOnly(db: Database.Database, sql: string): boolean {
  try {
    return db.prepare(sql).readonly;
  } catch {
    // Not one statement the engine takes; running it fails as it should.
    return false;
  }
}
