// Random days at the till over the real services: lines added, edited, given add-ons and
// voided, order discounts, prepayments, transfers, splits, merges, voids of whole orders,
// closes in cash, by card and mixed, and returns. After every step the money must hold:
// a paid order keeps exactly its total, a removed order keeps no money, the drawer holds
// the cash the orders kept less the cash refunded plus the cash moved in and out, the shift
// report adds what the paid orders were paid, and every payment row of a finished document
// is queued once. The fiscal register is on: a close prints its receipt or not, and now and
// then the register's answer is lost or the close rolls back after the sale; the register's
// net (sales less refunds) is the paid orders it declared less the refunds of declared sales,
// apart from the documents its ledger holds for an order or a return that has not recorded
// them yet, and every register document is the ledger's exactly once. Each day comes from a seed: the fixed ones, and a fresh one on every run,
// printed. A failure names its seed; INVARIANT_SEED (with INVARIANT_STEPS) replays one day
// alone, and INVARIANT_FROM with INVARIANT_COUNT runs that many consecutive days.
import '../userData';
import { beforeEach, describe, expect, it } from 'vitest';
import { round2 } from '../../../src/common/money';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { closeOrderHandler, closeOrderWithPayments, recordPrepayment } from '../../../src/main/services/orderRequests/closeOrder';
import { applyOrderDiscount } from '../../../src/main/services/orderRequests/discount';
import { mergeOrderToTable, splitOrder, transferItemToTable } from '../../../src/main/services/orderRequests/moves';
import { orderService } from '../../../src/main/services/orders';
import { clearServiceFeeCache } from '../../../src/main/services/orders/totals';
import { returnCompletion, returnService } from '../../../src/main/services/returns';
import { getShiftInfoById, moneyTransferService, walletService } from '../../../src/main/services/shifts';
import { fiscalService } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { allRows } from '../../../src/main/services/registerLedger/ledgerRows';
import { acceptQueueWrites, failQueueWrites } from '../floor/factories';
import { f, fiscalOn, useCloseTill } from './support';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

const CASH = 1;
const NON_CASH = 2;
const DRAWER = 10;
const CARD = 11;
const SAFE = 12;
/** The open shift of the close till. */
const SHIFT = 900;
const TABLES = [1, 2, 3, 4];
const PRODUCTS: [id: number, price: number][] = [[71, 4.35], [72, 12.6], [73, 2.15], [74, 7.9], [75, 0.85]];
const ADD_ONS: [id: number, price: number][] = [[81, 1.26], [82, 5.5], [83, 0.45]];
// 1002, 1014 and 1055 close after a prepayment a total that lies between two cents
const SEEDS = [11, 23, 37, 41, 59, 1002, 1014, 1055];
const STEPS = 90;

/** A small seeded generator (mulberry32): the same seed gives the same day. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T,>(list: T[]): T => list[int(0, list.length - 1)];
  return { next, int, pick };
}
type Random = ReturnType<typeof generator>;

/**
 * The register's side of a day, drawn from a generator of its own so that the steps of a
 * seed's day stay what they were: whether a close prints its receipt, and which fault the
 * register or the close meets.
 */
let side: Random = generator(0);
const registerFaults = (fields: Record<string, string>) => fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: fields });

/** Runs a close or a refund under the fault the register's side draws for it: its answer lost, or the close rolled back after the sale. */
async function underFault<T>(document: 'sale' | 'refund', work: () => Promise<T>): Promise<T> {
  const draw = side.next();
  const fault = draw < 0.1 ? 'lost' : draw < 0.15 && document === 'sale' ? 'rollback' : null;
  if (fault === 'lost') registerFaults({ loseAnswerOn: document });
  if (fault === 'rollback') await failQueueWrites('disk full');
  try {
    return await work();
  } finally {
    if (fault === 'lost') registerFaults({});
    if (fault === 'rollback') await acceptQueueWrites();
  }
}

