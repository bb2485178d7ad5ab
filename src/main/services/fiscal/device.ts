// Our stand-in for the maker's fiscal-device package: a factory that builds a device strategy
// from an integration id and its connection fields, and the service that talks through it.
// The one strategy built here is the simulated register, which keeps its shift, documents and
// counters in a file of the user-data folder so every fiscal flow runs without hardware.
import fs from 'node:fs';
import path from 'node:path';
import { numberFrom, toCents } from '../../../common/input';
import { storedFigure } from '../../db/storedRow';
import { getUserDataPath, PRIVATE_FILE_MODE } from '../../shell/paths';

export type DeviceRequest = Record<string, unknown>;
export interface DeviceAnswer {
  success: boolean;
  message: string;
  [key: string]: unknown;
}

export type DeviceOperation =
  | 'getInfo'
  | 'openShift'
  | 'closeShift'
  | 'getStatus'
  | 'sale'
  | 'refund'
  | 'zReport'
  | 'xReport'
  | 'correction'
  | 'getLastDocument';

export interface FiscalStrategy {
  readonly integration: string;
  /**
   * One device operation. `signal` aborts when the caller stopped waiting (its time-out): a
   * strategy that has not yet committed the operation must then leave it undone. A real
   * register may already be printing and finish anyway; the simulated one stops before it
   * changes its state.
   */
  call(operation: DeviceOperation, request: DeviceRequest, signal?: AbortSignal): Promise<DeviceAnswer>;
}

export const SIMULATOR_INTEGRATION = 'simulator';
export const SIMULATOR_FILE = 'fiscal-simulator.json';

interface JournalEntry {
  number: number;
  docType: string;
  fiscalId: string;
  shiftId: number;
  [key: string]: unknown;
}

interface SimulatorState {
  shiftOpen: boolean;
  shiftNumber: number;
  documentCounter: number;
  shiftDocumentCounter: number;
  shiftSales: number;
  shiftRefunds: number;
  journal: JournalEntry[];
}

const EMPTY_STATE: SimulatorState = {
  shiftOpen: false,
  shiftNumber: 0,
  documentCounter: 0,
  shiftDocumentCounter: 0,
  shiftSales: 0,
  shiftRefunds: 0,
  journal: [],
};

const DEVICE_INFO = {
  objectName: 'Simulated outlet',
  objectAddress: 'Simulated address',
  objectCode: 'SIM-OBJ-1',
  companyName: 'Simulated company',
  companyTaxNumber: '0000000000',
  cashregisterModel: 'SIM-1',
  cashregisterFactoryNumber: 'SIM000001',
  cashboxTaxNumber: 'SIM-CASHBOX-1',
  qrCodeUrl: 'https://fiscal.invalid/check',
};

/** Waits `ms`, or less when `signal` aborts first. */
function abortableDelay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

const cents = (n: number) => Math.round(n * 100) / 100;
/** A figure of a request: the core built it from its own records. */
const money = storedFigure;

const PAID_FIELDS = [
  'cashAmount', 'cashlessAmount', 'creditAmount', 'bonusAmount', 'prepaymentAmount', 'prepaymentCashlessAmount', 'installmentAmount', 'invoiceAmount',
] as const;

/**
 * Why a document's payment block cannot stand, as a register checks it: its payments less
 * the change must make the amount, and the change comes out of the cash handed over.
 */
function paymentBlockFault(payments: unknown, amount: number): string | null {
  const block = (payments && typeof payments === 'object' ? payments : {}) as Record<string, unknown>;
  const inCents = (value: unknown) => toCents(money(value));
  const paid = PAID_FIELDS.reduce((sum, field) => sum + inCents(block[field]), 0);
  const change = inCents(block.changeAmount);
  if (change > inCents(block.cashAmount)) return 'Change is above the cash handed over';
  if (paid - change !== inCents(amount)) return 'Payments do not add up to the amount';
  return null;
}

/**
 * The simulated register. Connection fields (all text): `delayMs` delays every answer,
 * `failOn` lists operations (comma-separated) that answer `success` false with `failMessage`,
 * `throwOn` lists operations that throw instead, and `loseAnswerOn` operations that are made
 * but whose answer never comes back (the call throws after the document is stored).
 */
export class SimulatedRegister implements FiscalStrategy {
  readonly integration = SIMULATOR_INTEGRATION;
  private readonly delayMs: number;
  private readonly failOn: Set<string>;
  private readonly throwOn: Set<string>;
  private readonly loseAnswerOn: Set<string>;
  private readonly failMessage: string;

