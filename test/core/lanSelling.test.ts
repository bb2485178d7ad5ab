// A day of selling on one master and two client terminals, each in a process of its own,
// the clients reaching the master through links that are cut again and again: inside a
// transaction, at its begin, at the reply to its commit, at the read that answers a saved
// change, and for a while on end. Each cashier opens a shift, opens orders, adds their
// lines, raises a quantity, pays some in part first, closes them in cash or by card and
// closes the shift, through the same requests as the till's screens, and does again what
// it was told did not go through, as a cashier would. The day must end with every order,
// line, payment and shift once and right, the shift's figures as its cashier reads them
// right, and what each cashier was told true of what the master holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASTER_UNREACHABLE_MESSAGE, SAVED_NOT_SHOWN_MESSAGE } from '../../src/common/errors';
import type { OrderItemRow } from '../../src/common/orderView';
import { ROLLED_BACK_MESSAGE } from '../../src/main/network/dbClient';
import { freePort, startCuttableLink, startLanNode, type CuttableLink, type LanNode, type PlannedCut } from './lanProcess';

const LAN_KEY = 'TEST-KEY1-2345';
const CASH = 1;
const NON_CASH = 2;
const CARD_WALLET = 11;
const PRODUCTS: Record<number, number> = { 71: 4.35, 72: 12.6, 73: 2.15 };
const ORDERS_EACH = 5;
/** What a cashier may be told when the link broke: each says truly whether the work stands. */
const LINK_TEXTS = [MASTER_UNREACHABLE_MESSAGE, ROLLED_BACK_MESSAGE, SAVED_NOT_SHOWN_MESSAGE];

interface Till {
  tag: string;
  node: LanNode;
  terminal: number;
  drawer: number;
  userId: number;
}

