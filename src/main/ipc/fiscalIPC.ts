// Requests of the fiscal register. Their names carry the area because the plain operation
// names (`getStatus`, `getConfig`) already answer other areas' requests. A sale and a refund
// reach the register only through the closing and the return payment, never from a screen.
import { formatLocalDateTime } from '../../common/dateText';
import { AuditAction } from '../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../common/errors';
import { readDate, readList, readMoney, readPercent, readRecord } from '../../common/input';
import { transactionManager } from '../db/transactionManager';
import {
  fiscalService,
  NOT_CONNECTED,
  readConfigRequest,
  type CorrectionInput,
  type FiscalAnswer,
  type FiscalConfig,
  type FiscalStatus,
} from '../services/fiscal';
import { assertFiguresShown, figuresHidden, getActingUser, requireActingUser } from '../services/identity';
import { orderService } from '../services/orders';
import { approveGuardedAction, recordGuardedAction, type AdminApproval } from '../services/settings';
import { shiftService } from '../services/shifts';
import { logger } from '../utils/logger';
import { stepOk } from '../utils/stepLog';
import { requestModule, wrapRequest } from './handle';

export interface FiscalMessage {
  success: boolean;
  message: string;
  /**
   * The register's shift when the integration came on while the till's shift was open: opened
   * with it, or left closed (with the device's reason), which the settings screen then says.
   */
  registerShift?: { opened: true } | { opened: false; reason: string };
}
export interface FiscalResult<T = FiscalAnswer | null> {
  success: boolean;
  result: T;
}
export interface FiscalReportInput {
  dateFrom: string;
  dateTo: string;
}

export interface FiscalRequests {
  'fiscal:init'(): Promise<FiscalMessage>;
  'fiscal:status'(options?: { skipWhenBusy?: boolean }): Promise<FiscalStatus>;
  'fiscal:connect'(): Promise<FiscalMessage>;
  'fiscal:disconnect'(): Promise<FiscalMessage>;
  /** The register's cashier is the signed-in user: a name the caller sends is not read. */
  'fiscal:open-shift'(data?: unknown): Promise<FiscalResult<FiscalAnswer>>;
  'fiscal:close-shift'(data?: unknown): Promise<FiscalResult<FiscalAnswer>>;
  'fiscal:z-report'(data: FiscalReportInput): Promise<FiscalResult<FiscalAnswer>>;
  'fiscal:x-report'(data?: unknown): Promise<FiscalResult<FiscalAnswer>>;
  /** `adminPin` (here and below): an administrator's PIN, while voids ask for one. */
  'fiscal:correction'(data: CorrectionInput & { adminPin?: string | null }): Promise<FiscalResult<FiscalAnswer>>;
  'fiscal:update-config'(config: FiscalConfig, adminPin?: string | null): Promise<FiscalMessage>;
  'fiscal:get-config'(): Promise<{ success: boolean; config: FiscalConfig | null }>;
  'fiscal:is-available'(): Promise<{ success: boolean; isAvailable: boolean }>;
  'fiscal:is-enabled'(): Promise<{ success: boolean; isEnabled: boolean; hideFiscal: boolean }>;
  'fiscal:reset'(data?: { adminPin?: string | null }): Promise<{ success: boolean }>;
  'fiscal:get-last-document'(): Promise<FiscalResult>;
}

/** The acting user as a step line names them. */
function actorText(): string {
  const user = getActingUser();
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  return name ? `${name} (#${String(user?.id)})` : 'naməlum istifadəçi';
}

/** Captured before the device lock is awaited, so the answer names who asked. */
const cashierName = () => getActingUser()?.name ?? '';

/**
 * The register's cashier of a report or a shift's open or close: the signed-in user, never a
 * name the caller sends. With nobody signed in it is refused: a Z report in no one's name
 * would end the register's day for the rest of the shift.
 */
const signedInCashier = () => requireActingUser().name ?? '';

function connected(answer: FiscalAnswer | null): FiscalAnswer {
  if (!answer) throw new Error(NOT_CONNECTED);
  return answer;
}

/** The audit entry of a guarded act on the register, naming who did it and who approved it. */
const recordFiscal = (approval: AdminApproval, action: number, change: Record<string, unknown>) =>
  transactionManager.executeTransaction(() => recordGuardedAction(approval, action, 'fiscal', 0, change));

export const FISCAL_INPUT_MESSAGES = {
  range: 'Başlanğıc tarixi bitiş tarixindən böyük ola bilməz',
  amount: 'Korreksiya məbləği düzgün deyil: ən çox 2 onluq rəqəmi olan mənfi olmayan ədəd olmalıdır',
  vat: 'ƏDV faizi 0 ilə 100 arasında olmalıdır',
} as const;

