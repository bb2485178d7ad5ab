// The one permission rule that core and UI share. The cloud sends flags as
// booleans or the numbers 0 and 1; texts are accepted in their plain forms only.

export type PermissionAction = 'allow' | 'create' | 'read' | 'update' | 'delete';
export type PermissionFlag = boolean | number | string | null | undefined;

export interface PermissionEntry {
  key: string;
  allow?: PermissionFlag;
  create?: PermissionFlag;
  read?: PermissionFlag;
  update?: PermissionFlag;
  delete?: PermissionFlag;
}

/**
 * A user's permissions as the core hands them out: a list of entries, or null
 * when the stored text could not be read, which allows nothing.
 */
export type PermissionList = PermissionEntry[] | null;

export interface PermissionHolder {
  permissions?: PermissionList | undefined;
}

export const PERMISSION_ACTIONS: readonly PermissionAction[] = ['allow', 'create', 'read', 'update', 'delete'];

/** Opt-in (inverted): present with `allow` false or 0, local reads show every terminal. */
export const OWN_TERMINAL_OPERATIONS_PERMISSION = 'own-terminal-operations';
/** Opt-in: present with `allow` set, reports, orders, returns, payments and shift details are hidden. */
export const HIDE_REPORTS_AND_SHIFTS_PERMISSION = 'hide-reports-and-shifts';

export function isPermissionAction(action: unknown): action is PermissionAction {
  return typeof action === 'string' && (PERMISSION_ACTIONS as readonly string[]).includes(action);
}

/** True, 1 and "1" grant; everything else (false, 0, "0", "", null, absent, other texts) does not. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The explicit "no" of an inverted key: false or the number 0, nothing vaguer. */
export function isFlagExplicitlyOff(value: unknown): boolean {
  return value === false || value === 0;
}

function isEntry(value: unknown): value is PermissionEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function findPermissionEntry(permissions: PermissionList | undefined, key: string): PermissionEntry | undefined {
  if (!Array.isArray(permissions)) return undefined;
  return permissions.find((entry): entry is PermissionEntry => isEntry(entry) && entry.key === key);
}

/**
 * Reads the stored permission text. Absent or empty text is an empty list (every
 * opt-out key allowed); text that is not a JSON list gives null, so a damaged
 * role allows nothing instead of everything.
 */
export function parsePermissions(text: unknown): PermissionList {
  if (text === null || text === undefined) return [];
  if (Array.isArray(text)) return text.filter(isEntry);
  if (typeof text !== 'string') return null;
  if (text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null) return [];
  if (!Array.isArray(parsed)) return null;
  return parsed.filter(isEntry);
}

/**
 * Whether a list of permissions allows an action on a key. Without a list
 * (no user, or unreadable permissions) nothing is allowed; a key with no entry is
 * allowed, so roles made before a key existed keep working.
 */
export function permissionsAllow(permissions: PermissionList | undefined, key: string, action: PermissionAction = 'allow'): boolean {
  if (!Array.isArray(permissions)) return false;
  if (!isPermissionAction(action)) return false;
  const entry = findPermissionEntry(permissions, key);
  if (!entry) return true;
  return isFlagSet(entry[action]);
}

export function userHasPermission(user: PermissionHolder | null | undefined, key: string, action: PermissionAction = 'allow'): boolean {
  if (!user) return false;
  return permissionsAllow(user.permissions, key, action);
}

/** Terminal scope stays on unless the user's `own-terminal-operations` entry says false or 0. */
export function liftsTerminalScope(user: PermissionHolder | null | undefined): boolean {
  const entry = findPermissionEntry(user?.permissions, OWN_TERMINAL_OPERATIONS_PERMISSION);
  return entry !== undefined && isFlagExplicitlyOff(entry.allow);
}

/** Reports and shifts are hidden only for a user whose entry grants the opt-in key. */
export function hidesReportsAndShifts(user: PermissionHolder | null | undefined): boolean {
  const entry = findPermissionEntry(user?.permissions, HIDE_REPORTS_AND_SHIFTS_PERMISSION);
  return entry !== undefined && isFlagSet(entry.allow);
}
