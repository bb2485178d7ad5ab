import { statusCodes } from '../../cloud';

export { statusCodes };

/** Cloud reply codes that mean the account's session expired and could not be renewed. */
export const SESSION_EXPIRED_CODES: readonly number[] = [statusCodes.SESSION_EXPIRED, statusCodes.SESSION_EXPIRED_ALT];
