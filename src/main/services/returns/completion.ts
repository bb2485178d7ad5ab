// Completing a return: how its money went back, in one transaction with the refund on
// the fiscal register, the negative payment rows and the return's record for the cloud.
// The payout is read by the settlement a close reads its payment by: the drawer pays out
// the cash owed and a change stands beside it. Everything that can refuse locally (a
// second completion, no open shift, a payout that is not the return's amount, a payment
// row the payments refuse) is done before the register is asked, so a refused completion
// never leaves a refund on the device; the return stays, uncompleted and counted nowhere,
// for the corrected payout. A completion that fails otherwise takes back its return,
// except after the register accepted the refund: that refund is kept for the completion
// that is tried next.
import { documentText } from '../../../common/documentText';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { toCents } from '../../../common/input';
import { storedNumber } from '../../db/storedRow';
import { transactionManager as tm, type SqlParam } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { DeviceRefusal, fiscalService, type FiscalAnswer } from '../fiscal';
import { paymentService, settlePayment, type PaymentSums, type SettlementMessages } from '../payments';
import { shiftService } from '../shifts';
import { writeCloudData, type QueueCloudChange } from '../sync';
import { acceptedRefunds, type AcceptedRefund } from './acceptedRefunds';
import { RETURN_NOT_FOUND_MESSAGE, returnService, type ReturnView } from './returnService';

type Id = number | string;

export const COMPLETION_MESSAGES = {
  alreadyCompleted: 'Bu qaytarma artıq tamamlanıb',
  invalidPayment: 'Qaytarma ödənişi düzgün deyil',
  aboveAmount: 'Qaytarılan məbləğ qaytarmanın məbləğindən çox ola bilməz',
  belowAmount: 'Qaytarılan məbləğ qaytarmanın məbləğindən az ola bilməz: nağd, nağdsız, bonus və borc birlikdə qaytarmanın məbləğinə bərabər olmalıdır',
  changeWithoutCash: 'Qalıq yalnız nağd qaytarmada verilir',
  debtWithoutCustomer: 'Borca qaytarmaq üçün satışın müştərisi olmalıdır',
  bonusWithoutCustomer: 'Bonusla qaytarmaq üçün satışın müştərisi olmalıdır',
  registerNoAnswer: 'Kassa aparatı qaytarmaya cavab vermədi. Qaytarma saxlanıldı: onu yenidən tamamlayın, aparatda artıq olan qaytarma ikinci dəfə edilməyəcək.',
} as const;

// A change beside a cash surplus that is not that surplus leaves the refund above or below the return.
const REFUND_MESSAGES: SettlementMessages = {
  invalidAmount: COMPLETION_MESSAGES.invalidPayment,
  aboveDue: COMPLETION_MESSAGES.aboveAmount,
  belowDue: COMPLETION_MESSAGES.belowAmount,
  changeWithoutCash: COMPLETION_MESSAGES.changeWithoutCash,
  changeAboveSurplus: COMPLETION_MESSAGES.belowAmount,
  changeBelowSurplus: COMPLETION_MESSAGES.aboveAmount,
  debtWithoutCustomer: COMPLETION_MESSAGES.debtWithoutCustomer,
  bonusWithoutCustomer: COMPLETION_MESSAGES.bonusWithoutCustomer,
};

const refuse = (message: string) => new UserError(USER_ERROR_CODES.invalidInput, message);
const CENT = 0.005;

const FISCAL_DATA_FIELDS = [
  'objectName', 'objectAddress', 'objectCode', 'companyName', 'companyTaxNumber',
  'cashregisterModel', 'cashregisterFactoryNumber', 'cashboxTaxNumber', 'qrCodeUrl',
] as const;

/** The return without the names, and its lines without the till's unit of showing them, as the cloud receives it. */
function syncPayload(view: ReturnView): Record<string, unknown> {
  const { userName: _user, customerName: _customer, orderNumber: _number, ...payload } = view;
  return { ...payload, items: view.items.map(({ unit: _unit, ...item }) => item) };
}

/**
 * Writes the sums and the change on a return that is not completed yet, marks it completed
 * in the shift whose drawer pays it out and queues it. A return kept after a refused payout
 * may be paid in a later shift than it was made in: the shift it was made in may have closed
 * since, and its report does not change.
 */
