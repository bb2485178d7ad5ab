// The one door to the fiscal register: its configuration from the setting `fiscal`, the
// device connection, and every device conversation one at a time behind one FIFO lock.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { round2 } from '../../../common/money';
import { openStoredSetting, SECRET_MASK, sealedFieldNames } from '../../network/settingSecrets';
import { isSealed } from '../../utils/secretBox';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { getActingUser, setFiscalStarter } from '../identity';
import { settingsService } from '../settings';
import { onPulledSetting } from '../sync';
import { AsyncMutex } from './asyncMutex';
import { FiscalFactory, FiscalService, type DeviceAnswer, type DeviceOperation, type DeviceRequest, type FiscalStrategy } from './device';
import { assertBarcodes, expandOrderItemsToFiscalLines, type FiscalSourceLine } from './fiscalLines';

export interface FiscalConfig {
  enabled?: boolean;
  integration?: string;
  config?: Record<string, string>;
  fiscalReceipt?: boolean;
  hideFiscal?: boolean;
  isStrict?: boolean;
  [key: string]: unknown;
}

export interface FiscalStatus {
  connected?: 'open' | 'closed' | 'disconnected';
  service?: string | null;
  error?: string;
  busy?: true;
}

export type FiscalAnswer = Record<string, unknown> & { success?: unknown; message?: unknown };

export interface FiscalOrder {
  id: unknown;
  date?: unknown;
  userName?: string | null;
  customerName?: string | null;
  cash?: unknown;
  nonCash?: unknown;
  bonus?: unknown;
  debt?: unknown;
  change?: unknown;
  rrn?: unknown;
  total?: unknown;
  service?: unknown;
  description?: string | null;
  items: FiscalSourceLine[];
}

export interface FiscalReturn {
  id: unknown;
  date?: unknown;
  amount?: unknown;
  cash?: unknown;
  nonCash?: unknown;
  bonus?: unknown;
  debt?: unknown;
  change?: unknown;
  userName?: string | null;
  customerName?: string | null;
  description?: string | null;
  orderFiscalId?: unknown;
  orderShortFiscalId?: unknown;
  orderDocumentNumber?: unknown;
  orderShiftDocumentNumber?: unknown;
  orderRRN?: unknown;
  orderFiscalUuid?: unknown;
  items: { productId: unknown; name?: string | null; barcode?: unknown; quantity: unknown; salePrice: unknown; vatPercentage?: unknown }[];
}

export interface CorrectionInput {
  dateFrom: string;
  dateTo: string;
  cashAmount: unknown;
  cashlessAmount: unknown;
  vats?: { percentage: unknown; amount: unknown }[];
}

/** Connection fields that hold a device's password, PIN or key; stored sealed (`network/settingSecrets`). */
export const SECRET_FIELDS: ReadonlySet<string> = sealedFieldNames('fiscal');
/** What the UI sees in place of a stored secret; sent back unchanged, it keeps the stored one. */
export { SECRET_MASK };
/** The key of the setting that holds the configuration. */
export const FISCAL_SETTING = 'fiscal';
/**
 * The right to act on the register: reports, corrections, the reset, its shift, its
 * connection and its configuration (the `fiscal` setting included).
 */
export const FISCAL_OPERATIONS_PERMISSION = 'fiscal-operations';

export const NOT_CONNECTED = 'Fiscal device not connected';
/** The register refused a document because its own shift is closed while the till's is open. */
export const REGISTER_SHIFT_CLOSED_MESSAGE =
  'Kassa aparatında növbə açıq deyil. Növbəni bağlayıb yenidən açın (Növbələr): aparatın növbəsi onunla açılacaq.';
const SHIFT_NOT_OPEN = /shift is not open/i;
/** A device call that does not answer in this time fails, so a held database lock is freed. */
export const DEFAULT_DEVICE_TIMEOUT_MS = 60000;

const num = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

function isConfigured(config: FiscalConfig | null): boolean {
  return !!config && !!config.enabled && !!config.integration && config.config !== undefined && config.config !== null;
}

function localDate(text: string): Date {
  const [day, time = '00:00:00'] = String(text).trim().split(/[ T]/);
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  return new Date(y, (m || 1) - 1, d || 1, hh || 0, mm || 0, ss || 0);
}

function firstCurrency(answer: FiscalAnswer): Record<string, unknown> {
  const list = answer.currencies;
  return Array.isArray(list) && list.length > 0 && list[0] && typeof list[0] === 'object' ? (list[0] as Record<string, unknown>) : {};
}

