// Requests of the configuration row, of the point-of-sale page's zoom and of the build's cloud addresses.
import { joinAddress, updateBaseUrls } from '../services/cloud';
import { INPUT_MESSAGES, isGiven, MAX_AMOUNT, optional, readDate, readIdOrNone, readNumber, readRecord, readText, type Id } from '../../common/input';
import { configService, type ConfigChange, type ConfigRecord } from '../services/config';
import { requireSignedInOnceUsersExist } from '../services/identity';
import { isPackaged } from '../utils/appInfo';
import { envText } from '../utils/env';
import { getMainWindow } from '../windows';
import { requestModule, wrapRequest } from './handle';

export interface ConfigRequests {
  getConfigs(): Promise<Omit<ConfigRecord, 'password'>>;
  hasTerminalSelection(): Promise<boolean>;
  /** A field left out or null keeps what is stored. */
  setConfigs(record: Partial<ConfigRecord>): Promise<void>;
  setZoomFactor(factor: number): Promise<number>;
  getZoomFactor(): Promise<number>;
  getEnvUrls(): Promise<{ productionApiUrl: string; authApiUrl: string }>;
}

/** The row as the UI may see it: the account password never crosses the bridge. */
export async function getConfigsForUi(): Promise<Omit<ConfigRecord, 'password'>> {
  const { password: _password, ...visible } = await configService.getConfigs();
  return visible;
}

/**
 * Writes the row from the UI's record, each field read as it enters; a field the record
 * leaves out or sends as null keeps what is stored. The UI never holds the password, so the
 * stored one is kept rather than cleared by a record that lacks it. It is read afresh: on a
 * LAN the row is shared, and another terminal may have stored a password since this one
 * cached the row.
 */
export async function setConfigsFromUi(record: unknown): Promise<void> {
  await requireSignedInOnceUsersExist();
  const change = readConfigChange(record);
  configService.invalidateConfigCache();
  const { password } = await configService.getConfigs();
  await configService.writeConfigChange(change, password);
  await updateBaseUrls();
}

/** An id field: left out or null keeps the stored one, an empty one or 0 names none. */
const idField = (value: unknown): Id | null | undefined => (isGiven(value) ? readIdOrNone(value) : undefined);
const textField = (value: unknown, max: number): string | undefined => (isGiven(value) ? readText(value, { max }) : undefined);

function readConfigChange(record: unknown): ConfigChange {
  const r = readRecord(record);
  return {
    terminalId: idField(r.terminalId),
    branchId: idField(r.branchId),
    walletId: idField(r.walletId),
    stockId: idField(r.stockId),
    token: textField(r.token, 20000),
    lastSync: optional(r.lastSync, (v) => (readDate(v), readText(v, { max: 40 }))),
    // the drawer's figure as the row holds it (pulled, it may carry more decimals) or as money
    cashBalance: optional(r.cashBalance, (v) => readNumber(v, { min: -MAX_AMOUNT, max: MAX_AMOUNT }, { message: INPUT_MESSAGES.signedMoney })),
    environment: textField(r.environment, 100),
    account: textField(r.account, 200),
    login: textField(r.login, 320),
  };
}

export function getEnvUrls(): { productionApiUrl: string; authApiUrl: string } {
  if (isPackaged()) return { productionApiUrl: envText('PRODUCTION_API_URL'), authApiUrl: envText('AUTH_API_URL') };
  return { productionApiUrl: envText('DEV_API_URL'), authApiUrl: joinAddress(envText('DEV_API_URL'), 'auth') };
}

function zoomedWindow() {
  const win = getMainWindow();
  if (!win || win.isDestroyed()) throw new Error('No point-of-sale window is open');
  return win;
}

export function setZoomFactor(factor: number): number {
  return zoomedWindow().setZoomFactor(factor);
}

export function getZoomFactor(): number {
  return zoomedWindow().getZoomFactor();
}

export const configRequests = requestModule<ConfigRequests>({
  getConfigs: wrapRequest(getConfigsForUi, { failure: { log: 'Error fetching configs:', message: 'Failed to fetch configs. Please try again.' } }),
  hasTerminalSelection: wrapRequest(() => configService.hasTerminalSelection(), { failure: { log: 'Error checking terminal selection:', answer: false } }),
  setConfigs: wrapRequest(setConfigsFromUi, { failure: { log: 'Error setting configs:', message: 'Failed to set configs. Please try again.' } }),
  setZoomFactor: wrapRequest(setZoomFactor, { failure: { log: 'Error setting zoom factor:', message: 'Failed to set zoom factor. Please try again.' } }),
  getZoomFactor: wrapRequest(getZoomFactor, { failure: { log: 'Error getting zoom factor:', message: 'Failed to get zoom factor. Please try again.' } }),
  getEnvUrls: () => getEnvUrls(),
});