// The terminal's configuration row (row 1 of `configs`): which branch, terminal,
// wallet and stock this device works as, and the account's cloud state. Nearly every
// operation reads it, so reads are served from a cache that lives 30 s.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isGiven, numberFrom, readSignedMoney, type Id } from '../../../common/input';
import { dbManager } from '../../db/databaseManager';
import { storedNumber } from '../../db/storedRow';
import { useTerminalWorkerId } from '../../db/snowflake';
import { transactionManager, type QueryResult, type Row } from '../../db/transactionManager';
import { broadcast } from '../../shell/windowEvents';
import { CONFIG_PASSWORD_PLACE, openStoredAccountPassword, sealForSharedRow } from '../../network/masterSecrets';
import { networkConfig } from '../../network/networkConfig';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { resealLegacy } from '../../utils/secretBox';

export interface ConfigRecord {
  id: number;
  branchId: number | null;
  terminalId: number | null;
  walletId: number | null;
  stockId: number | null;
  token: string | null;
  lastSync: string | null;
  cashBalance: number;
  environment: string | null;
  account: string | null;
  login: string | null;
  /**
   * Readable here; stored sealed, and never answered to the UI. A LAN client cannot
   * open the master's row and reads null.
   */
  password: string | null;
}

export const CONFIG_CACHE_MS = 30000;
export const TERMINAL_REQUIRED = 'Terminal seçimi silinə bilməz.';
const LOAD_FAILED = 'Unable to get configuration data';

const SELECT_ROW =
  'SELECT id, branch_id, terminal_id, wallet_id, stock_id, token, last_sync, cash_balance, environment, account, login, password FROM configs WHERE id = 1';
const SELECT_TERMINAL = 'SELECT branch_id, wallet_id, stock_id FROM terminals WHERE id = ?';

function defaults(): ConfigRecord {
  return { id: 1, branchId: null, terminalId: null, walletId: null, stockId: null, token: null, lastSync: null, cashBalance: 0, environment: null, account: null, login: null, password: null };
}

/** A terminal id that names a terminal: a number above 0, or the text of one. */
export function isTerminalId(value: unknown): boolean {
  const n = numberFrom(value);
  return n !== null && n > 0;
}

async function read<T>(sql: string, params: unknown[], run: (sql: string, params: any[]) => Promise<T>): Promise<T> {
  try {
    return await run(sql, params);
  } catch (error) {
    throw new Error(`Database operation failed: ${(error as Error)?.message ?? String(error)}`, { cause: error });
  }
}

const getRow = (sql: string, params: unknown[] = []) => read(sql, params, (s, p) => transactionManager.getRow<Row>(s, p));

function localTerminal(): number | string | null {
  const own = networkConfig.getLocalConfigs().terminalId as number | string | null | undefined;
  return isTerminalId(own) ? (own as number | string) : null;
}

async function loadRecord(): Promise<ConfigRecord> {
  const row = await getRow(SELECT_ROW);
  const record: ConfigRecord = row
    ? {
        id: storedNumber(row.id),
        branchId: row.branch_id as number | null,
        terminalId: row.terminal_id as number | null,
        walletId: row.wallet_id as number | null,
        stockId: row.stock_id as number | null,
        token: row.token as string | null,
        lastSync: row.last_sync as string | null,
        cashBalance: row.cash_balance as number,
        environment: row.environment as string | null,
        account: row.account as string | null,
        login: row.login as string | null,
        // The row's own place; the older, unbound form still reads until it is resealed
        // when the database opens. The password is only ever used here, never answered.
        password: openStoredAccountPassword(row.password),
      }
    : defaults();
  if (record.account) processState.currentTenantName = record.account;

  const own = networkConfig.isClient() ? localTerminal() : null;
  const effective = own ?? record.terminalId;
  if (effective !== null && effective !== undefined && (effective as unknown) !== '' && (effective as unknown) !== 0) {
    const terminal = await getRow(SELECT_TERMINAL, [effective]);
    // The shared row's branch, wallet and stock are the master's terminal's: a client on a
    // terminal of its own takes that terminal's, so its cash goes to its own drawer.
    const ownFirst = own !== null && String(own) !== String(record.terminalId) && terminal;
    const pick = (rowValue: number | null, terminalValue: unknown) =>
      ownFirst ? ((terminalValue as number | null) ?? rowValue) : (rowValue ?? ((terminalValue as number | null) ?? null));
    record.branchId = pick(record.branchId, terminal?.branch_id);
    record.walletId = pick(record.walletId, terminal?.wallet_id);
    record.stockId = pick(record.stockId, terminal?.stock_id);
    record.terminalId = effective as number;
  } else {
    record.terminalId = null;
  }
  // The ids this process makes carry the worker number of the terminal it acts as.
  useTerminalWorkerId(record.terminalId);
  return record;
}

