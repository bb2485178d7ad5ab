// The opt-in restriction "hide-reports-and-shifts": on only where it was switched on,
// unlike hasPermission, where a key the list does not mention allows.
import type { AuthUser, PermissionEntry } from '../store/authStore';

export const HIDE_REPORTS_AND_SHIFTS_PERMISSION = 'hide-reports-and-shifts';

/** The first non-empty entry of the user's list with that key. */
export function findPermissionEntry(user: AuthUser | null | undefined, permissionKey: string): PermissionEntry | undefined {
  const list = user?.permissions;
  if (!Array.isArray(list)) return undefined;
  return list.find((entry) => entry && typeof entry === 'object' && entry.key === permissionKey);
}

export function isPermissionEnabled(user: AuthUser | null | undefined, permissionKey: string): boolean {
  const allow = findPermissionEntry(user, permissionKey)?.allow;
  return allow === true || allow === 1;
}

export function shouldHideReportsAndShifts(user: AuthUser | null | undefined): boolean {
  return isPermissionEnabled(user, HIDE_REPORTS_AND_SHIFTS_PERMISSION);
}
