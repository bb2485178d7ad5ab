// The waiter API: the Fastify plugin under "/api" that the master serves to its
// waiters' phones. One hook tests the bearer session of every signed-in route before
// its body is read; each route has a JSON schema; one error handler turns every
// failure into the reply envelope. Work that reads or changes business data runs on
// the waiter operation chain, bound to the phone's waiter as the acting user.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { PermissionAction } from '../../../common/permissions';
import { settingIsOn } from '../../../common/settingValues';
import type { SignedInUser } from '../../../common/wireTypes';
import { transactionManager } from '../../db/transactionManager';
import { configService } from '../../services/config';
import { customerService } from '../../services/customers';
import { tableService } from '../../services/floor';
import { userService } from '../../services/identity';
import { menuService } from '../../services/menu';
import { orderService } from '../../services/orders';
import { settingsService } from '../../services/settings';
import { shiftService, walletService } from '../../services/shifts';
import { broadcast } from '../../shell/windowEvents';
import { registerOrderRoutes } from './waiterOrderRoutes';
import { bodies, readsBody, type InputOf } from './routeBodies';
import { handlePrintRoute } from './printRoute';
import { WAITER_MESSAGES, messageOf, parseJsonBody, statusOf } from './waiterReplies';
import { emitTablesChanged, ensureWaiterNotificationsStarted, registerNotificationRoutes } from './waiterNotificationRoutes';
import {
  createSession,
  deleteSession,
  getCurrentSession,
  getSession,
  permissionDeniedError,
  runAsUser,
  sanitizeUser,
  userHasPermission,
  WaiterError,
  type WaiterSession,
} from './waiterSession';
import { storedNumber } from '../../db/storedRow';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a live bearer session. */
    auth?: boolean;
    /** The token may come as the query value `token` when no Authorization header is sent. */
    queryToken?: boolean;
  }
}

/** A bound on a phone's request body. */
export const MAX_WAITER_BODY_BYTES = 1024 * 1024;
export const WRONG_PIN_MESSAGE = 'Yanlış PIN';
export const NO_USERS_MESSAGE = 'İlk olarak POS-dan login olun və istifadəçilər sinxronlaşsın.';
export const PIN_CHECK_REFUSED_MESSAGE = 'PIN yanlışdır və ya icazə yoxdur';

const sessionsOfRequests = new WeakMap<FastifyRequest, WaiterSession>();

/** The bearer token of the Authorization header ("Bearer " exactly), or null. */
export function getToken(authorization: string | string[] | undefined): string | null {
  if (typeof authorization !== 'string' || !authorization.startsWith('Bearer ')) return null;
  const token = authorization.slice('Bearer '.length).trim();
  return token || null;
}

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined && request.routeOptions.config.queryToken) {
    const query = (request.query ?? {}) as { token?: unknown };
    return typeof query.token === 'string' ? getToken(`Bearer ${query.token}`) : null;
  }
  return getToken(header);
}

/**
 * The token and the session of a live sign-in, its user read afresh (status and rights as
 * they are now), else the failure 401 that asks the phone to sign in again.
 */
export async function requireAuth(request: FastifyRequest): Promise<{ token: string; session: WaiterSession }> {
  const token = tokenOf(request);
  const session = await getCurrentSession(token, userService.activeUserById);
  if (!token || !session) throw new WaiterError(WAITER_MESSAGES.signInNeeded, 401);
  return { token, session };
}

function sessionOf(request: FastifyRequest): WaiterSession {
  const session = sessionsOfRequests.get(request);
  if (!session) throw new WaiterError(WAITER_MESSAGES.signInNeeded, 401);
  return session;
}

/**
 * Lets the waiter through when they hold the permission, or when the body's `adminPin`
 * is that of an active user who holds it (counted against this phone's tries).
 */
export async function assertPermission(
  request: FastifyRequest,
  user: SignedInUser,
  permissionKey: string,
  body: Record<string, unknown> = {},
  action: PermissionAction = 'allow',
): Promise<{ authorizedBy: ReturnType<typeof sanitizeUser> | null }> {
  if (userHasPermission(user, permissionKey, action)) return { authorizedBy: null };
  const pin = body.adminPin === undefined || body.adminPin === null ? '' : String(body.adminPin).trim();
  if (pin) {
    const admin = await userService.verifyPinForPermission(pin, permissionKey, action, deviceOf(request));
    if (admin) return { authorizedBy: sanitizeUser(admin) };
  }
  throw permissionDeniedError();
}

/** Tells the till's windows and the phones that orders and tables changed. */
export function notifyPosRefresh(): void {
  try {
    broadcast('refreshActiveOrders');
    broadcast('refreshTables');
  } catch {
    // the windows also reload on their own
  }
  emitTablesChanged();
}

