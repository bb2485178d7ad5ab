// The phones' order routes: tables' orders and reservations, opening, reading, changing,
// moving, paying, printing and closing an order, its timed lines, and the customers a
// phone adds or finds by loyalty card. Each route's body is checked by its schema and read
// once by its reader (`routeBodies`) before the handler, which calls the till's own command
// with the phone as its caller, on the operation chain as the waiter: the order-write door
// decides the waiter's right, with the body's admin PIN. After a change the till's windows
// and the phones are told to refresh.
import type { FastifyInstance, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { readId, readIdOrNone } from '../../../common/input';
import { customerService, loyaltyService } from '../../services/customers';
import { orderPrintService } from '../../services/documents';
import { tableService } from '../../services/floor';
import {
  addPrepayment,
  applyOrderDiscount,
  lineVoids,
  tableMoves,
} from '../../services/orderRequests';
import { callers, orderService, orderSteps, type Caller, type OrderItemInput } from '../../services/orders';
import { timerService } from '../../services/timers';
import { closeOrderFromPhone } from './phoneClose';
import { bodies, readsBody, type Body } from './routeBodies';
import { WaiterError, type WaiterSession } from './waiterSession';

export interface OrderRouteContext {
  sessionOf(request: FastifyRequest): WaiterSession;
  chained<T>(request: FastifyRequest, fn: () => Promise<T> | T): Promise<T>;
  notifyPosRefresh(): void;
  /** The phone a try comes from, for the per-device PIN limits. */
  deviceOf(request: FastifyRequest): string;
}

export const UNROUTED_MESSAGE = 'Bu sətirlərə xidmət edən printer yoxdur, mətbəxə göndərilmədi';

const ok = (data?: unknown) => (data === undefined ? { success: true } : { success: true, data });
const textOrNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
const digits = { type: 'string', pattern: '^\\d+$' };
const params = (...names: string[]) => ({ type: 'object', properties: Object.fromEntries(names.map((n) => [n, digits])), required: names });
const TIMER_CODES: ReadonlySet<string> = new Set([USER_ERROR_CODES.timerLimitReached, USER_ERROR_CODES.timerLimitNotExtended]);

/** A timed line's refusal answers 400 with its code, which the phone words itself; anything else goes on as it is. */
async function timerRefusals<T>(work: Promise<T>, codes = TIMER_CODES): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof UserError && codes.has(error.code)) throw new WaiterError(error.code, 400);
    throw error;
  }
}

async function defaultOrderTypeId(): Promise<unknown> {
  const types = await orderService.getOrderTypes();
  return (types.find((t) => t.key === 'service') ?? types[0])?.id ?? null;
}

/** A route's path parameters: the order, its line or a table, each one or more digits. */
type Scope = 'none' | 'table' | 'order' | 'line';
const SCOPE_PARAMS: Record<Scope, string[]> = { none: [], table: ['tableId'], order: ['id'], line: ['id', 'itemId'] };

