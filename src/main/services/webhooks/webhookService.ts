// Floor and catalogue events for the cloud's webhooks: a small sender that posts the event
// with the branch and the terminal and never fails its caller.
import { logger } from '../../utils/logger';
import { api } from '../cloud';
import { configService } from '../config';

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