let cached: { record: ConfigRecord; loadStartedAt: number } | null = null;
let inFlight: Promise<ConfigRecord> | null = null;
// Bumped by every write and invalidation. A load that began under an older generation
// answers its own callers but is not cached and is not shared with later callers, so
// nobody who asks after a write can receive the row as it was before it.
let generation = 0;

function invalidateConfigCache(): void {
  generation++;
  cached = null;
  inFlight = null;
}

async function getConfigs(): Promise<ConfigRecord> {
  if (cached && Date.now() - cached.loadStartedAt < CONFIG_CACHE_MS) return cached.record;
  // A load begun outside waits for the database lock; a transaction that holds the lock
  // reads for itself instead of waiting on it, which would never end.
  const inTransaction = transactionManager.isInTransaction();
  if (inFlight && !inTransaction) return inFlight;
  const startedAt = Date.now();
  const startedIn = generation;
  let current: Promise<ConfigRecord> | null = null;
  const load: Promise<ConfigRecord> = (async () => {
    try {
      const record = await loadRecord();
      if (startedIn === generation) cached = { record, loadStartedAt: startedAt };
      return record;
    } catch (error) {
      throw new Error(LOAD_FAILED, { cause: error });
    } finally {
      if (inFlight === current) inFlight = null;
    }
  })();
  current = load;
  if (!inTransaction) inFlight = load;
  return load;
}

export interface SetConfigsOptions {
  /** The record's terminal is the one the device was just set up as (terminal setup, terminal PIN). */
  terminalChosen?: boolean;
}

