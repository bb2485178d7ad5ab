// Order and menu events for the cloud's webhooks: the one sender. It adds the branch and the
// terminal to the sender's data, posts the event and never fails its caller; nobody waits
// for it, and a failed event is not sent again.
import { isGiven } from '../../../common/input';
import { idAsNumber } from '../../db/storedRow';
import { logger } from '../../utils/logger';
import { api } from '../cloud';
import { configService } from '../config';

/** The thirteen actions the cloud passes on to the account's integrations. */
export const WEBHOOK_ACTIONS = [
  'create-order',
  'add-product-to-order',
  'add-to-stocklist',
  'change-product-price',
  'change-table',
  'close-order',
  'complimentary-product',
  'decrease-product-quantity',
  'pos_product_treated',
  'remove-order',
  'remove-product-from-order',
  'transfer-product',
  'apply-order-discount',
] as const;

export type WebhookAction = (typeof WEBHOOK_ACTIONS)[number];

export interface WebhookEvent {
  action: string;
  data?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface WebhookAnswer {
  success: boolean;
  data?: unknown;
  /** The failure's message when `success` is false. */
  error?: string;
  /** The same message, under the name earlier callers read. */
  message?: string;
}


/**
 * An order's id as the cloud's record of the order holds it, a number: ids made on this
 * terminal are decimal texts, and the screens pass one on as they got it, so without this
 * one order's events would carry its id as text in some and as a number in others.
 */
function recordId(value: unknown): unknown {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return value;
  const id = idAsNumber(value);
  return Number.isSafeInteger(id) ? id : value;
}

function isFieldMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Tells the cloud of an event; never fails, answers whether the cloud took it. */
export const webhookService = {
  async sendWebhookEvent(event: WebhookEvent): Promise<WebhookAnswer> {
    try {
      if (!isFieldMap(event) || typeof event.action !== 'string' || event.action === '') throw new Error('Webhook event without an action');
      if (isGiven(event.data) && !isFieldMap(event.data)) throw new Error('Webhook event data must be a field map');
      const configs = await configService.getConfigs();
      const own = { ...(event.data ?? {}) };
      const { branchId, terminalId, ...rest } = own;
      if (Object.hasOwn(rest, 'orderId')) rest.orderId = recordId(rest.orderId);
      const data = {
        ...rest,
        branchId: isGiven(branchId) ? branchId : (configs.branchId ?? null),
        terminalId: isGiven(terminalId) ? terminalId : (configs.terminalId ?? null),
      };
      const body = { ...event, data };
      logger.info(`webhook event gonderilir : ${event.action}`);
      console.log(`┌── webhook ${event.action}\n│ ${JSON.stringify(body)}\n└──`);
      const reply = await api.post('/webhooks/event', body);
      return { success: true, data: reply.data };
    } catch (error) {
      logger.error('Webhook event failed:', error);
      const message = error instanceof Error ? error.message : String(error);
      return { success: false, error: message, message };
    }
  },
};
