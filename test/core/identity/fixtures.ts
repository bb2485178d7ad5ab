// Small factories for the account, user and terminal tests: a fresh user-data
// folder per test, a migrated account database, and rows with defaults.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPin } from '../../../src/main/utils/pinHash';
import { dbManager, transactionManager } from '../../../src/main/services/identity/externals';
import type { PermissionEntry } from '../../../src/common/permissions';

/**
 * Makes a new, uniquely named folder under the system's temp directory at each call and points
 * KORVANA_USER_DATA at it for the whole process. Call it before any code that reads the variable.
 */
export function useTempUserData(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-identity-'));
  process.env.KORVANA_USER_DATA = dir;
  return dir;
}

export async function openAccount(name = 'demo'): Promise<void> {
  await dbManager.connectDB(name);
}

export async function closeAccount(): Promise<void> {
  await dbManager.closeDB();
}

export interface UserSeed {
  id?: number;
  name?: string | null;
  surname?: string | null;
  login?: string | null;
  pin?: string | null;
  status?: number;
  permissions?: PermissionEntry[] | string | null;
}

/**
 * Shared by the whole module and not reset when another account database is opened, so default ids
 * keep rising from test to test. A seed with its own id does not advance it.
 */
let nextUserId = 1;

export async function addUser(seed: UserSeed = {}): Promise<number> {
  const id = seed.id ?? nextUserId++;
  // A string is stored exactly as given, so a test can store text that is no valid permission
  // list; an array is stored as JSON, and null or an absent value as NULL.
  const permissions =
    seed.permissions === undefined || seed.permissions === null || typeof seed.permissions === 'string'
      ? (seed.permissions ?? null)
      : JSON.stringify(seed.permissions);
  // A null name, surname or pin is stored as NULL, while a null login gets the default as an
  // absent one does. The default pin follows the id: user 3 signs in with 1003.
  await transactionManager.executeQuery(
    'INSERT INTO users (id, name, surname, login, phone, email, pin, status, permissions) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [id, seed.name === undefined ? `User${id}` : seed.name, seed.surname === undefined ? 'Surname' : seed.surname, seed.login ?? `user${id}`, null, null,
      seed.pin === null ? null : hashPin(seed.pin ?? `${1000 + id}`), seed.status ?? 1, permissions],
  );
  return id;
}

export interface TerminalSeed {
  id: number;
  name?: string;
  branchId?: number | null;
  walletId?: number;
  stockId?: number;
  pin?: string;
  status?: number;
}

/**
 * The default pin is 9000 plus the id, so terminal 2 gets 9002. A null branchId becomes 1 here,
 * not NULL.
 */
export async function addTerminal(seed: TerminalSeed): Promise<void> {
  await transactionManager.executeQuery(
    'INSERT INTO terminals (id, branch_id, wallet_id, stock_id, name, pin, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [seed.id, seed.branchId ?? 1, seed.walletId ?? 1, seed.stockId ?? 1, seed.name ?? `Kassa ${seed.id}`, hashPin(seed.pin ?? `${9000 + seed.id}`), seed.status ?? 1],
  );
}

/**
 * The action becomes the name of the entry's second field: `allow('x', 5, 'limit')` gives `{ key:
 * 'x', limit: 5 }`.
 */
export function allow(key: string, value: unknown = true, action = 'allow'): PermissionEntry {
  return { key, [action]: value } as PermissionEntry;
}