const cents = (n: unknown) => Math.round(round2(Number(n) || 0) * 100);
type Row = Record<string, any>;

const activeOrders = () => tm.getRows<Row>('SELECT * FROM orders WHERE status = 1 ORDER BY id');
const paidOrders = () => tm.getRows<Row>('SELECT * FROM orders WHERE status = 2 ORDER BY id');
const rootLines = (orderId: unknown) =>
  tm.getRows<Row>('SELECT * FROM order_items WHERE order_id = ? AND parent_id IS NULL AND quantity > 0 ORDER BY id', [orderId as number]);
const prepaid = (o: Row) => Number(o.cash) + Number(o.non_cash) + Number(o.bonus) + Number(o.debt);

/** One step of the day: what it did, in words for the failure's story. */
type Step = (r: Random) => Promise<string | null>;

const priced = (r: Random, list: [number, number][]) => {
  const [productId, price] = r.pick(list);
  return { productId, basePrice: price, salePrice: price };
};

async function someOrder(r: Random): Promise<Row | null> {
  const orders = await activeOrders();
  return orders.length === 0 ? null : r.pick(orders);
}

async function someLine(r: Random): Promise<{ order: Row; line: Row } | null> {
  const order = await someOrder(r);
  if (!order) return null;
  const lines = await rootLines(order.id);
  return lines.length === 0 ? null : { order, line: r.pick(lines) };
}