/** A day alone is that day's local midnight, as a date and time without a zone is local. */
const readRangeDate = (value: unknown): Date => readDate(typeof value === 'string' && /^\s*\d{4}-\d{2}-\d{2}\s*$/.test(value) ? `${value.trim()} 00:00:00` : value);

/**
 * A report's range as the register takes it: two dates, the start not after the end, each
 * handed on as the moment read (in local time), so a range sent with its zone reaches the
 * register as the moments that were checked.
 */
function readRange(data: unknown): FiscalReportInput {
  const record = readRecord(data, { message: FISCAL_INPUT_MESSAGES.range });
  const from = readRangeDate(record.dateFrom);
  const to = readRangeDate(record.dateTo);
  if (from.getTime() > to.getTime()) throw new UserError(USER_ERROR_CODES.invalidInput, FISCAL_INPUT_MESSAGES.range);
  return { dateFrom: formatLocalDateTime(from), dateTo: formatLocalDateTime(to) };
}

/** A correction's figures, each refused with its message before the register hears of it. */
function readCorrection(data: unknown): CorrectionInput {
  const range = readRange(data);
  const record = data as Record<string, unknown>;
  const amount = (value: unknown) => readMoney(value, { message: FISCAL_INPUT_MESSAGES.amount });
  const vats = record.vats === undefined || record.vats === null ? [] : readList(record.vats, { max: 20 });
  return {
    ...range,
    cashAmount: amount(record.cashAmount),
    cashlessAmount: amount(record.cashlessAmount),
    vats: vats.map((vat) => {
      const entry = readRecord(vat, { message: FISCAL_INPUT_MESSAGES.vat });
      return { percentage: readPercent(entry.percentage, { message: FISCAL_INPUT_MESSAGES.vat }), amount: amount(entry.amount) };
    }),
  };
}

/**
 * A Z report's or a shift close's answer as the acting user may read it: for a user kept from reports and
 * shifts, whether the register made it and nothing of the day's takings it names.
 */
function figuresFor(answer: FiscalAnswer): FiscalAnswer {
  if (!figuresHidden()) return answer;
  return { success: answer.success, ...(answer.message === undefined ? {} : { message: answer.message }) };
}

async function zReport(input: FiscalReportInput): Promise<FiscalResult<FiscalAnswer>> {
  const data = readRange(input);
  const name = signedInCashier();
  const answer = figuresFor(connected(await fiscalService.zReport(data)));
  return { success: true, result: { ...answer, dateFrom: data?.dateFrom, dateTo: data?.dateTo, cashierName: name, moment: new Date() } };
}

/** The X report is nothing but the shift's takings, on the register's paper too: refused to a user kept from them. */
async function xReport(): Promise<FiscalResult<FiscalAnswer>> {
  const name = signedInCashier();
  assertFiguresShown();
  const shiftId = await shiftService.getOpenShiftId();
  const answer = connected(await fiscalService.xReport({ shiftId }));
  return { success: true, result: { ...answer, cashierName: name, moment: new Date() } };
}

async function correction(input: CorrectionInput & { adminPin?: unknown }): Promise<FiscalResult<FiscalAnswer>> {
  const data = readCorrection(input);
  const approval = await approveGuardedAction(input?.adminPin);
  const name = cashierName();
  const answer = connected(await fiscalService.correction(data));
  // written once the register made it: a refused correction changed nothing to record
  await recordFiscal(approval, AuditAction.CREATE, { operation: 'correction', dateFrom: data.dateFrom, dateTo: data.dateTo, cashAmount: data.cashAmount, cashlessAmount: data.cashlessAmount, vats: data.vats ?? [] });
  return { success: true, result: { ...answer, cashierName: name, moment: new Date() } };
}

/**
 * The till's shift is open and the register's is not (the integration came on mid-shift):
 * the register's is opened now, as the till's opening would have, or every close would be
 * refused by the device until the shift is closed and opened again.
 */
