// The terminals of the account: the list for terminal setup, the device's choice,
// look-ups by id and by PIN, and the terminal-hall relations the terminal pull
// rebuilds. Terminal PINs are compared here only; no record leaving the core
// carries one.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, readIdOrNone } from '../../../common/input';
import type { ListedTerminal, LocalTerminalRow, TerminalRecord, TerminalUser } from '../../../common/wireTypes';
import { hashPinForLookup, isBlankPin } from '../../utils/pinHash';
import { requireActingUser } from './actingUser';
import { attemptLimiter } from './attemptLimiter';
import {
  api,
  configService,
  connectedDevices,
  dbClient,
  freshConfigs,
  logger,
  networkConfig,
  scalarParam,
  storedNumber,
  transactionManager,
  type TerminalInUse,
} from './externals';
import { pinMatchOnMaster } from './masterChecks';

export interface CloudHall {
  id: number;
  branchId?: number | null;
  name?: string | null;
  [key: string]: unknown;
}

/** A terminal as the cloud list sends it (and, loosely, as the UI hands it back). */
export interface TerminalInput {
  id?: unknown;
  terminalId?: unknown;
  name?: string | null;
  branchId?: unknown;
  walletId?: unknown;
  stockId?: unknown;
  status?: unknown;
  pin?: unknown;
  halls?: unknown;
  hallIds?: unknown;
  hall_ids?: unknown;
  [key: string]: unknown;
}

export type { LocalTerminalRow, TerminalRecord };

export interface TerminalByPin {
  id: number;
  name: string | null;
  branchId: number | null;
  walletId: number | null;
  walletName?: string | null;
  stockId: number | null;
}

export const TERMINAL_NOT_CHOSEN_MESSAGE = 'Terminal seçilməyib';
export const TERMINAL_RECORD_MESSAGE = 'Terminalın filialı, kassa hesabı və ya anbarı düzgün deyil';

/** A branch, wallet or stock of the chosen terminal's record: an id, or none. */
function recordIdOf(value: unknown): number | null {
  const id = readIdOrNone(value, { message: TERMINAL_RECORD_MESSAGE });
  if (id !== null && typeof id !== 'number') throw new UserError(USER_ERROR_CODES.invalidInput, TERMINAL_RECORD_MESSAGE);
  return id;
}

/** The terminal record the UI receives: the cloud's fields without the PIN. */
export function mapTerminalRecord(record: TerminalInput): TerminalRecord {
  return {
    id: record.id,
    name: record.name,
    branchId: record.branchId,
    walletId: record.walletId,
    stockId: record.stockId,
    status: record.status,
    halls: Array.isArray(record.halls) ? record.halls : [],
  };
}

/** Stores a terminal as the device's terminal, keeping the stored stock when it names none. */
export async function updateTerminalConfig(terminal: { id: number; stockId?: unknown }): Promise<void> {
  const configs = await freshConfigs();
  await configService.setConfigs(
    {
      ...configs,
      terminalId: terminal.id,
      stockId: (isAbsent(terminal.stockId) ? null : storedNumber(terminal.stockId)) ?? configs.stockId ?? null,
    },
    { terminalChosen: true },
  );
}

// The terminal pull rebuilds terminal_halls with these, inside its own transaction.
export { hallIdsOf as getHallIds, removeAllTerminalHallRelations, upsertTerminalHallRelations } from '../sync';

async function getAllTerminals(): Promise<LocalTerminalRow[]> {
  return transactionManager.getRows<LocalTerminalRow>(
    'SELECT id, name, branch_id AS branchId, wallet_id AS walletId, stock_id AS stockId, status FROM terminals ORDER BY name ASC',
  );
}

async function fetchTerminalsFromApi(): Promise<ListedTerminal[]> {
  // A client terminal sets itself up from the master's database, without the cloud.
  if (networkConfig.isClient()) return markInUse(await getAllTerminals(), await usersSeenByMaster());
  const reply = await api.get<{ data?: TerminalInput[] }>('/terminals/sync');
  if (reply.status < 200 || reply.status > 299) throw new Error(`Failed to fetch terminals, status: ${reply.status}`);
  const list = Array.isArray(reply.data?.data) ? reply.data.data : [];
  const users = networkConfig.isMaster() ? clientUsers(connectedDevices.terminalsInUse()) : new Map<string, TerminalUser>();
  return markInUse(list.map(mapTerminalRecord), users);
}

function clientUsers(inUse: TerminalInUse[]): Map<string, TerminalUser> {
  const users = new Map<string, TerminalUser>();
  for (const { terminalId, device } of inUse) if (!users.has(terminalId)) users.set(terminalId, { device, master: false });
  return users;
}

/**
 * Who uses which terminal, as a client's master sees it: the master's own terminal (the
 * shared row's) and those of the other connected clients. A master too old to tell its
 * clients leaves them out; the list is still offered.
 */
