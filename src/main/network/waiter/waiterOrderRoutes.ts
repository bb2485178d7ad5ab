// The phones' order routes: tables' orders and reservations, opening, reading, changing,
// moving, paying, printing and closing an order, its timed lines, and the customers a
// phone adds or finds by loyalty card. Each route reads its body by its schema and calls
// the till's own command with the phone as its caller, on the operation chain as the
// waiter: the order-write door decides the waiter's right, with the body's admin PIN. After
// a change the till's windows and the phones are told to refresh.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { numberFrom, readId, readIdOrNone } from '../../../common/input';
import { customerService, loyaltyService } from '../../services/customers';
import { orderPrintService } from '../../services/documents';
import { tableService } from '../../services/floor';
import {
  addPrepayment,
  INVALID_DISCOUNT_TOTAL_MESSAGE,
  applyOrderDiscount,
  lineVoids,
  tableMoves,
} from '../../services/orderRequests';
import { callers, orderService, orderSteps, type Caller, type OrderItemInput } from '../../services/orders';
import { timerService } from '../../services/timers';
import { closeOrderFromPhone } from './phoneClose';
import { bodies } from './routeBodies';
import { WaiterError, type WaiterSession } from './waiterSession';

type Body = Record<string, unknown>;

export interface OrderRouteContext {
  sessionOf(request: FastifyRequest): WaiterSession;
  chained<T>(request: FastifyRequest, fn: () => Promise<T> | T): Promise<T>;
  notifyPosRefresh(): void;
  /** The phone a try comes from, for the per-device PIN limits. */
  deviceOf(request: FastifyRequest): string;
}

export const UNROUTED_MESSAGE = 'Bu sətirlərə xidmət edən printer yoxdur, mətbəxə göndərilmədi';

const ok = (data?: unknown) => (data === undefined ? { success: true } : { success: true, data });
const orNull = (v: unknown) => (v === undefined ? null : v);
const textOrNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
const digits = { type: 'string', pattern: '^\\d+$' };
const params = (...names: string[]) => ({ type: 'object', properties: Object.fromEntries(names.map((n) => [n, digits])), required: names });
const TIMER_CODES = new Set(['TIMER_LIMIT_REACHED', 'TIMER_LIMIT_NOT_EXTENDED']);

/** A timed line's refusal answers 400 with its code; anything else goes on as it is. */
async function timerRefusals<T>(work: Promise<T>, codes = TIMER_CODES): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof Error && codes.has(error.message)) throw new WaiterError(error.message, 400);
    throw error;
  }
}

async function defaultOrderTypeId(): Promise<unknown> {
  const types = await orderService.getOrderTypes();
  return (types.find((t) => t.key === 'service') ?? types[0])?.id ?? null;
}

