// The register's documents as a ledger the till keeps. Every sale and refund is written down
// before the register is asked, with the register's last document number at that moment; its
// answer is written beside it. A document whose answer is unknown is in doubt, and the register
// makes nothing else until the till has read the register's last document: a number above the
// one written down is that document, made; none is, never made. A document made for an order or
// a return that did not record it (its transaction rolled back) is kept for it while it stands
// as asked, and taken back on the register by its counterpart otherwise. One document at a time:
// the ledger's lock is held from the reading of the last document until the owner has recorded
// the answer, and it is always taken before the database's.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { storedNumber } from '../../db/storedRow';
import { transactionManager as tm } from '../../db/transactionManager';
import { broadcast } from '../../shell/windowEvents';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { AsyncMutex, DeviceRefusal, fiscalService, refundRequestOf, saleRequestOf, type DeviceRequest, type FiscalAnswer, type FiscalOrder, type FiscalReturn } from '../fiscal';
import { readLegacyMemoryOnce } from './legacyMemory';
import { insertRow, openRowsOf, rowById, rowsIn, writeRow, type DocType, type LedgerRow, type Owner } from './ledgerRows';

export const REGISTER_IN_DOUBT_MESSAGE =
  'Kassa aparatı cavab vermir: əvvəlki sənədin aparatda olub-olmadığı bilinmir. Aparatı yoxlayın və yenidən cəhd edin: sənəd ikinci dəfə edilməyəcək.';
export const LEFT_SALE_REFUNDED_EVENT = 'fiscalLeftSaleRefunded';
export const LEFT_SALE_REFUNDED_MESSAGE = (amount: number, fiscalId: string) =>
  `Sifarişin bağlanışı alınmadığı üçün kassa aparatındakı satışı (${amount.toFixed(2)} ₼, ${fiscalId}) qaytarıldı`;
export const LEFT_REFUND_TAKEN_BACK_MESSAGE = (amount: number, fiscalId: string) =>
  `Qaytarmanın tamamlanması alınmadığı üçün kassa aparatındakı qaytarma (${amount.toFixed(2)} ₼, ${fiscalId}) satışla geri alındı`;

const lock = new AsyncMutex();

/** The owner's document left on the register does not stand as the owner asks now: it is taken back first. */
class LeftDocumentDiffers extends Error {}

const doubt = (error?: unknown): UserError => {
  if (error !== undefined) logger.error('The register could not tell its last document:', error);
  return new UserError(USER_ERROR_CODES.invalidInput, REGISTER_IN_DOUBT_MESSAGE);
};

async function lastNumber(): Promise<{ number: number; last: FiscalAnswer }> {
  let last: FiscalAnswer | null;
  try {
    last = await fiscalService.getLastDocument();
  } catch (error) {
    throw doubt(error);
  }
  if (!last) throw doubt();
  const number = storedNumber(last.documentNumber);
  return { number: Number.isFinite(number) ? number : 0, last };
}

/** What makes two documents the same for the register: their amount, payments and lines. */
function sameDocument(a: DeviceRequest | null, b: DeviceRequest): boolean {
  if (!a) return false;
  const shape = (r: DeviceRequest) => {
    const { rrn: _rrn, ...payments } = (r.payments ?? {}) as Record<string, unknown>;
    return JSON.stringify({ amount: storedNumber(r.amount), payments, items: r.items ?? [] });
  };
  return shape(a) === shape(b);
}

/**
 * Reads the register's last document for each document in doubt and writes down what it is;
 * answers the register's last document number. A register that cannot answer holds the next
 * document back with words.
 */
async function settleDoubts(): Promise<number> {
  settledFor = null;
  await readLegacyMemoryOnce();
  const { number, last } = await lastNumber();
  for (const row of await rowsIn('asked')) {
    const made = row.beforeNumber !== null && number > row.beforeNumber && String(last.docType ?? '').toLowerCase() === row.docType;
    if (!made) {
      await writeRow(row.id, { state: 'absent' });
      continue;
    }
    const answer: FiscalAnswer = { ...last, success: true };
    const request = row.request ?? { amount: last.amount, payments: last.payments, items: last.items };
    logger.warn(`The register holds ${row.docType} ${String(last.fiscalId)} of ${row.ownerKind} ${row.ownerId}, whose answer was lost`);
    await tm.executeTransaction(async () => {
      await writeRow(row.id, { state: row.ownerKind === 'settlement' ? 'recorded' : 'made', request, answer });
      if (row.reversesId !== null) await writeRow(row.reversesId, { state: 'reversed' });
    });
  }
  return number;
}

/**
 * Takes a document left behind back on the register with its counterpart (a refund of a
 * sale, a sale of a refund), written down as a settlement of its own, and tells the cashier.
 */
