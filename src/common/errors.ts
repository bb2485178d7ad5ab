// The two kinds of failure. A user error is expected: the person did something the system
// refuses (a wrong PIN, a lockout, a missing right), and it carries a stable code beside
// the message the screen shows. Every other failure is technical: logged with its stack
// and reported once. Core and UI read the code, never the wording.

/** Codes of the user errors; the UI may translate by code, and tests compare codes. */
export const USER_ERROR_CODES = {
  attemptsLocked: 'ATTEMPTS_LOCKED',
  duplicatePin: 'DUPLICATE_PIN',
  invalidInput: 'INVALID_INPUT',
  notFound: 'NOT_FOUND',
  orderClosed: 'ORDER_CLOSED',
  permissionDenied: 'PERMISSION_DENIED',
  signInFailed: 'SIGN_IN_FAILED',
  waiterAccessDenied: 'WAITER_ACCESS_DENIED',
} as const;

export type UserErrorCode = (typeof USER_ERROR_CODES)[keyof typeof USER_ERROR_CODES];

export class UserError extends Error {
  readonly code: UserErrorCode;

  constructor(code: UserErrorCode, message: string) {
    super(message);
    this.name = 'UserError';
    this.code = code;
  }
}

const KNOWN_CODES: ReadonlySet<string> = new Set(Object.values(USER_ERROR_CODES));

export function isUserError(error: unknown): error is UserError {
  return error instanceof UserError;
}

/** The code of a user error; undefined for a technical one. */
export function userErrorCode(error: unknown): UserErrorCode | undefined {
  if (error instanceof UserError) return error.code;
  return undefined;
}

/** A code received over the bridge, when it is one of ours. */
export function knownUserErrorCode(value: unknown): UserErrorCode | undefined {
  return typeof value === 'string' && KNOWN_CODES.has(value) ? (value as UserErrorCode) : undefined;
}