const steps: Record<string, { weight: number; run: Step }> = {
  open: {
    weight: 2,
    run: async (r) => {
      const tableId = r.pick(TABLES);
      const id = await orderService.createOrder({ orderTypeId: 1, tableId }, tillCaller());
      return `open ${id} on table ${tableId}`;
    },
  },
  add: {
    weight: 5,
    run: async (r) => {
      const order = await someOrder(r);
      if (!order) return null;
      const line = { orderId: order.id, quantity: r.int(1, 3), ...priced(r, PRODUCTS) };
      await orderService.addOrderItem(line, tillCaller());
      return `add ${line.quantity} × ${line.salePrice} to ${order.id}`;
    },
  },
  addOn: {
    weight: 3,
    run: async (r) => {
      const order = await someOrder(r);
      if (!order) return null;
      const addOn = { quantity: r.int(1, 2), ...priced(r, ADD_ONS) };
      const line = { orderId: order.id, quantity: r.int(1, 2), ...priced(r, PRODUCTS), description: `əlavə ${r.int(1, 1000)}`, subItems: [addOn] };
      await orderService.addOrderItem(line, tillCaller());
      return `add ${line.quantity} × ${line.salePrice} with ${addOn.quantity} × ${addOn.salePrice} to ${order.id}`;
    },
  },
  edit: {
    weight: 3,
    run: async (r) => {
      const found = await someLine(r);
      if (!found) return null;
      const quantity = r.int(1, 4);
      await orderService.updateOrderItem({ id: found.line.id, quantity }, tillCaller());
      return `edit line ${found.line.id} of ${found.order.id} to ${quantity}`;
    },
  },
  voidLine: {
    weight: 2,
    run: async (r) => {
      const found = await someLine(r);
      if (!found) return null;
      await orderService.removeOrderItem(found.line.id, undefined, undefined, tillCaller());
      return `void line ${found.line.id} of ${found.order.id}`;
    },
  },
  discount: {
    weight: 3,
    run: async (r) => {
      const order = await someOrder(r);
      if (!order || !(Number(order.total) > 1)) return null;
      const before = round2(Number(order.total));
      const asked = round2(before * (0.5 + r.next() * 0.4));
      await applyOrderDiscount(order.id, asked, undefined, undefined, undefined, tillCaller());
      const after = round2(Number((await f.orderRow(order.id)).total));
      // a discount never raises the bill nor takes it below 0
      if (after > before || after < 0) throw new Error(`INVARIANT discount of ${order.id}: asked ${asked} of ${before}, got ${after}`);
      return `discount ${order.id} from ${before} to ${asked} (got ${after})`;
    },
  },
  prepay: {
    weight: 3,
    run: async (r) => {
      const order = await someOrder(r);
      if (!order) return null;
      const due = round2(Number(order.total) - prepaid(order));
      if (!(due >= 0.02)) return null;
      const amount = round2(Math.max(0.01, Math.floor(due * r.next() * 100) / 100));
      const type = r.next() < 0.6 ? CASH : NON_CASH;
      await recordPrepayment(order.id, [{ paymentTypeKey: type, amount, walletId: type === CASH ? DRAWER : CARD }], 0, tillCaller());
      return `prepay ${amount} ${type === CASH ? 'cash' : 'card'} on ${order.id}`;
    },
  },
  transfer: {
    weight: 2,
    run: async (r) => {
      const found = await someLine(r);
      if (!found) return null;
      const targetTableId = r.pick(TABLES);
      await transferItemToTable({ orderId: found.order.id, itemId: found.line.id, targetTableId, transferQuantity: 1 }, tillCaller());
      return `transfer 1 of line ${found.line.id} from ${found.order.id} to table ${targetTableId}`;
    },
  },
  split: {
    weight: 2,
    run: async (r) => {
      const found = await someLine(r);
      if (!found) return null;
      const { newOrderId } = await splitOrder(found.order.id, [{ itemId: found.line.id, splitQuantity: 1 }], tillCaller());
      return `split 1 of line ${found.line.id} from ${found.order.id} into ${newOrderId}`;
    },
  },
  merge: {
    weight: 1,
    run: async (r) => {
      const order = await someOrder(r);
      if (!order) return null;
      const targetTableId = r.pick(TABLES);
      await mergeOrderToTable(order.id, targetTableId, tillCaller());
      return `merge ${order.id} into table ${targetTableId}`;
    },
  },
  voidOrder: {
    weight: 1,
    run: async (r) => {
      const order = await someOrder(r);
      if (!order) return null;
      await orderService.removeOrder(order.id, undefined, undefined, tillCaller());
      return `void order ${order.id}`;
    },
  },
  close: {
    weight: 4,
    run: async (r) => {
      // mostly an order with something on it; now and then an empty one
      const withLines = (await activeOrders()).filter((o) => Number(o.total) > 0 || prepaid(o) > 0);
      const order = withLines.length > 0 && r.next() < 0.9 ? r.pick(withLines) : await someOrder(r);
      if (!order) return null;
      const due = round2(Number(order.total) - prepaid(order));
      const way = r.pick(['cash', 'card', 'mixed', 'cash with change']);
      let payments: { paymentTypeKey: number; amount: number; walletId: number }[] = [];
      if (due > 0) {
        if (way === 'cash') payments = [{ paymentTypeKey: CASH, amount: due, walletId: DRAWER }];
        if (way === 'cash with change') payments = [{ paymentTypeKey: CASH, amount: round2(due + r.int(1, 20)), walletId: DRAWER }];
        if (way === 'card') payments = [{ paymentTypeKey: NON_CASH, amount: due, walletId: CARD }];
        if (way === 'mixed') {
          const cash = round2(Math.floor(due * r.next() * 100) / 100);
          payments = [{ paymentTypeKey: CASH, amount: cash, walletId: DRAWER }, { paymentTypeKey: NON_CASH, amount: round2(due - cash), walletId: CARD }];
        }
      }
      const receipt = side.next() < 0.7;
      // the till and the phones close alike
      if (r.next() < 0.5) await underFault('sale', () => closeOrderWithPayments(order.id, payments, 0, receipt, tillCaller()));
      else await underFault('sale', () => closeOrderHandler(order.id, payments, 0, receipt, tillCaller()));
      return `close ${order.id} (due ${due}) ${way}${receipt ? ' with its receipt' : ''}: ${JSON.stringify(payments.map((p) => [p.paymentTypeKey, p.amount]))}`;
    },
  },
  return: {
    weight: 2,
    run: async (r) => {
      // a return whose refund got no answer is completed again first
      const kept = await tm.getRow<Row>('SELECT id, amount FROM returns WHERE completed_at IS NULL ORDER BY id LIMIT 1');
      if (kept) {
        await returnCompletion.finalizeReturnPayments(kept.id, [{ paymentTypeKey: CASH, amount: round2(Number(kept.amount)), walletId: DRAWER }], 0);
        return `return ${kept.id} completed again for ${round2(Number(kept.amount))} in cash`;
      }
      const orders = await paidOrders();

      if (orders.length === 0) return null;
      const order = r.pick(orders);
      const lines = (await rootLines(order.id)).filter((l) => Number(l.is_complimentary) === 0);
      const plain: Row[] = [];
      for (const l of lines) if (!(await tm.getRow('SELECT 1 FROM order_items WHERE parent_id = ?', [l.id]))) plain.push(l);
      if (plain.length === 0) return null;
      const line = r.pick(plain);
      const returnId = await returnService.createReturn({
        orderId: order.id,
        items: [{ orderItemId: line.id, productId: line.product_id, quantity: 1, basePrice: line.base_price, salePrice: line.sale_price }] as never,
      });
      const amount = round2(Number((await tm.getRow<Row>('SELECT amount FROM returns WHERE id = ?', [returnId]))?.amount));
      await underFault('refund', () => returnCompletion.finalizeReturnPayments(returnId, [{ paymentTypeKey: CASH, amount, walletId: DRAWER }], 0));
      return `return 1 of line ${line.id} of ${order.id} for ${amount} in cash`;
    },
  },
  cashMove: {
    weight: 1,
    run: async (r) => {
      const amount = r.int(1, 30);
      const inward = r.next() < 0.5;
      await moneyTransferService.createMoneyTransfer({ sourceWalletId: inward ? SAFE : DRAWER, destinationWalletId: inward ? DRAWER : SAFE, amount, description: '' });
      return `cash ${inward ? 'in' : 'out'} ${amount}`;
    },
  },
};

