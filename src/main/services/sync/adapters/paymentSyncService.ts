import { idAsNumber } from '../../../db/storedRow';
import { pushOperation, type CloudRecord } from './support';

const DIGITS = /^[0-9]+$/;
const PAYMENT_ID_KEYS = ['id', 'walletId', 'customerId'] as const;

/**
 * Entries queued by earlier versions for standalone customer payments can hold
 * ids as texts; the cloud takes numbers. A copy is sent, the entry stays as queued.
 */
export function paymentPushBody(payload: CloudRecord): CloudRecord {
  const body: CloudRecord = { ...payload };
  for (const key of PAYMENT_ID_KEYS) {
    const value = body[key];
    if (typeof value !== 'string') continue;
    const n = DIGITS.test(value) ? idAsNumber(value) : NaN;
    if (!Number.isSafeInteger(n)) throw new Error(`Invalid payment ${key}: expected a safe integer`);
    body[key] = n;
  }
  return body;
}

/** Push only: payments travel from the terminal to the cloud. */
export const paymentSyncService = {
  send: pushOperation('/payments/sync', 'payment', 'pass', paymentPushBody),
};
