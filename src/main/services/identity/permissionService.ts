// Permission answers for the user the core is acting for (see actingUser.ts).
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent } from '../../../common/input';
import { hidesReportsAndShifts, permissionsAllow, type PermissionAction } from '../../../common/permissions';
import { getActingUser } from './actingUser';

/** Denied without an acting user; otherwise the shared rule on the user's permissions. */
export function currentUserHasPermission(key: string, action: PermissionAction = 'allow'): boolean {
  const user = getActingUser();
  if (!user || isAbsent(user.id)) return false;
  return permissionsAllow(user.permissions, key, action);
}

export const FIGURES_HIDDEN_MESSAGE = 'Bu əməliyyat üçün icazəniz yoxdur';

/** Whether the acting user is kept from reports and shifts, and so from the sales figures behind them. */
export function figuresHidden(): boolean {
  return hidesReportsAndShifts(getActingUser());
}

/**
 * The sales history, the returns, the payments and the shifts' figures are the reports'
 * figures too: a user kept from the reports is refused them wherever they are asked for.
 */
export function assertFiguresShown(): void {
  if (figuresHidden()) throw new UserError(USER_ERROR_CODES.permissionDenied, FIGURES_HIDDEN_MESSAGE);
}
