// Every bridge request and every phone route, tried with each hostile value in each of its
// arguments and in each field of a record it takes, on a small till, the rows read back after
// each try. What the doors answer and store is judged by the rules of outside values:
//   - an answer is a success or a refusal in words; an engine's text is never one;
//   - a null is a value not given: it does what leaving the field out does, row for row;
//   - what is stored is what a reader would give: no text in a number's column, no figure
//     out of its range or with more decimals than its kind has, no text beyond its bound or
//     holding a control character, no "[object Object]", no id that names no record.
// A request that leaves the till (the cloud, the window, the machine, the LAN) is named
// with the reason it is left out; a request added without tries fails the run.
import './userData';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isUserError } from '../../src/common/errors';
import { AREAS, registerAreaRequests } from '../../src/main/areas';
import { dbManager } from '../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../src/main/db/transactionManager';
import { invoke, registeredRequestNames } from '../../src/main/ipc/registry';
import { clearSessionsForTests } from '../../src/main/network/waiter/waiterSession';
import { resetAllAttemptLimiters } from '../../src/main/services/identity/attemptLimiter';
import { clearServiceFeeCache } from '../../src/main/services/orders/totals';
import { fiscalService } from '../../src/main/services/fiscal';
import { hashPin } from '../../src/main/utils/pinHash';
import { HOSTILE_RUN_VALUES } from '../shared/hostileValues';
import { BRIDGE_SAMPLES as BRIDGE, LINE, ORDER, PAID, PAID_LINE, PHONE_BODY_SAMPLES as PHONE_BODIES, TIMED_LINE, phoneApp, quietTill as quiet, seedSampleMenu, type PhoneRoute as Route } from './bridgeSamples';
import { EDGE_REQUESTS } from './hostileEdgeRequests';
import { ENGINE_TABLES, refusedRows, tableColumns, type ColumnsOf } from './hostileRows';
import { freshCloseTill } from './orderRequests/support';
import { startOperationLog, stopOperationLog } from './floor/factories';
import * as f from './orders/factories';