async function takeBack(row: LedgerRow, beforeNumber: number, why: string): Promise<void> {
  const type: DocType = row.docType === 'sale' ? 'refund' : 'sale';
  const answer = row.answer ?? {};
  const base: DeviceRequest = { ...(row.request ?? {}), description: why, number: `${row.ownerId}-${String(answer.fiscalId ?? '')}` };
  const { fiscalId: _f, shortFiscalId: _s, documentNumber: _d, shiftDocumentNumber: _sd, uuid: _u, cashierName: _c, ...plain } = base;
  const request: DeviceRequest =
    type === 'refund'
      ? { ...plain, fiscalId: answer.fiscalId, shortFiscalId: answer.shortFiscalId, documentNumber: answer.documentNumber, shiftDocumentNumber: answer.shiftDocumentNumber, uuid: answer.uuid }
      : plain;
  const amount = storedNumber(row.amount ?? row.request?.amount);
  const id = await insertRow({ ownerKind: 'settlement', ownerId: `${row.ownerKind}:${row.ownerId}`, docType: type, beforeNumber, amount, request, reversesId: row.id });
  let made: FiscalAnswer | null;
  try {
    made = await fiscalService.ask(type, request);
  } catch (error) {
    if (error instanceof DeviceRefusal || error instanceof UserError) {
      await writeRow(id, { state: 'absent' });
      throw error;
    }
    throw doubt(error);
  }
  if (!made || made.success !== true) {
    await writeRow(id, { state: 'absent' });
    throw new Error(String(made?.message || `Fiscal ${type} failed`));
  }
  await tm.executeTransaction(async () => {
    await writeRow(id, { state: 'recorded', answer: made });
    await writeRow(row.id, { state: 'reversed' });
  });
  const fiscalId = String(answer.fiscalId ?? '');
  logger.warn(`The register's ${row.docType} ${fiscalId} of ${row.ownerKind} ${row.ownerId} (${amount}) no longer stands; taken back as ${String(made.fiscalId ?? '')}`);
  const message = row.docType === 'sale' ? LEFT_SALE_REFUNDED_MESSAGE(amount, fiscalId) : LEFT_REFUND_TAKEN_BACK_MESSAGE(amount, fiscalId);
  broadcast(LEFT_SALE_REFUNDED_EVENT, { orderId: row.ownerKind === 'order' ? row.ownerId : null, returnId: row.ownerKind === 'return' ? row.ownerId : null, amount, fiscalId, message });
}

type Outcome = { kind: 'none' } | { kind: 'lost' | 'refused'; request: DeviceRequest } | { kind: 'answered'; request: DeviceRequest; answer: FiscalAnswer };

/**
 * An owner's turn at the register, from its reservation to the end of its transaction: the
 * document it asks for inside that transaction, and what becomes of it afterwards.
 */
export class RegisterTurn {
  private outcome: Outcome = { kind: 'none' };

  constructor(
    private readonly owner: Owner,
    private readonly reservation: { id: number; docType: DocType; beforeNumber: number } | null,
    readonly left: LedgerRow | null,
  ) {}

  /** Whether the document asked got no answer: the register may hold it. */
  get lost(): boolean {
    return this.outcome.kind === 'lost';
  }

  /** The order's sale: its left sale when that stands as asked, else a new one. */
  sale(order: FiscalOrder): Promise<FiscalAnswer> {
    return this.document('sale', saleRequestOf(order));
  }

  /** The return's refund: its left refund when that stands as asked, else a new one. */
  refund(ret: FiscalReturn): Promise<FiscalAnswer> {
    return this.document('refund', refundRequestOf(ret));
  }

  private async document(type: DocType, request: DeviceRequest): Promise<FiscalAnswer> {
    if (this.left) {
      if (this.left.docType !== type || !sameDocument(this.left.request, request)) throw new LeftDocumentDiffers();
      // recorded with its owner's write: a rollback leaves it left behind, as it was
      await writeRow(this.left.id, { state: 'recorded' });
      return { ...(this.left.answer ?? {}), success: true };
    }
    if (!this.reservation || this.reservation.docType !== type) throw new Error(`No ${type} was written down for ${this.owner.kind} ${String(this.owner.id)}`);
    this.outcome = { kind: 'lost', request };
    let answer: FiscalAnswer | null;
    try {
      answer = await fiscalService.ask(type, request);
    } catch (error) {
      if (error instanceof DeviceRefusal || error instanceof UserError) this.outcome = { kind: 'refused', request };
      throw error;
    }
    if (!answer || answer.success !== true) {
      this.outcome = { kind: 'refused', request };
      throw new Error(String(answer?.message || (type === 'sale' ? 'Fiscal sale failed' : 'Fiscal refund failed')));
    }
    this.outcome = { kind: 'answered', request, answer };
    await writeRow(this.reservation.id, { state: 'recorded', amount: storedNumber(request.amount), request, answer });
    return answer;
  }