async function setConfigs(record: Partial<ConfigRecord>, options: SetConfigsOptions = {}): Promise<QueryResult> {
  const stored = await getRow('SELECT terminal_id FROM configs WHERE id = 1');
  if (stored && stored.terminal_id !== null && stored.terminal_id !== undefined && !isTerminalId(record.terminalId)) {
    throw new UserError(USER_ERROR_CODES.invalidInput, TERMINAL_REQUIRED);
  }
  let branchId = record.branchId ?? null;
  let terminalId = record.terminalId ?? null;
  let stockId = record.stockId ?? null;
  let walletId = record.walletId ?? null;
  let password = record.password ?? null;
  let account = record.account ?? null;
  let login = record.login ?? null;
  let token = record.token ?? null;
  if (isTerminalId(terminalId)) {
    const terminal = await getRow(SELECT_TERMINAL, [terminalId]);
    if (terminal) {
      branchId = (terminal.branch_id as number | null) ?? branchId;
      stockId = (terminal.stock_id as number | null) ?? stockId;
      walletId = (terminal.wallet_id as number | null) ?? walletId;
    }
  }
  if (networkConfig.isClient()) {
    // The device's own terminal stays on the device; the shared row keeps the master's.
    const master = await getRow('SELECT branch_id, terminal_id, stock_id, wallet_id, token, account, login, password FROM configs WHERE id = 1');
    // Until the device has chosen, the row it reads names the master's terminal; written
    // back, that is no choice of this device, which must still go through terminal setup.
    const readBack = localTerminal() === null && isTerminalId(terminalId) && String(terminalId) === String(master?.terminal_id);
    if (options.terminalChosen || !readBack) networkConfig.setLocalConfigs({ terminalId: terminalId as number | null });
    if (master) {
      branchId = master.branch_id as number | null;
      terminalId = master.terminal_id as number | null;
      stockId = master.stock_id as number | null;
      walletId = master.wallet_id as number | null;
      // The account, its login and its token are the master's: the master syncs with them
      // and every terminal signs in by them, so no client replaces them, whoever signed
      // in on it. A new password of the same login is kept (the cloud's was changed);
      // the client never reads the master's password, so a row it writes back without
      // one, or with another login's, keeps the stored, sealed one.
      if (master.account || master.login || master.token) {
        const sameLogin = !master.login || record.login === master.login;
        account = master.account as string | null;
        login = master.login as string | null;
        token = master.token as string | null;
        if (!sameLogin) password = null;
      }
      if (!password) password = master.password as string | null;
    }
  }
  const sealed = await sealForSharedRow(password);
  invalidateConfigCache();
  let result: QueryResult;
  try {
    result = await transactionManager.executeQuery(
      'INSERT OR REPLACE INTO configs (id, branch_id, terminal_id, wallet_id, stock_id, last_sync, token, cash_balance, environment, account, login, password) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        branchId,
        terminalId,
        walletId,
        stockId,
        record.lastSync ?? null,
        token,
        record.cashBalance ?? null,
        record.environment ?? null,
        account,
        login,
        sealed,
      ],
    );
  } finally {
    invalidateConfigCache();
  }
  broadcast('notifyConfigUpdated');
  return result;
}

/**
 * A change of the row from outside, each field read: undefined keeps what is stored, null
 * (an id given as empty or 0) names none.
 */
export interface ConfigChange {
  terminalId?: Id | null;
  branchId?: Id | null;
  walletId?: Id | null;
  stockId?: Id | null;
  token?: string;
  lastSync?: string;
  cashBalance?: number;
  environment?: string;
  account?: string;
  login?: string;
}


export const CONFIG_MESSAGES = {
  terminalNotFound: 'Terminal tapılmadı',
  branchNotFound: 'Filial tapılmadı',
  walletNotFound: 'Kassa hesabı tapılmadı',
  stockNotFound: 'Anbar tapılmadı',
  idRequired: 'Filial, kassa hesabı və anbar silinə bilməz.',
} as const;

// The stocks are kept by the cloud alone: the ones this account knows are those its terminals draw on.
const RECORD_OF: Record<'branchId' | 'walletId' | 'stockId', { sql: string; message: string }> = {
  branchId: { sql: 'SELECT id FROM branches WHERE id = ?', message: CONFIG_MESSAGES.branchNotFound },
  walletId: { sql: 'SELECT id FROM wallets WHERE id = ?', message: CONFIG_MESSAGES.walletNotFound },
  stockId: { sql: 'SELECT id FROM terminals WHERE stock_id = ? LIMIT 1', message: CONFIG_MESSAGES.stockNotFound },
};

const sameId = (a: unknown, b: unknown) => isGiven(a) && String(a) === String(b);

/**
 * Writes `change` over the stored row in one transaction, checking there that each id it
 * names is a record: the terminal, and a branch, drawer wallet or stock that would be stored
 * (one the terminal does not give itself, that differs from the stored one). Every cash
 * payment is written to the drawer wallet, so the branch, the wallet and the stock can be
 * changed but never cleared.
 */
