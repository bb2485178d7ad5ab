// User requests: PIN sign-in and sign-out, the user list, permission answers.
import { isPermissionAction, type PermissionAction } from '../../common/permissions';
import { AttemptsLockedError } from '../services/identity';
import { oneLine } from '../../common/redact';
import { logger } from '../utils/logger';
import { stepFail, stepOk } from '../utils/stepLog';
import { userService, type UserListRow, type UserRecord } from '../services/identity';
import { handle } from './registry';

/** What the UI can ask of this module, with the answers it gets. */
export interface UserRequests {
  loginUser(pin: string): Promise<UserRecord | null>;
  logoutUser(): Promise<void>;
  getAll(): Promise<UserListRow[]>;
  verifyPinForPermission(args: { pin: string; permissionKey: string; action?: PermissionAction }): Promise<UserRecord | null>;
  checkUserPermission(args: { userId: number; permissionKey: string; action?: PermissionAction }): Promise<boolean>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function actionOf(action: unknown): PermissionAction | null {
  if (action === undefined || action === null) return 'allow';
  return isPermissionAction(action) ? action : null;
}

handle('loginUser', async (_event, pin: unknown) => {
  try {
    const user = await userService.loginUser(pin);
    if (!user) {
      stepFail('ipc.auth.user_login_failed', { story: 'İstifadəçi girişi uğursuz oldu' });
      return null;
    }
    stepOk('ipc.auth.user_login_success', { story: `İstifadəçi daxil oldu (${user.name || user.id || '-'})` });
    return user;
  } catch (error) {
    stepFail('ipc.auth.user_login_error', { story: 'İstifadəçi girişi uğursuz oldu' }, error);
    logger.error('User sign-in failed:', messageOf(error));
    throw error;
  }
});

handle('logoutUser', () => {
  userService.logoutUser();
  stepOk('ipc.auth.user_logout', { story: 'İstifadəçidən çıxıldı' });
});

handle('getAll', async () => {
  try {
    return (await userService.getAll()) ?? [];
  } catch (error) {
    logger.error('Error fetching users:', messageOf(error));
    throw error;
  }
});

handle('verifyPinForPermission', async (_event, args: { pin?: unknown; permissionKey?: unknown; action?: unknown }) => {
  const key = typeof args?.permissionKey === 'string' ? args.permissionKey : '';
  const action = actionOf(args?.action);
  const refuse = (error?: unknown) => {
    stepFail('ipc.auth.admin_pin_failed', { story: 'Admin PIN yanlışdır' }, error);
    return null;
  };
  if (!args?.pin || !key || !action) return refuse();
  try {
    const user = await userService.verifyPinForPermission(args.pin, key, action);
    if (!user) return refuse();
    stepOk('ipc.auth.admin_pin_ok', { story: `Admin PIN təsdiqləndi (${key})` });
    return user;
  } catch (error) {
    refuse(error);
    // The lockout is the one refusal the dialog must show as it is.
    if (error instanceof AttemptsLockedError) throw error;
    logger.error(`Error verifying PIN for permission ${oneLine(key)}:`, messageOf(error));
    return null;
  }
});

handle('checkUserPermission', async (_event, args: { userId?: unknown; permissionKey?: unknown; action?: unknown }) => {
  const key = typeof args?.permissionKey === 'string' ? args.permissionKey : '';
  const action = actionOf(args?.action);
  if (args?.userId === undefined || args?.userId === null || args.userId === '' || !key || !action) return false;
  try {
    return await userService.checkUserPermission(args.userId, key, action);
  } catch (error) {
    logger.error(`Error checking permission ${oneLine(key)} for user ${oneLine(args.userId)}:`, messageOf(error));
    return false;
  }
});