vi.mock('../../src/main/services/documents', async (original) => ({
  ...(await original<object>()),
  itemsHTML: (data: unknown) => JSON.stringify(data),
  receiptHTML: (data: unknown) => JSON.stringify(data),
}));
vi.mock('../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

// ---- the till the doors are tried on ----------------------------------------------------

// a list that denies nothing: every right is the user's own
const ALL_RIGHTS: { key: string; allow: number }[] = [];

async function seed(): Promise<void> {
  for (const table of columnsOf.keys()) if (!ENGINE_TABLES.has(table)) await tm.executeQuery(`DELETE FROM "${table}"`);
  await tm.executeQuery('DELETE FROM sync_operations');
  await freshCloseTill();
  await seedSampleMenu({ barcode: 'B52' });
  await f.insert('users', { id: 8, name: 'Nigar', status: 1, pin: hashPin('4321'), permissions: JSON.stringify(ALL_RIGHTS) });
  await f.insert('users', { id: 21, name: 'Ofisiant', surname: 'Quliyev', login: 'w21', status: 1, pin: hashPin('1111'), permissions: JSON.stringify(ALL_RIGHTS) });
  await f.customer({ id: 61, name: 'Leyla', phone: '+994501234567' });
  await f.order({ id: ORDER, table_id: 3, number: 12, amount: 16, total: 16 });
  await f.line({ id: LINE, order_id: ORDER, product_id: 51, quantity: 2, base_price: 5, sale_price: 5, sent_quantity: 1 });
  await f.line({ id: 11, order_id: ORDER, product_id: 52, quantity: 1, base_price: 3, sale_price: 3 });
  await f.line({ id: TIMED_LINE, order_id: ORDER, product_id: 53, quantity: 1, base_price: 3, sale_price: 3 });
  await f.order({ id: 2, table_id: 4, number: 13, amount: 6, total: 6 });
  await f.line({ id: 20, order_id: 2, product_id: 52, quantity: 2, base_price: 3, sale_price: 3 });
  await f.order({ id: PAID, number: 14, status: 2, amount: 6, total: 6, cash: 6 });
  await f.line({ id: PAID_LINE, order_id: PAID, product_id: 52, quantity: 2, base_price: 3, sale_price: 3 });
  await f.insert('returns', { id: 70, branch_id: 1, terminal_id: 1, stock_id: 3, shift_id: 900, order_id: PAID, user_id: 7, number: 1, amount: 3 });
  await f.insert('return_items', { id: 71, return_id: 70, product_id: 52, order_item_id: PAID_LINE, quantity: 1, base_price: 3, sale_price: 3 });
  await f.insert('printers', { id: 1, terminal_id: 1, name: 'Mətbəx', status: 'Active', is_main_printer: 1, settings: '{}' });
  await f.insert('printer_departments', { printer_id: 1, department_id: 1 });
  await f.insert('terminal_printers', { terminal_id: 1, printer_id: 1, is_main_printer: 1 });
  await f.insert('reservations', { id: 90, table_id: 3, guest_name: 'Aysel', reserved_from: '2027-06-01 19:00:00', reserved_to: '2027-06-01 21:00:00', status: 1 });
  await f.insert('money_transfers', { id: 80, terminal_id: 1, branch_id: 1, shift_id: 900, user_id: 7, currency_id: 1, source_wallet_id: 10, destination_wallet_id: 10, amount: 5, description: 'dəyişik' });
}

// ---- the rules a stored row is judged by: those of every hostile run -------------------

let columnsOf: ColumnsOf;
/** The till's rows as seeded, for a try that wrote nothing. */
let seedRows: string;

/** The till's rows in a form two tries can be compared by: fresh ids and moments left out. */
async function rowsAsCompared(): Promise<string> {
  const out: string[] = [];
  const plain = (v: unknown) =>
    typeof v === 'number' && v > 1e14 ? 'ID' : typeof v === 'string' && (/^\d{15,}$/.test(v) || /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(v)) ? 'T' : v;
  for (const table of columnsOf.keys()) {
    if (ENGINE_TABLES.has(table) || table === 'audits') continue;
    const rows = await tm.getRows<Record<string, unknown>>(`SELECT * FROM "${table}"`);
    // a setting's row number is the engine's own count
    const kept = (r: Record<string, unknown>) => Object.entries(r).filter(([k]) => !(table === 'settings' && k === 'id')).map(([, v]) => plain(v));
    out.push(`${table}:${rows.map((r) => JSON.stringify(kept(r))).sort().join('|')}`);
  }
  const queued = await tm.getRows<{ t: string; k: string; n: number }>('SELECT table_name AS t, type AS k, COUNT(*) AS n FROM sync_operations GROUP BY 1, 2 ORDER BY 1, 2');
  out.push(`queued:${JSON.stringify(queued)}`);
  return out.join('\n');
}

/** What a door leaves to run after its answer (the branch snapshot a change queues) lands within its own try. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 4; turn++) await new Promise((done) => setImmediate(done));
}

const changesSoFar = async () => Number((await tm.getRow<{ n: number }>('SELECT total_changes() AS n'))?.n ?? 0);

// Texts of the engine and the runtime, which no answer may carry.
const ENGINE_TEXT = /SQLITE|constraint failed|datatype mismatch|parameter|named parameters|Cannot read prop|is not a function|is not iterable|undefined|null\b|Unexpected token|JSON|must be a number or a decimal text|TypeError|RangeError|not found$|Not Found|Unauthorized|Please try again/i;

interface Try {
  door: string;
  value: string;
  answer: string;
  wrote: boolean;
  rows: string | null;
}

interface Judged {
  technical: string[];
  engineTexts: string[];
  nullNotAbsent: string[];
  refusedStored: string[];
}

const judged: Judged = { technical: [], engineTexts: [], nullNotAbsent: [], refusedStored: [] };
/** The run's counts: its tries, the requests or routes they tried, and its seconds. */
function countsOf(tries: readonly Try[], startedAt: number, doorOf: (door: string) => string): string {
  const doors = new Set(tries.map((t) => doorOf(t.door)));
  return `${tries.length} tries of ${doors.size} doors (${tries.filter((t) => t.wrote).length} wrote) in ${Math.round((performance.now() - startedAt) / 100) / 10} s`;
}
const startJudging = () => Object.values(judged).forEach((list) => list.splice(0));

/** Tries `call` with the till fresh, and judges what it answered and stored. */
async function attempt(door: string, value: string, call: () => Promise<{ answer: string; technical: boolean; text: string | null }>): Promise<Try> {
  resetAllAttemptLimiters();
  clearServiceFeeCache();
  f.signIn(ALL_RIGHTS, 7);
  const before = await changesSoFar();
  const { answer, technical, text } = await call();
  await settle();
  const changed = (await changesSoFar()) !== before;
  if (technical) judged.technical.push(`${door} ${value}: ${text}`);
  if (text && ENGINE_TEXT.test(text)) judged.engineTexts.push(`${door} ${value}: ${text.slice(0, 120)}`);
  let rows: string | null = null;
  // a write that rolled back leaves the rows as seeded: it wrote nothing
  let wrote = false;
  if (changed) {
    for (const line of await refusedRows(columnsOf)) judged.refusedStored.push(`${door} ${value}: ${line}`);
    rows = await rowsAsCompared();
    wrote = rows !== seedRows;
    await seed();
  }
  return { door, value, answer, wrote, rows };
}

/** A null must do what leaving the value out does. */
function compareNullWithAbsent(tries: Try[]): void {
  const byDoor = new Map<string, Record<string, Try>>();
  for (const t of tries) byDoor.set(t.door, { ...(byDoor.get(t.door) ?? {}), [t.value]: t });
  for (const [door, t] of byDoor) {
    const [n, u] = [t.null, t.undefined];
    if (!n || !u) continue;
    n.rows ??= seedRows;
    u.rows ??= seedRows;
    if (n.answer !== u.answer || n.rows !== u.rows) judged.nullNotAbsent.push(`${door}: null ${n.answer}${n.wrote ? ' (wrote)' : ''}, absent ${u.answer}${u.wrote ? ' (wrote)' : ''}`);
  }
}

/** The values a try puts in place of one argument or field: each hostile value, and the baseline when it is a record's field left out. */
function variants<T>(base: T, place: (value: unknown) => T): [string, T][] {
  return HOSTILE_RUN_VALUES.map(([name, value]) => [name, place(value)] as [string, T]).concat([['baseline', base]]);
}

// ---- the bridge --------------------------------------------------------------------------


/** A value each setting this till knows takes, for the tries of its own value through the settings' doors. */
const SETTING_SAMPLES: Record<string, unknown> = {
  language: 'az',
  secondaryDisplay: { enabled: true, showOrderItems: true, showBanner: false, bannerRotationDuration: 10, banners: [] },
  logo: 'data:image/png;base64,iVBORw0KGgo=',
  loginBanner: 'data:image/png;base64,iVBORw0KGgo=',
  serviceFee: 10,
  requireAdminPinForVoid: 1,
  printReceipt: 1,
  showProductImages: 0,
  releaseChannel: 'latest',
  general: { theme: 'light' },
  fiscal: { enabled: false, integration: 'simulator', config: {} },
  bank: { enabled: false, integration: 'pos', config: {} },
  currencyId: 1,
  timerReminderAmount: 5,
  timerReminderUnit: 'minutes',
  splitSizes: [60, 40],
  receiptTitle: 'Korvana',
  receiptAddress: 'Nizami 5',
  receiptPhone: '+994501234567',
  receiptFooterText: 'Təşəkkürlər',
};

/**
 * The calls tried besides each request's own sample: every setting through both settings'
 * doors, its value in turn. A setting that holds a record is tried as a whole value: what a
 * record's own members hold is the settings' rules', tried by the settings' own tests.
 */
const MORE_CALLS: { label: string; name: string; base: unknown[]; only?: number[]; whole?: boolean }[] = [
  ...Object.entries(SETTING_SAMPLES).map(([key, value]) => ({ label: `updateSetting(${key})`, name: 'updateSetting', base: [key, value, null], only: [1], whole: true })),
  { label: 'updateSettings(every key)', name: 'updateSettings', base: [Object.entries(SETTING_SAMPLES).map(([key, value]) => ({ key, value })), null], only: [0] },
];

/** What a request's sample call needs of the till beyond the seed, made before each of its tries and undone after the last. */
const SETUP: Record<string, { before(): Promise<unknown>; after?(): void }> = {
  // the register's simulator with its shift open, so that a sale is declared
  sendOrderToFiscal: {
    before: async () => {
      fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: {} } as never);
      // open from the try before, or opened now
      await fiscalService.openShift({ openUserName: 'Nigar' }).catch(() => undefined);
    },
    after: () => fiscalService.reset(),
  },
  // the day's shift closed, so that a new one opens
  openShiftWithFiscal: { before: () => tm.executeQuery("UPDATE shifts SET close_date = '2026-12-31 23:00:00', close_user_id = 7, close_cash_balance = 0 WHERE close_date IS NULL") },
};

