// User requests: PIN sign-in and sign-out, the user list, permission answers.
import { USER_ERROR_CODES, userErrorCode } from '../../common/errors';
import { isPermissionAction, type PermissionAction } from '../../common/permissions';
import { oneLine } from '../../common/redact';
import type { SignedInUser } from '../../common/wireTypes';
import { stepFail, stepOk } from '../utils/stepLog';
import { userService } from '../services/identity';
import { requestModule, wrapRequest } from './handle';

type UserListRow = Awaited<ReturnType<typeof userService.getAll>>[number];

/** What the UI can ask of this module, with the answers it gets. */
export interface UserRequests {
  loginUser(pin: string): Promise<SignedInUser | null>;
  logoutUser(): Promise<void>;
  getAll(): Promise<UserListRow[]>;
  verifyPinForPermission(args: { pin: string; permissionKey: string; action?: PermissionAction }): Promise<SignedInUser | null>;
  checkUserPermission(args: { userId: number; permissionKey: string; action?: PermissionAction }): Promise<boolean>;
}

/**
 * The fields are all unknown and optional because the values come from the UI unchecked; keyOf and
 * actionOf narrow the key and the action before the service sees them.
 */
interface PermissionQuestion {
  pin?: unknown;
  userId?: unknown;
  permissionKey?: unknown;
  action?: unknown;
}

/**
 * A missing action means 'allow', while one that isPermissionAction turns down gives null. Both
 * callers treat null as a refusal, so a misspelt action is not quietly read as 'allow'.
 */
function actionOf(action: unknown): PermissionAction | null {
  if (action === undefined || action === null) return 'allow';
  return isPermissionAction(action) ? action : null;
}

/**
 * Anything but a string becomes '', which both callers refuse. It also accepts missing args,
 * because the failure logs below call it on whatever the request brought.
 */
function keyOf(args: PermissionQuestion | undefined): string {
  return typeof args?.permissionKey === 'string' ? args.permissionKey : '';
}

/**
 * Keeps two failures apart: a PIN that yields no user is recorded as user_login_failed and
 * answered with null, while a thrown error is recorded as user_login_error and thrown again for
 * the request's failure handling.
 */
async function signInByPin(pin: unknown): Promise<SignedInUser | null> {
  let user: SignedInUser | null;
  try {
    user = await userService.loginUser(pin);
  } catch (error) {
    stepFail('ipc.auth.user_login_error', { story: 'İstifadəçi girişi uğursuz oldu' }, error);
    throw error;
  }
  if (!user) {
    stepFail('ipc.auth.user_login_failed', { story: 'İstifadəçi girişi uğursuz oldu' });
    return null;
  }
  stepOk('ipc.auth.user_login_success', { story: `İstifadəçi daxil oldu (${user.name || user.id || '-'})` });
  return user;
}

async function verifyPinForPermission(args: PermissionQuestion): Promise<SignedInUser | null> {
  const key = keyOf(args);
  const action = actionOf(args?.action);
  // Records the failed step and gives the null answer in one go. In the catch below only the
  // recording is used, since the error itself is thrown again.
  const refuse = (error?: unknown) => {
    stepFail('ipc.auth.admin_pin_failed', { story: 'Admin PIN yanlışdır' }, error);
    return null;
  };
  // An empty PIN, key or action is refused before the service is asked, yet still leaves a failed
  // step.
  if (!args?.pin || !key || !action) return refuse();
  let user: SignedInUser | null;
  try {
    user = await userService.verifyPinForPermission(args.pin, key, action);
  } catch (error) {
    refuse(error);
    // Must be thrown again rather than answered with null, or passOn in the request table could
    // not let the lockout through to the dialog.
    throw error;
  }
  if (!user) return refuse();
  stepOk('ipc.auth.admin_pin_ok', { story: `Admin PIN təsdiqləndi (${key})` });
  return user;
}

async function checkUserPermission(args: PermissionQuestion): Promise<boolean> {
  const key = keyOf(args);
  const action = actionOf(args?.action);
  // Compares the user id with undefined, null and '' instead of testing for falsy, so an id of 0
  // still reaches the service. An incomplete question is answered with false and leaves no step
  // entry.
  if (args?.userId === undefined || args?.userId === null || args.userId === '' || !key || !action) return false;
  return await userService.checkUserPermission(args.userId, key, action);
}

export const userRequests = requestModule<UserRequests>({
  loginUser: wrapRequest(signInByPin, { failure: { log: 'User sign-in failed:' } }),
  // The one request here that is not wrapped. The step is recorded after the service call, so an
  // error thrown by that call leaves no sign-out entry.
  logoutUser: () => {
    userService.logoutUser();
    stepOk('ipc.auth.user_logout', { story: 'İstifadəçidən çıxıldı' });
  },
  getAll: wrapRequest(async () => (await userService.getAll()) ?? [], { failure: { log: 'Error fetching users:' } }),
  verifyPinForPermission: wrapRequest(verifyPinForPermission, {
    failure: {
      log: ([args]) => `Error verifying PIN for permission ${oneLine(keyOf(args))}:`,
      answer: null,
      // The lockout is the one refusal the dialog must show as it is.
      passOn: (error) => userErrorCode(error) === USER_ERROR_CODES.attemptsLocked,
    },
  }),
  checkUserPermission: wrapRequest(checkUserPermission, {
    failure: { log: ([args]) => `Error checking permission ${oneLine(keyOf(args))} for user ${oneLine(args?.userId)}:`, answer: false },
  }),
});