function cashierOfActingUser(): string {
  return getActingUser()?.name ?? '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The payments of a sale or a refund as the register takes them, each figure to the cent. */
function devicePayments(
  doc: { cash?: unknown; debt?: unknown; nonCash?: unknown; bonus?: unknown; change?: unknown },
  rrn: unknown,
): Record<string, unknown> {
  return {
    // the register has no debt payment: debt is declared as cash
    cashAmount: round2(num(doc.cash) + num(doc.debt)),
    cashlessAmount: round2(num(doc.nonCash)),
    creditAmount: 0,
    bonusAmount: round2(num(doc.bonus)),
    prepaymentAmount: 0,
    prepaymentCashlessAmount: 0,
    installmentAmount: 0,
    invoiceAmount: 0,
    changeAmount: round2(num(doc.change)),
    rrn,
  };
}

export class FiscalServiceManager {
  private static instance: FiscalServiceManager | null = null;

  fiscalService: FiscalService | null = null;
  fiscalStrategy: FiscalStrategy | null = null;
  isConnected = false;
  isInitialized = false;
  config: FiscalConfig | null = null;
  private readonly _requestMutex = new AsyncMutex();
  private _statusRequestPromise: Promise<FiscalStatus> | null = null;
  private initializedFor: string | null = null;
  private deviceTimeoutMs = DEFAULT_DEVICE_TIMEOUT_MS;

  constructor() {
    if (FiscalServiceManager.instance) return FiscalServiceManager.instance;
    FiscalServiceManager.instance = this;
  }

  setDeviceTimeout(ms: number): void {
    this.deviceTimeoutMs = ms > 0 ? ms : DEFAULT_DEVICE_TIMEOUT_MS;
  }

  /** Back to the state at start; the area's stop and tests use it. */
  reset(): void {
    this.disconnectQuietly();
    this.isInitialized = false;
    this.initializedFor = null;
    this.config = null;
  }

  /**
   * Reads the configuration once per account database: a later call for the same account
   * changes nothing, one after another account's database was connected reads again.
   */
  async init(): Promise<boolean> {
    const account = processState.currentAccountName;
    if (this.isInitialized && this.initializedFor === account) return true;
    try {
      await this.sealLegacySecrets();
      const config = await this.readStoredConfig();
      this.disconnectQuietly();
      this.config = config;
      if (isConfigured(config)) this.connect();
      this.isInitialized = true;
      this.initializedFor = account;
      logger.info('FiscalService initialized successfully');
      return true;
    } catch (error) {
      logger.error('Failed to initialize FiscalService:', messageOf(error));
      return false;
    }
  }

  /** A setting kept from before its secrets were sealed for their place is sealed now; a failure leaves it for the next start. */
  private async sealLegacySecrets(): Promise<void> {
    try {
      if (await settingsService.sealStoredSecrets(FISCAL_SETTING)) logger.info('Fiscal device secrets sealed in the settings');
    } catch (error) {
      logger.warn('Fiscal device secrets not sealed yet:', messageOf(error));
    }
  }

  /** The stored setting as a configuration, its secrets opened; fails when there is none or it is no record. */
  private async readStoredConfig(): Promise<FiscalConfig> {
    const settings = await settingsService.getSettings();
    if (!settings || !Object.prototype.hasOwnProperty.call(settings, FISCAL_SETTING)) throw new Error('No fiscal setting');
    const raw = await openStoredSetting(FISCAL_SETTING, settings[FISCAL_SETTING]);
    const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
    const config = (parsed === null || parsed === undefined ? {} : parsed) as FiscalConfig;
    if (typeof config !== 'object' || Array.isArray(config)) throw new Error('The fiscal setting is not a record');
    return config;
  }

  connect(): boolean {
    const config = this.config;
    if (!isConfigured(config)) {
      logger.warn('Fiscal service is not configured or disabled');
      return false;
    }
    try {
      const strategy = FiscalFactory.create(String(config!.integration), { ...(config!.config ?? {}) });
      this.fiscalService = new FiscalService(strategy);
      this.fiscalStrategy = strategy;
      this.isConnected = true;
      logger.info(`Fiscal service connected successfully (${String(config!.integration)})`);
      return true;
    } catch (error) {
      logger.error('Failed to connect to fiscal service:', messageOf(error));
      this.fiscalService = null;
      this.fiscalStrategy = null;
      this.isConnected = false;
      return false;
    }
  }

  disconnect(): void {
    this.disconnectQuietly();
    logger.info('Fiscal service disconnected');
  }

  private disconnectQuietly(): void {
    this.fiscalService = null;
    this.fiscalStrategy = null;
    this.isConnected = false;
  }

  /**
   * Applies a new configuration; when it names an integration that cannot be built, or is no
   * record at all, the previous configuration and connection stay in force and the call fails.
   * Answers whether the register is connected afterwards, or true for a configuration that asks
   * for no connection.
   */
  updateConfig(newConfig: FiscalConfig): boolean {
    try {
      if (!newConfig || typeof newConfig !== 'object' || Array.isArray(newConfig)) throw new Error('No fiscal configuration given');
      const merged = this.keepMaskedSecrets(newConfig);
      if (isConfigured(merged)) {
        // built first so that a failure leaves the previous connection untouched
        FiscalFactory.create(String(merged.integration), { ...(merged.config ?? {}) });
      }
      this.config = merged;
      if (this.isConnected) this.disconnect();
      const connected = isConfigured(merged) ? this.connect() : true;
      logger.info('Fiscal service configuration updated');
      return connected;
    } catch (error) {
      logger.error('Failed to update fiscal service configuration:', messageOf(error));
      throw error;
    }
  }

  /**
   * Follows the `fiscal` setting as stored now (saved here or pulled from the cloud), read
   * back with its secrets opened. Before the first `init` it is that `init`. A stored value
   * that cannot be applied is logged and the configuration in force stays, since the setting
   * itself was stored all the same; an unchanged one changes nothing. Answers whether the
   * stored configuration is in force.
   */
  async applyStoredSetting(): Promise<boolean> {
    if (!this.isInitialized) return this.init();
    try {
      const next = await this.readStoredConfig();
      if (JSON.stringify(next) === JSON.stringify(this.config)) return true;
      this.updateConfig(next);
      return true;
    } catch (error) {
      logger.warn('Fiscal setting not applied:', messageOf(error));
      return false;
    }
  }

  // A masked field, or one still sealed (the stored record sent back as it was read), keeps
  // the secret in force.
  private keepMaskedSecrets(next: FiscalConfig): FiscalConfig {
    const fields = { ...(next.config ?? {}) };
    const stored = this.config?.config ?? {};
    for (const [name, value] of Object.entries(fields)) {
      if ((value === SECRET_MASK || isSealed(value)) && SECRET_FIELDS.has(name)) fields[name] = stored[name] ?? '';
    }
    return next.config === undefined ? { ...next } : { ...next, config: fields };
  }

  isAvailable(): boolean {
    return this.isConnected && !!this.fiscalService;
  }

  getConfig(): FiscalConfig | null {
    return this.config;
  }

  /** The configuration with every secret connection field masked, for the UI. */
  getConfigForDisplay(): FiscalConfig | null {
    if (!this.config) return null;
    const fields = { ...(this.config.config ?? {}) };
    for (const name of Object.keys(fields)) if (SECRET_FIELDS.has(name) && fields[name]) fields[name] = SECRET_MASK;
    return this.config.config === undefined ? { ...this.config } : { ...this.config, config: fields };
  }

  isEnabled(): boolean {
    return this.config?.enabled === true;
  }

  isStrictEnabled(): boolean {
    return this.config?.isStrict === true;
  }

  private async callDevice(service: FiscalService, operation: DeviceOperation, request: DeviceRequest): Promise<DeviceAnswer> {
    let timer: NodeJS.Timeout | undefined;
    const abandon = new AbortController();
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // told to the device, so that an operation it has not yet made stays unmade
        abandon.abort();
        reject(new Error(`Fiscal device did not answer ${operation} within ${this.deviceTimeoutMs} ms`));
      }, this.deviceTimeoutMs);
    });
    const call = service.call(operation, request, abandon.signal);
    // a late failure of an abandoned call is nobody's to handle
    call.catch(() => undefined);
    try {
      return await Promise.race([call, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async deviceInfo(service: FiscalService, cashierName: string, debug = true): Promise<FiscalAnswer> {
    const request = { cashierName };
    const info = await this.callDevice(service, 'getInfo', request);
    if (info?.success !== true) {
      if (debug) logger.debug('getInfoRequest', request);
      if (debug) logger.debug('getInfoResult', JSON.stringify(info, null, 2));
      throw new Error(String(info?.message ?? 'Fiscal device information failed'));
    }
    return info;
  }

  private async operate(
    service: FiscalService,
    operation: DeviceOperation,
    request: DeviceRequest,
    labels: [string, string] | null,
  ): Promise<DeviceAnswer> {
    const answer = await this.callDevice(service, operation, request);
    if (answer?.success !== true) {
      if (labels) {
        logger.debug(labels[0], request);
        logger.debug(labels[1], answer);
      }
      const message = String(answer?.message ?? `Fiscal ${operation} failed`);
      // the person at the till can act on this one, in their language
      if (operation !== 'closeShift' && SHIFT_NOT_OPEN.test(message)) throw new UserError(USER_ERROR_CODES.invalidInput, REGISTER_SHIFT_CLOSED_MESSAGE);
      throw new Error(message);
    }
    return answer;
  }

  /** Runs one device conversation under the lock; the service is the one it started with. */
  private async locked<T>(notConnectedWarning: string, errorLine: string, notConnected: T, work: (service: FiscalService) => Promise<T>): Promise<T> {
    const service = this.fiscalService;
    if (!this.isConnected || !service) {
      logger.warn(notConnectedWarning);
      return notConnected;
    }
    const release = await this._requestMutex.acquire();
    try {
      return await work(service);
    } catch (error) {
      logger.error(errorLine, error);
      throw error;
    } finally {
      release();
    }
  }

  openShift(data: { openUserName?: string | null }): Promise<FiscalAnswer> {
    const cashierName = data?.openUserName ?? '';
    return this.locked(
      'Fiscal service not connected, skipping shift open',
      'Failed to open fiscal shift:',
      { success: false, message: NOT_CONNECTED },
      (service) => this.operate(service, 'openShift', { cashierName }, ['openShiftRequest', 'openShiftResult']),
    );
  }

  closeShift(data: { closeUserName?: string | null }): Promise<FiscalAnswer> {
    const cashierName = data?.closeUserName ?? '';
    return this.locked(
      'Fiscal service not connected, skipping shift close',
      'Failed to close fiscal shift:',
      { success: false, message: NOT_CONNECTED },
      async (service) => {
        const info = await this.deviceInfo(service, cashierName);
        const answer = await this.operate(service, 'closeShift', { cashierName }, ['closeShiftRequest', 'closeShiftResult']);
        return { ...answer, ...firstCurrency(answer), ...info };
      },
    );
  }

  sale(order: FiscalOrder): Promise<FiscalAnswer | null> {
    const cashierName = order?.userName ?? '';
    return this.locked('Fiscal service not connected, skipping sale', 'Failed to fiscal sale:', null, async (service) => {
      const info = await this.deviceInfo(service, cashierName);
      const top = (order.items ?? []).filter((line) => !line.parentId);
      assertBarcodes(top);
      const amount = round2(num(order.total));
      const request: DeviceRequest = {
        date: order.date,
        number: order.id,
        cashierName,
        customerName: order.customerName ?? '',
        payments: devicePayments(order, order.rrn ?? ''),
        amount,
        currency: 'AZN',
        items: expandOrderItemsToFiscalLines(top, num(order.service), amount),
        description: order.description ?? '',
      };
      const answer = await this.operate(service, 'sale', request, ['saleRequest', 'saleResult']);
      return { ...answer, ...info };
    });
  }

  refund(ret: FiscalReturn): Promise<FiscalAnswer | null> {
    const cashierName = ret?.userName ?? '';
    return this.locked('Fiscal service not connected, skipping refund', 'Failed to refund:', null, async (service) => {
      const info = await this.deviceInfo(service, cashierName);
      const request: DeviceRequest = {
        fiscalId: ret.orderFiscalId,
        shortFiscalId: ret.orderShortFiscalId,
        documentNumber: ret.orderDocumentNumber,
        shiftDocumentNumber: ret.orderShiftDocumentNumber,
        uuid: ret.orderFiscalUuid,
        date: ret.date,
        number: ret.id,
        cashierName,
        customerName: ret.customerName,
        payments: devicePayments(ret, ret.orderRRN ?? null),
        amount: round2(num(ret.amount)),
        currency: 'AZN',
        items: (ret.items ?? []).map((line) => ({
          id: String(line.productId),
          name: line.name,
          barcode: line.barcode,
          quantity: line.quantity,
          unitPrice: round2(num(line.salePrice)),
          totalPrice: round2(num(line.quantity) * num(line.salePrice)),
          unitName: 'eded',
          discount: 0,
          vatPercentage: line.vatPercentage,
        })),
        description: ret.description,
      };
      const answer = await this.operate(service, 'refund', request, ['refundRequest', 'refundResult']);
      return { ...answer, ...info };
    });
  }

  getStatus(options: { skipWhenBusy?: unknown } = {}): Promise<FiscalStatus> {
    if (this._statusRequestPromise) return this._statusRequestPromise;
    if (options?.skipWhenBusy === true && this._requestMutex.isLocked()) return Promise.resolve({ busy: true });
    const fetch = this.fetchStatus();
    this._statusRequestPromise = fetch;
    void fetch.finally(() => {
      if (this._statusRequestPromise === fetch) this._statusRequestPromise = null;
    });
    return fetch;
  }

  private async fetchStatus(): Promise<FiscalStatus> {
    const service = this.fiscalService;
    if (!this.isConnected || !service) return { connected: 'disconnected', service: null };
    const cashierName = cashierOfActingUser();
    const integration = this.config?.integration ?? null;
    const release = await this._requestMutex.acquire();
    try {
      const answer = await this.operate(service, 'getStatus', { cashierName }, ['getStatusRequest', 'getStatusResult']);
      return { connected: answer.status === true ? 'open' : 'closed', service: integration };
    } catch (error) {
      logger.debug('Failed to get fiscal service status:', messageOf(error));
      return { connected: 'disconnected', service: integration, error: messageOf(error) };
    } finally {
      release();
    }
  }

  zReport(data: { dateFrom: string; dateTo: string }): Promise<FiscalAnswer | null> {
    const cashierName = cashierOfActingUser();
    return this.locked('Fiscal service not connected, skipping z-report', 'Failed to get z-report:', null, async (service) => {
      const info = await this.deviceInfo(service, cashierName);
      const request = { cashierName, dateFrom: localDate(data?.dateFrom), dateTo: localDate(data?.dateTo) };
      const answer = await this.operate(service, 'zReport', request, ['zReportRequest', 'zReportResult']);
      return { ...answer, ...firstCurrency(answer), ...info };
    });
  }

  xReport(data: { shiftId: unknown }): Promise<FiscalAnswer | null> {
    const cashierName = cashierOfActingUser();
    return this.locked('Fiscal service not connected, skipping x-report', 'Failed to get x-report:', null, async (service) => {
      const info = await this.deviceInfo(service, cashierName);
      const answer = await this.operate(service, 'xReport', { shiftId: data?.shiftId }, ['xReportRequest', 'xReportResult']);
      return { ...answer, ...firstCurrency(answer), ...info };
    });
  }

  correction(data: CorrectionInput): Promise<FiscalAnswer | null> {
    const cashierName = cashierOfActingUser();
    return this.locked('Fiscal service not connected, skipping correction', 'Failed to make correction:', null, async (service) => {
      const info = await this.deviceInfo(service, cashierName);
      const cashAmount = round2(num(data.cashAmount));
      const cashlessAmount = round2(num(data.cashlessAmount));
      const request = {
        cashierName,
        dateFrom: localDate(data.dateFrom).toISOString(),
        dateTo: localDate(data.dateTo).toISOString(),
        currency: 'AZN',
        amount: round2(cashAmount + cashlessAmount),
        cashAmount,
        cashlessAmount,
        prepaymentAmount: 0,
        creditAmount: 0,
        bonusAmount: 0,
        vatAmounts: (data.vats ?? []).map((vat) => ({ vatPercentage: num(vat.percentage), vatAmount: round2(num(vat.amount)) })),
      };
      const answer = await this.operate(service, 'correction', request, ['correctionRequest', 'correctionResult']);
      return {
        ...answer,
        ...info,
        dateFrom: data.dateFrom,
        dateTo: data.dateTo,
        cashAmount: data.cashAmount,
        cashlessAmount: data.cashlessAmount,
        vats: data.vats,
      };
    });
  }

  getLastDocument(): Promise<FiscalAnswer | null> {
    const cashierName = cashierOfActingUser();
    return this.locked('Fiscal service not connected, cannot get last document', 'Failed to get last document:', null, async (service) => {
      const info = await this.deviceInfo(service, cashierName, false);
      const answer = await this.operate(service, 'getLastDocument', { cashierName }, null);
      return { ...answer, ...info };
    });
  }
}

export const fiscalService = new FiscalServiceManager();

let stopFollowingPulls: (() => void) | null = null;

export function startFiscalArea(): void {
  setFiscalStarter(() => fiscalService.init());
  // the account's other terminals change the setting too: a pull that brings it is followed at once
  stopFollowingPulls?.();
  stopFollowingPulls = onPulledSetting(FISCAL_SETTING, async () => {
    await fiscalService.applyStoredSetting();
  });
}

export function stopFiscalArea(): void {
  stopFollowingPulls?.();
  stopFollowingPulls = null;
  if (fiscalService.isConnected) fiscalService.disconnect();
}