export function sanitizeConfig(config: { walletId?: unknown; terminalId?: unknown; branchId?: unknown } | null | undefined) {
  if (!config) return null;
  return { walletId: config.walletId, terminalId: config.terminalId, branchId: config.branchId };
}

/** The phone a try comes from, for the per-device PIN limits. */
function deviceOf(request: FastifyRequest): string {
  return `phone-${request.ip || 'unknown'}`;
}

function ok(data?: unknown): Record<string, unknown> {
  return data === undefined ? { success: true } : { success: true, data };
}

export { WAITER_MESSAGES };

const idParam = { type: 'object', properties: { id: { type: 'string', pattern: '^\\d+$' } }, required: ['id'] };
const optionalText = { type: 'string', maxLength: 500 };

function chained<T>(request: FastifyRequest, fn: () => Promise<T> | T): Promise<T> {
  return runAsUser(sessionOf(request).user, fn);
}

async function getStatus(request: FastifyRequest) {
  const count = await transactionManager.getRow<{ count: number }>('SELECT COUNT(*) AS count FROM users');
  const usersCount = storedNumber(count?.count) || 0;
  const shiftStatus = await shiftService.getLastShiftStatus();
  // The open shift carries cash figures: only a signed-in phone sees them.
  const signedIn = (await getCurrentSession(getToken(request.headers.authorization), userService.activeUserById).catch(() => null)) !== null;
  const openShift = shiftStatus === 'open' && signedIn ? await shiftService.getOpenShift() : null;
  return {
    ready: usersCount > 0,
    usersCount,
    shiftStatus,
    openShift: openShift
      ? {
          id: openShift.id,
          openDate: openShift.openDate,
          openUserId: openShift.openUserId,
          openUserName: openShift.openUserName,
          openCashBalance: openShift.openCashBalance,
          closeDate: openShift.closeDate,
          closeUserId: openShift.closeUserId,
          closeUserName: openShift.closeUserName,
          closeCashBalance: openShift.closeCashBalance,
        }
      : null,
    message: usersCount > 0 ? null : NO_USERS_MESSAGE,
  };
}

function registerSignInRoutes(app: FastifyInstance): void {
  app.get('/status', async (request) => ok(await getStatus(request)));

  app.post('/auth/pin', readsBody(bodies.signIn), async (request) => {
    const body = request.body as InputOf<typeof bodies.signIn>;
    const pin = body.pin === undefined ? '' : String(body.pin).trim();
    const user = pin ? await userService.waiterUserForPin(pin, deviceOf(request)) : null;
    if (!user) throw new WaiterError(WRONG_PIN_MESSAGE, 401);
    return ok({ token: createSession(user), user: sanitizeUser(user) });
  });

  app.post('/auth/logout', async (request) => {
    deleteSession(getToken(request.headers.authorization));
    return ok();
  });

  app.post('/auth/verify-pin-permission', { config: { auth: true }, ...readsBody(bodies.pinCheck) }, async (request) => {
    const body = request.body as InputOf<typeof bodies.pinCheck>;
    const pin = body.pin === undefined ? '' : String(body.pin).trim();
    const user = await userService.verifyPinForPermission(pin, body.permissionKey ?? '', (body.action ?? 'allow') as PermissionAction, deviceOf(request));
    if (!user) throw new WaiterError(PIN_CHECK_REFUSED_MESSAGE, 403);
    return ok(sanitizeUser(user));
  });

  // Client terminals' receipts: guarded by the LAN key, not by a phone's session.
  app.post('/orders/:id(^\\d+)/print-receipt', {
    onRequest: (request, reply, done) => {
      reply.hijack();
      // a signed-in phone may print too
      const signedIn = getSession(getToken(request.headers.authorization)) !== null;
      handlePrintRoute(request.raw, reply.raw, request.url.split('?')[0], { signedIn, onPrinted: notifyPosRefresh });
      done();
    },
    handler: async () => undefined,
  });
}