async function updateReturnPayments(queue: QueueCloudChange, returnId: Id, sums: PaymentSums, changeAmount: number, shiftId: Id): Promise<void> {
  try {
    const result = await tm.executeQuery(
      `UPDATE returns SET cash = ?, non_cash = ?, bonus = ?, debt = ?, "change" = ?, shift_id = ?, completed_at = datetime('now', 'localtime')
        WHERE id = ? AND completed_at IS NULL`,
      [sums.cash, sums.nonCash, sums.bonus, sums.debt, changeAmount, shiftId as SqlParam, returnId as SqlParam],
    );
    if (result.changes === 0) throw new Error(`No return found with id ${String(returnId)}`);
    const view = await returnService.getReturnById(returnId);
    if (!view) throw new Error(`No return found with id ${String(returnId)}`);
    await queue({ table: 'returns', primaryId: returnId, payload: JSON.stringify(syncPayload(view)) });
  } catch (error) {
    logger.error('Error updating return payments:', error);
    throw error;
  }
}

/** Stores the refund document's identifiers on the return and its fiscal data. */
async function updateFiscal(answer: FiscalAnswer, returnId: Id): Promise<void> {
  try {
    const value = (key: string) => (answer[key] ?? null) as SqlParam;
    const identifier = (key: string) => documentText(answer[key]);
    await tm.executeQuery('UPDATE returns SET fiscalId = ?, shortFiscalId = ?, documentNumber = ?, shiftDocumentNumber = ?, rrn = ? WHERE id = ?', [
      identifier('fiscalId'), identifier('shortFiscalId'), identifier('documentNumber'), identifier('shiftDocumentNumber'), identifier('rrn'), returnId as SqlParam,
    ]);
    await tm.executeQuery(
      `INSERT INTO fiscal_data (documentId, documentType, ${FISCAL_DATA_FIELDS.join(', ')}) VALUES (?, 'return', ${FISCAL_DATA_FIELDS.map(() => '?').join(', ')})`,
      [String(returnId), ...FISCAL_DATA_FIELDS.map(value)],
    );
  } catch (error) {
    logger.error('Error updating fiscal:', error);
    throw error;
  }
}

/** Takes back a return whose completion failed, unless the register holds a refund of it. */
async function discardUncompleted(returnId: Id): Promise<void> {
  try {
    await tm.executeTransaction(async () => {
      const removed = await tm.executeQuery('DELETE FROM returns WHERE id = ? AND completed_at IS NULL', [returnId as SqlParam]);
      if (removed.changes > 0) await tm.executeQuery('DELETE FROM return_items WHERE return_id = ?', [returnId as SqlParam]);
    });
  } catch (error) {
    logger.error(`Could not take back the return ${String(returnId)} whose completion failed:`, error);
  }
}

const registerSilent = (returnId: Id, error: unknown): UserError => {
  logger.error(`The register did not answer the refund of return ${String(returnId)}; the return is kept and its refund looked for before another is asked:`, error);
  return refuse(COMPLETION_MESSAGES.registerNoAnswer);
};

/**
 * Asks the register for the refund, kept first as asked for without an answer: a refund the
 * register made but whose answer was lost must not be made again by the next completion.
 * A register that answered and made nothing leaves nothing to look for.
 */
async function askRefund(returnId: Id, view: ReturnView, refunded: Record<string, number>): Promise<FiscalAnswer> {
  acceptedRefunds.keep(returnId, null, refunded);
  let answer: FiscalAnswer | null;
  try {
    answer = await fiscalService.refund(structuredClone(view));
  } catch (error) {
    if (error instanceof DeviceRefusal || error instanceof UserError) {
      acceptedRefunds.drop(returnId);
      throw error;
    }
    throw registerSilent(returnId, error);
  }
  if (!answer || answer.success !== true) {
    acceptedRefunds.drop(returnId);
    throw new Error(String(answer?.message || 'Fiscal refund failed'));
  }
  return answer;
}

/**
 * The register's last document when it is the refund an unanswered completion asked for:
 * a refund of this return's amount that no other return holds.
 */
async function adoptLastRefund(returnId: Id, amount: number): Promise<FiscalAnswer | null> {
  let last: FiscalAnswer | null;
  try {
    last = await fiscalService.getLastDocument();
  } catch (error) {
    throw registerSilent(returnId, error);
  }
  const fiscalId = documentText(last?.fiscalId);
  if (!last || !fiscalId || String(last.docType ?? '').toLowerCase() !== 'refund') return null;
  if (toCents(storedNumber(last.amount)) !== toCents(amount)) return null;
  if (await tm.getRow('SELECT 1 FROM returns WHERE fiscalId = ?', [fiscalId])) return null;
  const heldByAnother = acceptedRefunds.list().some((e) => e.returnId !== String(returnId) && documentText(e.answer?.fiscalId) === fiscalId);
  if (heldByAnother) return null;
  logger.warn(`Return ${String(returnId)} takes the register's refund ${fiscalId}, made by a completion that got no answer`);
  return { ...last, success: true };
}