const weighted = Object.entries(steps).flatMap(([name, step]) => Array.from({ length: step.weight }, () => name));

/** What breaks the money rules now, each as a sentence; empty when the money holds. */
async function violations(): Promise<string[]> {
  const found: string[] = [];
  const orders = await tm.getRows<Row>('SELECT * FROM orders ORDER BY id');
  const rows = await tm.getRows<Row>('SELECT id, document_id, document_type, wallet_id, amount FROM payments ORDER BY rowid');
  const queued = new Map<string, number>();
  for (const q of await tm.getRows<Row>("SELECT primary_id FROM sync_operations WHERE table_name = 'payments'")) queued.set(String(q.primary_id), (queued.get(String(q.primary_id)) ?? 0) + 1);
  const rowsOf = (documentId: unknown, type: string) => rows.filter((p) => String(p.document_id) === String(documentId) && p.document_type === type);
  const returns = await tm.getRows<Row>('SELECT * FROM returns ORDER BY id');
  let keptCash = 0;
  for (const o of orders) {
    const own = rowsOf(o.id, 'order');
    const rowSum = own.reduce((s, p) => s + cents(p.amount), 0);
    const kept = cents(o.cash) + cents(o.non_cash) + cents(o.bonus) + cents(o.debt);
    const status = Number(o.status);
    if (status === 2) {
      if (kept !== cents(o.total)) found.push(`paid order ${o.id} keeps ${kept / 100} for a total of ${round2(o.total)}`);
      if (rowSum !== cents(o.cash) + cents(o.non_cash)) found.push(`paid order ${o.id}: payment rows ${rowSum / 100}, cash and cashless ${round2(Number(o.cash) + Number(o.non_cash))}`);
      for (const p of own) if (queued.get(String(p.id)) !== 1) found.push(`payment ${p.id} of paid order ${o.id} queued ${queued.get(String(p.id)) ?? 0} times`);
    }
    if (status === 3 && (own.some((p) => cents(p.amount) !== 0) || kept !== 0)) found.push(`removed order ${o.id} keeps money: rows ${rowSum / 100}, sums ${kept / 100}`);
    if (status === 1 || status === 2) keptCash += cents(o.cash);
  }
  let refundedCash = 0;
  for (const ret of returns) {
    const own = rowsOf(ret.id, 'return');
    refundedCash -= own.filter((p) => Number(p.wallet_id) === DRAWER).reduce((s, p) => s + cents(p.amount), 0);
    if (ret.completed_at !== null) for (const p of own) if (queued.get(String(p.id)) !== 1) found.push(`payment ${p.id} of return ${ret.id} queued ${queued.get(String(p.id)) ?? 0} times`);
  }
  const moved = await tm.getRow<Row>(
    `SELECT COALESCE(SUM(CASE WHEN destination_wallet_id = ? THEN amount END), 0) AS ins, COALESCE(SUM(CASE WHEN source_wallet_id = ? THEN amount END), 0) AS outs FROM money_transfers`,
    [DRAWER, DRAWER],
  );
  const expected = keptCash - refundedCash + cents(moved?.ins) - cents(moved?.outs);
  const drawer = cents(await walletService.getWalletBalance());
  if (drawer !== expected) found.push(`the drawer shows ${drawer / 100}, the orders, returns and transfers make ${expected / 100}`);
  // the shift report: its sales are the paid orders' totals, cash and cashless as they were paid
  const report = await getShiftInfoById(SHIFT);
  const paid = orders.filter((o) => Number(o.status) === 2);
  const sum = (figure: (o: Row) => unknown) => paid.reduce((total, o) => total + cents(figure(o)), 0);
  const reported = [cents(report?.ordersTotalAmount), cents(report?.ordersCashAmount), cents(report?.ordersCashlessAmount)];
  const fromOrders = [sum((o) => o.total), sum((o) => o.cash), sum((o) => o.non_cash)];
  if (reported.join() !== fromOrders.join()) found.push(`the shift report says ${reported.map((c) => c / 100).join(' / ')}, the paid orders ${fromOrders.map((c) => c / 100).join(' / ')}`);
  return [...found, ...(await registerAgainstBooks(orders, returns))];
}