  constructor(fields: Record<string, unknown>) {
    const list = (value: unknown) =>
      new Set(
        String(value ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      );
    const delay = numberFrom(fields.delayMs) ?? 0;
    this.delayMs = delay > 0 ? delay : 0;
    this.failOn = list(fields.failOn);
    this.throwOn = list(fields.throwOn);
    this.loseAnswerOn = list(fields.loseAnswerOn);
    this.failMessage = String(fields.failMessage ?? 'Simulated device refused the operation');
  }

  static file(): string {
    return path.join(getUserDataPath(), SIMULATOR_FILE);
  }

  static readState(): SimulatorState {
    try {
      return { ...EMPTY_STATE, ...(JSON.parse(fs.readFileSync(SimulatedRegister.file(), 'utf8')) as SimulatorState) };
    } catch {
      return structuredClone(EMPTY_STATE);
    }
  }

  private writeState(state: SimulatorState): void {
    const file = SimulatedRegister.file();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const temporary = `${file}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(state, null, 2), { mode: PRIVATE_FILE_MODE });
    fs.renameSync(temporary, file);
  }

  async call(operation: DeviceOperation, request: DeviceRequest, signal?: AbortSignal): Promise<DeviceAnswer> {
    if (this.delayMs > 0) await abortableDelay(this.delayMs, signal);
    // the caller gave up waiting: the operation is not made, so nothing is left to reconcile
    if (signal?.aborted) throw new Error(`Simulated device abandoned ${operation}`);
    if (this.throwOn.has(operation)) throw new Error(`Simulated device error in ${operation}`);
    if (this.failOn.has(operation)) return { success: false, message: this.failMessage };
    const state = SimulatedRegister.readState();
    const answer = this.answer(operation, request, state);
    if (answer.success && operation !== 'getInfo' && operation !== 'getStatus' && operation !== 'getLastDocument') {
      this.writeState(state);
    }
    if (this.loseAnswerOn.has(operation)) throw new Error(`Simulated device made ${operation}, its answer lost`);
    return answer;
  }

  private document(state: SimulatorState, docType: string, fields: Record<string, unknown>): JournalEntry {
    state.documentCounter += 1;
    state.shiftDocumentCounter += 1;
    const entry: JournalEntry = {
      number: state.documentCounter,
      docType,
      fiscalId: `SIM${String(state.documentCounter).padStart(8, '0')}`,
      shiftId: state.shiftNumber,
      ...fields,
    };
    state.journal.push(entry);
    return entry;
  }

  private currencies(state: SimulatorState) {
    return [
      {
        currency: 'AZN',
        sumSale: cents(state.shiftSales),
        sumRefund: cents(state.shiftRefunds),
        docCount: state.shiftDocumentCounter,
      },
    ];
  }

  private answer(operation: DeviceOperation, request: DeviceRequest, state: SimulatorState): DeviceAnswer {
    const ok = (fields: Record<string, unknown> = {}): DeviceAnswer => ({ success: true, message: 'OK', ...fields });
    const refuse = (message: string): DeviceAnswer => ({ success: false, message });
    switch (operation) {
      case 'getInfo':
        return ok(DEVICE_INFO);
      case 'getStatus':
        return ok({ status: state.shiftOpen });
      case 'openShift':
        if (state.shiftOpen) return refuse('Shift is already open');
        state.shiftOpen = true;
        state.shiftNumber += 1;
        state.shiftDocumentCounter = 0;
        state.shiftSales = 0;
        state.shiftRefunds = 0;
        this.document(state, 'openShift', { cashierName: request.cashierName });
        return ok({ shiftNumber: state.shiftNumber });
      case 'closeShift':
      case 'zReport': {
        if (!state.shiftOpen) return refuse('Shift is not open');
        const currencies = this.currencies(state);
        this.document(state, operation, { cashierName: request.cashierName, currencies });
        state.shiftOpen = false;
        return ok({ currencies, shiftNumber: state.shiftNumber });
      }
      case 'xReport': {
        if (!state.shiftOpen) return refuse('Shift is not open');
        const currencies = this.currencies(state);
        this.document(state, 'xReport', { currencies });
        return ok({ currencies });
      }
      case 'sale':
      case 'refund': {
        if (!state.shiftOpen) return refuse('Shift is not open');
        const amount = money(request.amount);
        const unpaid = paymentBlockFault(request.payments, amount);
        if (unpaid) return refuse(unpaid);
        if (operation === 'sale') state.shiftSales += amount;
        else state.shiftRefunds += amount;
        const entry = this.document(state, operation, {
          amount,
          items: request.items,
          payments: request.payments,
          ...(operation === 'refund' ? { parentFiscalId: request.fiscalId } : {}),
        });
        return ok({
          fiscalId: entry.fiscalId,
          shortFiscalId: entry.fiscalId.slice(-6),
          documentNumber: entry.number,
          shiftDocumentNumber: state.shiftDocumentCounter,
          rrn: (request.payments as { rrn?: unknown } | undefined)?.rrn ?? '',
          ...(operation === 'sale' ? { uuid: `sim-${entry.number}` } : {}),
        });
      }
      case 'correction': {
        if (!state.shiftOpen) return refuse('Shift is not open');
        this.document(state, 'correction', { amount: money(request.amount), vatAmounts: request.vatAmounts });
        return ok();
      }
      case 'getLastDocument': {
        const last = [...state.journal].reverse().find((e) => e.docType === 'sale' || e.docType === 'refund');
        if (!last) return ok();
        return ok({
          fiscalId: last.fiscalId,
          docType: last.docType,
          shortFiscalId: last.fiscalId.slice(-6),
          documentNumber: last.number,
          amount: last.amount,
          payments: last.payments,
          items: last.items,
        });
      }
    }
  }
}

export const FiscalFactory = {
  /** Builds the strategy of an integration; fails for one this build cannot drive. */
  create(integration: string, fields: Record<string, unknown>): FiscalStrategy {
    if (integration === SIMULATOR_INTEGRATION) return new SimulatedRegister(fields);
    throw new Error(`Unsupported fiscal integration: ${integration}`);
  },
};

export class FiscalService {
  constructor(private readonly strategy: FiscalStrategy) {}

  call(operation: DeviceOperation, request: DeviceRequest, signal?: AbortSignal): Promise<DeviceAnswer> {
    return this.strategy.call(operation, request, signal);
  }
}
