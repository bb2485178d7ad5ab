// The phones' order routes: tables' orders and reservations, opening, reading, changing,
// moving, paying, printing and closing an order, its timed lines, and the customers a
// phone adds or finds by loyalty card. Each route tests the waiter's right (with the
// admin-PIN override) before its work, runs the work on the operation chain as the
// waiter, and after a change tells the till's windows and the phones to refresh.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ProductType } from '../../../common/enums';
import { customerService, loyaltyService } from '../../services/customers';
import { orderPrintService } from '../../services/documents';
import { tableService } from '../../services/floor';
import { mergeOrderToTable, splitOrder, transferItemToTable } from '../../services/orderRequests';
import { orderService, type OrderItemInput } from '../../services/orders';
import { timerService } from '../../services/timers';
import { addPrepayment, applyOrderDiscount, closeOrderFromPhone, removeOrderItemWithVoid, removeOrderWithVoid, updateOrderItemWithVoid, type VoidApproval } from './waiterOrders';
import { WaiterError, type WaiterSession } from './waiterSession';

type Body = Record<string, unknown>;

export interface OrderRouteContext {
  sessionOf(request: FastifyRequest): WaiterSession;
  chained<T>(request: FastifyRequest, fn: () => Promise<T> | T): Promise<T>;
  assertPermission(request: FastifyRequest, user: WaiterSession['user'], permissionKey: string, body?: Body): Promise<{ authorizedBy: { id?: unknown } | null | undefined }>;
  notifyPosRefresh(): void;
}

const ok = (data?: unknown) => (data === undefined ? { success: true } : { success: true, data });
const orNull = (v: unknown) => (v === undefined ? null : v);
const digits = { type: 'string', pattern: '^\\d+$' };
const params = (...names: string[]) => ({ type: 'object', properties: Object.fromEntries(names.map((n) => [n, digits])), required: names });
const anyBody = { type: 'object' };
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

/** The administrator who approved through a PIN, as the void's user. */
const approvalOf = (granted: { authorizedBy: { id?: unknown } | null | undefined }): VoidApproval => ({
  voidUserId: (granted.authorizedBy?.id ?? null) as number | null,
});

