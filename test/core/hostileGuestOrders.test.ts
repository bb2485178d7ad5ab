// Guest orders, as the hostile run tries its other doors: each field of a guest order the
// cloud lists, of its line and of its add-on, takes every hostile value in turn, on a guest
// order of its own that the till accepts; the answer and the rows are read back.
//   - an answer is a success or a refusal in words; an engine's text never is one;
//   - a null does what leaving the field out does, row for row;
//   - what is stored is what a reader would give (the rules of every hostile run).
import './userData';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isUserError } from '../../src/common/errors';
import { transactionManager as tm } from '../../src/main/db/transactionManager';
import { guestOrderRequests } from '../../src/main/ipc/guestOrderIPC';
import { invoke, registerRequests } from '../../src/main/ipc/registry';
import { pendingAccepts, waitingForData } from '../../src/main/services/guestOrders';
import { setSignedInUser } from '../../src/main/services/identity';
import { setEventSink } from '../../src/main/shell/windowEvents';
import type { GuestOrdersData } from '../../tools/cloud-stand-in/areas/guestOrders';
import { HOSTILE_RUN_VALUES } from '../shared/hostileValues';
import { ENGINE_TABLES, refusedRows, tableColumns, type ColumnsOf } from './hostileRows';
import * as f from './orderFixtures';
import { useStandInTerminal } from './standInTerminal';

beforeAll(() => registerRequests('guestOrders', guestOrderRequests));

const terminal = useStandInTerminal('hostile-guest-orders', async () => {
  await f.user({ id: 5, name: 'Aysel' });
  await f.shift({});
  await f.orderType({ id: 1, name: 'Zalda', key: 'service', status: 1 });
  await f.orderType({ id: 2, name: 'Çatdırılma', key: 'delivery', status: 1 });
  await f.orderType({ id: 3, name: 'Özü götürür', key: 'pickup', status: 1 });
  for (const [id, price] of [[1, 6], [2, 10], [4, 3], [8, 4]]) await f.product({ id, price });
  await f.table({ id: 3, name: '3' });
  // an order of the till whose line a guest's line could name
  await f.order({ id: 70, number: 70 });
  await f.line({ id: 777, order_id: 70, product_id: 4 });
});

const ENGINE_TEXT = /SQLITE|constraint failed|datatype mismatch|Cannot read prop|is not a function|is not iterable|undefined|null\b|Unexpected token|TypeError|RangeError/i;

/** Fields of a guest order not tried here, each with its reason. */
const LEFT_OUT: Record<string, string> = {
  // a guest order that is not waiting is answered by the accept's own words, which are mended apart
  status: 'the accept refuses a guest order that is not waiting with its own answer',
};

const addOn = (): Record<string, unknown> => ({ id: 1, name: 'Pendir', productId: 8, quantity: 1, price: 0.5, description: 'az' });
const line = (): Record<string, unknown> => ({ id: 1, name: 'Sırnikı', productId: 4, quantity: 2, price: 2.8, description: 'isti', subItems: [addOn()] });
const order = (): Record<string, unknown> => ({
  status: 'waiting', orderType: 'delivery', tableId: null, tableName: null, terminalId: 1, terminal_id: 1, paymentType: 'cash', amount: 6.1,
  createdAt: '2026-12-30 12:40:00', customerName: 'Nigar Əliyeva', address: 'Nizami 5', description: 'zəng edin', phone: '+994501234567', items: [line()],
});

/** The guest order with one field set to `value` (left out for undefined), at the order, its line or its add-on. */
function withField(at: 'order' | 'line' | 'addOn', field: string, value: unknown): Record<string, unknown> {
  const set = (record: Record<string, unknown>) => {
    if (value === undefined) delete record[field];
    else record[field] = value;
    return record;
  };
  if (at === 'order') return set(order());
  if (at === 'line') return { ...order(), items: [set(line())] };
  return { ...order(), items: [{ ...line(), subItems: [set(addOn())] }] };
}

let columnsOf: ColumnsOf;
let cloud: ReturnType<typeof terminal.cloud>;
let next = 30000;