const CALLS = [...Object.entries(BRIDGE).map(([name, base]) => ({ label: name, name, base, only: undefined as number[] | undefined, whole: false })), ...MORE_CALLS];

/** Requests not tried here, each with its reason: most leave the till. */
const LEFT_OUT: Record<string, string> = {
  ...Object.fromEntries(['login', 'loginLocal', 'localLogin', 'logout', 'rememberAccountPassword', 'forgetAccountPassword', 'loginWithRememberedPassword', 'loginLocalWithRememberedPassword', 'connectAccountDatabase'].map((n) => [n, 'opens or closes an account'])),
  ...Object.fromEntries(['fetchTerminalsFromApi', 'selectTerminal', 'loginTerminal', 'syncAll', 'fetch', 'send', 'queueBranchSnapshot', 'acceptAndCreateGuestOrder', 'sendLogsToTelegram', 'checkForUpdates', 'downloadUpdate', 'generateReport'].map((n) => [n, 'asks the cloud'])),
  ...Object.fromEntries(['quitAndInstall', 'quitApp', 'reloadWindow', 'toggleFullscreen', 'setZoomFactor', 'getZoomFactor', 'updateSecondaryDisplaySettings', 'openAnyDesk', 'downloadLogs', 'clearTodayLogs', 'getAllSystemPrinters', 'getDeviceLanIp'].map((n) => [n, 'works the window or the machine'])),
  ...Object.fromEntries(['saveNetworkConfig', 'switchToStandalone', 'testMasterConnection', 'getInternetStatus'].map((n) => [n, 'works the LAN or the network'])),
  ...Object.fromEntries(['markOperationAsSynced', 'markOperationAsPending', 'updateOperationPayload', 'deleteOperation'].map((n) => [n, 'repairs the queue, tried with its own hostile table'])),
  keepPageValues: 'keeps the page\'s own record of what it showed: a page that sends none is the page\'s fault, failed as one',
  ...Object.fromEntries(['fiscal:init', 'fiscal:connect', 'fiscal:disconnect', 'fiscal:open-shift', 'fiscal:close-shift', 'fiscal:z-report', 'fiscal:x-report', 'fiscal:correction', 'fiscal:update-config', 'fiscal:reset'].map((n) => [n, 'works the fiscal register'])),
};