/**
 * Completes a created return once. A failure rolls the whole completion back and takes
 * back the return itself; only when the register has already made the refund is the
 * return kept (uncompleted), since the device's refund document stands. That refund is
 * kept outside the transaction (acceptedRefunds), so completing the return again stores
 * it instead of asking the register for a second refund.
 */
async function finalizeReturnPayments(returnId: Id, payments: unknown, changeAmount: unknown): Promise<true> {
  let kept: AcceptedRefund | null = null;
  let completedBefore = false;
  const device: { refund: FiscalAnswer | null } = { refund: null };
  try {
    await writeCloudData(async (queue) => {
      // Read under the transaction's lock, so a completion waiting behind a failed one sees its refund.
      kept = acceptedRefunds.get(returnId);
      if (kept) device.refund = kept.answer as FiscalAnswer;
      const row = await tm.getRow<{ amount: number; orderId: number; completedAt: string | null }>(
        'SELECT amount, order_id AS orderId, completed_at AS completedAt FROM returns WHERE id = ?',
        [returnId as SqlParam],
      );
      if (!row) throw new UserError(USER_ERROR_CODES.notFound, RETURN_NOT_FOUND_MESSAGE);
      if (row.completedAt !== null) {
        completedBefore = true;
        throw refuse(COMPLETION_MESSAGES.alreadyCompleted);
      }
      const shiftId = await shiftService.getOpenShiftId();
      const sale = await tm.getRow<{ customerId: number | null }>('SELECT customer_id AS customerId FROM orders WHERE id = ?', [row.orderId]);
      const customerId = sale?.customerId ?? null;
      // every qəpik of the return is accounted for, as a close accounts for its bill: the
      // drawer pays out the cash owed, and a change handed back stands beside it
      const { entries, change, sums } = settlePayment(payments, changeAmount, {
        dueCents: toCents(storedNumber(row.amount)),
        hasCustomer: customerId !== null && customerId !== undefined,
        exact: true,
        messages: REFUND_MESSAGES,
      });

      await updateReturnPayments(queue, returnId, sums, change, shiftId);
      const view = await returnService.getReturnById(returnId);
      if (!view) throw new Error(`No return found with id ${String(returnId)}`);
      const refunds = entries.map((p) => ({ paymentTypeKey: p.paymentTypeKey, walletId: p.walletId, amount: -p.amount }));
      await paymentService.createAllPayments(refunds, returnId, 'return', customerId);

      const refunded = { ...sums, change };
      if (kept?.answer) {
        // The register refunded this return in an earlier completion that did not commit.
        const before = kept.sums;
        if (Object.entries(refunded).some(([key, value]) => Math.abs(value - storedNumber(before[key])) > CENT)) {
          logger.warn(`Return ${String(returnId)} is completed with other sums than the register refunded:`, { refunded: before, now: refunded });
        }
        await updateFiscal(device.refund!, returnId);
      } else if (fiscalService.isEnabled()) {
        // a refund asked for earlier whose answer never came may stand on the register
        const answer = (kept ? await adoptLastRefund(returnId, storedNumber(row.amount)) : null) ?? (await askRefund(returnId, view, refunded));
        device.refund = answer;
        if (!acceptedRefunds.keep(returnId, answer, refunded)) {
          logger.error(`The register made refund ${String(answer.fiscalId ?? '')} of return ${String(returnId)}, which could not be kept for a retry`);
        }
        await updateFiscal(answer, returnId);
      }
    });
  } catch (error) {
    if (completedBefore) {
      if (kept) acceptedRefunds.drop(returnId);
    } else if (device.refund) {
      const fiscalId = String(device.refund.fiscalId ?? '');
      logger.error(
        `The register made refund ${fiscalId} of return ${String(returnId)}, but its completion failed and was rolled back; completing it again stores that refund:`,
        error,
      );
    } else if (!(error instanceof UserError)) {
      await discardUncompleted(returnId);
    }
    throw error;
  }
  if (device.refund || kept) acceptedRefunds.drop(returnId);
  return true;
}

export const returnCompletion = { finalizeReturnPayments, updateReturnPayments, updateFiscal };
