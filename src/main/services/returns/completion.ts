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
import { readId, toCents } from '../../../common/input';
import { storedNumber } from '../../db/storedRow';
import { transactionManager as tm, type SqlParam } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { DeviceRefusal, documentIds, storeDeviceDetails, type FiscalAnswer } from '../fiscal';
import { paymentService, readPaymentEntries, settlePayment, type PaymentSums, type SettlementMessages } from '../payments';
import { holdsDocument, withRegisterTurn, type RegisterTurn } from '../registerLedger';
import { shiftService } from '../shifts';
import { writeCloudData, type QueueCloudChange } from '../sync';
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

/** The return without the names, and its lines without the till's unit of showing them, as the cloud receives it. */
function syncPayload(view: ReturnView): Record<string, unknown> {
  const { userName: _user, customerName: _customer, orderNumber: _number, registerNote: _note, ...payload } = view;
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
    await tm.executeQuery('UPDATE returns SET fiscalId = ?, shortFiscalId = ?, documentNumber = ?, shiftDocumentNumber = ?, rrn = ? WHERE id = ?', [...documentIds(answer), returnId as SqlParam]);
    await storeDeviceDetails('return', returnId, answer);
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
  logger.error(`The register did not answer the refund of return ${String(returnId)}; the return is kept and its refund looked for before another document is asked:`, error);
  return refuse(COMPLETION_MESSAGES.registerNoAnswer);
};

/** Whether the register declared the sale a return gives back: only such a sale is refunded on it. */
async function saleDeclared(returnId: Id): Promise<boolean> {
  const row = await tm.getRow<{ fiscalId: string | null }>('SELECT o.fiscalId AS fiscalId FROM returns r JOIN orders o ON o.id = r.order_id WHERE r.id = ?', [returnId as SqlParam]);
  return documentText(row?.fiscalId) !== null;
}

/**
 * Completes a created return once. A failure rolls the whole completion back and takes
 * back the return itself, unless the register's ledger holds a refund of it (made, or asked
 * with no answer): the return is then kept, uncompleted, and its next completion is handed
 * that refund instead of a second one. A return of a sale the register never declared is
 * refunded by the till alone.
 */
async function finalizeReturnPayments(returnId: Id, payments: unknown, changeAmount: unknown): Promise<true> {
  const id = readId(returnId, { message: RETURN_NOT_FOUND_MESSAGE });
  // an entry that is no money is refused before the register is asked anything
  readPaymentEntries(payments, COMPLETION_MESSAGES.invalidPayment);
  const declared = await saleDeclared(id);
  let alreadyCompleted = false;
  try {
    await withRegisterTurn({ kind: 'return', id }, declared ? 'refund' : null, (turn) =>
      writeCloudData(async (queue) => {
        const row = await tm.getRow<{ amount: number; orderId: number; completedAt: string | null }>(
          'SELECT amount, order_id AS orderId, completed_at AS completedAt FROM returns WHERE id = ?',
          [id as SqlParam],
        );
        if (!row) throw new UserError(USER_ERROR_CODES.notFound, RETURN_NOT_FOUND_MESSAGE);
        if (row.completedAt !== null) {
          alreadyCompleted = true;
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
        await updateReturnPayments(queue, id, sums, change, shiftId);
        const view = await returnService.getReturnById(id);
        if (!view) throw new Error(`No return found with id ${String(id)}`);
        const refunds = entries.map((p) => ({ paymentTypeKey: p.paymentTypeKey, walletId: p.walletId, amount: -p.amount }));
        await paymentService.createAllPayments(refunds, id, 'return', customerId);
        if (turn && declared) await updateFiscal(await askRefund(turn, id, view), id);
      }),
    );
  } catch (error) {
    if (!alreadyCompleted && !(error instanceof UserError) && !(await holdsDocument({ kind: 'return', id }))) await discardUncompleted(id);
    throw error;
  }
  return true;
}

/** The register's refund of the return through its turn: a refund it left there that stands as asked, or a new one. */
async function askRefund(turn: RegisterTurn, returnId: Id, view: ReturnView): Promise<FiscalAnswer> {
  try {
    return await turn.refund(structuredClone(view));
  } catch (error) {
    if (error instanceof DeviceRefusal || error instanceof UserError || !turn.lost) throw error;
    throw registerSilent(returnId, error);
  }
}

export const returnCompletion = { finalizeReturnPayments, updateReturnPayments, updateFiscal };
