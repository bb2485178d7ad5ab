// Loyalty points live in the cloud: this is the terminal's side of them. A card is
// resolved to its profile and the local customer, points are redeemed when a sale is
// paid by bonus, and the redeem is voided when the sale then fails to close. Nothing is
// stored locally but the voids still owed to the cloud and the redemptions of closes not
// yet committed (see pendingVoids).
import { AxiosError } from 'axios';
import { OrderStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { readText } from '../../../common/input';
import { storedNumber } from '../../db/storedRow';
import { deferUntilCurrentTransactionCompletes, transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { api } from '../cloud';
import { customerService, type CustomerView } from './customerService';
import { pendingVoids, type PendingVoid } from './pendingVoids';

export interface LoyaltyRedemption {
  customerId: number | string;
  amount: number;
  documentId: number | string;
  documentType: string;
}

export interface LoyaltyVoid {
  documentId: number | string;
  documentType: string;
}

export interface LoyaltyProfile {
  customerId: number | string;
  balance: number;
  [field: string]: unknown;
}

export type LoyaltyCustomer = CustomerView & { loyaltyInfo: LoyaltyProfile };

type CloudReply = Record<string, unknown> & { status?: unknown; message?: unknown; data?: unknown };

export const RESOLVE_REFUSED_MESSAGE = 'Loyalty profile could not be resolved';
export const UNKNOWN_CARD_MESSAGE = 'Bu kartla müştəri tapılmadı. Kartı yoxlayın.';
export const BLANK_CARD_MESSAGE = 'Kartın kodu boşdur və ya düzgün deyil. Kartı yenidən oxudun.';
export const REDEEM_REFUSED_MESSAGE = 'Failed to redeem loyalty points';
export const VOID_REFUSED_MESSAGE = 'Failed to void loyalty points';
export const VOID_STILL_PENDING_MESSAGE =
  'Bu sənəd üçün əvvəlki bonus əməliyyatı hələ ləğv olunmayıb. Bir az sonra yenidən cəhd edin.';

/** A card code as logs may show it: its last four characters. */
export function maskIdentifier(identifier: unknown): string {
  const text = String(identifier ?? '');
  return text.length <= 4 ? '*'.repeat(text.length) : `${'*'.repeat(text.length - 4)}${text.slice(-4)}`;
}

export const customerNotFoundMessage = (customerId: unknown) =>
  `Müştəri bazada tapılmadı (ID: ${String(customerId)}). Zəhmət olmasa yoxlayın.`;

/** A failure after which the cloud may or may not have done the work: no answer, or a server error. */
function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof AxiosError)) return false;
  const status = error.response?.status;
  return status === undefined || status >= 500;
}

function refusal(reply: CloudReply | undefined, fallback: string): Error {
  const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : fallback;
  return new Error(message);
}

async function postVoid(voided: LoyaltyVoid): Promise<CloudReply> {
  const reply = (await api.post('/loyalty/void', voided)).data as CloudReply | undefined;
  if (reply?.status !== 'success') throw refusal(reply, VOID_REFUSED_MESSAGE);
  return reply;
}

async function postRedeem(redemption: LoyaltyRedemption): Promise<CloudReply> {
  const reply = (await api.post('/loyalty/redeem', redemption)).data as CloudReply | undefined;
  if (reply?.status !== 'success') throw refusal(reply, REDEEM_REFUSED_MESSAGE);
  return reply;
}

/**
 * Gives back part of a document's points: the cloud voids a document whole, so the document
 * is voided and what was kept is redeemed under it again. The void is noted once sent, so a
 * retry redeems and never voids the kept points again; a redeem sent again after a lost
 * answer is refused by a cloud that took the first.
 */