/** The tries of one request: each argument, and each field of a record argument, in turn. */
/** The tries of one request: each argument, and each field of a record argument (those its sample gives and those the request reads besides), in turn. */
function bridgeTries(name: string, base: unknown[], read: ReadonlyMap<number, readonly string[]> = new Map(), only?: readonly number[]): { door: string; tries: [string, unknown[]][] }[] {
  const doors: { door: string; tries: [string, unknown[]][] }[] = [];
  const arity = Math.max(base.length, 1);
  for (let at = 0; at < arity; at++) {
    if (only && !only.includes(at)) continue;
    const arg = base[at];
    const placed = (value: unknown) => base.map((b, i) => (i === at ? value : b)).concat(at >= base.length ? [value] : []);
    doors.push({ door: `${name}[${at}]`, tries: variants(base, placed) });
    if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
      for (const key of new Set([...Object.keys(arg), ...(read.get(at) ?? [])])) {
        const withField = (value: unknown) => base.map((b, i) => (i === at ? { ...(b as object), [key]: value } : b));
        const without = base.map((b, i) => (i === at ? Object.fromEntries(Object.entries(b as object).filter(([k]) => k !== key)) : b));
        doors.push({ door: `${name}[${at}].${key}`, tries: variants(base, withField).map(([n, a]) => [n, n === 'undefined' ? without : a]) });
      }
    }
    if (Array.isArray(arg) && arg[0] && typeof arg[0] === 'object') {
      for (const key of new Set([...Object.keys(arg[0] as object), ...(read.get(at) ?? [])])) {
        const withField = (value: unknown) => base.map((b, i) => (i === at ? [{ ...(arg[0] as object), [key]: value }] : b));
        doors.push({ door: `${name}[${at}][0].${key}`, tries: variants(base, withField) });
      }
    }
  }
  return doors;
}