  /** After the owner's transaction, committed or not: what the register holds is written down as it stands. */
  async finish(): Promise<void> {
    const reservation = this.reservation;
    if (!reservation) return;
    const row = await rowById(reservation.id);
    if (row?.state === 'recorded') return;
    const outcome = this.outcome;
    const id =
      row?.id ??
      (await insertRow({ ownerKind: this.owner.kind, ownerId: String(this.owner.id), docType: reservation.docType, beforeNumber: reservation.beforeNumber }));
    if (outcome.kind === 'none' || outcome.kind === 'refused') return writeRow(id, { state: 'absent' });
    const amount = storedNumber(outcome.request.amount);
    if (outcome.kind !== 'answered') return writeRow(id, { state: 'asked', amount, request: outcome.request });
    logger.warn(`The register made ${reservation.docType} ${String(outcome.answer.fiscalId ?? '')} of ${this.owner.kind} ${String(this.owner.id)}, which did not record it; it is kept for it`);
    await writeRow(id, { state: 'made', amount, request: outcome.request, answer: outcome.answer });
  }
}

async function openTurn(owner: Owner, docType: DocType | null, why: string): Promise<RegisterTurn> {
  const beforeNumber = await settleDoubts();
  const left = (await openRowsOf(owner)).filter((row) => row.state === 'made');
  // more than one left behind cannot all stand: the newest is kept for a document of its type
  const kept = docType !== null && left.length > 0 && left[left.length - 1].docType === docType ? left[left.length - 1] : null;
  for (const row of left) if (row !== kept) await takeBack(row, (await lastNumber()).number, why);
  if (docType === null || kept) return new RegisterTurn(owner, null, kept);
  const number = left.length === 0 ? beforeNumber : (await lastNumber()).number;
  const id = await insertRow({ ownerKind: owner.kind, ownerId: String(owner.id), docType, beforeNumber: number });
  return new RegisterTurn(owner, { id, docType, beforeNumber: number }, null);
}

const WHY = {
  order: 'Sifariş dəyişdi: bağlanışı alınmamış satış qaytarılır',
  return: 'Qaytarma dəyişdi: tamamlanması alınmamış qaytarma geri alınır',
} as const;

/**
 * Runs an owner's work with its turn at the register: documents in doubt settled first, a
 * document of the owner left behind kept for it or taken back, and `docType` (when the work
 * asks one) written down before the work starts. `work` runs the owner's whole transaction;
 * when the left document does not stand as the work asks now, it is taken back and the work
 * runs once more. With the register off the work runs as it is.
 */
export async function withRegisterTurn<T>(owner: Owner, docType: DocType | null, work: (turn: RegisterTurn | null) => Promise<T>): Promise<T> {
  if (!fiscalService.isEnabled()) return work(null);
  if (docType === null && (await openRowsOf(owner)).length === 0) return work(null);
  for (let round = 0; ; round++) {
    const release = await lock.acquire();
    let turn: RegisterTurn | null = null;
    try {
      turn = await openTurn(owner, docType, WHY[owner.kind]);
      try {
        return await work(turn);
      } finally {
        await turn.finish();
      }
    } catch (error) {
      if (!(error instanceof LeftDocumentDiffers) || !turn?.left || round > 0) throw error;
      await takeBack(turn.left, (await lastNumber()).number, WHY[owner.kind]);
    } finally {
      release();
    }
  }
}

/**
 * Before a move, a merge, a split or a void of orders: a document in doubt is settled and a
 * sale left behind for one of them taken back, since the order no longer stands as it was
 * asked. A caller inside a transaction cannot wait for the register: it is left as it is.
 */
export async function settleOrders(orderIds: (number | string | null | undefined)[], why = 'Sifariş dəyişdi: bağlanışı alınmamış satış qaytarılır'): Promise<void> {
  if (!fiscalService.isEnabled()) return;
  if (tm.isInTransaction()) {
    logger.debug('The register ledger is not settled inside a transaction');
    return;
  }
  const owners = orderIds.filter((id) => id !== null && id !== undefined).map((id): Owner => ({ kind: 'order', id: id! }));
  const held = (await Promise.all(owners.map((owner) => openRowsOf(owner)))).flat();
  if (held.length === 0) return;
  const release = await lock.acquire();
  try {
    await settleDoubts();
    for (const owner of owners) for (const row of await openRowsOf(owner)) if (row.state === 'made') await takeBack(row, (await lastNumber()).number, why);
  } finally {
    release();
  }
}

// The account whose ledger was last found with no document in doubt; any ask puts it in question again.
let settledFor: string | null = null;

/** Before an X or Z report and the register's shift close: a document in doubt is settled first; null when there is none. */
export function settleBeforeReports(): Promise<void> | null {
  const account = processState.currentAccountName ?? '';
  if (settledFor === account) return null;
  return (async () => {
    if ((await rowsIn('asked')).length > 0) {
      const release = await lock.acquire();
      try {
        await settleDoubts();
      } finally {
        release();
      }
    }
    // a document asked meanwhile left it in question again
    if (!lock.isLocked()) settledFor = account;
  })();
}

/** Whether an order or a return has a document on the register it does not hold: in doubt or left behind. */
export async function holdsDocument(owner: Owner): Promise<boolean> {
  return (await openRowsOf(owner)).length > 0;
}