async function resendRebook(entry: PendingVoid, rebook: NonNullable<PendingVoid['rebook']>): Promise<'done' | 'retry'> {
  const document = { documentId: entry.documentId, documentType: entry.documentType };
  try {
    if (!rebook.voided) {
      await postVoid(document);
      rebook.voided = true;
      pendingVoids.update(entry);
    }
    if (rebook.amount > 0) await postRedeem({ customerId: rebook.customerId, amount: rebook.amount, ...document });
    return 'done';
  } catch (error) {
    entry.lastError = (error as Error)?.message ?? String(error);
    if (outcomeUnknown(error)) return 'retry';
    logger.error(`Loyalty give-back of document ${String(entry.documentId)} refused by the cloud:`, error);
    return 'done';
  }
}

/** The retry of a pending void: settled when the cloud answered, again later when it did not. */
async function resendVoid(entry: PendingVoid): Promise<'done' | 'retry'> {
  if (entry.rebook) return resendRebook(entry, entry.rebook);
  try {
    await postVoid({ documentId: entry.documentId, documentType: entry.documentType });
    return 'done';
  } catch (error) {
    entry.lastError = (error as Error)?.message ?? String(error);
    if (outcomeUnknown(error)) return 'retry';
    // The cloud answered and refused: sending the same void again gets the same answer.
    logger.error(`Pending loyalty void of document ${String(entry.documentId)} refused by the cloud:`, error);
    return 'done';
  }
}
pendingVoids.setSender(resendVoid);

/** The document type of a sale: its document is the order. */
const SALE_DOCUMENT = 'Sale';

/**
 * Whether an armed document was settled: a sale whose order is paid keeps its points. An
 * order that is not paid, or not there at all, did not close. Read straight from the
 * orders table, since the order service sits above this area.
 */
async function documentSettled(entry: PendingVoid): Promise<boolean> {
  // a give-back is the close's, whatever document took the points
  if (entry.documentType !== SALE_DOCUMENT && !entry.rebook) return false;
  const row = await tm.getRow<{ status: number }>('SELECT status FROM orders WHERE id = ?', [entry.documentId]);
  return storedNumber(row?.status) === OrderStatus.PAID;
}
pendingVoids.setSettledCheck(documentSettled);

/**
 * Keeps the document's void pending and sends it once the caller's transaction has
 * ended: while a close waits on its rollback the database lock is still held, and the
 * void must not wait for it nor be part of it.
 */
function keepVoidPending(documentType: string, documentId: number | string, reason: unknown): void {
  pendingVoids.add(documentType, documentId, reason);
  void deferUntilCurrentTransactionCompletes(() => pendingVoids.settle(documentType, documentId)).catch(() => {});
}

async function resolveProfile(identifier: unknown): Promise<LoyaltyProfile> {
  const text = readText(identifier, { max: 200, required: true, message: BLANK_CARD_MESSAGE });
  // A dot-only segment would change the path itself (".." climbs a level) instead of naming a card.
  if (/^\.+$/.test(text)) throw new UserError(USER_ERROR_CODES.invalidInput, BLANK_CARD_MESSAGE);
  try {
    const reply = (await api.get(`/loyalty/identifiers/${encodeURIComponent(text)}/resolve`)).data as CloudReply | undefined;
    if (reply?.status !== 'success') throw refusal(reply, RESOLVE_REFUSED_MESSAGE);
    const profile = reply.data as LoyaltyProfile | undefined;
    if (!profile || typeof profile !== 'object' || profile.customerId === null || profile.customerId === undefined) {
      throw new Error(RESOLVE_REFUSED_MESSAGE);
    }
    return profile;
  } catch (error) {
    logger.error(`Error resolving loyalty profile for ${maskIdentifier(text)}:`, error);
    // The cloud knows no such card: the cashier reads that, not the cloud's generic 404 text.
    if ((error as { response?: { status?: unknown } } | null)?.response?.status === 404) throw new Error(UNKNOWN_CARD_MESSAGE);
    throw error;
  }
}

/**
 * Redeems points for a document. A redeem without an answer keeps the document's void
 * pending: the cloud may have taken the points for a sale that will not close.
 */