const NO_FIELD = new Set(['then', 'toJSON', 'constructor', 'valueOf', 'toString', 'hasOwnProperty', 'length']);

/**
 * The fields a request reads of each record argument (or of the first record of a list
 * argument), beyond those its sample gives: the sample is handed in behind a record that
 * notes every field asked of it.
 */
async function fieldsReadBy(name: string, base: unknown[]): Promise<Map<number, string[]>> {
  const read = new Map<number, string[]>();
  const noting = (record: object, at: number) =>
    new Proxy(record, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^[a-zA-Z]\w*$/.test(key) && !NO_FIELD.has(key) && !(key in target)) read.set(at, [...new Set([...(read.get(at) ?? []), key])]);
        return Reflect.get(target, key, receiver);
      },
    });
  const args = base.map((arg, at) => {
    if (arg && typeof arg === 'object' && !Array.isArray(arg)) return noting(arg, at);
    if (Array.isArray(arg) && arg[0] && typeof arg[0] === 'object') return [noting(arg[0] as object, at), ...arg.slice(1)];
    return arg;
  });
  await askBridge(name, args);
  await settle();
  await seed();
  return read;
}

async function askBridge(name: string, args: unknown[]): Promise<{ answer: string; technical: boolean; text: string | null }> {
  try {
    await invoke(name, { windowKind: 'main' }, args);
    return { answer: 'ok', technical: false, text: null };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return isUserError(error) ? { answer: error.code, technical: false, text } : { answer: 'technical', technical: true, text };
  }
}

// ---- the phone -----------------------------------------------------------------------------

const PHONE_QUERIES: Record<string, Record<string, unknown>> = {
  'GET /api/tables': { hallId: 1 },
  'GET /api/menu/items': { categoryId: 1 },
  'GET /api/menu/search': { q: 'Plo' },
  'GET /api/menu/product': { id: 51 },
  'GET /api/menu/product-sets': { id: 51 },
  'GET /api/customers': { search: 'Ley' },
};
const PHONE_LEFT_OUT: Record<string, string> = {
  'GET /api/events': 'an event stream that stays open',
  'GET /api/loyalty/resolve/:identifier': 'asks the cloud',
  'POST /api/push/subscribe': 'tried with its own hostile table',
  'DELETE /api/push/subscribe': 'tried with its own hostile table',
  'POST /api/auth/pin': 'signs a phone in, tried with its own hostile table',
  'POST /api/auth/logout': 'signs the phone out',
};
const PATH_IDS: Record<string, unknown> = { id: ORDER, itemId: TIMED_LINE, tableId: 3 };

