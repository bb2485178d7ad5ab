// The doors of the floor and catalogue services to the rest of the core, gathered in
// one place: who the core acts for, the terminal scope, the configuration row, the
// operation log, the webhook sender and the window events. The services import
// nothing else of the core, so each door can be switched here alone.
import { transactionManager } from '../db/transactionManager';
import { generateSnowflakeId } from '../db/snowflake';
import { broadcast } from '../ipc/registry';
import { processState, type AuthUser } from '../state';
import { logger } from '../utils/logger';
import { api } from './cloudApi';
import { configService } from './configService';

export { transactionManager, type Row, type SqlParam } from '../db/transactionManager';
export { logger } from '../utils/logger';
export { configService } from './configService';
export { stepOk, stepFail } from '../utils/stepLog';
export { generateSnowflakeId as generateId } from '../db/snowflake';

/** The user the core is acting for. */
export function getActingUser(): AuthUser | null {
  return processState.authUser;
}

export const OWN_TERMINAL_OPERATIONS_PERMISSION = 'own-terminal-operations';

export interface TerminalFilter {
  clause: string;
  params: number[];
  terminalId: number;
}

function scopeLifted(user: AuthUser | null): boolean {
  const entries = Array.isArray(user?.permissions) ? user.permissions : [];
  const entry = entries.find((e) => e !== null && typeof e === 'object' && e.key === OWN_TERMINAL_OPERATIONS_PERMISSION);
  return entry !== undefined && (entry.allow === false || entry.allow === 0);
}

/** The chosen terminal and whether reads are narrowed to it; fails without a chosen terminal. */
export async function getSelectedTerminalFilter(alias: '' | 'o' = ''): Promise<TerminalFilter> {
  const configs = await configService.getConfigs();
  const terminalId = Number(configs.terminalId ?? NaN);
  if (!Number.isFinite(terminalId) || terminalId <= 0) throw new Error('Terminal seçilməyib.');
  if (scopeLifted(getActingUser())) return { clause: '', params: [], terminalId };
  return { clause: ` AND ${alias ? `${alias}.` : ''}terminal_id = ?`, params: [terminalId], terminalId };
}

export interface ChangeRecord {
  tableName: string;
  primaryId: number | string;
  payload: unknown;
  type: 'CREATE' | 'UPDATE' | 'DELETE';
}

/** The operation log's entry door: inside a transaction the entry is part of it and a failure fails it. */
export const syncService = {
  async logOperation(change: ChangeRecord, _options: { throwOnError?: boolean } = {}): Promise<void> {
    await transactionManager.executeQuery(
      'INSERT INTO sync_operations (id, table_name, primary_id, payload, type) VALUES (?, ?, ?, ?, ?)',
      [generateSnowflakeId(), change.tableName, change.primaryId, JSON.stringify(change.payload), change.type],
    );
  },
};

export interface WebhookEvent {
  action: string;
  data: Record<string, unknown>;
}

export interface WebhookAnswer {
  success: boolean;
  data?: unknown;
  message?: string;
}

/** Tells the cloud of a floor event; never fails, answers whether the cloud took it. */
export const webhookService = {
  async sendWebhookEvent(event: WebhookEvent): Promise<WebhookAnswer> {
    try {
      const configs = await configService.getConfigs();
      const data = { branchId: configs.branchId, terminalId: configs.terminalId, ...event.data };
      const reply = await api.post('/webhooks/event', { ...event, data });
      return { success: true, data: reply.data };
    } catch (error) {
      logger.error('Webhook event failed:', error);
      return { success: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
};

/** Tells every open window to reload its tables; a window that cannot take it is skipped. */
export function notifyTablesRefresh(): void {
  try {
    broadcast('refreshTables');
  } catch {
    // a refresh notice that cannot be delivered changes nothing; the screens also poll
  }
}
