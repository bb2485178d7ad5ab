// The opt-in restriction "hide-reports-and-shifts": on only where it was switched on,
// unlike hasPermission, where a key the list does not mention allows. The flags are
// read by the rule the core applies (src/common/permissions), so a screen never
// offers what the core refuses.
import { HIDE_REPORTS_AND_SHIFTS_PERMISSION, findPermissionEntry, isFlagSet } from '../../../common/permissions';
import type { CurrentUser } from '../store/authStore';

export { HIDE_REPORTS_AND_SHIFTS_PERMISSION };

export function isPermissionEnabled(user: CurrentUser | null | undefined, permissionKey: string): boolean {
  const entry = findPermissionEntry(user?.permissions as never, permissionKey);
  return entry !== undefined && isFlagSet(entry.allow);
}

export function shouldHideReportsAndShifts(user: CurrentUser | null | undefined): boolean {
  return isPermissionEnabled(user, HIDE_REPORTS_AND_SHIFTS_PERMISSION);
}