function urlOf(route: Route, params: Record<string, unknown>): string {
  return route.url.replace(/:(\w+)(\([^)]*\))?/g, (_m, name: string) => encodeURIComponent(String(params[name])));
}

const queryOf = (query: Record<string, unknown>) => {
  const pairs = Object.entries(query).filter(([, v]) => v !== undefined);
  return pairs.length ? `?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`).join('&')}` : '';
};

let app: FastifyInstance;
let routes: Route[];
let token = '';

/** A phone route is tried when it reads a body, a query or an id in its path. */
const phoneRouteTried = (key: string) => key in PHONE_BODIES || key in PHONE_QUERIES || key.includes('/:') || routes.some((r) => `${r.method} ${r.url.replace(/\([^)]*\)/g, '')}` === key && r.method === 'GET');

/** The seeded waiter of every right signed in on the phone. */
async function signInPhone(): Promise<void> {
  clearSessionsForTests();
  const answer = await app.inject({ method: 'POST', url: '/api/auth/pin', payload: { pin: '1111' }, remoteAddress: '10.0.0.5' });
  token = (answer.json() as { data?: { token: string } }).data?.token ?? '';
}

async function askPhone(route: Route, params: Record<string, unknown>, body: unknown, query: Record<string, unknown>): Promise<{ answer: string; technical: boolean; text: string | null }> {
  const url = urlOf(route, params) + queryOf(query);
  const reply = await app.inject({ method: route.method as 'GET', url, headers: { authorization: `Bearer ${token}` }, ...(route.method === 'GET' ? {} : { payload: body as never }) });
  const error = reply.statusCode >= 400 ? ((reply.json() as { error?: string; message?: string }).error ?? (reply.json() as { message?: string }).message ?? '') : null;
  return { answer: String(reply.statusCode), technical: reply.statusCode >= 500, text: error };
}

// the order's line for the phone routes on a line: the timed line for the timer routes, else a plain one
const itemFor = (route: Route) => (route.url.includes('/timer/') ? TIMED_LINE : 11);

function phoneTries(route: Route): { door: string; tries: [string, () => Promise<{ answer: string; technical: boolean; text: string | null }>][] }[] {
  const key = `${route.method} ${route.url.replace(/\([^)]*\)/g, '')}`;
  const base = PHONE_BODIES[key] ?? {};
  const query = PHONE_QUERIES[key] ?? {};
  const params = { ...PATH_IDS, itemId: itemFor(route) };
  const doors: { door: string; tries: [string, () => Promise<{ answer: string; technical: boolean; text: string | null }>][] }[] = [];
  for (const name of Object.keys(params).filter((p) => route.url.includes(`:${p}`))) {
    doors.push({ door: `${key} :${name}`, tries: HOSTILE_RUN_VALUES.filter(([, v]) => v !== undefined).map(([n, v]) => [n, () => askPhone(route, { ...params, [name]: v }, base, query)]) });
  }
  if (route.method !== 'GET') {
    for (const field of route.fields.filter((fl) => fl !== 'adminPin')) {
      doors.push({
        door: `${key} .${field}`,
        tries: HOSTILE_RUN_VALUES.map(([n, v]) => [n, () => askPhone(route, params, n === 'undefined' ? Object.fromEntries(Object.entries(base).filter(([k]) => k !== field)) : { ...base, [field]: v }, query)]),
      });
    }
  }
  for (const field of Object.keys(query)) {
    doors.push({ door: `${key} ?${field}`, tries: HOSTILE_RUN_VALUES.filter(([n]) => n !== 'null').map(([n, v]) => [n, () => askPhone(route, params, base, { ...query, [field]: v })]) });
  }
  return doors;
}

// ---- the run -------------------------------------------------------------------------------

beforeAll(async () => {
  registerAreaRequests(AREAS);
  await f.openEmptyDatabase('hostile-doors');
  await startOperationLog();
  columnsOf = await tableColumns();
  ({ app, routes } = await phoneApp());
}, 60_000);
afterAll(async () => {
  await app.close();
  stopOperationLog();
  await dbManager.closeDB();
});

describe('every door tried with every hostile value', () => {
  it('names every bridge request: tried, or left out with its reason', () => {
    const untried = registeredRequestNames().filter((name) => !(name in BRIDGE) && !(name in LEFT_OUT) && !EDGE_REQUESTS.includes(name));
    expect(untried).toEqual([]);
  });

  it('passes the sample call of every bridge request on the till, so each hostile try changes one thing of a call that works', async () => {
    quiet();
    const refused: string[] = [];
    for (const { label, name, base } of CALLS) {
      await seed();
      resetAllAttemptLimiters();
      clearServiceFeeCache();
      f.signIn(ALL_RIGHTS, 7);
      await SETUP[name]?.before();
      const { answer, text } = await askBridge(name, base);
      SETUP[name]?.after?.();
      if (answer !== 'ok') refused.push(`${label}: ${answer} ${text}`);
    }
    await seed();
    expect(refused).toEqual([]);
  }, 120_000);

  it('answers every bridge request in words and stores only what the readers give, a null as not given', async () => {
    quiet();
    startJudging();
    await seed();
    seedRows = await rowsAsCompared();
    const tries: Try[] = [];
    const startedAt = performance.now();
    for (const { label, name, base, only, whole } of CALLS) {
      const setup = SETUP[name];
      const tried = whole ? [{ door: `${label}[1]`, tries: variants(base, (value: unknown) => base.map((b, i) => (i === 1 ? value : b))) }] : bridgeTries(label, base, await fieldsReadBy(name, base), only);
      for (const { door, tries: list } of tried) {
        for (const [value, args] of list) {
          tries.push(
            await attempt(door, value, async () => {
              await setup?.before();
              return askBridge(name, args);
            }),
          );
        }
      }
      setup?.after?.();
      if (setup) await seed();
    }
    compareNullWithAbsent(tries);
    console.info(`hostile bridge: ${countsOf(tries, startedAt, (door) => door.split('[')[0])}`);
    expect({ tries: tries.length > 3000, ...judged }).toEqual({ tries: true, technical: [], engineTexts: [], nullNotAbsent: [], refusedStored: [] });
  }, 600_000);

  it('names every phone route: tried, or left out with its reason', () => {
    const key = (r: Route) => `${r.method} ${r.url.replace(/\([^)]*\)/g, '')}`;
    expect(routes.map(key).filter((k) => !(k in PHONE_LEFT_OUT) && !phoneRouteTried(k))).toEqual([]);
  });

  it('answers every phone route in words and stores only what the readers give, a null as not given', async () => {
    quiet();
    startJudging();
    await seed();
    await signInPhone();
    seedRows = await rowsAsCompared();
    const tries: Try[] = [];
    const startedAt = performance.now();
    for (const route of routes) {
      const key = `${route.method} ${route.url.replace(/\([^)]*\)/g, '')}`;
      if (key in PHONE_LEFT_OUT) continue;
      for (const { door, tries: list } of phoneTries(route)) {
        for (const [value, call] of list) tries.push(await attempt(door, value, call));
      }
    }
    compareNullWithAbsent(tries);
    console.info(`hostile phone: ${countsOf(tries, startedAt, (door) => door.split(/ [:.?]/)[0])}`);
    expect({ tries: tries.length > 1500, ...judged }).toEqual({ tries: true, technical: [], engineTexts: [], nullNotAbsent: [], refusedStored: [] });
  }, 600_000);
});