/** What one cashier was told, request by request. */
interface Told {
  what: string;
  outcome: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The lines of a cashier's `i`-th order, as [product, quantity]; the same every run. */
function linesOf(tag: string, i: number): [number, number][] {
  const seed = tag.charCodeAt(0) + i * 7;
  return [
    [71 + (seed % 3), 1 + (seed % 2)],
    [71 + ((seed + 1) % 3), 2],
    [73, 1 + (i % 3)],
  ];
}
const totalOf = (lines: [number, number][]) => round2(lines.reduce((sum, [product, quantity]) => sum + quantity * PRODUCTS[product], 0));

let port: number;
let master: LanNode;
const links: CuttableLink[] = [];
const tills: Till[] = [];

const run = (sql: string, params: unknown[] = []) => master.call('run', { sql, params });
const rows = (sql: string, params: unknown[] = []) => master.call<Record<string, any>[]>('run', { kind: 'rows', sql, params });

beforeAll(async () => {
  port = await freePort();
  master = await startLanNode({ role: 'master', port, lanKey: LAN_KEY });
  for (const [table, columns, values] of [
    ['currencies', 'id, code, name, symbol', [[1, 'AZN', 'Manat', '₼']]],
    ['wallets', 'id, name, type, currency_id, balance', [[10, 'Kassa 1', 1, 1, 0], [20, 'Kassa 2', 1, 1, 0], [30, 'Kassa 3', 1, 1, 0], [CARD_WALLET, 'Kart', 2, 1, 0]]],
    ['terminals', 'id, name, branch_id, wallet_id, stock_id, status, pin', [[1, 'Kassa 1', 1, 10, 1, 1, ''], [2, 'Kassa 2', 1, 20, 1, 1, ''], [3, 'Kassa 3', 1, 30, 1, 1, '']]],
    ['users', 'id, name, surname, status, pin', [[7, 'Aysel', '', 1, 'p7'], [8, 'Nigar', '', 1, 'p8'], [9, 'Rəşad', '', 1, 'p9']]],
    ['order_types', 'id, name, status', [[1, 'Zalda', 1]]],
    ['products', 'id, category_id, unit_id, name, price, type', Object.entries(PRODUCTS).map(([id, price]) => [Number(id), 1, 1, `Məhsul ${id}`, price, 1])],
    ['settings', '"key", value', [['currencyId', '1']]],
  ] as [string, string, unknown[][]][]) {
    for (const row of values) await run(`INSERT OR REPLACE INTO ${table} (${columns}) VALUES (${row.map(() => '?').join(', ')})`, row);
  }
  // the configuration row is the signed-in control panel's to write
  await master.call('signIn', { userId: 7, name: 'Aysel' });
  await master.call('ipc', { name: 'setConfigs', args: [{ terminalId: 1, branchId: 1, walletId: 10, stockId: 1, account: 'demo' }] });
  await master.call('startSync', { tables: [] });
  tills.push({ tag: 'm', node: master, terminal: 1, drawer: 10, userId: 7 });
  for (const [tag, terminal, drawer, userId, name] of [['a', 2, 20, 8, 'Nigar'], ['b', 3, 30, 9, 'Rəşad']] as const) {
    const link = await startCuttableLink(port);
    links.push(link);
    const node = await startLanNode({ role: 'client', port: link.port, lanKey: LAN_KEY, timeoutMs: 3000 });
    await node.call('ipc', { name: 'selectTerminal', args: [{ id: terminal, branchId: 1, walletId: drawer, stockId: 1 }] });
    await node.call('signIn', { userId, name });
    await node.call('startSync', { tables: [] });
    tills.push({ tag, node, terminal, drawer, userId });
  }
}, 40000);

afterAll(async () => {
  await Promise.all(tills.filter((t) => t.node !== master).map((t) => t.node.kill()));
  await master?.kill();
  await Promise.all(links.map((link) => link.close()));
});

/** One cashier's day; answers what the cashier was told and the ids it was given. */
async function day(till: Till) {
  const told: Told[] = [];
  const ask = (name: string, ...args: unknown[]) => till.node.call('ipc', { name, args });
  // Done again after a failure the link caused, as a cashier told it did not go through
  // would; a change told saved is not made again.
  const done = async <T,>(what: string, name: string, ...args: unknown[]): Promise<T> => {
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        const result = (await ask(name, ...args)) as T;
        told.push({ what, outcome: 'done' });
        return result;
      } catch (error) {
        const outcome = (error as Error).message;
        told.push({ what, outcome });
        if (outcome === SAVED_NOT_SHOWN_MESSAGE) return undefined as T;
        // Anything but the link's own failures is no reason to try again.
        if (outcome !== MASTER_UNREACHABLE_MESSAGE && outcome !== ROLLED_BACK_MESSAGE) break;
        await sleep(50);
      }
    }
    throw new Error(`${till.tag}: ${what} never went through: ${JSON.stringify(told.slice(-3))}`);
  };
  const shiftId = await done<string>('open the shift', 'openShiftWithFiscal', {});
  const orders: { id: string; lines: [number, number][]; total: number; card: boolean; prepaid: number }[] = [];
  for (let i = 0; i < ORDERS_EACH; i++) {
    const id = await done<string>(`create order ${i}`, 'createOrder', 1, null, null);
    const lines = linesOf(till.tag, i);
    for (const [product, quantity] of lines) {
      await done(`add ${product} to order ${i}`, 'addOrderItem', { orderId: id, productId: product, quantity, basePrice: PRODUCTS[product], salePrice: PRODUCTS[product] });
    }
    // One more of the first line, as a cashier raises a quantity on the order screen.
    const held = await done<OrderItemRow[]>(`read order ${i}`, 'getOrderItemsById', id);
    const raised = held.find((line) => line.productId === lines[0][0])!;
    await done(`raise ${raised.productId} in order ${i}`, 'updateOrderItemWithVoid', { ...raised, quantity: raised.quantity + 1 });
    lines.push([raised.productId, 1]);
    const total = totalOf(lines);
    const card = i % 2 === 1;
    // Every third order has half of it paid in cash before it is closed.
    const prepaid = i % 3 === 2 ? round2(total / 2) : 0;
    if (prepaid > 0) await done(`prepay order ${i}`, 'recordPrepayment', id, [{ paymentTypeKey: CASH, amount: prepaid, walletId: till.drawer }], 0);
    const rest = round2(total - prepaid);
    const payment = card ? { paymentTypeKey: NON_CASH, amount: rest, walletId: CARD_WALLET } : { paymentTypeKey: CASH, amount: rest, walletId: till.drawer };
    await done(`close order ${i}`, 'closeOrderWithPayments', id, [payment], 0, false);
    orders.push({ id: String(id), lines, total, card, prepaid });
  }
  const closed = await done<{ closeCashBalance: number }>('close the shift', 'closeShiftWithFiscal', { id: shiftId });
  return { told, shiftId: String(shiftId), orders, closeCash: closed.closeCashBalance };
}

