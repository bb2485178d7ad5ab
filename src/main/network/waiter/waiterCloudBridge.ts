// Relays the guests' calls, bill requests and QR orders from the cloud event stream to
// the waiters' phones. The connection to the cloud (its token, its reconnects, its
// parser) belongs to the cloud events area; the bridge holds one subscription per
// topic there and hands each event on to the phones' bus as it arrives.
import { onCloudEvent } from '../../services/cloudEvents';
import { logger } from '../../utils/logger';
import { emitWaiterEvent } from './waiterEventBus';

export const TOPICS = ['korv.guest_order.created', 'korv.waiter.called', 'korv.bill.requested'] as const;

let unsubscribers: (() => void)[] = [];
let enabled = false;

function relay(topic: string, payload: unknown): void {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    logger.warn(`[WaiterCloudBridge] ${topic} event without an object payload dropped`);
    return;
  }
  emitWaiterEvent(topic, payload as Record<string, unknown>);
}

export function startWaiterCloudBridge(): void {
  if (enabled) return;
  enabled = true;
  unsubscribers = TOPICS.map((topic) => onCloudEvent(topic, (payload) => relay(topic, payload)));
}

export function stopWaiterCloudBridge(): void {
  enabled = false;
  for (const unsubscribe of unsubscribers) unsubscribe();
  unsubscribers = [];
}
