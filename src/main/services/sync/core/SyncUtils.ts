import { formatLocalDateTime } from '../../../../common/dateText';
import { SESSION_EXPIRED_CODES } from './statusCodes';

export { formatLocalDateTime };

export interface NormalizedStatus {
  raw: unknown;
  numeric: number | null;
  isSuccess: boolean;
  shouldStop: boolean;
}

function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function isStopStatus(code: unknown): boolean {
  if (code === null || code === undefined) return false;
  return (SESSION_EXPIRED_CODES as readonly unknown[]).includes(code) || SESSION_EXPIRED_CODES.includes(toNumber(code) as never);
}

export const SyncUtils = {
  /** Names one push, pull or session in the log: time in base 36, a dash, random base-36 digits. */
  createSessionId(): string {
    return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  },

  normalizeStatus(raw: unknown): NormalizedStatus {
    const numeric = toNumber(raw);
    return {
      raw,
      numeric,
      isSuccess: raw === 0 || raw === '0' || numeric === 0,
      shouldStop: isStopStatus(raw),
    };
  },
};