export function registerOrderRoutes(app: FastifyInstance, ctx: OrderRouteContext): void {
  const auth = { auth: true };
  const chained = ctx.chained;
  const user = (request: FastifyRequest) => ctx.sessionOf(request).user;
  const bodyOf = (request: FastifyRequest) => (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Body) : {});
  const idOf = (request: FastifyRequest) => (request.params as { id: string }).id;
  const itemIdOf = (request: FastifyRequest) => (request.params as { itemId: string }).itemId;
  const tableIdOf = (request: FastifyRequest) => (request.params as { tableId: string }).tableId;
  /** The line of the path, which must be a line of the path's order: no route reaches another order's line. */
  async function lineOfPath(request: FastifyRequest, rootOnly = false) {
    const stored = await orderService.getOrderItemById(itemIdOf(request));
    const isComponent = stored?.parent_id !== null && stored?.parent_id !== undefined;
    // ids compared as their digits: an id past the safe integers stays exact
    if (!stored || String(stored.order_id) !== String(readId(idOf(request))) || (rootOnly && isComponent)) throw new WaiterError('Order item not found', 404);
    return stored;
  }
  /** The phone's waiter with the PIN the body carries; made on the chain, where the waiter is the acting user. */
  const callerOf = (request: FastifyRequest): Caller => callers.phone(bodyOf(request).adminPin, ctx.deviceOf(request));
  const readAgain = (request: FastifyRequest) => chained(request, () => orderService.getOrderById(idOf(request)));

  /** A change: the work on the chain, then the refresh, then `reply` of its result. */
  function change<T>(request: FastifyRequest, work: () => Promise<T>, reply: (result: T) => Promise<unknown> | unknown = (r) => r): Promise<unknown> {
    return chained(request, work).then(async (result) => {
      ctx.notifyPosRefresh();
      return ok(await reply(result));
    });
  }

  const table = { config: auth, schema: { params: params('tableId') } };
  const order = (body: object | false = false) => ({ config: auth, schema: body ? { params: params('id'), body } : { params: params('id') } });
  const line = (body: object | false = false) => ({ config: auth, schema: body ? { params: params('id', 'itemId'), body } : { params: params('id', 'itemId') } });

  app.get('/tables/:tableId/orders', table, (request) => chained(request, async () => ok(await orderService.getOrdersByTableId(tableIdOf(request)))));
  app.get('/tables/:tableId/has-auto-products', table, (request) => chained(request, async () => ok(await tableService.hasAutoProducts(tableIdOf(request)))));
  app.post('/tables/:tableId/seat-reservation', table, async (request) => {
    await chained(request, () => tableService.assertWaiterCanOpenTable(tableIdOf(request), user(request).id));
    return change(request, () => tableService.seatReservation(tableIdOf(request)));
  });
  app.post('/tables/:tableId/unseat-reservation', table, (request) => change(request, () => tableService.unseatReservation(tableIdOf(request))));

  app.post('/orders', { config: auth, schema: { body: bodies.newOrder } }, async (request) => {
    const body = bodyOf(request);
    const given = readIdOrNone(body.orderTypeId);
    await chained(request, () => orderSteps.requireOrderType(given));
    const orderTypeId = given ?? (await defaultOrderTypeId());
    const employeeId = readIdOrNone(body.employeeId);
    const id = await chained(request, () => orderService.createOrder({ orderTypeId: orderTypeId as never, tableId: readIdOrNone(body.tableId), employeeId, customerId: null }, callerOf(request)));
    ctx.notifyPosRefresh();
    return ok(await chained(request, () => orderService.getOrderById(id)));
  });

  app.get('/orders/:id', order(), (request) => chained(request, async () => ok(await orderService.getOrderById(idOf(request)))));

  app.delete('/orders/:id', order(bodies.removeOrder), (request) => {
    const body = bodyOf(request);
    return change(request, async () => {
      await lineVoids.removeOrderWithVoid(idOf(request), readIdOrNone(body.voidReasonId), textOrNull(body.description), body.printReceipt, callerOf(request));
    }, () => undefined);
  });

  app.post('/orders/:id/items', order(bodies.addLine), (request) => {
    // The line goes on the order of the path, whatever the body names.
    const { adminPin: _pin, ...fields } = bodyOf(request);
    return change(request, () => orderService.addOrderItem({ ...fields, orderId: readId(idOf(request)) } as OrderItemInput, callerOf(request)), () => readAgain(request));
  });

  app.put('/orders/:id/items/:itemId', line(bodies.editLine), async (request) => {
    const { adminPin: _pin, voidReasonId, ...rest } = bodyOf(request);
    // The line of the path is the one changed, whatever the body names.
    const state = { ...rest, id: readId(itemIdOf(request)), orderId: readId(idOf(request)) } as OrderItemInput;
    await lineOfPath(request);
    const description = typeof state.description === 'string' ? state.description : null;
    const edit = await chained(request, () =>
      timerRefusals(lineVoids.updateOrderItemWithVoid(state, readIdOrNone(voidReasonId), description, callerOf(request)), new Set(['TIMER_LIMIT_NOT_EXTENDED'])),
    );
    ctx.notifyPosRefresh();
    return ok(edit.view);
  });

  app.delete('/orders/:id/items/:itemId', line(bodies.removeLine), async (request) => {
    const body = bodyOf(request);
    await lineOfPath(request, true);
    return change(request, async () => (await lineVoids.removeOrderItemWithVoid(itemIdOf(request), readIdOrNone(body.voidReasonId), textOrNull(body.description), callerOf(request))).view);
  });

  app.put('/orders/:id/customer', order(bodies.customer), (request) =>
    change(request, () => orderService.setCustomer(idOf(request), bodyOf(request).customerId, callerOf(request)), () => readAgain(request)),
  );

  app.put('/orders/:id/discount', order(bodies.discount), (request) => {
    const body = bodyOf(request);
    // the phone's JSON has no "left out" but null: a null service is one the phone did not name
    const absent = (v: unknown) => v === undefined || v === null;
    if (absent(body.newTotal) && absent(body.newServiceAmount)) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_DISCOUNT_TOTAL_MESSAGE);
    const service = absent(body.newServiceAmount) ? undefined : body.newServiceAmount;
    // a phone that asks a total below its own service amount sent a mistake, not a discount
    const total = absent(body.newTotal) ? null : numberFrom(body.newTotal);
    const fee = service === undefined ? null : numberFrom(service);
    if (total !== null && fee !== null && fee > total) throw new UserError(USER_ERROR_CODES.invalidInput, INVALID_DISCOUNT_TOTAL_MESSAGE);
    return change(request, async () => {
      await applyOrderDiscount(idOf(request), body.newTotal, service, body.serviceRate ?? null, body.serviceType ?? null, callerOf(request));
      return await orderService.getOrderById(idOf(request));
    });
  });

  app.put('/orders/:id/change-table', order(bodies.changeTable), (request) =>
    change(request, () => orderService.changeTable(idOf(request), readIdOrNone(bodyOf(request).tableId), callerOf(request)), () => readAgain(request)),
  );

  app.post('/orders/:id/merge-to-table', order(bodies.merge), (request) =>
    change(request, () => tableMoves.mergeOrderToTable(idOf(request), bodyOf(request).targetTableId, callerOf(request)), () => undefined),
  );

  app.post('/orders/:id/split', order(bodies.split), (request) => {
    const body = bodyOf(request);
    return change(request, () => tableMoves.splitOrder(idOf(request), Array.isArray(body.items) ? body.items : [], callerOf(request)));
  });

  app.post('/orders/:id/transfer-item', order(bodies.transfer), (request) => {
    const body = bodyOf(request);
    return change(request, () =>
      tableMoves.transferItemToTable({ orderId: idOf(request), itemId: readId(body.itemId), targetTableId: readId(body.targetTableId), transferQuantity: body.transferQuantity }, callerOf(request)),
    );
  });

  app.post('/orders/:id/items/:itemId/complimentary-split', line(bodies.complimentarySplit), async (request) => {
    const body = bodyOf(request);
    await lineOfPath(request);
    return change(request, () =>
      orderService.splitItemToComplimentary({ originalItemId: itemIdOf(request), pulluQty: body.pulluQty, ikramQty: body.ikramQty, description: body.description } as never, callerOf(request)),
    );
  });

  app.put('/orders/:id/price-type', order(bodies.priceType), (request) =>
    change(request, () => orderService.updateOrderItemsPriceTypes(idOf(request), readIdOrNone(bodyOf(request).priceTypeId), callerOf(request)), () => readAgain(request)),
  );

  app.post('/orders/:id/prepayment', order(bodies.prepayment), (request) => {
    const body = bodyOf(request);
    return change(request, async () => {
      await addPrepayment(idOf(request), Array.isArray(body.payments) ? body.payments : [], body.changeAmount ?? 0, callerOf(request));
      return await orderService.getOrderById(idOf(request));
    });
  });

  app.get('/orders/:id/details', order(), (request) => chained(request, async () => ok((await orderService.getOrderDetails(idOf(request))) ?? undefined)));
  app.put('/orders/:id/details', order(bodies.details), (request) => {
    const { employeeId, address, time, instructions, phone } = bodyOf(request);
    return change(request, () => orderService.setOrderDetails(idOf(request), { employeeId, address, time, instructions, phone } as never, callerOf(request)), () => undefined);
  });

  app.post('/orders/:id/print-pre-receipt', order(bodies.none), (request) => change(request, () => orderPrintService.printPreReceipt(idOf(request)), () => undefined));
  app.post('/orders/:id/print-kitchen', order(bodies.none), async (request) => {
    const sent = await chained(request, () => orderPrintService.sendUnsentKitchenItems(idOf(request)));
    ctx.notifyPosRefresh();
    // lines no printer serves stay unsent: the phone is told which, as the till is
    const names = sent.unrouted.map((l) => l.name ?? String(l.id)).join(', ');
    if (sent.unrouted.length > 0 && sent.tickets === 0) throw new WaiterError(`${UNROUTED_MESSAGE}: ${names}`, 409);
    return ok({ unrouted: sent.unrouted });
  });

  app.post('/orders/:id/close', order(bodies.close), (request) => {
    const body = bodyOf(request);
    const payments = Array.isArray(body.payments) ? body.payments : [];
    return change(request, () => closeOrderFromPhone(idOf(request), payments, body.changeAmount ?? 0, body.printReceipt !== false, callerOf(request)), () => undefined);
  });

  app.get('/orders/:id/items/:itemId/set-items', line(), async (request) => {
    await lineOfPath(request);
    return chained(request, async () => ok(await orderService.getOrderItemSetItems(itemIdOf(request))));
  });

  app.post('/orders/:id/items/:itemId/timer/toggle', line(bodies.timerToggle), async (request) =>
    (await lineOfPath(request)) && change(request, () => timerRefusals(timerService.toggleTimer(itemIdOf(request), bodyOf(request).isRunning, callerOf(request))), () => readAgain(request)),
  );
  app.post('/orders/:id/items/:itemId/timer/refresh', line(bodies.none), async (request) => {
    await lineOfPath(request);
    await chained(request, () => timerService.refreshTimer(itemIdOf(request)));
    return ok(await readAgain(request));
  });
  app.put('/orders/:id/items/:itemId/timer/target', line(bodies.timerTarget), async (request) =>
    (await lineOfPath(request)) && change(request, () => timerRefusals(timerService.setTimerTargetQuantity(itemIdOf(request), bodyOf(request).targetQuantity, callerOf(request))), () => readAgain(request)),
  );
  app.put('/orders/:id/items/:itemId/timer/schedule', line(bodies.timerSchedule), async (request) =>
    (await lineOfPath(request)) && change(request, () => timerService.setScheduledStart(itemIdOf(request), bodyOf(request).startDelayMinutes, callerOf(request)), () => readAgain(request)),
  );

  // The customers a phone adds, and the customer of a loyalty card.
  const text = { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'number' }, { type: 'null' }] };
  app.post(
    '/customers',
    {
      config: auth,
      schema: {
        body: {
          type: 'object',
          properties: { name: text, surname: text, phone: text, card: text, email: text, physicalAddress: text, description: text, priceTypeId: text },
        },
      },
    },
    (request) => {
      const b = bodyOf(request);
      const field = (key: string) => orNull(b[key]);
      return change(request, () =>
        customerService.createCustomer(field('name'), field('surname'), field('phone'), field('card'), field('email'), field('physicalAddress'), field('description'), null, 0, null, null, 1, 1, field('priceTypeId')),
      );
    },
  );
  app.get('/loyalty/resolve/:identifier', { config: auth, schema: { params: { type: 'object', properties: { identifier: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['identifier'] } } }, (request) =>
    chained(request, async () => ok(await loyaltyService.resolveLoyaltyCustomer((request.params as { identifier: string }).identifier))),
  );
}
