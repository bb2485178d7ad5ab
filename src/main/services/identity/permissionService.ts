// Permission answers for the user the core is acting for (see actingUser.ts).
import { permissionsAllow, type PermissionAction } from '../../../common/permissions';
import { getActingUser } from './actingUser';

/** Denied without an acting user; otherwise the shared rule on the user's permissions. */
export function currentUserHasPermission(key: string, action: PermissionAction = 'allow'): boolean {
  const user = getActingUser();
  if (!user || user.id === null || user.id === undefined || user.id === '') return false;
  return permissionsAllow(user.permissions, key, action);
}
