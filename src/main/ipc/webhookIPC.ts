// The UI's webhook events: forwarded to the one sender, answered with its result map.
import { webhookService, type WebhookAnswer, type WebhookEvent } from '../services/webhooks';
import { requestModule, wrapRequest } from './handle';

export interface WebhookRequests {
  sendWebhookEvent(event: WebhookEvent): Promise<WebhookAnswer>;
}

export const webhookRequests = requestModule<WebhookRequests>({
  sendWebhookEvent: wrapRequest((event: unknown) => webhookService.sendWebhookEvent(event as WebhookEvent)),
});
