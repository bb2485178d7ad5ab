import { formatLocalDateTime } from '../../../../common/dateText';
import { numberFrom } from '../../../../common/input';
import { SESSION_EXPIRED_CODES } from './statusCodes';

export { formatLocalDateTime };

export interface NormalizedStatus {
  raw: unknown;
  numeric: number | null;
  isSuccess: boolean;
  shouldStop: boolean;
}

export function isStopStatus(code: unknown): boolean {
  if (code === null || code === undefined) return false;
  return (SESSION_EXPIRED_CODES as readonly unknown[]).includes(code) || SESSION_EXPIRED_CODES.includes(numberFrom(code) as never);
}

export const SyncUtils = {
  /** Names one push, pull or session in the log: time in base 36, a dash, random base-36 digits. */
  createSessionId(): string {
    return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  },

  normalizeStatus(raw: unknown): NormalizedStatus {
    // the cloud's status code, as a number or the text of one
    const numeric = numberFrom(raw);
    return {
      raw,
      numeric,
      isSuccess: raw === 0 || raw === '0' || numeric === 0,
      shouldStop: isStopStatus(raw),
    };
  },
};
