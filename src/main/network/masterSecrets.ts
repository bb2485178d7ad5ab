// A LAN client works on the master's rows: PINs hashed and the account password sealed
// with the master's keys, which never leave the master. The client hands the master
// what was typed and the master compares, under its own attempt limits for that
// client, or seals. What both ends of the LAN speak for it is declared here. The
// client's own PIN hashing refuses, so that no hash under a key the master does not
// hold ever reaches the shared rows.
import { runOutsideTransactions } from '../db/transactionContext';
import { setPinKeyProvider } from '../utils/pinHash';
import { isSealed, openSecret, resealLegacy, sealSecret, type SealPlace } from '../utils/secretBox';
import { dbClient, MasterError } from './dbClient';
import { networkConfig } from './networkConfig';

export const PIN_CHECK_KINDS = ['user-pin', 'admin-pin', 'terminal-pin'] as const;
export type PinCheckKind = (typeof PIN_CHECK_KINDS)[number];

/** A PIN typed on a client; an admin-PIN override names the permission it must grant. */
export interface PinCheck {
  kind: PinCheckKind;
  pin: string;
  permission?: { key: string; action: string };
}

/** The offline sign-in typed on a client, compared with the master's configuration row. */
export interface PasswordCheck {
  login: string;
  password: string;
}

/** How long the master refuses this client's tries of the kind. */
export interface LockedReply {
  lockedForMs: number;
}
/** The id of the user or terminal the PIN signs in, or null. */
export type PinCheckReply = { id: number | null } | LockedReply;
export type PasswordCheckReply = { match: boolean } | LockedReply;

/** The master's side of the checks, which the identity area installs into the LAN server. */
export interface SecretChecks {
  checkPin(check: PinCheck, client: string): Promise<PinCheckReply>;
  checkPassword(check: PasswordCheck, client: string): Promise<PasswordCheckReply>;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The check a request carries, or null when it is not one. */
export function readPinCheck(value: unknown): PinCheck | null {
  const check = value as Partial<PinCheck> | null;
  if (!check || !isText(check.pin) || !PIN_CHECK_KINDS.includes(check.kind as PinCheckKind)) return null;
  const permission = check.permission;
  if (permission !== undefined && (!permission || !isText(permission.key) || !isText(permission.action))) return null;
  if (check.kind === 'admin-pin' && !permission) return null;
  return { kind: check.kind as PinCheckKind, pin: check.pin, ...(permission ? { permission: { key: permission.key, action: permission.action } } : {}) };
}

export function readPasswordCheck(value: unknown): PasswordCheck | null {
  const check = value as Partial<PasswordCheck> | null;
  return check && isText(check.login) && isText(check.password) ? { login: check.login, password: check.password } : null;
}

function lockedFor(reply: unknown): number | null {
  const ms = (reply as Partial<LockedReply> | null)?.lockedForMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : null;
}

// Outside the caller's remote transaction: the master's check reads its rows under its
// own lock, which that transaction would be holding.
const ask = (body: Parameters<typeof dbClient.request>[0]) => runOutsideTransactions(() => dbClient.request(body));

/** Asks the master whom a PIN signs in. Answers `{ lockedForMs }` while the master refuses. */
export async function checkPinOnMaster(check: PinCheck): Promise<{ id: number | null } | LockedReply> {
  const reply = await ask({ action: 'checkPin', check });
  const locked = lockedFor(reply);
  if (locked !== null) return { lockedForMs: locked };
  const id = (reply as { id?: unknown } | null)?.id;
  if (id === null || (typeof id === 'number' && Number.isSafeInteger(id))) return { id };
  throw new MasterError('The master did not answer the PIN check');
}

/** Asks the master whether the offline sign-in matches its row. */
export async function checkPasswordOnMaster(check: PasswordCheck): Promise<{ match: boolean } | LockedReply> {
  const reply = await ask({ action: 'checkPassword', check });
  const locked = lockedFor(reply);
  if (locked !== null) return { lockedForMs: locked };
  const match = (reply as { match?: unknown } | null)?.match;
  if (typeof match === 'boolean') return { match };
  throw new MasterError('The master did not answer the password check');
}

/** Where the configuration row keeps the account password. */
export const CONFIG_PASSWORD_PLACE: SealPlace = Object.freeze({ table: 'configs', record: 1, field: 'password' });

/**
 * The account password of a configuration row on this terminal, for its own use (the
 * session renewal, the offline sign-in): a file not opened since sealed values were
 * bound to their place still holds the unbound form, which opens here too.
 */
export function openStoredAccountPassword(stored: unknown): string | null {
  return openSecret(resealLegacy(stored, CONFIG_PASSWORD_PLACE) ?? stored, CONFIG_PASSWORD_PLACE);
}

/**
 * The sealed form of a secret for its place in a shared row (by default the account
 * password of the configuration row): on a client sealed by the master, whose key alone
 * opens the shared rows; elsewhere with this terminal's key.
 */
export async function sealForSharedRow(secret: string | null | undefined, place: SealPlace = CONFIG_PASSWORD_PLACE): Promise<string | null> {
  if (!networkConfig.isClient() || secret === null || secret === undefined || secret === '' || isSealed(secret)) {
    return sealSecret(secret, place);
  }
  const sealed = (await ask({ action: 'sealSecret', secret, place }))?.sealed;
  if (!isSealed(sealed)) throw new MasterError('The master did not seal the password');
  return sealed as string;
}

/** Makes PIN hashing refuse while this terminal is a client. Done when this module loads. */
export function installClientPinRefusal(): void {
  setPinKeyProvider({
    usesForeignKey: () => networkConfig.isClient(),
    foreignKey: () => null,
    loadForeignKey: async () => undefined,
  });
}

installClientPinRefusal();
