// The two kinds of failure. A user error is expected: the person did something the system
// refuses (a wrong PIN, a lockout, a missing right), and it carries a stable code beside
// the message the screen shows. Every other failure is technical: logged with its stack
// and reported once. Core and UI read the code, never the wording.

/** Codes of the user errors; the UI may translate by code, and tests compare codes. */
export const USER_ERROR_CODES = {
  attemptsLocked: 'ATTEMPTS_LOCKED',
  diskFull: 'DISK_FULL',
  duplicatePin: 'DUPLICATE_PIN',
  invalidInput: 'INVALID_INPUT',
  masterAccountMismatch: 'MASTER_ACCOUNT_MISMATCH',
  masterUnreachable: 'MASTER_UNREACHABLE',
  /** The link to the master broke during a change: the change was not saved. */
  notSavedMasterLost: 'NOT_SAVED_MASTER_LOST',
  /** The link to the master broke during a change, and whether it was saved is not known yet. */
  outcomeUnknown: 'OUTCOME_UNKNOWN',
  /** The change was saved; the order could not be read afterwards to be shown. */
  savedNotShown: 'SAVED_NOT_SHOWN',
  notFound: 'NOT_FOUND',
  /** A write that records who made it, asked with nobody signed in on the till. */
  notSignedIn: 'NOT_SIGNED_IN',
  /** A close or a prepayment confirmed on a screen that showed another total than the order has now. */
  orderChanged: 'ORDER_CHANGED',
  orderClosed: 'ORDER_CLOSED',
  permissionDenied: 'PERMISSION_DENIED',
  signInFailed: 'SIGN_IN_FAILED',
  /** A new order on a table a booking holds for guests not yet seated: they are seated first. */
  tableReserved: 'TABLE_RESERVED',
  /** A timed line at its limit is started again: the limit is raised or cleared first. */
  timerLimitReached: 'TIMER_LIMIT_REACHED',
  /** A timed line's new limit is not above the time it has already run. */
  timerLimitNotExtended: 'TIMER_LIMIT_NOT_EXTENDED',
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

export const DISK_FULL_MESSAGE = 'Diskdə boş yer qalmayıb: dəyişiklik yadda saxlanılmadı. Yer boşaldın və yenidən cəhd edin.';

/**
 * A write the disk had no room for. Nothing of it was stored, and the person at the till must
 * hear that rather than a generic failure, so the request passes it on as it is; the same
 * write succeeds once there is room again.
 */
export class DiskFullError extends UserError {
  constructor(cause?: unknown) {
    super(USER_ERROR_CODES.diskFull, DISK_FULL_MESSAGE);
    this.name = 'DiskFullError';
    if (cause !== undefined) this.cause = cause;
  }
}

/**
 * A change that the master saved, whose answer (the order as it now stands) could not be
 * read because the master went out of reach just after: the cashier must not do it again.
 */
export const SAVED_NOT_SHOWN_MESSAGE =
  'Dəyişiklik yadda saxlanıldı, amma master cihazı ilə əlaqə kəsildiyi üçün sifariş yenilənmədi: əlaqə bərpa olunanda sifarişi yenidən açın, dəyişikliyi təkrarlamayın.';

export const MASTER_UNREACHABLE_MESSAGE = 'Master cihazı ilə əlaqə yoxdur: şəbəkəni və masterdə proqramın işlədiyini yoxlayın.';

/**
 * A LAN client could not reach its master, or lost its answer: the link is down, the
 * master is off, or it did not answer in time. Said in the cashier's words; the
 * technical failure is kept as the cause and logged where it happened.
 */
export class MasterUnreachableError extends UserError {
  /** `code`: what the cashier must know besides, when the link broke during a change (saved or not). */
  constructor(cause?: unknown, message = MASTER_UNREACHABLE_MESSAGE, code: UserErrorCode = USER_ERROR_CODES.masterUnreachable) {
    super(code, message);
    this.name = 'MasterUnreachableError';
    if (cause !== undefined) this.cause = cause;
  }
}

/** A failure of the engine or the file system that means the disk is full. */
export function isDiskFullFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === USER_ERROR_CODES.diskFull;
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