export function registerOrderRoutes(app: FastifyInstance, ctx: OrderRouteContext): void {
  const chained = ctx.chained;
  const user = (request: FastifyRequest) => ctx.sessionOf(request).user;
  const idOf = (request: FastifyRequest) => (request.params as { id: string }).id;
  const itemIdOf = (request: FastifyRequest) => (request.params as { itemId: string }).itemId;
  const tableIdOf = (request: FastifyRequest) => (request.params as { tableId: string }).tableId;

  /**
   * A signed-in route: its path checked by its scope, and its body, when it has one, checked
   * by its schema and read by its reader once, before the handler, which gets the input.
   */
  function route<I>(method: HTTPMethods, url: string, scope: Scope, body: Body<I> | null, handler: (request: FastifyRequest, input: I) => unknown): void {
    const path = scope === 'none' ? undefined : params(...SCOPE_PARAMS[scope]);
    const pathOnly: { schema: FastifySchema } = { schema: path ? { params: path } : {} };
    app.route({
      method,
      url,
      config: { auth: true },
      ...(body ? readsBody(body, path) : pathOnly),
      handler: async (request) => handler(request, (body ? request.body : {}) as I),
    });
  }

  /** The line of the path, which must be a line of the path's order: no route reaches another order's line. */
  async function lineOfPath(request: FastifyRequest, rootOnly = false) {
    const stored = await orderService.getOrderItemById(itemIdOf(request));
    const isComponent = stored?.parent_id !== null && stored?.parent_id !== undefined;
    // ids compared as their digits: an id past the safe integers stays exact
    if (!stored || String(stored.order_id) !== String(readId(idOf(request))) || (rootOnly && isComponent)) {
      throw new UserError(USER_ERROR_CODES.notFound, orderSteps.LINE_NOT_FOUND_MESSAGE);
    }
    return stored;
  }
  /** The phone's waiter with the PIN the body carries; made on the chain, where the waiter is the acting user. */
  const callerOf = (request: FastifyRequest, input: { adminPin?: unknown }): Caller => callers.phone(input.adminPin, ctx.deviceOf(request));
  const readAgain = (request: FastifyRequest) => chained(request, () => orderService.getOrderById(idOf(request)));

  /** A change: the work on the chain, then the refresh, then `reply` of its result. */
  function change<T>(request: FastifyRequest, work: () => Promise<T>, reply: (result: T) => Promise<unknown> | unknown = (r) => r): Promise<unknown> {
    return chained(request, work).then(async (result) => {
      ctx.notifyPosRefresh();
      return ok(await reply(result));
    });
  }

  route('GET', '/tables/:tableId/orders', 'table', null, (request) => chained(request, async () => ok(await orderService.getOrdersByTableId(tableIdOf(request)))));
  route('GET', '/tables/:tableId/has-auto-products', 'table', null, (request) => chained(request, async () => ok(await tableService.hasAutoProducts(tableIdOf(request)))));
  route('POST', '/tables/:tableId/seat-reservation', 'table', null, async (request) => {
    await chained(request, () => tableService.assertWaiterCanOpenTable(tableIdOf(request), user(request).id));
    return change(request, () => tableService.seatReservation(tableIdOf(request)));
  });
  route('POST', '/tables/:tableId/unseat-reservation', 'table', null, (request) => change(request, () => tableService.unseatReservation(tableIdOf(request))));

  route('POST', '/orders', 'none', bodies.newOrder, async (request, body) => {
    const given = readIdOrNone(body.orderTypeId);
    await chained(request, () => orderSteps.requireOrderType(given));
    const orderTypeId = given ?? (await defaultOrderTypeId());
    const employeeId = readIdOrNone(body.employeeId);
    const id = await chained(request, () =>
      orderService.createOrder({ orderTypeId: orderTypeId as never, tableId: readIdOrNone(body.tableId), employeeId, customerId: null }, callerOf(request, body)),
    );
    ctx.notifyPosRefresh();
    return ok(await chained(request, () => orderService.getOrderById(id)));
  });

  route('GET', '/orders/:id', 'order', null, (request) => chained(request, async () => ok(await orderService.getOrderById(idOf(request)))));

  route('DELETE', '/orders/:id', 'order', bodies.removeOrder, (request, body) =>
    change(request, async () => {
      await lineVoids.removeOrderWithVoid(idOf(request), readIdOrNone(body.voidReasonId), textOrNull(body.description), body.printReceipt ?? true, callerOf(request, body));
    }, () => undefined),
  );

  route('POST', '/orders/:id/items', 'order', bodies.addLine, (request, body) => {
    // The line goes on the order of the path, whatever the body names.
    const { adminPin: _pin, ...fields } = body;
    return change(request, () => orderService.addOrderItem({ ...fields, orderId: readId(idOf(request)) }, callerOf(request, body)), () => readAgain(request));
  });

  route('PUT', '/orders/:id/items/:itemId', 'line', bodies.editLine, async (request, body) => {
    const { adminPin: _pin, voidReasonId, ...rest } = body;
    // The line of the path is the one changed, whatever the body names.
    const state: OrderItemInput = { ...rest, id: readId(itemIdOf(request)), orderId: readId(idOf(request)) };
    await lineOfPath(request);
    const description = typeof state.description === 'string' ? state.description : null;
    const edit = await chained(request, () =>
      timerRefusals(lineVoids.updateOrderItemWithVoid(state, readIdOrNone(voidReasonId), description, callerOf(request, body)), new Set([USER_ERROR_CODES.timerLimitNotExtended])),
    );
    ctx.notifyPosRefresh();
    return ok(edit.view);
  });

  route('DELETE', '/orders/:id/items/:itemId', 'line', bodies.removeLine, async (request, body) => {
    await lineOfPath(request, true);
    return change(request, async () => (await lineVoids.removeOrderItemWithVoid(itemIdOf(request), readIdOrNone(body.voidReasonId), textOrNull(body.description), callerOf(request, body))).view);
  });

  route('PUT', '/orders/:id/customer', 'order', bodies.customer, (request, body) =>
    change(request, () => orderService.setCustomer(idOf(request), body.customerId, callerOf(request, body)), () => readAgain(request)),
  );

  // the discount command reads the figures and refuses a body that names neither, for every caller alike
  route('PUT', '/orders/:id/discount', 'order', bodies.discount, (request, body) =>
    change(request, async () => {
      await applyOrderDiscount(idOf(request), body.newTotal, body.newServiceAmount, body.serviceRate, body.serviceType, callerOf(request, body));
      return await orderService.getOrderById(idOf(request));
    }),
  );

  route('PUT', '/orders/:id/change-table', 'order', bodies.changeTable, (request, body) =>
    change(request, () => orderService.changeTable(idOf(request), readIdOrNone(body.tableId), callerOf(request, body)), () => readAgain(request)),
  );

  route('POST', '/orders/:id/merge-to-table', 'order', bodies.merge, (request, body) =>
    change(request, () => tableMoves.mergeOrderToTable(idOf(request), body.targetTableId, callerOf(request, body)), () => undefined),
  );

  route('POST', '/orders/:id/split', 'order', bodies.split, (request, body) => change(request, () => tableMoves.splitOrder(idOf(request), body.items ?? [], callerOf(request, body))));

  route('POST', '/orders/:id/transfer-item', 'order', bodies.transfer, (request, body) =>
    change(request, () =>
      tableMoves.transferItemToTable(
        { orderId: idOf(request), itemId: readId(body.itemId), targetTableId: readId(body.targetTableId), transferQuantity: body.transferQuantity },
        callerOf(request, body),
      ),
    ),
  );

  route('POST', '/orders/:id/items/:itemId/complimentary-split', 'line', bodies.complimentarySplit, async (request, body) => {
    await lineOfPath(request);
    return change(request, () =>
      orderService.splitItemToComplimentary({ originalItemId: itemIdOf(request), pulluQty: body.pulluQty, ikramQty: body.ikramQty, description: body.description } as never, callerOf(request, body)),
    );
  });

  route('PUT', '/orders/:id/price-type', 'order', bodies.priceType, (request, body) =>
    change(request, () => orderService.updateOrderItemsPriceTypes(idOf(request), readIdOrNone(body.priceTypeId), callerOf(request, body)), () => readAgain(request)),
  );

  route('POST', '/orders/:id/prepayment', 'order', bodies.prepayment, (request, body) =>
    change(request, async () => {
      await addPrepayment(idOf(request), body.payments ?? [], body.changeAmount ?? 0, callerOf(request, body));
      return await orderService.getOrderById(idOf(request));
    }),
  );

  route('GET', '/orders/:id/details', 'order', null, (request) => chained(request, async () => ok((await orderService.getOrderDetails(idOf(request))) ?? undefined)));
  route('PUT', '/orders/:id/details', 'order', bodies.details, (request, body) => {
    const { employeeId, address, time, instructions, phone } = body;
    return change(request, () => orderService.setOrderDetails(idOf(request), { employeeId, address, time, instructions, phone } as never, callerOf(request, body)), () => undefined);
  });

  route('POST', '/orders/:id/print-pre-receipt', 'order', bodies.none, (request) =>
    change(request, () => orderPrintService.printPreReceipt(idOf(request), callerOf(request, {})), () => undefined),
  );
  route('POST', '/orders/:id/print-kitchen', 'order', bodies.none, async (request) => {
    // firing a colleague's lines turns their removal into a void: the order is the waiter's to
    // send. Begun on the chain as the waiter, the tickets print off it: a ticket waiting for its
    // printer holds up no other phone's operation
    const { printing } = await chained(request, async () => {
      await orderSteps.assertMayActOn(callerOf(request, {}), idOf(request));
      const started = orderPrintService.sendUnsentKitchenItems(idOf(request));
      started.catch(() => undefined);
      return { printing: started };
    });
    const sent = await printing;
    ctx.notifyPosRefresh();
    // lines no printer serves stay unsent: the phone is told which, as the till is
    const names = sent.unrouted.map((l) => l.name ?? String(l.id)).join(', ');
    if (sent.unrouted.length > 0 && sent.tickets === 0) throw new WaiterError(`${UNROUTED_MESSAGE}: ${names}`, 409);
    return ok({ unrouted: sent.unrouted });
  });

  route('POST', '/orders/:id/close', 'order', bodies.close, (request, body) =>
    change(request, () => closeOrderFromPhone(idOf(request), body.payments ?? [], body.changeAmount ?? 0, body.printReceipt ?? true, callerOf(request, body)), () => undefined),
  );

  route('GET', '/orders/:id/items/:itemId/set-items', 'line', null, async (request) => {
    await lineOfPath(request);
    return chained(request, async () => ok(await orderService.getOrderItemSetItems(itemIdOf(request))));
  });

  route('POST', '/orders/:id/items/:itemId/timer/toggle', 'line', bodies.timerToggle, async (request, body) =>
    (await lineOfPath(request)) && change(request, () => timerRefusals(timerService.toggleTimer(itemIdOf(request), body.isRunning, callerOf(request, body))), () => readAgain(request)),
  );
  route('POST', '/orders/:id/items/:itemId/timer/refresh', 'line', bodies.none, async (request) => {
    await lineOfPath(request);
    await chained(request, () => timerService.refreshTimer(itemIdOf(request)));
    return ok(await readAgain(request));
  });
  route('PUT', '/orders/:id/items/:itemId/timer/target', 'line', bodies.timerTarget, async (request, body) =>
    (await lineOfPath(request)) &&
    change(request, () => timerRefusals(timerService.setTimerTargetQuantity(itemIdOf(request), body.targetQuantity, callerOf(request, body))), () => readAgain(request)),
  );
  route('PUT', '/orders/:id/items/:itemId/timer/schedule', 'line', bodies.timerSchedule, async (request, body) =>
    (await lineOfPath(request)) && change(request, () => timerService.setScheduledStart(itemIdOf(request), body.startDelayMinutes, callerOf(request, body)), () => readAgain(request)),
  );

  // The customers a phone adds, and the customer of a loyalty card.
  route('POST', '/customers', 'none', bodies.newCustomer, (request, body) => {
    const field = (key: keyof typeof body) => body[key] ?? null;
    return change(request, () =>
      customerService.createCustomer(field('name'), field('surname'), field('phone'), field('card'), field('email'), field('physicalAddress'), field('description'), null, 0, null, null, 1, 1, field('priceTypeId')),
    );
  });
  app.get('/loyalty/resolve/:identifier', { config: { auth: true }, schema: { params: { type: 'object', properties: { identifier: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['identifier'] } } }, (request) =>
    chained(request, async () => ok(await loyaltyService.resolveLoyaltyCustomer((request.params as { identifier: string }).identifier))),
  );
}