async function usersSeenByMaster(): Promise<Map<string, TerminalUser>> {
  let users = new Map<string, TerminalUser>();
  try {
    const answer = await dbClient.request({ action: 'terminalsInUse' });
    if (Array.isArray(answer)) users = clientUsers(answer as TerminalInUse[]);
  } catch (error) {
    logger.warn('The master did not tell which terminals its clients use:', (error as Error)?.message ?? String(error));
  }
  const row = await transactionManager.getRow<{ terminal_id: unknown }>('SELECT terminal_id FROM configs WHERE id = 1');
  const own = row?.terminal_id;
  if (!isAbsent(own)) users.set(String(own), { device: '', master: true });
  return users;
}

function markInUse<T extends TerminalRecord | LocalTerminalRow>(terminals: T[], users: Map<string, TerminalUser>): Array<T & { inUseBy?: TerminalUser }> {
  return terminals.map((terminal) => {
    const user = users.get(String(terminal.id));
    return user ? { ...terminal, inUseBy: user } : terminal;
  });
}

/**
 * What the terminal works as (its terminal, drawer, stock, cloud token) is the signed-in
 * control panel's to change once the account has users: at the PIN lock screen nobody may
 * move the till onto another terminal's drawer. Before any user exists (the first set-up)
 * there is nobody to sign in.
 */
export async function requireSignedInOnceUsersExist(): Promise<void> {
  if (await transactionManager.getRow('SELECT 1 AS found FROM users LIMIT 1')) requireActingUser();
}

async function selectTerminal(record: TerminalInput): Promise<TerminalRecord> {
  // a device's first choice comes before its first PIN sign-in, a LAN client's too (on its master's users)
  if (await configService.hasTerminalSelection()) await requireSignedInOnceUsersExist();
  const id = readIdOrNone(record?.id, { message: TERMINAL_NOT_CHOSEN_MESSAGE });
  if (typeof id !== 'number') throw new UserError(USER_ERROR_CODES.invalidInput, TERMINAL_NOT_CHOSEN_MESSAGE);
  const chosen = { branchId: recordIdOf(record.branchId), walletId: recordIdOf(record.walletId), stockId: recordIdOf(record.stockId) };
  const configs = await freshConfigs();
  await configService.setConfigs(
    {
      ...configs,
      terminalId: id,
      ...chosen,
    },
    { terminalChosen: true },
  );
  return mapTerminalRecord(record);
}

async function getTerminalById(id: unknown): Promise<Omit<LocalTerminalRow, 'status'> | null> {
  const param = scalarParam(id);
  if (param === undefined) return null;
  const row = await transactionManager.getRow<Omit<LocalTerminalRow, 'status'>>(
    'SELECT id, name, branch_id AS branchId, wallet_id AS walletId, stock_id AS stockId FROM terminals WHERE id = ?',
    [param],
  );
  return row ?? null;
}

async function readTerminalWhere(column: 'id' | 'pin', value: string | number): Promise<TerminalByPin | null> {
  const row = await transactionManager.getRow<TerminalByPin>(
    `SELECT t.id, t.name, t.branch_id AS branchId, t.wallet_id AS walletId, w.name AS walletName, t.stock_id AS stockId
       FROM terminals t LEFT JOIN wallets w ON w.id = t.wallet_id
      WHERE t.${column} = ?`,
    [value],
  );
  if (!row) return null;
  if (row.walletName === null) delete row.walletName;
  return row;
}

async function getTerminalByPin(pin: unknown): Promise<TerminalByPin | null> {
  // A client's PIN is compared by the master, which alone holds the key of the hashes.
  if (networkConfig.isClient()) {
    if (isBlankPin(pin)) return null;
    const id = await pinMatchOnMaster({ kind: 'terminal-pin', pin: String(pin) });
    return id === null ? null : readTerminalWhere('id', id);
  }
  const hashed = await hashPinForLookup(pin);
  if (hashed === null) return null;
  return readTerminalWhere('pin', hashed);
}

/** The master's judgement of a terminal PIN typed on one of its clients. */
async function terminalIdForPin(pin: string): Promise<number | null> {
  return (await getTerminalByPin(pin))?.id ?? null;
}

async function loginTerminal(pin: unknown): Promise<TerminalByPin | null> {
  return attemptLimiter('terminal-pin').attempt(
    async () => {
      const terminal = await getTerminalByPin(pin);
      if (!terminal) return null;
      await updateTerminalConfig(terminal);
      return terminal;
    },
    (terminal) => terminal !== null,
  );
}

export const terminalService = {
  fetchTerminalsFromApi,
  selectTerminal,
  getAllTerminals,
  loginTerminal,
  getTerminalById,
  getTerminalByPin,
  terminalIdForPin,
};
