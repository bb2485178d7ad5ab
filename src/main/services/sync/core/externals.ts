// The engine's doors to the rest of the core, gathered in one place so that the
// engine itself imports nothing else of the core's services.
import { processState } from '../../../state';
import { logger } from '../../../utils/logger';
import { transactionManager as sharedTransactionManager } from '../../../db/transactionManager';
import { dbClient } from '../../../network/dbClient';
import { networkConfig } from '../../../network/networkConfig';
import type { TransactionManagerLike } from './types';

export { logger };

export const transactionManager: TransactionManagerLike = sharedTransactionManager as TransactionManagerLike;

/** True when the calling chain runs inside an open transaction (local, or a LAN client's remote one). */
export function isInsideTransaction(): boolean {
  return sharedTransactionManager.isInTransaction();
}

let lastMs = 0;
let seq = 0;
export function generateSnowflakeId(): string {
  const now = Date.now();
  if (now < lastMs) throw new Error('Clock moved backwards. Refusing to generate id');
  if (now === lastMs) seq = (seq + 1) & 0xfff;
  else seq = 0;
  lastMs = now;
  return String((now - 1_700_000_000_000) * 4096 + seq);
}

export function deferUntilCurrentTransactionCompletes<T>(callback: () => T | Promise<T>): Promise<T> {
  return dbClient.deferUntilCurrentTransactionCompletes(callback);
}

export { networkConfig };

export interface LogNotifyReport {
  tenant?: string;
  eventType?: string;
  path?: string;
  payload?: Record<string, unknown>;
  request?: Record<string, unknown>;
  response?: Record<string, unknown>;
  extra?: Record<string, unknown>;
  error?: unknown;
}

export const logNotifyService = {
  async notify(_report: LogNotifyReport): Promise<boolean> {
    return false;
  },
};

export function stepOk(_step: string, _details: Record<string, unknown>): void {}
export function stepFail(_step: string, _details: Record<string, unknown>, _error?: unknown): void {}

const SECRET_KEY = /pass(word)?|token|secret|pin$|^pin|authorization|card_?number|cardnumber|lan_?key|api_?key/i;
export function redact<T>(value: T, depth = 0): T {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEY.test(k) ? '[REDACTED]' : redact(v, depth + 1);
  }
  return out as T;
}

export function getProcessState() {
  return processState;
}