async function followOpenShift(): Promise<FiscalMessage['registerShift']> {
  if (!fiscalService.isEnabled() || !(await shiftService.hasOwnOpenShift())) return undefined;
  try {
    const status = await fiscalService.getStatus();
    if (status?.connected !== 'closed') return undefined;
    const answer = await fiscalService.openShift({ openUserName: cashierName() });
    if (answer?.success === true) {
      stepOk('ipc.fiscal.open_shift', { story: 'Kassa aparatının növbəsi açıq növbə ilə açıldı' });
      return { opened: true };
    }
    return { opened: false, reason: String(answer?.message ?? NOT_CONNECTED) };
  } catch (error) {
    logger.warn('The register\'s shift could not be opened with the open shift:', error);
    return { opened: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

async function updateConfig(config: FiscalConfig, adminPin: unknown = null): Promise<FiscalMessage> {
  const read = readConfigRequest(config);
  const approval = await approveGuardedAction(adminPin);
  const connectedNow = fiscalService.updateConfig(read);
  // the configuration holds device secrets: the entry says that it changed, not to what
  await recordFiscal(approval, AuditAction.UPDATE, { operation: 'configuration' });
  stepOk('ipc.settings.fiscal_save', { story: 'Fiscal/bank ayarları saxlanıldı' });
  if (!connectedNow) return { success: false, message: 'Connection failed' };
  const registerShift = await followOpenShift();
  return { success: true, message: 'Configuration updated successfully', ...(registerShift ? { registerShift } : {}) };
}

export const fiscalRequests = requestModule<FiscalRequests>({
  'fiscal:init': wrapRequest(
    async () => {
      const done = await fiscalService.init();
      return done
        ? { success: true, message: 'Fiscal service initialized' }
        : { success: false, message: 'Fiscal service initialization failed' };
    },
    { failure: { log: 'Error initializing fiscal service:' } },
  ),
  'fiscal:status': async (_event: unknown, options?: { skipWhenBusy?: unknown }) => {
    try {
      return await fiscalService.getStatus({ skipWhenBusy: options?.skipWhenBusy === true });
    } catch (error) {
      logger.debug('Error getting fiscal service status:', error instanceof Error ? error.message : String(error));
      throw error;
    }
  },
  'fiscal:connect': wrapRequest(
    () => {
      const ok = fiscalService.connect();
      return { success: ok, message: ok ? 'Connected successfully' : 'Connection failed' };
    },
    { failure: { log: 'Error connecting to fiscal service:' } },
  ),
  'fiscal:disconnect': wrapRequest(
    () => {
      fiscalService.disconnect();
      return { success: true, message: 'Disconnected successfully' };
    },
    { failure: { log: 'Error disconnecting from fiscal service:' } },
  ),
  'fiscal:open-shift': wrapRequest(
    async () => {
      const result = await fiscalService.openShift({ openUserName: signedInCashier() });
      return { success: result.success === true, result };
    },
    { failure: { log: 'Error opening fiscal shift:' } },
  ),
  'fiscal:close-shift': wrapRequest(
    async () => {
      const result = figuresFor(await fiscalService.closeShift({ closeUserName: signedInCashier() }));
      return { success: result.success === true, result };
    },
    { failure: { log: 'Error closing fiscal shift:' } },
  ),
  'fiscal:z-report': wrapRequest(zReport, {
    // open to every till user: the step names who ran it
    step: { name: 'ipc.fiscal.z_report', story: () => `Z-Hesabat göndərildi — ${actorText()}`, failStory: () => `Z-Hesabat göndərilməsi uğursuz oldu — ${actorText()}` },
    failure: { log: 'Error fiscal z-report:' },
  }),
  'fiscal:x-report': wrapRequest(xReport, {
    step: { name: 'ipc.fiscal.x_report', story: () => 'X-Hesabat göndərildi', failStory: () => 'X-Hesabat göndərilməsi uğursuz oldu' },
    failure: { log: 'Error fiscal x-report:' },
  }),
  'fiscal:correction': wrapRequest(correction, {
    step: { name: 'ipc.fiscal.correction', story: () => 'Fiscal korreksiya edildi', failStory: () => 'Fiscal korreksiya uğursuz oldu' },
    failure: { log: 'Error fiscal correction:' },
  }),
  'fiscal:update-config': wrapRequest(updateConfig, { failure: { log: 'Error updating fiscal service configuration:' } }),
  'fiscal:get-config': wrapRequest(() => ({ success: true, config: fiscalService.getConfigForDisplay() }), {
    failure: { log: 'Error getting fiscal service configuration:' },
  }),
  'fiscal:is-available': wrapRequest(() => ({ success: true, isAvailable: fiscalService.isAvailable() }), {
    failure: { log: 'Error checking fiscal service availability:' },
  }),
  'fiscal:is-enabled': wrapRequest(
    () => ({ success: true, isEnabled: fiscalService.isEnabled(), hideFiscal: fiscalService.getConfig()?.hideFiscal === true }),
    { failure: { log: 'Error checking fiscal service enabled status:' } },
  ),
  'fiscal:reset': wrapRequest(
    async (data?: { adminPin?: unknown }) => {
      const approval = await approveGuardedAction(data?.adminPin);
      await transactionManager.executeTransaction(async () => {
        await orderService.setAllOrdersAsSentToFiscal();
        await recordGuardedAction(approval, AuditAction.UPDATE, 'fiscal', 0, { operation: 'reset' });
      });
      return { success: true };
    },
    { failure: { log: 'Error resetting fiscal operations:' } },
  ),
  'fiscal:get-last-document': wrapRequest(async () => ({ success: true, result: await fiscalService.getLastDocument() }), {
    failure: { log: 'Error getting last fiscal document:' },
  }),
});