async function writeConfigChange(change: ConfigChange, password: string | null): Promise<void> {
  await transactionManager.executeTransaction(async () => {
    const stored = (await getRow('SELECT terminal_id, branch_id, wallet_id, stock_id, token, last_sync, cash_balance, environment, account, login FROM configs WHERE id = 1')) ?? {};
    if (isGiven(change.terminalId) && !(await getRow('SELECT id FROM terminals WHERE id = ?', [change.terminalId]))) {
      throw new UserError(USER_ERROR_CODES.notFound, CONFIG_MESSAGES.terminalNotFound);
    }
    const terminalId = change.terminalId === undefined ? (stored.terminal_id as Id | null) : change.terminalId;
    const terminal = isTerminalId(terminalId) ? await getRow(SELECT_TERMINAL, [terminalId]) : undefined;
    for (const [field, column] of [['branchId', 'branch_id'], ['walletId', 'wallet_id'], ['stockId', 'stock_id']] as const) {
      const given = change[field];
      if (given === null) throw new UserError(USER_ERROR_CODES.invalidInput, CONFIG_MESSAGES.idRequired);
      // a LAN client keeps the master's row; a terminal's own branch, wallet and stock win over the record's
      const kept = given === undefined || networkConfig.isClient() || sameId(given, stored[column]) || (terminal && isGiven(terminal[column]));
      if (kept) continue;
      const { sql, message } = RECORD_OF[field];
      if (!(await getRow(sql, [given]))) throw new UserError(USER_ERROR_CODES.notFound, message);
    }
    // a screen writes back the figure it read; a new one is money, in cents
    if (change.cashBalance !== undefined && change.cashBalance !== stored.cash_balance) readSignedMoney(change.cashBalance);
    const keep = <T>(value: T | undefined, column: string) => (value === undefined ? (stored[column] as T | null) : value);
    await setConfigs({
      terminalId: terminalId as number | null,
      branchId: keep(change.branchId, 'branch_id') as number | null,
      walletId: keep(change.walletId, 'wallet_id') as number | null,
      stockId: keep(change.stockId, 'stock_id') as number | null,
      token: keep(change.token, 'token'),
      lastSync: keep(change.lastSync, 'last_sync'),
      cashBalance: keep(change.cashBalance, 'cash_balance') as number,
      environment: keep(change.environment, 'environment'),
      account: keep(change.account, 'account'),
      login: keep(change.login, 'login'),
      password,
    });
  });
}

async function setWalletBalance(balance: number): Promise<QueryResult> {
  invalidateConfigCache();
  try {
    return await transactionManager.executeQuery('UPDATE configs SET cash_balance = ? WHERE id = 1', [balance]);
  } finally {
    invalidateConfigCache();
  }
}

async function hasTerminalSelection(): Promise<boolean> {
  if (networkConfig.isClient()) return isTerminalId(networkConfig.getLocalConfigs().terminalId);
  return isTerminalId((await getConfigs()).terminalId);
}

/**
 * Seals again, for its place, an account password stored before sealed values were bound
 * to their place. Only the row changes (the password is never queued for the cloud).
 * Not on a LAN client: the master rewrites its own row. Answers whether it was rewritten.
 */
async function resealStoredPassword(): Promise<boolean> {
  if (networkConfig.isClient() || !dbManager.getCurrentDB()) return false;
  const done = await transactionManager.executeTransaction(async () => {
    const row = await transactionManager.getRow<Row>('SELECT password FROM configs WHERE id = 1');
    const resealed = resealLegacy(row?.password, CONFIG_PASSWORD_PLACE);
    if (!resealed) return false;
    await transactionManager.executeQuery('UPDATE configs SET password = ? WHERE id = 1', [resealed]);
    return true;
  });
  invalidateConfigCache();
  return done === true;
}

/** Each account database that opens on this terminal has its stored password resealed once. */
export function startConfigArea(): void {
  dbManager.onConnected(() => {
    resealStoredPassword().then(
      (done) => done && logger.info('The stored account password is sealed for its place'),
      (error: unknown) => logger.warn('The stored account password is not resealed yet:', (error as Error)?.message ?? String(error)),
    );
  });
}

export const configService = { getConfigs, setConfigs, writeConfigChange, setWalletBalance, hasTerminalSelection, invalidateConfigCache, resealStoredPassword };
