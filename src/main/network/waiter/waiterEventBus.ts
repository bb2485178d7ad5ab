// The phones' event bus: every event goes at once to every open event stream, and the
// five kinds a waiter must notice also go as a web push to every subscription, sent
// without waiting. A fan-out never fails its caller.
import type { ServerResponse } from 'node:http';
import { logger } from '../../utils/logger';
import { isAllowedPushEndpoint } from './pushAddress';
import { getWebPush } from './waiterVapid';

export const USER_FACING_TYPES: ReadonlySet<string> = new Set([
  'korv.waiter.called',
  'korv.bill.requested',
  'korv.guest_order.created',
  'timer.reminder',
  'timer.limit_reached',
]);

export interface PushSubscriptionJSON {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  expirationTime?: number | null;
}

interface PushEntry {
  userId: number | string | null;
  /** The phone session it was made in; it ends with that session. */
  token: string | null;
  endpoint: string;
  subscription: PushSubscriptionJSON;
}

type Payload = Record<string, unknown>;

/** The open event streams, each with the phone session it was opened under. */
const sseClients = new Map<ServerResponse, string | null>();
const pushSubscriptions = new Map<string, PushEntry>();

function writeSse(res: ServerResponse, type: string, payload: unknown): void {
  res.write(`event: ${type}\n`);
  res.write(`data: ${JSON.stringify({ type, payload, at: Date.now() })}\n\n`);
}

export function addSseClient(res: ServerResponse, token: string | null = null): void {
  sseClients.set(res, token);
  try {
    writeSse(res, 'connected', { ok: true });
  } catch {
    sseClients.delete(res);
  }
}

export function removeSseClient(res: ServerResponse): void {
  sseClients.delete(res);
}

export function sseClientCount(): number {
  return sseClients.size;
}

/** The subscriptions one user keeps at most (a few phones and browsers); a newer one drops the oldest. */
export const MAX_PUSH_SUBSCRIPTIONS_PER_USER = 5;

export function addPushSubscription(userId: number | string | null, subscription: PushSubscriptionJSON, token: string | null = null): void {
  if (!subscription?.endpoint) return;
  pushSubscriptions.delete(subscription.endpoint);
  pushSubscriptions.set(subscription.endpoint, { userId, token, endpoint: subscription.endpoint, subscription });
  const own = [...pushSubscriptions.values()].filter((entry) => String(entry.userId) === String(userId));
  for (const entry of own.slice(0, Math.max(0, own.length - MAX_PUSH_SUBSCRIPTIONS_PER_USER))) pushSubscriptions.delete(entry.endpoint);
}

export function removePushSubscription(endpoint: unknown): void {
  if (typeof endpoint !== 'string' || !endpoint) return;
  pushSubscriptions.delete(endpoint);
}

/** Closes the event streams and drops the push subscriptions of sessions that ended: the master tells them nothing more. */
export function endSessionNotifications(tokens: readonly string[]): void {
  const ended = new Set(tokens);
  for (const [res, token] of [...sseClients]) {
    if (token === null || !ended.has(token)) continue;
    sseClients.delete(res);
    try {
      res.end();
    } catch {
      // the stream is gone already
    }
  }
  for (const entry of [...pushSubscriptions.values()]) if (entry.token !== null && ended.has(entry.token)) pushSubscriptions.delete(entry.endpoint);
}

export function pushSubscriptionEntries(): PushEntry[] {
  return [...pushSubscriptions.values()];
}

export function clearWaiterBusForTests(): void {
  sseClients.clear();
  pushSubscriptions.clear();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function nested(payload: Payload): Payload {
  const inner = payload.payload;
  return inner && typeof inner === 'object' && !Array.isArray(inner) ? (inner as Payload) : {};
}

/** The title and body of the push for one event. */
export function formatNotification(type: string, payload: Payload = {}): { title: string; body: string } {
  const inner = nested(payload);
  const tableName = text(payload.tableName) || text(inner.tableName);
  const message = text(payload.message) || text(inner.message);
  const timerTable = text(payload.tableName) || 'Masa';
  const timerProduct = text(payload.productName) || 'məhsul';
  switch (type) {
    case 'korv.waiter.called':
      return { title: 'Ofisiant çağırır', body: message || (tableName ? `${tableName} - Ofisiant çağırır` : 'Ofisiant çağırışı') };
    case 'korv.bill.requested':
      return { title: 'Hesab istəyi', body: message || (tableName ? `${tableName} - Hesab istəyir` : 'Hesab istənildi') };
    case 'korv.guest_order.created':
      return { title: 'Yeni qonaq sifarişi', body: tableName ? `${tableName} - Yeni QR sifariş` : 'Yeni qonaq sifarişi gəldi' };
    case 'timer.reminder': {
      const minutes = payload.remainingMinutes === undefined || payload.remainingMinutes === null ? '?' : String(payload.remainingMinutes);
      return { title: 'Sayğac xatırlatması', body: `${timerTable} masasında ${timerProduct} üçün son ${minutes} dəqiqə qaldı.` };
    }
    case 'timer.limit_reached':
      return { title: 'Sayğac limiti bitdi', body: `${timerTable} masasında ${timerProduct} limitə çatdı.` };
    default:
      return { title: 'Korv Waiter', body: message || type };
  }
}

function pushTag(type: string, payload: Payload): string {
  for (const key of ['tableName', 'productName', 'orderItemId']) {
    const value = text(payload[key]);
    if (value) return `${type}:${value}`;
  }
  return `${type}:`;
}

/** Fans one event out to the open streams and, for the user-facing kinds, to the push subscriptions. */
export function emitWaiterEvent(type: string, payload: Payload = {}): void {
  for (const res of [...sseClients.keys()]) {
    if (res.writableEnded || res.destroyed) {
      sseClients.delete(res);
      continue;
    }
    try {
      writeSse(res, type, payload);
    } catch {
      sseClients.delete(res);
    }
  }
  if (!USER_FACING_TYPES.has(type)) return;
  try {
    const { title, body } = formatNotification(type, payload);
    const message = JSON.stringify({ title, body, type, tag: pushTag(type, payload), url: '/tables', payload });
    const sender = getWebPush();
    for (const entry of [...pushSubscriptions.values()]) {
      // Asked again at each push: the name may resolve elsewhere since the phone subscribed.
      isAllowedPushEndpoint(entry.endpoint)
        .then((allowed) => {
          if (allowed) return sender.sendNotification(entry.subscription, message);
          if (pushSubscriptions.get(entry.endpoint) === entry) pushSubscriptions.delete(entry.endpoint);
          logger.warn(`[WaiterPush] ${entry.endpoint}: no longer a public address, subscription dropped`);
          return undefined;
        })
        .then(
          () => undefined,
          (error: { statusCode?: number; message?: string }) => {
            if (error?.statusCode === 404 || error?.statusCode === 410) {
              if (pushSubscriptions.get(entry.endpoint) === entry) pushSubscriptions.delete(entry.endpoint);
              return;
            }
            logger.warn(`[WaiterPush] ${entry.endpoint}: ${error?.message ?? String(error)}`);
          },
        );
    }
  } catch (error) {
    logger.warn('[WaiterPush] push not sent:', error instanceof Error ? error.message : String(error));
  }
}
