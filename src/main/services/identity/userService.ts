// The till's users: lookup by PIN, the PIN sign-in of the acting user, permission
// answers by user id and by PIN (the admin-PIN override), and the user list.
import { parsePermissions, permissionsAllow, findPermissionEntry, isFlagSet, isPermissionAction, type PermissionAction, type PermissionList } from '../../../common/permissions';
import { SIGNED_IN_USER_EVENT, type SignedInUser } from '../../../common/wireTypes';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { broadcast } from '../../shell/windowEvents';
import { hashPinForLookup, isBlankPin } from '../../utils/pinHash';
import { getSignedInUser, setSignedInUser } from './actingUser';
import { attemptLimiter } from './attemptLimiter';
import { dbManager, idAsNumber, logger, networkConfig, scalarParam, storedNumber, transactionManager, type PinCheck } from './externals';
import { pinMatchOnMaster } from './masterChecks';

export type UserRecord = SignedInUser;

export interface UserListRow {
  id: number;
  name: string | null;
  surname: string | null;
  login: string | null;
  fullname: string;
  status: number | null;
}

interface UserRow {
  id: number;
  name: string | null;
  surname: string | null;
  login: string | null;
  phone: string | null;
  email: string | null;
  status: number | null;
  permissions: string | null;
}

const USER_COLUMNS = 'id, name, surname, login, phone, email, status, permissions';

function initial(surname: string | null | undefined): string {
  return surname ? Array.from(surname)[0] ?? '' : '';
}

export function shortnameOf(name: string | null | undefined, surname: string | null | undefined): string {
  const first = initial(surname);
  return `${name ?? ''} ${first ? `${first}.` : ''}`;
}

export function fullnameOf(name: string | null | undefined, surname: string | null | undefined): string {
  return `${name ?? ''} ${initial(surname)}.`;
}

function readPermissions(row: { id: number; permissions: string | null }): PermissionList {
  const parsed = parsePermissions(row.permissions);
  if (parsed === null) logger.error(`Error parsing permissions for user ${row.id}:`, 'not a JSON list of permission entries');
  return parsed;
}

function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    surname: row.surname,
    login: row.login,
    phone: row.phone,
    email: row.email,
    status: row.status,
    shortname: shortnameOf(row.name, row.surname),
    permissions: readPermissions(row),
  };
}

function isActive(user: { status: unknown } | null | undefined): boolean {
  return !!user && storedNumber(user.status) === 1;
}

async function getUserById(id: number): Promise<UserRecord | null> {
  const row = await transactionManager.getRow<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
  return row ? toUserRecord(row) : null;
}

/** A client's PIN is compared by the master, which answers the user only for a right try of the kind. */
async function userOnMaster(check: PinCheck): Promise<UserRecord | null> {
  if (isBlankPin(check.pin)) return null;
  const id = await pinMatchOnMaster(check);
  return id === null ? null : getUserById(id);
}

/**
 * A PIN that a pulled user shares with another signs nobody in until the cloud gives one
 * of them another: nobody can tell whose work would be recorded.
 */
async function refuseSharedPin(hashed: string): Promise<void> {
  const shared = await transactionManager.getRow<{ found: number }>('SELECT 1 AS found FROM user_pin_clashes WHERE pin = ? LIMIT 1', [hashed]);
  if (shared) throw new UserError(USER_ERROR_CODES.duplicatePin, DUPLICATE_PIN_MESSAGE);
}

