// Cloud reply codes that mean the account's session expired and could not be renewed.
export const statusCodes = {
  SESSION_EXPIRED: 1005,
  SESSION_EXPIRED_ALT: 1006,
} as const;

export const SESSION_EXPIRED_CODES: readonly number[] = [statusCodes.SESSION_EXPIRED, statusCodes.SESSION_EXPIRED_ALT];