async function redeemPoints(redemption: LoyaltyRedemption): Promise<Record<string, unknown>> {
  const documentId = redemption?.documentId;
  try {
    if (pendingVoids.has(redemption.documentType, documentId) && !(await pendingVoids.settle(redemption.documentType, documentId))) {
      throw new Error(VOID_STILL_PENDING_MESSAGE);
    }
    try {
      return await postRedeem(redemption);
    } catch (error) {
      if (outcomeUnknown(error)) keepVoidPending(redemption.documentType, documentId, error);
      throw error;
    }
  } catch (error) {
    logger.error(`Error redeeming loyalty points for document ${String(documentId)}:`, error);
    throw error;
  }
}

/** Takes back what was redeemed for a document; a void without an answer stays pending and is sent again. */
async function voidPoints(voided: LoyaltyVoid): Promise<Record<string, unknown>> {
  const documentId = voided?.documentId;
  try {
    try {
      return await postVoid(voided);
    } catch (error) {
      if (outcomeUnknown(error)) keepVoidPending(voided.documentType, documentId, error);
      throw error;
    }
  } catch (error) {
    logger.error(`Error voiding loyalty points for document ${String(documentId)}:`, error);
    throw error;
  }
}

/**
 * Arms the document in the file before its points are redeemed, so a core killed before
 * the close commits leaves the void owed behind. What an earlier close of the document
 * left to settle is settled first; the redemption is refused while it cannot be.
 */
async function armRedemption(redemption: LoyaltyRedemption): Promise<void> {
  const { documentType, documentId } = redemption;
  if (pendingVoids.has(documentType, documentId) && !(await pendingVoids.settle(documentType, documentId))) {
    throw new Error(VOID_STILL_PENDING_MESSAGE);
  }
  pendingVoids.armRedemption(documentType, documentId, { customerId: redemption.customerId, amount: redemption.amount });
}

/**
 * Arms the give-back of points a document took above what a close keeps (`amount`, the
 * points kept), in the file before the close commits. What an earlier close of the document
 * left to settle is settled first; the give-back is refused while it cannot be.
 */
async function armGiveBack(kept: LoyaltyRedemption): Promise<void> {
  const { documentType, documentId } = kept;
  if (pendingVoids.has(documentType, documentId) && !(await pendingVoids.settle(documentType, documentId))) {
    throw new Error(VOID_STILL_PENDING_MESSAGE);
  }
  pendingVoids.armRebook(documentType, documentId, { customerId: kept.customerId, amount: kept.amount });
}

/** The close that armed the give-back committed: it is sent now, and again later while the cloud does not answer. */
async function sendArmedGiveBack(document: LoyaltyVoid): Promise<void> {
  try {
    await pendingVoids.settle(document.documentType, document.documentId);
  } finally {
    pendingVoids.releaseArmed(document.documentType, document.documentId);
  }
}

/** The local customer of a card, with the cloud's balance as its bonus and the profile beside it. */
async function resolveLoyaltyCustomer(identifier: unknown): Promise<LoyaltyCustomer> {
  const profile = await resolveProfile(identifier);
  const customer = await customerService.getCustomerById(profile.customerId);
  if (!customer) throw new Error(customerNotFoundMessage(profile.customerId));
  return { ...customer, bonus: profile.balance, loyaltyInfo: profile };
}

export const loyaltyService = {
  resolveProfile,
  redeemPoints,
  voidPoints,
  resolveLoyaltyCustomer,
  armRedemption,
  armGiveBack,
  sendArmedGiveBack,
  /** The close committed, or its void was sent: the armed record goes (a void still pending stays). */
  dropArmedRedemption: (voided: LoyaltyVoid) => pendingVoids.dropArmed(voided.documentType, voided.documentId),
  /** The close of the document ended in this process: a record still armed is left to the retries. */
  releaseArmedRedemption: (voided: LoyaltyVoid) => pendingVoids.releaseArmed(voided.documentType, voided.documentId),
  /** Sends the pending voids that are due now. */
  retryPendingVoids: () => pendingVoids.retryDue(),
  pendingVoids: () => pendingVoids.list(),
};