async function getUserByPin(pin: unknown): Promise<UserRecord | null> {
  if (networkConfig.isClient()) return userOnMaster({ kind: 'user-pin', pin: isBlankPin(pin) ? '' : String(pin) });
  const hashed = await hashPinForLookup(pin);
  if (hashed === null) return null;
  // Without an account's database every read answers empty, which would pass for a wrong PIN.
  if (!dbManager.getCurrentDB()) throw new Error('Database not connected');
  await refuseSharedPin(hashed);
  const row = await transactionManager.getRow<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE pin = ?`, [hashed]);
  return row ? toUserRecord(row) : null;
}

/**
 * The authoriser of an override: an active user of the PIN whose own entry for the
 * key grants the action. A role without the key does not authorise, so a PIN of
 * any colleague is not enough to step over a denial.
 */
function authorises(user: UserRecord | null, key: string, action: PermissionAction): boolean {
  if (!isActive(user) || !isPermissionAction(action)) return false;
  const entry = findPermissionEntry(user!.permissions, key);
  return entry !== undefined && isFlagSet(entry[action]);
}

/** `device` names another device whose tries are counted apart (a waiter's phone); none: this terminal. */
async function verifyPinForPermission(pin: unknown, permissionKey: string, action: PermissionAction = 'allow', device?: string): Promise<UserRecord | null> {
  if (isBlankPin(pin) || !permissionKey) return null;
  return attemptLimiter('admin-pin', device).attempt(
    async () => {
      const user = networkConfig.isClient()
        ? await userOnMaster({ kind: 'admin-pin', pin: String(pin), permission: { key: permissionKey, action } })
        : await getUserByPin(pin);
      return authorises(user, permissionKey, action) ? user : null;
    },
    (user) => user !== null,
  );
}

async function checkUserPermission(userId: unknown, permissionKey: string, action: PermissionAction = 'allow'): Promise<boolean> {
  const id = scalarParam(userId);
  if (id === undefined) return false;
  const row = await transactionManager.getRow<{ id: number; permissions: string | null }>('SELECT id, permissions FROM users WHERE id = ?', [id]);
  if (!row) return false;
  return permissionsAllow(readPermissions(row), permissionKey, action);
}

async function getAll(): Promise<UserListRow[]> {
  const rows = await transactionManager.getRows<Omit<UserListRow, 'fullname'>>('SELECT id, name, surname, login, status FROM users ORDER BY name');
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    surname: row.surname,
    login: row.login,
    fullname: fullnameOf(row.name, row.surname),
    status: row.status,
  }));
}

/** PIN sign-in of the till: the active user of the PIN becomes the signed-in user. */
async function loginUser(pin: unknown): Promise<UserRecord | null> {
  return attemptLimiter('user-pin').attempt(
    async () => {
      const user = await getUserByPin(pin);
      if (!isActive(user)) return null;
      setSignedInUser(user);
      return user;
    },
    (user) => user !== null,
  );
}

/**
 * The master's judgement of a PIN typed on one of its clients: the id of the user it
 * signs in (`user-pin`) or whose entry grants the override (`admin-pin`), else null.
 */
async function userIdForPin(check: PinCheck): Promise<number | null> {
  const user = await getUserByPin(check.pin);
  const right = check.kind === 'admin-pin'
    ? !!check.permission && authorises(user, check.permission.key, check.permission.action as PermissionAction)
    : isActive(user);
  return right ? user!.id : null;
}

export const DUPLICATE_PIN_MESSAGE = 'Bu PIN bir neçə istifadəçiyə aiddir. Administrator hər istifadəçiyə ayrıca PIN təyin etməlidir.';

/**
 * A waiter's PIN sign-in on this master from one phone (`device`): the active user of
 * the PIN, or null. A PIN that several users share signs nobody in, since nobody can
 * tell whose work would be recorded. Wrong tries are counted per phone.
 */
async function waiterUserForPin(pin: unknown, device: string): Promise<UserRecord | null> {
  return attemptLimiter('waiter-pin', device).attempt(
    async () => {
      const hashed = await hashPinForLookup(pin);
      if (hashed === null) return null;
      if (!dbManager.getCurrentDB()) throw new Error('Database not connected');
      await refuseSharedPin(hashed);
      const rows = await transactionManager.getRows<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE pin = ? LIMIT 2`, [hashed]);
      if (rows.length > 1) throw new UserError(USER_ERROR_CODES.duplicatePin, DUPLICATE_PIN_MESSAGE);
      const user = rows[0] ? toUserRecord(rows[0]) : null;
      return isActive(user) ? user : null;
    },
    (user) => user !== null,
  );
}

/**
 * The user of a phone's session as they are now, for every request of that session:
 * null when the user is gone or no longer active, so a deactivated waiter's session
 * ends and a revoked right stops working at once.
 */
async function activeUserById(id: number): Promise<UserRecord | null> {
  if (!dbManager.getCurrentDB() && !networkConfig.isClient()) throw new Error('Database not connected');
  const user = await getUserById(id);
  return isActive(user) ? user : null;
}

function logoutUser(): void {
  setSignedInUser(null);
}

/**
 * The till's signed-in user as the database holds them now, once a pull has brought the
 * cloud's users: a right taken from the user's role stops working at once, as it does for
 * a phone's session, instead of lasting until the next PIN sign-in, and the screens are
 * told, so they stop offering it. A user the pull made inactive, or took away, stays
 * signed in as before: the screen that shows them is ended by the next lock, not from
 * under an open order.
 */
async function refreshSignedInUser(): Promise<void> {
  const signedIn = getSignedInUser();
  if (!signedIn || (!dbManager.getCurrentDB() && !networkConfig.isClient())) return;
  const fresh = await getUserById(idAsNumber(signedIn.id));
  // signed out, or somebody else signed in, while the row was read
  if (getSignedInUser() !== signedIn || !fresh || !isActive(fresh)) return;
  if (JSON.stringify(fresh) === JSON.stringify(signedIn)) return;
  setSignedInUser(fresh);
  // the screens offer what the user may do from their own copy: it follows too
  broadcast(SIGNED_IN_USER_EVENT, fresh);
}

export const userService = {
  getUserByPin,
  userIdForPin,
  verifyPinForPermission,
  waiterUserForPin,
  activeUserById,
  checkUserPermission,
  getAll,
  loginUser,
  logoutUser,
  refreshSignedInUser,
};