beforeEach(async () => {
  cloud = terminal.cloud();
  cloud.data.guestOrders = { orders: [] } as unknown as GuestOrdersData;
  pendingAccepts.reset();
  waitingForData.reset();
  setEventSink(() => {});
  setSignedInUser({ id: 5, name: 'Aysel', surname: 'Məmmədova', login: 'aysel', permissions: [] } as never);
  columnsOf ??= await tableColumns();
});

/** The till's rows but the guest order's own ids (the cloud's, `guestId`, and the till's fresh ones) and moments, so two tries compare. */
async function rowsNow(guestId: number): Promise<string> {
  const out: string[] = [];
  const plain = (v: unknown) => (String(v) === String(guestId) ? 'GUEST' : typeof v === 'number' && v > 1e14 ? 'ID' : typeof v === 'string' && (/^\d{15,}$/.test(v) || /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(v)) ? 'T' : v);
  for (const table of columnsOf.keys()) {
    if (ENGINE_TABLES.has(table) || table === 'audits') continue;
    const rows = await tm.getRows<Record<string, unknown>>(`SELECT * FROM "${table}"`);
    out.push(`${table}:${rows.map((r) => JSON.stringify(Object.values(r).map(plain))).sort().join('|')}`);
  }
  return out.join('\n');
}

describe('every field of a guest order tried with every hostile value', () => {
  it('accepts or refuses in words, stores only what the readers give, and reads a null as not given', async () => {
    const startedAt = performance.now();
    const judged = { technical: [] as string[], engineTexts: [] as string[], refusedStored: [] as string[], nullNotAbsent: [] as string[] };
    let tries = 0;
    const fields: ['order' | 'line' | 'addOn', string][] = [
      ...Object.keys(order()).filter((k) => !(k in LEFT_OUT)).map((k) => ['order', k] as ['order', string]),
      ...Object.keys(line()).map((k) => ['line', k] as ['line', string]),
      ...Object.keys(addOn()).map((k) => ['addOn', k] as ['addOn', string]),
    ];
    for (const [at, field] of fields) {
      const outcomes: Record<string, { answer: string; rows: string }> = {};
      for (const [name, value] of HOSTILE_RUN_VALUES) {
        tries++;
        const id = ++next;
        (cloud.data.guestOrders as GuestOrdersData).orders.push({ id, ...withField(at, field, value) } as never);
        let answer = 'ok';
        try {
          await invoke('acceptAndCreateGuestOrder', { windowKind: 'main' }, [{ id }]);
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          answer = isUserError(error) ? error.code : 'technical';
          if (!isUserError(error)) judged.technical.push(`${at}.${field} ${name}: ${text}`);
          if (ENGINE_TEXT.test(text)) judged.engineTexts.push(`${at}.${field} ${name}: ${text.slice(0, 120)}`);
        }
        for (const refused of await refusedRows(columnsOf)) judged.refusedStored.push(`${at}.${field} ${name}: ${refused}`);
        outcomes[name] = { answer, rows: await rowsNow(id) };
        // the order the try built goes, so each try finds the till as it was
        await tm.executeQuery("DELETE FROM order_items WHERE order_id IN (SELECT id FROM orders WHERE id <> 70)");
        await tm.executeQuery('DELETE FROM orders WHERE id <> 70');
        await tm.executeQuery('DELETE FROM order_details');
        await tm.executeQuery('DELETE FROM guest_order_builds');
        await tm.executeQuery('DELETE FROM sync_operations');
        pendingAccepts.reset();
        waitingForData.reset();
      }
      const [n, u] = [outcomes.null, outcomes.undefined];
      if (n.answer !== u.answer || n.rows !== u.rows) judged.nullNotAbsent.push(`${at}.${field}: null ${n.answer}, absent ${u.answer}`);
    }
    console.info(`hostile guest orders: ${tries} tries of ${fields.length} fields in ${Math.round((performance.now() - startedAt) / 100) / 10} s`);
    expect(judged).toEqual({ technical: [], engineTexts: [], refusedStored: [], nullNotAbsent: [] });
  }, 300_000);
});