describe('two client terminals and the master selling at once over links cut and restored', () => {
  it('end with every order, line, payment and shift once and right, as each cashier was told', async () => {
    // Each link's cuts, at replies to work the master did: a statement inside a transaction,
    // a begin, a commit, a read after a change; some leave the link down for a while.
    const plans: PlannedCut[][] = [
      [
        { kind: 'inTx', skip: 3 },
        { kind: 'commit', skip: 1 },
        // The read of the order that answers a change, just after the change's commit.
        { kind: 'other', skip: 1 },
        { kind: 'inTx', skip: 20 },
        { kind: 'commit', skip: 2, down: 3 },
        { kind: 'commit', skip: 3 },
        { kind: 'begin', skip: 4 },
        { kind: 'inTx', skip: 40 },
      ],
      [
        { kind: 'commit', skip: 0 },
        { kind: 'inTx', skip: 11 },
        { kind: 'commit', skip: 2 },
        { kind: 'other', skip: 1, down: 2 },
        { kind: 'inTx', skip: 30, down: 2 },
        { kind: 'commit', skip: 1, down: 4 },
        { kind: 'commit', skip: 4 },
      ],
    ];
    const cutsMade = links.map((link, i) => link.cutAsPlanned(plans[i]));
    const days = await Promise.all(tills.map((till) => day(till)));
    const byTill = await Promise.all(
      tills.map(async (till, i) => {
        const { told, shiftId, orders, closeCash } = days[i];
        const ordersHeld = await rows('SELECT id, user_id, shift_id, status, total, cash, non_cash FROM orders WHERE terminal_id = ? ORDER BY id', [till.terminal]);
        const linesHeld = await rows(
          `SELECT order_id, product_id, SUM(quantity) AS quantity FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE terminal_id = ?)
           GROUP BY order_id, product_id ORDER BY order_id, product_id`,
          [till.terminal],
        );
        const paymentsHeld = await rows("SELECT document_id, wallet_id, amount, shift_id FROM payments WHERE terminal_id = ? AND document_type = 'order' ORDER BY document_id", [till.terminal]);
        const shiftsHeld = await rows('SELECT id, open_user_id, close_cash_balance, close_date IS NOT NULL AS closed FROM shifts WHERE terminal_id = ?', [till.terminal]);
        const info = (await till.node.call('ipc', { name: 'getShiftInfoById', args: [shiftId] })) as Record<string, number>;
        const cashOf = (o: (typeof orders)[number]) => (o.card ? o.prepaid : o.total);
        const cardOf = (o: (typeof orders)[number]) => (o.card ? round2(o.total - o.prepaid) : 0);
        const cash = round2(orders.reduce((s, o) => s + cashOf(o), 0));
        const card = round2(orders.reduce((s, o) => s + cardOf(o), 0));
        const wanted = (product: number, lines: [number, number][]) => lines.filter(([p]) => p === product).reduce((s, [, q]) => s + q, 0);
        return {
          got: {
            orders: ordersHeld.map((o) => [String(o.id), o.user_id, String(o.shift_id), o.status, o.total, o.cash, o.non_cash]),
            lines: linesHeld.map((l) => [String(l.order_id), l.product_id, l.quantity]),
            payments: paymentsHeld.map((p) => [String(p.document_id), p.wallet_id, p.amount, String(p.shift_id)]),
            shifts: shiftsHeld.map((s) => [String(s.id), s.open_user_id, round2(s.close_cash_balance), s.closed]),
            figures: [info.ordersTotalCount, info.ordersCashAmount, info.ordersCashlessAmount, info.expectedCashBalance, closeCash].map((n, k) => (k === 0 ? n : round2(n))),
            failures: [...new Set(told.filter((t) => t.outcome !== 'done').map((t) => t.outcome))].filter((m) => !LINK_TEXTS.includes(m)),
          },
          want: {
            orders: orders.map((o) => [o.id, till.userId, shiftId, 2, o.total, cashOf(o), cardOf(o)]),
            lines: orders.flatMap((o) =>
              [...new Set(o.lines.map(([p]) => p))].sort().map((p) => [o.id, p, wanted(p, o.lines)]),
            ),
            payments: orders.flatMap((o) => [
              ...(o.prepaid > 0 ? [[o.id, till.drawer, o.prepaid, shiftId]] : []),
              [o.id, o.card ? CARD_WALLET : till.drawer, round2(o.total - o.prepaid), shiftId],
            ]),
            shifts: [[shiftId, till.userId, cash, 1]],
            figures: [ORDERS_EACH, cash, card, cash, cash],
            failures: [],
          },
          failed: told.filter((t) => t.outcome !== 'done').length,
        };
      }),
    );
    const sortRows = (list: unknown[][]) => [...list].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
    const normal = (side: Record<string, unknown[]>) =>
      Object.fromEntries(Object.entries(side).map(([k, v]) => [k, k === 'figures' || k === 'failures' ? v : sortRows(v as unknown[][])]));
    expect({
      tills: byTill.map((t) => normal(t.got)),
      cuts: cutsMade.map((made) => made.length),
      clientsToldOfFailures: byTill.slice(1).every((t) => t.failed > 0),
    }).toEqual({
      tills: byTill.map((t) => normal(t.want)),
      cuts: plans.map((plan) => plan.length),
      clientsToldOfFailures: true,
    });
  }, 60000);
});