/**
 * The register against the books: its net is the declared paid orders less the refunds of
 * declared sales, and the documents the ledger holds for an owner that has not recorded them
 * (left behind, or in doubt and on the register); each of its documents is the ledger's once.
 */
async function registerAgainstBooks(orders: Row[], returns: Row[]): Promise<string[]> {
  const found: string[] = [];
  const sign = (docType: string) => (docType === 'sale' ? 1 : -1);
  const docs = (SimulatedRegister.readState().journal as Row[]).filter((e) => e.docType === 'sale' || e.docType === 'refund');
  const last = docs.at(-1);
  const rows = await allRows();
  const onRegister = (row: (typeof rows)[number]) => row.state === 'asked' && last !== undefined && row.beforeNumber !== null && last.number > row.beforeNumber && last.docType === row.docType;
  const held = rows.filter((row) => row.state === 'made' || onRegister(row));
  const registerNet = docs.reduce((s, e) => s + sign(String(e.docType)) * cents(e.amount), 0);
  const declared = orders.filter((o) => Number(o.status) === 2 && o.fiscalId).reduce((s, o) => s + cents(o.total), 0);
  const refunded = returns.filter((ret) => ret.completed_at !== null && ret.fiscalId).reduce((s, ret) => s + cents(ret.amount), 0);
  const open = held.reduce((s, row) => s + sign(row.docType) * cents(row.amount), 0);
  if (registerNet !== declared - refunded + open) found.push(`the register's net is ${registerNet / 100}, the books make ${(declared - refunded) / 100} and the ledger holds ${open / 100} besides`);
  const owned = rows.filter((row) => row.state === 'recorded' || row.state === 'reversed' || row.state === 'made').map((row) => row.fiscalId);
  const unowned = docs.filter((e) => owned.filter((id) => id === e.fiscalId).length + (e === last && rows.some(onRegister) ? 1 : 0) !== 1);
  if (unowned.length > 0) found.push(`register documents owned other than once by the ledger: ${unowned.map((e) => String(e.fiscalId)).join(', ')}`);
  const stored = [...orders.filter((o) => o.fiscalId).map((o) => ['order', o.id, o.fiscalId]), ...returns.filter((ret) => ret.fiscalId).map((ret) => ['return', ret.id, ret.fiscalId])];
  for (const [kind, id, fiscalId] of stored) {
    if (!rows.some((row) => row.ownerKind === kind && row.ownerId === String(id) && row.fiscalId === fiscalId && row.state === 'recorded')) {
      found.push(`${String(kind)} ${String(id)} stores ${String(fiscalId)}, which the ledger does not record for it`);
    }
  }
  return found;
}

