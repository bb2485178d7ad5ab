// The local order a guest order becomes: whether this till can build it, and its build in
// one transaction that records which guest order it came from.
import { ProductStatus, ProductType } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { storedNumber } from '../../db/storedRow';
import { transactionManager as tm } from '../../db/transactionManager';
import { tableService } from '../floor';
import { callers, orderService } from '../orders';
import { readGuestOrder, type GuestLine, type GuestOrderContent } from './guestOrderRecord';
import type { GuestOrder } from './types';

type Id = number | string;

export const TIMED_QUANTITY_MESSAGE = 'Vaxtla hesablanan məhsulun miqdarı dövrlərin tam sayı olmalıdır';

export const UNKNOWN_ORDER_TYPE_MESSAGE = 'Sifariş növü tapılmadı';

/** What this till lacks to build a guest order: it waits for a pull, never declined for it. */
export class GuestOrderWaits extends UserError {
  constructor(readonly missing: string[]) {
    super(USER_ERROR_CODES.notFound, `Bu terminalda hələ yoxdur: ${missing.join('; ')}. Sifariş gözləyir və növbəti sinxronizasiyadan sonra özü qəbul ediləcək.`);
    this.name = 'GuestOrderWaits';
  }
}

/** A product a new line may sell: active and not on the stop list; and whether it is billed by the clock. */
interface ProductState {
  onSale: boolean;
  timed: boolean;
}

/** The states of a guest order's products, by id as text; null for one this till does not have. */
type ProductStates = Map<string, ProductState | null>;

async function productState(id: number | string): Promise<ProductState | null> {
  const row = await tm.getRow<{ status: number | null; type: number | null; stopped: number }>(
    'SELECT p.status, p.type, EXISTS (SELECT 1 FROM stop_list_items s WHERE s.product_id = p.id) AS stopped FROM products p WHERE p.id = ?',
    [id],
  );
  if (!row) return null;
  return {
    onSale: storedNumber(row.status ?? ProductStatus.ACTIVE) !== ProductStatus.INACTIVE && storedNumber(row.stopped) !== 1,
    timed: storedNumber(row.type) === ProductType.TIMER,
  };
}

async function tableExists(id: number | string): Promise<boolean> {
  return (await tm.getRow('SELECT 1 AS found FROM tables WHERE id = ?', [id])) !== undefined;
}

/**
 * Whether this terminal can build the guest order. What can never be built fails with its
 * reason, which the cloud is told when it is declined: the record's own fields (read by
 * `readGuestOrder`), and a time-billed product asked for a part of a period. Then what is
 * missing here (its type, its table on the floor, products) fails as `GuestOrderWaits`, all
 * of it at once. Answers the states of its products.
 */
export async function assertBuildable(content: GuestOrderContent): Promise<ProductStates> {
  const productIds = [...new Set(content.lines.flatMap((line) => [line.productId, ...line.subItems.map((sub) => sub.productId)]).map(String))];
  const states: ProductStates = new Map();
  for (const id of productIds) states.set(id, await productState(id));
  if (content.lines.some((line) => states.get(String(line.productId))?.timed && !Number.isInteger(line.quantity))) {
    throw new UserError(USER_ERROR_CODES.invalidInput, TIMED_QUANTITY_MESSAGE);
  }
  const missing: string[] = [];
  const types = await orderService.getOrderTypes();
  if (!types.some((t) => t.key === content.typeKey)) missing.push(`sifariş növü «${content.typeKey}»`);
  if (content.tableId !== null && !(await tableExists(content.tableId))) missing.push(`masa ${String(content.tableId)}`);
  const unknown = productIds.filter((id) => states.get(id) === null);
  if (unknown.length > 0) missing.push(`${unknown.length === 1 ? 'məhsul' : 'məhsullar'} ${unknown.join(', ')}`);
  // a product this till holds but does not sell now (inactive, on the stop list) is refused by
  // the order's own line check: the guest order waits for it, and a person may decline it
  const off = productIds.filter((id) => states.get(id) && !states.get(id)!.onSale);
  if (off.length > 0) missing.push(`satışda olmayan ${off.length === 1 ? 'məhsul' : 'məhsullar'} ${off.join(', ')}`);
  if (missing.length > 0) throw new GuestOrderWaits(missing);
  // a set chosen beyond what its groups allow is refused by the order's own line check: known
  // before the accept, so the guest order is declined with the reason instead of kept forever
  for (const line of content.lines) await orderService.checkSetComposition(lineInput(null, line), { withComponents: true });
  return states;
}

/** The line the order door adds for a guest line: the guest's prices, no id of the cloud's. */
function lineInput(orderId: Id | null, line: GuestLine) {
  const priced = (entry: { productId: Id; quantity: number; price: number; description: string }) => ({
    productId: entry.productId,
    quantity: entry.quantity,
    basePrice: entry.price,
    salePrice: entry.price,
    discount: 0,
    isComplimentary: 0,
    description: entry.description,
  });
  return { ...priced(line), orderId, parentId: null, subItems: line.subItems.map(priced) };
}

/** The local order a guest order became on this database, or null. */
export async function localOrderOf(guestOrderId: Id): Promise<string | null> {
  const row = await tm.getRow<{ orderId: number | string }>('SELECT order_id AS orderId FROM guest_order_builds WHERE guest_order_id = ?', [String(guestOrderId)]);
  return row ? String(row.orderId) : null;
}

/**
 * Builds the local order of a guest order, all of it or nothing; answers its id, or the id of
 * the order it already became. The checks that can fail run before the order is created, as
 * its creation announces it to the cloud's webhooks. `seatsBooking`: the cashier said the
 * guests are those a booking of the table awaits; they are seated in the same write, and
 * the order is the one their booking is completed with.
 */
export async function createLocalOrderFromGuestOrder(guestOrder: GuestOrder, seatsBooking = false): Promise<string> {
  const content = readGuestOrder(guestOrder);
  return await tm.executeTransaction(async () => {
    const built = await localOrderOf(guestOrder.id);
    if (built !== null) return built;
    const types = await orderService.getOrderTypes();
    const type = types.find((t) => t.key === content.typeKey);
    if (!type) throw new Error('Order type not found');
    const products = await assertBuildable(content);
    if (seatsBooking && content.tableId !== null) await tableService.seatReservation(content.tableId);
    const guest = callers.guest();
    const orderId = await orderService.createOrder({ orderTypeId: type.id as Id, tableId: content.tableId, employeeId: null }, guest);
    if (content.delivery) await orderService.setOrderDetails(orderId, content.delivery, guest);
    for (const line of content.lines) {
      const lineId = await orderService.addOrderItem(lineInput(orderId, line), guest);
      // the guest bought so many periods of a time-billed product: the line runs up to them, as
      // a quantity given in the line editor sets its limit, and bills from one period on
      if (products.get(String(line.productId))?.timed) await orderService.updateOrderItem({ id: lineId, quantity: line.quantity }, guest);
    }
    await tm.executeQuery('INSERT INTO guest_order_builds (guest_order_id, order_id) VALUES (?, ?)', [String(guestOrder.id), orderId]);
    return orderId;
  });
}