function registerLookupRoutes(app: FastifyInstance): void {
  const auth = { auth: true };
  app.get('/me', { config: auth }, async (request) => ok(sanitizeUser(sessionOf(request).user)));
  app.get('/halls', { config: auth }, (request) => chained(request, async () => ok(await tableService.getHalls())));
  app.get(
    '/tables',
    { config: auth, schema: { querystring: { type: 'object', properties: { hallId: { type: 'string', pattern: '^\\d*$' } } } } },
    (request) => {
      const { hallId } = request.query as { hallId?: string };
      return chained(request, async () => ok(await tableService.getAllTables(hallId ? hallId : undefined)));
    },
  );
  app.get('/order-types', { config: auth }, (request) => chained(request, async () => ok(await orderService.getOrderTypes())));
  app.get('/void-reasons', { config: auth }, (request) => chained(request, async () => ok(await orderService.getOrderVoidReasons())));
  app.get('/menu/categories', { config: auth }, (request) => chained(request, async () => ok(await menuService.getTopLevelProductCategories())));
  app.get(
    '/menu/items',
    { config: auth, schema: { querystring: { type: 'object', properties: { categoryId: { type: 'string', pattern: '^\\d*$' } } } } },
    (request) => {
      const { categoryId } = request.query as { categoryId?: string };
      if (!categoryId) return ok({ subCategories: [], items: [] });
      return chained(request, async () => ok(await menuService.getSubCategoriesAndItems(categoryId)));
    },
  );
  app.get('/menu/search', { config: auth, schema: { querystring: { type: 'object', properties: { q: optionalText } } } }, (request) => {
    const { q } = request.query as { q?: string };
    return chained(request, async () => ok(await menuService.searchProducts(q ?? '')));
  });
  const productQuery = { querystring: { type: 'object', properties: { id: { type: 'string', pattern: '^\\d+$' } }, required: ['id'] } };
  app.get('/menu/product', { config: auth, schema: productQuery }, (request) => {
    const { id } = request.query as { id: string };
    return chained(request, async () => ok((await menuService.getProductById(id)) ?? undefined));
  });
  app.get('/menu/product-sets', { config: auth, schema: productQuery }, (request) => {
    const { id } = request.query as { id: string };
    return chained(request, async () => ok(await menuService.getProductSets(id)));
  });
  app.get('/menu/price-types', { config: auth }, (request) => chained(request, async () => ok(await menuService.getPriceTypes())));
  app.get('/customers', { config: auth, schema: { querystring: { type: 'object', properties: { search: optionalText } } } }, (request) => {
    const { search } = request.query as { search?: string };
    return chained(request, async () => ok(await customerService.getAllCustomers({ search: search ?? '', limit: 50 })));
  });
  app.get('/customers/:id', { config: auth, schema: { params: idParam } }, (request) => {
    const { id } = request.params as { id: string };
    return chained(request, async () => ok((await customerService.getCustomerById(id)) ?? undefined));
  });
  app.get('/shift/status', { config: auth }, (request) =>
    chained(request, async () => ok({ status: await shiftService.getLastShiftStatus(), shift: await shiftService.getOpenShift() })),
  );
  app.post('/shift/open', { config: auth, ...readsBody(bodies.shiftOpen) }, async (request) => {
    const body = request.body as InputOf<typeof bodies.shiftOpen>;
    const id = await chained(request, () => shiftService.openShift({ openDescription: body.openDescription ?? '' }));
    notifyPosRefresh();
    return ok(await chained(request, () => shiftService.getShiftById(id)));
  });
  app.get('/settings', { config: auth }, async () => {
    const fee = await settingsService.getSetting('serviceFee');
    const requireAdminPinForVoid = await settingsService.getSetting('requireAdminPinForVoid');
    return ok({
      // stored as the settings reader let it in; an older unreadable value is no fee
      serviceFee: storedNumber(fee) || 0,
      // in the one stored form whatever spelling an older row holds; none stored is null
      requireAdminPinForVoid: requireAdminPinForVoid === null ? null : settingIsOn('requireAdminPinForVoid', requireAdminPinForVoid) ? '1' : '0',
    });
  });
  app.get('/wallets', { config: auth }, (request) => chained(request, async () => ok(await walletService.getAllWallets())));
  app.get('/config', { config: auth }, (request) => chained(request, async () => ok(sanitizeConfig(await configService.getConfigs()))));
}

/** The plugin; the LAN server registers it under the prefix "/api". */
export const waiterApiPlugin: FastifyPluginAsync = async (app) => {
  // The phones' bodies are JSON whatever their content type says.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_WAITER_BODY_BYTES }, parseJsonBody);

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    ensureWaiterNotificationsStarted();
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
      return reply;
    }
    if (request.routeOptions.config.auth || request.is404) {
      sessionsOfRequests.set(request, (await requireAuth(request)).session);
    }
  });

  // A request without a body reads as an empty object.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  app.setErrorHandler((error, _request, reply) => {
    const status = statusOf(error);
    if (status === 413) reply.header('Connection', 'close');
    return reply.code(status).send({ success: false, error: messageOf(error) });
  });

  // Reached only with a live session: the hook answers 401 first.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, error: WAITER_MESSAGES.notFound }));

  registerNotificationRoutes(app, sessionOf);
  registerSignInRoutes(app);
  registerLookupRoutes(app);
  registerOrderRoutes(app, { sessionOf, chained, notifyPosRefresh, deviceOf });
};
