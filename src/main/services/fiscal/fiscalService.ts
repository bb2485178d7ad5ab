// The one door to the fiscal register: its configuration from the setting `fiscal`, the
// device connection, and every device conversation one at a time behind one FIFO lock.
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { getActingUser, setFiscalStarter } from '../identity';
import { settingsService } from '../settings';
import { onPulledSetting } from '../sync';
import { AsyncMutex } from './asyncMutex';
import { correctionRequest, firstCurrency, localDate, refundRequestOf, saleRequestOf } from './deviceRequests';
import { FiscalFactory, FiscalService, type DeviceRequest, type FiscalStrategy } from './device';
import { DeviceCalls } from './deviceCalls';
import { FISCAL_SETTING, isConfigured, keepMaskedSecrets, maskedForDisplay, readStoredConfig, withReadFlags } from './fiscalConfig';
import type { CorrectionInput, FiscalAnswer, FiscalConfig, FiscalOrder, FiscalReturn, FiscalStatus } from './fiscalTypes';

export type { CorrectionInput, FiscalAnswer, FiscalConfig, FiscalOrder, FiscalReturn, FiscalStatus } from './fiscalTypes';
export { FISCAL_SETTING, SECRET_FIELDS, SECRET_MASK } from './fiscalConfig';

export const NOT_CONNECTED = 'Fiskal cihaz bağlı deyil';
export { REGISTER_SHIFT_CLOSED_MESSAGE } from './deviceCalls';
/** A device call that does not answer in this time fails, so a held database lock is freed. */
export const DEFAULT_DEVICE_TIMEOUT_MS = 60000;

function cashierOfActingUser(): string {
  return getActingUser()?.name ?? '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  private readonly calls = new DeviceCalls(() => this.deviceTimeoutMs);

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
      const config = await readStoredConfig();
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
      const merged = withReadFlags(keepMaskedSecrets(newConfig, this.config));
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
      const next = await readStoredConfig();
      if (JSON.stringify(next) === JSON.stringify(this.config)) return true;
      this.updateConfig(next);
      return true;
    } catch (error) {
      logger.warn('Fiscal setting not applied:', messageOf(error));
      return false;
    }
  }

  isAvailable(): boolean {
    return this.isConnected && !!this.fiscalService;
  }

  getConfig(): FiscalConfig | null {
    return this.config;
  }

  /** The configuration with every secret connection field masked, for the UI. */
  getConfigForDisplay(): FiscalConfig | null {
    return maskedForDisplay(this.config);
  }

  isEnabled(): boolean {
    return this.config?.enabled === true;
  }

  isStrictEnabled(): boolean {
    return this.config?.isStrict === true;
  }

  /** Runs one device conversation under the lock; the service is the one it started with. */
  private async locked<T>(notConnectedWarning: string, errorLine: string, notConnected: T, work: (service: FiscalService) => Promise<T>, report = false): Promise<T> {
    const service = this.fiscalService;
    if (!this.isConnected || !service) {
      logger.warn(notConnectedWarning);
      return notConnected;
    }
    const settling = report ? this.beforeReports() : null;
    if (settling) await settling;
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
      (service) => this.calls.operate(service, 'openShift', { cashierName }, ['openShiftRequest', 'openShiftResult']),
    );
  }

  closeShift(data: { closeUserName?: string | null }): Promise<FiscalAnswer> {
    const cashierName = data?.closeUserName ?? '';
    return this.locked(
      'Fiscal service not connected, skipping shift close',
      'Failed to close fiscal shift:',
      { success: false, message: NOT_CONNECTED },
      async (service) => {
        const info = await this.calls.info(service, cashierName);
        const answer = await this.calls.operate(service, 'closeShift', { cashierName }, ['closeShiftRequest', 'closeShiftResult']);
        return { ...answer, ...firstCurrency(answer), ...info };
      },
      true,
    );
  }

  sale(order: FiscalOrder): Promise<FiscalAnswer | null> {
    return this.ask('sale', () => saleRequestOf(order));
  }

  refund(ret: FiscalReturn): Promise<FiscalAnswer | null> {
    return this.ask('refund', () => refundRequestOf(ret));
  }

  /** A sale or a refund, built once connected and under the lock; the cashier it names, or the acting user. */
  ask(operation: 'sale' | 'refund', build: DeviceRequest | (() => DeviceRequest)): Promise<FiscalAnswer | null> {
    const failure = operation === 'sale' ? 'Failed to fiscal sale:' : 'Failed to refund:';
    return this.locked(`Fiscal service not connected, skipping ${operation}`, failure, null, async (service) => {
      const request = typeof build === 'function' ? build() : build;
      const cashierName = typeof request.cashierName === 'string' ? request.cashierName : cashierOfActingUser();
      const info = await this.calls.info(service, cashierName);
      const answer = await this.calls.operate(service, operation, { ...request, cashierName }, [`${operation}Request`, `${operation}Result`]);
      return { ...answer, ...info };
    });
  }

  /** Work the reports and the register's shift close wait for: the ledger settles a document in doubt. */
  beforeReports: () => Promise<void> | null = () => null;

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
      const answer = await this.calls.operate(service, 'getStatus', { cashierName }, ['getStatusRequest', 'getStatusResult']);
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
      const info = await this.calls.info(service, cashierName);
      const request = { cashierName, dateFrom: localDate(data?.dateFrom), dateTo: localDate(data?.dateTo) };
      const answer = await this.calls.operate(service, 'zReport', request, ['zReportRequest', 'zReportResult']);
      return { ...answer, ...firstCurrency(answer), ...info };
    }, true);
  }

  xReport(data: { shiftId: unknown }): Promise<FiscalAnswer | null> {
    const cashierName = cashierOfActingUser();
    return this.locked('Fiscal service not connected, skipping x-report', 'Failed to get x-report:', null, async (service) => {
      const info = await this.calls.info(service, cashierName);
      const answer = await this.calls.operate(service, 'xReport', { shiftId: data?.shiftId }, ['xReportRequest', 'xReportResult']);
      return { ...answer, ...firstCurrency(answer), ...info };
    }, true);
  }

  correction(data: CorrectionInput): Promise<FiscalAnswer | null> {
    const cashierName = cashierOfActingUser();
    return this.locked('Fiscal service not connected, skipping correction', 'Failed to make correction:', null, async (service) => {
      const info = await this.calls.info(service, cashierName);
      const request = correctionRequest(data, cashierName);
      const answer = await this.calls.operate(service, 'correction', request, ['correctionRequest', 'correctionResult']);
      const { dateFrom, dateTo, cashAmount, cashlessAmount, vats } = data;
      return { ...answer, ...info, dateFrom, dateTo, cashAmount, cashlessAmount, vats };
    });
  }

  getLastDocument(): Promise<FiscalAnswer | null> {
    const cashierName = cashierOfActingUser();
    return this.locked('Fiscal service not connected, cannot get last document', 'Failed to get last document:', null, async (service) => {
      const info = await this.calls.info(service, cashierName, false);
      const answer = await this.calls.operate(service, 'getLastDocument', { cashierName }, null);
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
