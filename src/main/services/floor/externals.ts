// The doors of the floor and catalogue services to the rest of the core, gathered in
// one place: who the core acts for, the terminal scope, the configuration row, the
// operation log, the webhook sender and the window events. The services import
// nothing else of the core, so each door can be switched here alone.
import { broadcast } from '../../ipc/registry';
import { logger } from '../../utils/logger';
import { api } from '../cloud/cloudApi';
import { configService } from '../config/configService';

export { transactionManager, type Row, type SqlParam } from '../../db/transactionManager';
export { logger } from '../../utils/logger';
export { configService } from '../config/configService';
export { stepOk, stepFail } from '../../utils/stepLog';
export { generateSnowflakeId as generateId } from '../../db/snowflake';
export { getActingUser } from '../identity/actingUser';
export { getSelectedTerminalFilter } from '../identity/terminalScope';
export { syncService } from '../sync/syncService';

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
