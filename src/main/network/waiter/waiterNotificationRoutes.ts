// The phones' notification routes (the event stream and the push subscription), the
// one start of the notification sources, and the "tables and orders changed" event.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { startWaiterCloudBridge } from './waiterCloudBridge';
import {
  addPushSubscription,
  addSseClient,
  emitWaiterEvent,
  endSessionNotifications,
  removePushSubscription,
  removeSseClient,
  type PushSubscriptionJSON,
} from './waiterEventBus';
import { WAITER_MESSAGES } from './waiterReplies';
import { onSessionsEnded, WaiterError, type WaiterSession } from './waiterSession';
import { isAllowedPushEndpoint } from './pushAddress';
import { getWaiterVapidKeys } from './waiterVapid';
import { startWaiterTimerMonitor } from './waiterTimerMonitor';

export const HEARTBEAT_MS = 25_000;

onSessionsEnded(endSessionNotifications);

let started = false;

/** Starts the cloud bridge and the timer monitor once per process; later calls do nothing. */
export function ensureWaiterNotificationsStarted(): void {
  if (started) return;
  started = true;
  startWaiterCloudBridge();
  startWaiterTimerMonitor();
}

export function notificationsStarted(): boolean {
  return started;
}

/** Tells the phones' streams that tables and orders changed. */
export function emitTablesChanged(): void {
  emitWaiterEvent('tables.changed', {});
  emitWaiterEvent('orders.changed', {});
}

/**
 * A push subscription as the browser gives it, keeping only the fields a push needs. The
 * master posts to its endpoint, so that must be an https address on the public internet
 * (`isAllowedPushEndpoint`); anything else would let a phone point the master at an
 * address of the shop's own network or at the machine itself.
 */
async function readSubscription(body: unknown): Promise<PushSubscriptionJSON> {
  const sub = (body ?? {}) as Partial<PushSubscriptionJSON>;
  const keys = sub.keys as Partial<PushSubscriptionJSON['keys']> | undefined;
  if (typeof sub.endpoint !== 'string' || !sub.endpoint || !keys || typeof keys !== 'object' || !keys.p256dh || !keys.auth) {
    throw new WaiterError(WAITER_MESSAGES.invalidSubscription, 400);
  }
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    throw new WaiterError(WAITER_MESSAGES.invalidSubscription, 400);
  }
  if (url.protocol !== 'https:' || !(await isAllowedPushEndpoint(sub.endpoint))) throw new WaiterError(WAITER_MESSAGES.invalidSubscription, 400);
  const expirationTime = typeof sub.expirationTime === 'number' ? sub.expirationTime : null;
  return { endpoint: sub.endpoint, keys: { p256dh: String(keys.p256dh), auth: String(keys.auth) }, expirationTime };
}

const subscriptionSchema = {
  type: 'object',
  properties: {
    endpoint: { type: 'string', maxLength: 2048 },
    expirationTime: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    keys: {
      type: 'object',
      properties: { p256dh: { type: 'string', maxLength: 512 }, auth: { type: 'string', maxLength: 512 } },
    },
  },
};

type SessionOf = (request: FastifyRequest) => WaiterSession;

/** Registers the four notification routes; `sessionOf` answers the session the frame's hook found. */
export function registerNotificationRoutes(app: FastifyInstance, sessionOf: SessionOf): void {
  app.get('/push/vapid-public-key', { config: { auth: true } }, async () => ({
    success: true,
    data: { publicKey: getWaiterVapidKeys().publicKey },
  }));

  app.post('/push/subscribe', { config: { auth: true }, schema: { body: subscriptionSchema } }, async (request) => {
    const subscription = await readSubscription(request.body);
    const session = sessionOf(request);
    addPushSubscription(session.user.id, subscription, session.token);
    return { success: true };
  });

  app.delete(
    '/push/subscribe',
    { config: { auth: true }, schema: { body: { type: 'object', properties: { endpoint: { anyOf: [{ type: 'string' }, { type: 'null' }] } } } } },
    async (request) => {
      removePushSubscription((request.body as { endpoint?: unknown }).endpoint);
      return { success: true };
    },
  );

  app.get('/events', { config: { auth: true, queryToken: true } }, (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
    });
    res.flushHeaders();
    addSseClient(res, sessionOf(request).token);
    const heartbeat = setInterval(() => {
      try {
        res.write(': ping\n\n');
      } catch {
        clearInterval(heartbeat);
      }
    }, HEARTBEAT_MS);
    heartbeat.unref();
    const leave = () => {
      clearInterval(heartbeat);
      removeSseClient(res);
    };
    request.raw.on('close', leave);
    request.raw.on('error', leave);
    res.on('close', leave);
  });
}