async function day(seed: number, length: number): Promise<{ story: string[]; broken: string[] }> {
  const r = generator(seed);
  side = generator(seed ^ 0x5bd1e995);
  const story: string[] = [];
  for (let i = 0; i < length; i++) {
    // a day keeps a few tables seated: with fewer than three open orders one opens more often
    const open = (await activeOrders()).length;
    const name = open < 3 && r.next() < 0.5 ? 'open' : r.pick(weighted);
    let said: string | null;
    try {
      said = await steps[name].run(r);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (message.startsWith('INVARIANT')) return { story, broken: [message] };
      // a refusal is part of the day: the rules below must hold after it as well
      said = `${name} refused: ${message}`;
    }
    if (said) story.push(`${i + 1}. ${said}`);
    const broken = await violations();
    if (broken.length > 0) return { story, broken };
  }
  return { story, broken: [] };
}

useCloseTill('order-money-invariants');
// the bank wallet cashless parts go to, whether or not the shared set-up holds one
beforeEach(() => tm.executeQuery("INSERT OR IGNORE INTO wallets (id, name, type, currency_id, balance) VALUES (11, 'Kart', 2, 1, 0)"));

async function prepareTill(): Promise<void> {
  for (const table of ['money_transfers', 'returns', 'return_items']) await tm.executeQuery(`DELETE FROM ${table}`);
  await f.insert('wallets', { id: SAFE, name: 'Seyf', type: 1, currency_id: 1, balance: 0 });
  await f.orderType({ id: 1, name: 'Zalda' });
  for (const id of TABLES) await f.table({ id, name: `Masa ${id}` });
  for (const [id, price] of [...PRODUCTS, ...ADD_ONS]) await f.product({ id, name: `Məhsul ${id}`, price, barcode: `B${id}` });
  // a service of 10 % leaves totals between two cents, as a person never sees them
  await f.setting('serviceFee', '10');
  clearServiceFeeCache();
  await fiscalOn();
}

function seedsOfRun(): number[] {
  if (process.env.INVARIANT_SEED) return [Number(process.env.INVARIANT_SEED)];
  if (process.env.INVARIANT_FROM) {
    const from = Number(process.env.INVARIANT_FROM);
    return Array.from({ length: Number(process.env.INVARIANT_COUNT) || 1 }, (_, i) => from + i);
  }
  const fresh = 100000 + Math.floor(Math.random() * 900000);
  console.log(`money invariants: fresh seed ${fresh} (replay with INVARIANT_SEED=${fresh})`);
  return [...SEEDS, fresh];
}
const replay = seedsOfRun();
const length = Number(process.env.INVARIANT_STEPS) || STEPS;

describe('the money of random days at the till', () => {
  it.each(replay)('holds after every step of the day of seed %i', async (seed) => {
    await prepareTill();
    const { story, broken } = await day(seed, length);
    expect(broken, `seed ${seed} (replay with INVARIANT_SEED=${seed}):\n${story.join('\n')}`).toEqual([]);
  });
});