type Grant = { authorizedBy: { id?: unknown } | null | undefined };
/** The rights an administrator's PIN granted for this call, which the order core takes as decided. */
const approvedBy = (grants: [string, Grant | null][]): string[] => grants.filter(([, g]) => Boolean(g?.authorizedBy)).map(([key]) => key);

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
    if (!stored || Number(stored.order_id) !== Number(idOf(request)) || (rootOnly && isComponent)) throw new WaiterError('Order item not found', 404);
    return stored;
  }
  const readAgain = (request: FastifyRequest) => chained(request, () => orderService.getOrderById(idOf(request)));

  /** A change: the work on the chain, then the refresh, then `reply` of its result. */
  function change<T>(request: FastifyRequest, work: () => Promise<T>, reply: (result: T) => Promise<unknown> | unknown = (r) => r): Promise<unknown> {
    return chained(request, work).then(async (result) => {
      ctx.notifyPosRefresh();
      return ok(await reply(result));
    });
  }

  const table = { config: auth, schema: { params: params('tableId') } };
  const order = (body = false) => ({ config: auth, schema: body ? { params: params('id'), body: anyBody } : { params: params('id') } });
  const line = (body = false) => ({ config: auth, schema: body ? { params: params('id', 'itemId'), body: anyBody } : { params: params('id', 'itemId') } });

  app.get('/tables/:tableId/orders', table, (request) => chained(request, async () => ok(await orderService.getOrdersByTableId(tableIdOf(request)))));
  app.get('/tables/:tableId/has-auto-products', table, (request) => chained(request, async () => ok(await tableService.hasAutoProducts(tableIdOf(request)))));
  app.post('/tables/:tableId/seat-reservation', table, async (request) => {
    await chained(request, () => tableService.assertWaiterCanOpenTable(tableIdOf(request), user(request).id));
    return change(request, () => tableService.seatReservation(tableIdOf(request)));
  });
  app.post('/tables/:tableId/unseat-reservation', table, (request) => change(request, () => tableService.unseatReservation(tableIdOf(request))));

  app.post('/orders', { config: auth, schema: { body: anyBody } }, async (request) => {
    const body = bodyOf(request);
    const given = body.orderTypeId;
    const orderTypeId = given !== undefined && given !== null && Number(given) !== 0 ? given : await defaultOrderTypeId();
    const employeeId = body.employeeId === undefined || body.employeeId === null || Number(body.employeeId) === 0 ? null : body.employeeId;
    const id = await chained(request, () =>
      orderService.createOrder({ orderTypeId: orderTypeId as never, tableId: orNull(body.tableId) as never, employeeId: employeeId as never, customerId: null }),
    );
    ctx.notifyPosRefresh();
    return ok(await chained(request, () => orderService.getOrderById(id)));
  });

  app.get('/orders/:id', order(), (request) => chained(request, async () => ok(await orderService.getOrderById(idOf(request)))));

  app.delete('/orders/:id', order(true), async (request) => {
    const body = bodyOf(request);
    const granted = await ctx.assertPermission(request, user(request), 'remove-order', body);
    return change(request, async () => {
      await removeOrderWithVoid(idOf(request), orNull(body.voidReasonId) as never, orNull(body.description) as never, body.printReceipt, approvalOf(granted));
    }, () => undefined);
  });

  app.post('/orders/:id/items', order(true), async (request) => {
    const body = bodyOf(request);
    await ctx.assertPermission(request, user(request), 'add-product-to-order', body);
    // The line goes on the order of the path, whatever the body names.
    const { adminPin: _pin, ...fields } = body;
    return change(request, () => orderService.addOrderItem({ ...fields, orderId: Number(idOf(request)) } as OrderItemInput, { skipPermissionCheck: true }), () => readAgain(request));
  });

  app.put('/orders/:id/items/:itemId', line(true), async (request) => {
    const { adminPin: _pin, voidReasonId, ...rest } = bodyOf(request);
    // The line of the path is the one changed, whatever the body names.
    const state = { ...rest, id: Number(itemIdOf(request)), orderId: Number(idOf(request)) } as OrderItemInput & Body;
    await lineOfPath(request);
    const current = await chained(request, async () =>
      (await orderService.getOrderItemsById(idOf(request))).find((l) => Number(l.id) === Number(itemIdOf(request))),
    );
    const timed = Number((current as { productType?: unknown } | undefined)?.productType) === ProductType.TIMER;
    const oldQuantity = Number(current?.quantity ?? 0) || 0;
    const newQuantity = state.quantity === undefined || state.quantity === null ? oldQuantity : Number(state.quantity) || 0;
    const body = bodyOf(request);
    const sentQuantity = Number(current?.sentQuantity ?? 0) || 0;
    let granted: { authorizedBy: { id?: unknown } | null | undefined } = { authorizedBy: null };
    // A timed line's quantity is its period limit: no unit is added or taken away.
    if (!timed && newQuantity > oldQuantity) await ctx.assertPermission(request, user(request), 'add-product-to-order', body);
    if (!timed && newQuantity < oldQuantity) granted = await ctx.assertPermission(request, user(request), 'decrease-product-quantity-in-order', body);
    // Below what the kitchen has made is a removal of made units.
    if (!timed && newQuantity < oldQuantity && newQuantity < sentQuantity) {
      const removal = await ctx.assertPermission(request, user(request), 'remove-product-from-order', body);
      granted = removal.authorizedBy ? removal : granted;
    }
    const priceChanged = state.salePrice !== undefined && current !== undefined && Number(state.salePrice) !== Number(current.salePrice);
    const price = priceChanged ? await ctx.assertPermission(request, user(request), 'change-product-price-in-order', body) : null;
    const gift = Number(state.isComplimentary) === 1 && Number(current?.isComplimentary) !== 1 ? await ctx.assertPermission(request, user(request), 'complimentary-product', body) : null;
    const approved = approvedBy([['change-product-price-in-order', price], ['complimentary-product', gift]]);
    const description = typeof state.description === 'string' ? state.description : null;
    const view = await chained(request, () =>
      timerRefusals(updateOrderItemWithVoid(state as OrderItemInput, orNull(voidReasonId) as never, description, { ...approvalOf(granted), approved }), new Set(['TIMER_LIMIT_NOT_EXTENDED'])),
    );
    ctx.notifyPosRefresh();
    return ok(view);
  });

  app.delete('/orders/:id/items/:itemId', line(true), async (request) => {
    const body = bodyOf(request);
    const stored = await lineOfPath(request, true);
    const sent = (Number(stored.sent_quantity) || 0) > 0;
    const granted = sent ? await ctx.assertPermission(request, user(request), 'remove-product-from-order', body) : { authorizedBy: null };
    return change(request, () =>
      removeOrderItemWithVoid(itemIdOf(request), orNull(body.voidReasonId) as never, orNull(body.description) as never, {
        ...(sent ? { allowSentRemoval: true } : {}),
        ...approvalOf(granted),
      }),
    );
  });

  app.put('/orders/:id/customer', order(true), (request) =>
    change(request, () => orderService.setCustomer(idOf(request), orNull(bodyOf(request).customerId) as never), () => readAgain(request)),
  );

  app.put('/orders/:id/discount', order(true), async (request) => {
    const body = bodyOf(request);
    const granted = await ctx.assertPermission(request, user(request), 'apply-discount-to-order', body);
    return change(request, () => applyOrderDiscount(idOf(request), body, approvedBy([['apply-discount-to-order', granted]])));
  });

  app.put('/orders/:id/change-table', order(true), async (request) => {
    const body = bodyOf(request);
    await ctx.assertPermission(request, user(request), 'change-table', body);
    return change(request, () => orderService.changeTable(idOf(request), orNull(body.tableId) as never, { skipPermissionCheck: true }), () => readAgain(request));
  });

  app.post('/orders/:id/merge-to-table', order(true), (request) =>
    change(request, () => mergeOrderToTable(idOf(request), bodyOf(request).targetTableId as never), () => undefined),
  );

  app.post('/orders/:id/split', order(true), async (request) => {
    const body = bodyOf(request);
    await ctx.assertPermission(request, user(request), 'split-order', body);
    return change(request, () => splitOrder(idOf(request), Array.isArray(body.items) ? body.items : []));
  });

  app.post('/orders/:id/transfer-item', order(true), async (request) => {
    const body = bodyOf(request);
    await ctx.assertPermission(request, user(request), 'transfer-product', body);
    return change(request, () =>
      transferItemToTable({ orderId: idOf(request), itemId: body.itemId as never, targetTableId: body.targetTableId as never, transferQuantity: body.transferQuantity }),
    );
  });

  app.post('/orders/:id/items/:itemId/complimentary-split', line(true), async (request) => {
    const body = bodyOf(request);
    await lineOfPath(request);
    const granted = await ctx.assertPermission(request, user(request), 'complimentary-product', body);
    return change(request, () =>
      orderService.splitItemToComplimentary(
        { originalItemId: itemIdOf(request), pulluQty: body.pulluQty, ikramQty: body.ikramQty, description: body.description } as never,
        { approved: approvedBy([['complimentary-product', granted]]) },
      ),
    );
  });

  app.put('/orders/:id/price-type', order(true), (request) =>
    change(request, () => orderService.updateOrderItemsPriceTypes(idOf(request), orNull(bodyOf(request).priceTypeId) as never), () => readAgain(request)),
  );

  app.post('/orders/:id/prepayment', order(true), (request) => {
    const body = bodyOf(request);
    return change(request, () => addPrepayment(idOf(request), Array.isArray(body.payments) ? body.payments : [], body.changeAmount ?? 0));
  });

  app.get('/orders/:id/details', order(), (request) => chained(request, async () => ok((await orderService.getOrderDetails(idOf(request))) ?? undefined)));
  app.put('/orders/:id/details', order(true), (request) => {
    const { employeeId, address, time, instructions, phone } = bodyOf(request);
    return change(request, () => orderService.setOrderDetails(idOf(request), { employeeId, address, time, instructions, phone } as never), () => undefined);
  });

  app.post('/orders/:id/print-pre-receipt', order(true), (request) => change(request, () => orderPrintService.printPreReceipt(idOf(request)), () => undefined));
  app.post('/orders/:id/print-kitchen', order(true), (request) => change(request, () => orderPrintService.printUnsentReceiptItems(idOf(request)), () => undefined));

  app.post('/orders/:id/close', order(true), async (request) => {
    const body = bodyOf(request);
    await ctx.assertPermission(request, user(request), 'close-order', body);
    const payments = Array.isArray(body.payments) ? body.payments : [];
    return change(request, () => closeOrderFromPhone(idOf(request), payments, body.changeAmount ?? 0, body.printReceipt !== false), () => undefined);
  });

  app.get('/orders/:id/items/:itemId/set-items', line(), async (request) => {
    await lineOfPath(request);
    return chained(request, async () => ok(await orderService.getOrderItemSetItems(itemIdOf(request))));
  });

  app.post('/orders/:id/items/:itemId/timer/toggle', line(true), async (request) =>
    (await lineOfPath(request)) && change(request, () => timerRefusals(timerService.toggleTimer(itemIdOf(request), bodyOf(request).isRunning)), () => readAgain(request)),
  );
  app.post('/orders/:id/items/:itemId/timer/refresh', line(true), async (request) => {
    await lineOfPath(request);
    await chained(request, () => timerService.refreshTimer(itemIdOf(request)));
    return ok(await readAgain(request));
  });
  app.put('/orders/:id/items/:itemId/timer/target', line(true), async (request) =>
    (await lineOfPath(request)) && change(request, () => timerRefusals(timerService.setTimerTargetQuantity(itemIdOf(request), bodyOf(request).targetQuantity)), () => readAgain(request)),
  );
  app.put('/orders/:id/items/:itemId/timer/schedule', line(true), async (request) =>
    (await lineOfPath(request)) && change(request, () => timerService.setScheduledStart(itemIdOf(request), bodyOf(request).startDelayMinutes), () => readAgain(request)),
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
