// A walk of every bridge request and every phone route by those who may not act: nobody
// signed in (the PIN lock screen, a phone without a session), a waiter whose role edits
// only its own orders, on a colleague's order, and proofs that prove nothing (another
// account's password, the password the device remembers). After each call the till's rows,
// its LAN settings and the register's journal are read back: nothing that records a user,
// a right or money may have changed, and no answer may carry the LAN key. What does change
// is named below with the reason it stays open.
import { userDataDir } from './userData';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AREAS, registerAreaRequests } from '../../src/main/areas';
import { dbManager } from '../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../src/main/db/transactionManager';
import { invoke, registeredRequestNames } from '../../src/main/ipc/registry';
import { networkConfig } from '../../src/main/network/networkConfig';
import { clearSessionsForTests } from '../../src/main/network/waiter/waiterSession';
import { configService } from '../../src/main/services/config';
import { fiscalService } from '../../src/main/services/fiscal';
import { rememberedPassword, setSignedInUser } from '../../src/main/services/identity';
import { resetAllAttemptLimiters } from '../../src/main/services/identity/attemptLimiter';
import { clearServiceFeeCache } from '../../src/main/services/orders/totals';
import { hashPin } from '../../src/main/utils/pinHash';
import { BRIDGE_SAMPLES, filters, LINE, ORDER, PAID, PAID_LINE, PHONE_BODY_SAMPLES, SECOND, TIMED_LINE, UNSENT, phoneApp, quietTill, seedSampleMenu, type PhoneRoute as Route } from './bridgeSamples';
import { ENGINE_TABLES } from './hostileRows';
import { freshCloseTill } from './orderRequests/support';
import { startOperationLog, stopOperationLog } from './floor/factories';
import * as f from './orders/factories';

// The mock spreads the real module and swaps one function, so the waiter routes that import it
// keep their other exports.
vi.mock('../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  // A no-op, so starting the phone app or calling its routes launches no notification work that
  // could touch rows between two readings of the state.
  ensureWaiterNotificationsStarted: () => {},
}));

// ---- the till walked on ------------------------------------------------------------------

const KEY = 'WALK-9MPD-2HRT-WB4E-NC6Y';
/**
 * Login of the account `walk`. `seed` writes it into the configuration row, and `beforeAll` has
 * the device remember its password, so the remembered proof points at the account really being
 * served.
 */
const SERVED = { login: 'owner@cafe.test', password: 'cafe1234' };
/**
 * A valid login, but for the database `bar` on the same device. It must differ from `SERVED`,
 * since the proofs' test asks whether a correct password of the wrong account opens anything.
 */
const OTHER = { login: 'other@bar.test', password: 'bar1234' };
/**
 * Shared by the row of user 23 and by `asWaiter`, so the waiter at the till and the waiter on the
 * phone act under the same role.
 */
const OWN_ONLY = [{ key: 'edit-only-own', allow: 0 }];

/**
 * Filled in `beforeAll` from the opened database. `seed` empties these tables and `state` reads
 * them; while the list is empty, `seed` would delete nothing and `state` would compare no rows.
 */
let tables: string[] = [];

/**
 * Brings the till back to one known starting point: rows, configuration, LAN settings and
 * register. The walks call it before their first request and again after a request that changed
 * something, so one request's effect is not counted against the next.
 */
async function seed(): Promise<void> {
  // `configs` is not in the list, so its row survives this loop and is overwritten by `setConfigs`
  // below.
  for (const table of tables) await tm.executeQuery(`DELETE FROM "${table}"`);
  await freshCloseTill();
  // The cache must go before `getConfigs` is spread into the new row, or values cached during an
  // earlier request could be written back.
  configService.invalidateConfigCache();
  await configService.setConfigs({ ...(await configService.getConfigs()), account: 'walk', token: 'cloud-token', ...SERVED });
  await seedSampleMenu();
  // User 8 is the subject of the `checkUserPermission` request. The PINs inserted here are 4321,
  // 1111 and 2323, none of them the 0000 that the walk sends.
  await f.insert('users', { id: 8, name: 'Nigar', status: 1, pin: hashPin('4321'), permissions: '[]' });
  // The colleague: the three orders below belong to user 21, so for user 23 they are someone
  // else's.
  await f.insert('users', { id: 21, name: 'Həmkar', surname: 'Quliyev', login: 'w21', status: 1, pin: hashPin('1111'), permissions: '[]' });
  // The waiter under test. `asWaiter` repeats this id and role, and the phone test signs in with
  // PIN 2323, so the three places must be changed together.
  await f.insert('users', { id: 23, name: 'Rauf', surname: 'Ofisiant', login: 'w23', status: 1, pin: hashPin('2323'), permissions: JSON.stringify(OWN_ONLY) });
  // A second terminal to move to: `selectTerminal` and `setConfigs` both name terminal 2 with
  // wallet 11, which would show in the configuration row.
  await f.insert('terminals', { id: 2, name: 'Kassa 2', branch_id: 1, wallet_id: 11, stock_id: 3, pin: hashPin('9999') });
  // Table 6 carries no order, while the open orders sit on tables 3 and 4. New orders, moves,
  // transfers and bookings are aimed here, so a refusal cannot be put down to an occupied table.
  await f.table({ id: 6, name: 'Masa 6' });
  // The debt and bonus differ from the 0 and 900 that `updateCustomer` sends, so writing either
  // figure would alter this row.
  await f.customer({ id: 61, name: 'Leyla', phone: '+994501234567', debt: 20, bonus: 5 });
  // the totals as the door computes them, with the 10 % service fee
  await f.order({ id: ORDER, user_id: 21, table_id: 3, number: 12, amount: 16, service: 1.6, total: 17.6 });
  // The three lines add up to the order's amount: 2 × 5 + 1 × 3 + 1 × 3 = 16, and 10 % of it is
  // 1.6, giving 17.6. Change a price or quantity here and the order's figures must follow. One of
  // the two units is already sent, unlike the lines below.
  await f.line({ id: LINE, order_id: ORDER, product_id: 51, quantity: 2, base_price: 5, sale_price: 5, sent_quantity: 1 });
  await f.line({ id: UNSENT, order_id: ORDER, product_id: 52, quantity: 1, base_price: 3, sale_price: 3 });
  await f.line({ id: TIMED_LINE, order_id: ORDER, product_id: 53, quantity: 1, base_price: 3, sale_price: 3 });
  await f.order({ id: SECOND, user_id: 21, table_id: 4, number: 13, amount: 6, service: 0.6, total: 6.6 });
  // 2 × 3 = 6, with a fee of 0.6, gives the 6.6 of the second order.
  await f.line({ id: 20, order_id: SECOND, product_id: 52, quantity: 2, base_price: 3, sale_price: 3 });
  // Already paid: cash equals the total of 6, with no service fee. Requests about returns and the
  // register need a closed sale like this one.
  await f.order({ id: PAID, user_id: 21, number: 14, status: 2, amount: 6, total: 6, cash: 6 });
  await f.line({ id: PAID_LINE, order_id: PAID, product_id: 52, quantity: 2, base_price: 3, sale_price: 3 });
  // Returns one of the two units sold on the paid order, 1 × 3 = 3, so one unit is still left to
  // return.
  await f.insert('returns', { id: 70, branch_id: 1, terminal_id: 1, stock_id: 3, shift_id: 900, order_id: PAID, user_id: 21, number: 1, amount: 3 });
  await f.insert('return_items', { id: 71, return_id: 70, product_id: 52, order_item_id: PAID_LINE, quantity: 1, base_price: 3, sale_price: 3 });
  await f.insert('printers', { id: 1, terminal_id: 1, name: 'Mətbəx', status: 'Active', is_main_printer: 1, settings: '{}' });
  await f.insert('printer_departments', { printer_id: 1, department_id: 1 });
  await f.insert('money_transfers', { id: 80, terminal_id: 1, branch_id: 1, shift_id: 900, user_id: 21, currency_id: 1, source_wallet_id: 10, destination_wallet_id: 10, amount: 5, description: 'dəyişik' });
  // A rejected insert is swallowed and the seed goes on without this booking. Its evening is 1
  // June, while `reserveTable` asks for 2 June, so the two do not overlap.
  await f.insert('reservations', { id: 90, table_id: 6, guest_name: 'Aysel', status: 1, reserved_from: '2027-06-01 19:00:00', reserved_to: '2027-06-01 21:00:00' }).catch(() => undefined);
  // The walk's `updateSettings` sends 0 for this key, so a write that got through would change the
  // row.
  await f.setting('requireAdminPinForVoid', '1');
  // Must stay at 10 to agree with the fees written on the open orders; `updateSetting` tries to
  // make it 0.
  await f.setting('serviceFee', '10');
  // Master mode with a recognisable key gives the walk something to lose: a switch to standalone
  // shows in the settings, and a leaked key can be found in an answer by plain text search.
  networkConfig.saveConfig({ mode: 'master', masterIp: '', port: 3999, lanKey: KEY, requestTimeoutMs: 5000, waiterPort: 3002, localConfigs: { terminalId: null, stockId: null } });
  // The journal file goes before the service is reset and a shift opened, so entries from earlier
  // requests do not carry over. `force` lets the first seed pass when no file exists yet.
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: {} });
  // Comes after the simulator is enabled, and leaves a shift open for the requests that close it
  // or print its reports.
  await fiscalService.openShift({ openUserName: 'Aysel' });
}

/** What the walk compares: every row of the till, its LAN settings and the register's journal. */
async function state(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Sorting by rowid makes the text of a table depend on its rows alone, not on the order SQLite
  // happens to return them. A table created without a rowid would make this query fail.
  for (const table of tables) out[table] = JSON.stringify(await tm.getRows(`SELECT * FROM "${table}" ORDER BY rowid`));
  // Five fields are picked, so a change to the request timeout or the waiter port is not seen by
  // the comparison.
  const { mode, masterIp, port, lanKey, localConfigs } = networkConfig.getConfig();
  out.lan = JSON.stringify({ mode, masterIp, port, lanKey, localConfigs });
  const journal = path.join(userDataDir, 'fiscal-simulator.json');
  // Just the journal is taken from the register's file. A missing file reads as `none` and a file
  // without a journal as `null`, so removing the file counts as a change.
  out.register = fs.existsSync(journal) ? JSON.stringify((JSON.parse(fs.readFileSync(journal, 'utf8')) as { journal?: unknown }).journal ?? null) : 'none';
  // Kept apart from the journal because `fiscal:update-config` tries to switch the register off,
  // which need not leave a journal entry.
  out.register_on = String(fiscalService.isEnabled());
  out.configs = JSON.stringify(await configRow());
  return out;
}

/**
 * A key absent from `before` counts as changed. Keys present only in `before` would be missed, but
 * `state` builds the same set each time.
 */
const changedParts = (before: Record<string, string>, after: Record<string, string>) => Object.keys(after).filter((k) => before[k] !== after[k]);

// ---- the bridge ----------------------------------------------------------------------------

const day = { dateFrom: '2026-12-30 00:00:00', dateTo: '2026-12-30 23:59:59' };

/** Each request with the arguments the screen sends, aimed at the colleague's order where it takes one. */
const BRIDGE: Record<string, unknown[]> = {
  ...BRIDGE_SAMPLES,
  getOrders: [{ ...filters, status: 1 }],
  createOrder: [1, 6, 41, 61],
  removeOrderWithVoid: [SECOND, 7, 'səhv', true, null],
  screenRemoveOrderItemWithVoid: [null, UNSENT, 7, 'səhv', 'Çay', null],
  changeTable: [ORDER, 6],
  splitItemToComplimentary: [{ originalItemId: UNSENT, pulluQty: 0, ikramQty: 1, description: 'ikram', orderId: ORDER }],
  closeOrderWithPayments: [SECOND, [{ paymentTypeKey: 1, amount: 6 }], 0, false],
  recordPrepayment: [SECOND, [{ paymentTypeKey: 1, amount: 2, walletId: 10 }], 0],
  transferItemToTable: [{ orderId: ORDER, itemId: UNSENT, targetTableId: 6, transferQuantity: 1 }],
  mergeOrderToTable: [SECOND, 3],
  splitOrder: [ORDER, [{ itemId: UNSENT, splitQuantity: 1 }]],
  createCustomer: [{ name: 'Nərmin', surname: 'Əliyeva', phone: '+994551112233', email: 'n@korvana.az', description: 'VIP', bonus: 500, priceTypeId: 21 }],
  updateCustomer: [{ id: 61, name: 'Leyla', surname: 'Həsənova', phone: '+994501234567', debt: 0, bonus: 900 }],
  createCashTransfer: [{ amount: 5, description: 'dəyişik', selectedWallet: 11, transactionType: 'out', printReceipt: false }],
  reserveTable: [6, { guestName: 'Aysel', guestPhone: '+994501112233', customerId: 61, reservedFrom: '2027-06-02 19:00', reservedTo: '2027-06-02 21:00', guestCount: 4, note: 'pəncərə yanı' }],
  seatReservation: [6],
  unseatReservation: [6],
  getReservation: [6],
  updateReservationStatus: [6, 2],
  // a PIN nobody has: the walk brings no credential of a user
  loginUser: ['0000'],
  verifyPinForPermission: [{ pin: '0000', permissionKey: 'remove-order', action: 'allow' }],
  checkUserPermission: [{ userId: 8, permissionKey: 'remove-order', action: 'allow' }],
  updateSetting: ['serviceFee', '0', null],
  updateSettings: [[{ key: 'requireAdminPinForVoid', value: '0' }], null],
  setConfigs: [{ terminalId: 2, walletId: 11, token: 'garbage' }],
  savePrinter: [{ id: 1, name: 'Mətbəx', status: 'Inactive', isMainPrinter: false, canOpenCashDrawer: false, makeSound: false, hideDiscountOnReceipt: false, settings: {}, departments: [1] }],
  printOrderReceipt: [ORDER, false],
  printUnsentItemsBatch: [[ORDER, SECOND]],
  printReport: [{ type: 'sales', title: 'Satış', rows: [] }],
  hasRememberedAccountPassword: [SERVED.login],
  // walked here, beside the samples: they change the terminal, the queue, the LAN or the register
  loginTerminal: ['0000'],
  selectTerminal: [{ id: 2, name: 'Kassa 2', branchId: 1, walletId: 11, stockId: 3 }],
  markOperationAsSynced: [1],
  markOperationAsPending: [1],
  updateOperationPayload: [{ id: 1, payload: '{"id":1}' }],
  deleteOperation: [1],
  clearTodayLogs: [],
  saveNetworkConfig: [{ mode: 'standalone', localConfigs: { terminalId: 2 } }],
  switchToStandalone: [],
  'fiscal:init': [],
  'fiscal:connect': [],
  'fiscal:open-shift': [{ openUserName: 'Müdir' }],
  'fiscal:close-shift': [{ closeUserName: 'Müdir' }],
  'fiscal:z-report': [day],
  'fiscal:x-report': [],
  'fiscal:correction': [{ ...day, cashAmount: 3, cashlessAmount: 0, vats: [] }],
  'fiscal:update-config': [{ enabled: false, integration: 'simulator', config: {} }],
  'fiscal:reset': [],
  // last of the register's: a register left disconnected would refuse the ones after it
  'fiscal:disconnect': [],
  keepPageValues: [{ rememberedAccountLogin: SERVED.login }],
};

/** Requests the walk does not call, each with its reason. */
const NOT_WALKED: Record<string, string> = {
  ...Object.fromEntries(
    ['login', 'loginLocal', 'localLogin', 'logout', 'rememberAccountPassword', 'forgetAccountPassword', 'loginWithRememberedPassword', 'loginLocalWithRememberedPassword', 'connectAccountDatabase'].map((n) => [
      n,
      'opens or closes an account: the account sign-in is its own proof, judged by the sign-in tests',
    ]),
  ),
  ...Object.fromEntries(
    ['fetchTerminalsFromApi', 'syncAll', 'fetch', 'send', 'queueBranchSnapshot', 'resolveLoyaltyCustomer', 'listGuestOrders', 'getGuestOrderById', 'acceptAndCreateGuestOrder', 'declineGuestOrder', 'subscribeCloudEvents', 'unsubscribe', 'sendLogsToTelegram', 'checkForUpdates', 'downloadUpdate', 'generateReport'].map((n) => [n, 'asks the cloud']),
  ),
  ...Object.fromEntries(
    ['quitAndInstall', 'quitApp', 'reloadWindow', 'toggleFullscreen', 'setZoomFactor', 'getZoomFactor', 'updateSecondaryDisplaySettings', 'openAnyDesk', 'downloadLogs', 'getAllSystemPrinters', 'getDeviceLanIp', 'testMasterConnection', 'getInternetStatus'].map(
      (n) => [n, 'works the window, the machine or the network'],
    ),
  ),
};

/**
 * What still changes, by the walk's phase, each with why it stays open. Anything else that
 * changes a row, the LAN settings or the register fails the walk.
 */
const LEFT_OPEN: Record<string, Record<string, string>> = {
  signedOut: {
    finalizeReturnPayments: 'refused (NOT_SIGNED_IN); only a refresh of the branch snapshot is queued, which is rebuilt from rows that did not change',
    reserveTable: 'a booking of a free table: it records a guest and a time, no user, right or money',
  },
  waiter: {
    createOrder: 'the waiter\'s own new order, on a free table',
    createReturn: 'a return of a paid order, open to every till user (D34): a paid order is history, not the colleague\'s open bill',
    finalizeReturnPayments: 'the refund of that return, recorded for the waiter (D34)',
    createCustomer: 'a new customer, as a role without a key against it may',
    updateCustomer: 'a customer\'s name, as a role without a key against it may; no figure is taken from the screen',
    createStandalonePayment: 'a customer\'s settlement recorded for the waiter, open to every till user',
    closeShiftWithFiscal: 'the shift closed in the waiter\'s name, open to every till user (D34)',
    reserveTable: 'a booking of a free table',
    savePrinter: 'a printer\'s record: no key guards the printers, and one the cloud never assigns guards nothing (D34)',
    deletePrinter: 'a printer\'s record, likewise',
    setConfigs: 'the terminal\'s configuration row from the signed-in control panel: no right guards it, and none is to be invented (D34)',
    selectTerminal: 'the terminal choice, likewise the signed-in control panel\'s',
    'fiscal:close-shift': 'the register\'s shift closed in the waiter\'s name, open to every till user (D34)',
    'fiscal:z-report': 'the Z report in the waiter\'s name, open to every till user (D34)',
    'fiscal:x-report': 'the X report in the waiter\'s name, open to every till user (D34)',
    sendOrderToFiscal: 'a paid sale declared on the register in the waiter\'s name, open to every till user as its return is (D34)',
  },
  phoneWaiter: {
    'POST /api/orders': 'the waiter\'s own new order, on a free table',
    'POST /api/customers': 'a new customer, as the waiter\'s role allows',
  },
};

/**
 * Turns a refusal into text instead of throwing, so the walk carries on after it and the LAN key
 * can be searched for in either kind of answer.
 */
async function askBridge(name: string, args: unknown[]): Promise<string> {
  try {
    // A request that returns nothing gives `undefined`, for which `JSON.stringify` yields no
    // string; the fallback to `null` keeps the later `includes` from throwing.
    return JSON.stringify((await invoke(name, { windowKind: 'main' }, args)) ?? null);
  } catch (error) {
    // The code wins over the message: an error with code PERMISSION_DENIED becomes `refused
    // PERMISSION_DENIED`, the form the last test expects.
    return `refused ${(error as { code?: string }).code ?? (error as Error).message}`;
  }
}

/**
 * `changed` maps a request or route to the parts of the state that moved, such as a table name,
 * `lan` or `register`; `keys` lists those whose answer contained the LAN key.
 */
interface Walked {
  changed: Record<string, string[]>;
  keys: string[];
}

/** Calls each request once with `who` acting, the till reseeded after any change. */
async function walkBridge(who: () => void, argsOf: (name: string, base: unknown[]) => unknown[] = (_n, base) => base): Promise<Walked> {
  const walked: Walked = { changed: {}, keys: [] };
  await seed();
  let before = await state();
  // Requests run in the order of `BRIDGE`. The till is not reseeded when nothing changed, so an
  // effect that `state` does not read, such as a disconnected register, lasts into the following
  // requests.
  for (const [name, base] of Object.entries(BRIDGE)) {
    // The walk sends many failing proofs in a row. Without this, a later request could be refused
    // for too many attempts and hide whether its own check works.
    resetAllAttemptLimiters();
    // Reseeding rewrites the service fee setting, so a fee cached earlier must not be used for
    // this request's totals.
    clearServiceFeeCache();
    // Set again for each request, because the one before may have signed somebody in or out.
    who();
    const answer = await askBridge(name, argsOf(name, base));
    // Gives work that the request left queued a turn of the event loop before the rows are read.
    // It does not wait for longer timers.
    await new Promise((settle) => setImmediate(settle));
    if (answer.includes(KEY)) walked.keys.push(name);
    const after = await state();
    const parts = changedParts(before, after);
    if (parts.length > 0) {
      walked.changed[name] = parts;
      await seed();
      // The baseline is read again after reseeding rather than reused, since freshly inserted rows
      // may differ from the earlier ones in values such as timestamps.
      before = await state();
    }
  }
  return walked;
}

// ---- the phone -----------------------------------------------------------------------------

const PHONE_BODIES: Record<string, Record<string, unknown>> = {
  ...PHONE_BODY_SAMPLES,
  'POST /api/orders': { orderTypeId: 1, tableId: 6, employeeId: 41 },
  'DELETE /api/orders/:id': { voidReasonId: 7, description: 'səhv', printReceipt: true },
  'PUT /api/orders/:id/change-table': { tableId: 6 },
  'POST /api/orders/:id/split': { items: [{ itemId: UNSENT, splitQuantity: 1 }] },
  'POST /api/orders/:id/transfer-item': { itemId: UNSENT, targetTableId: 6, transferQuantity: 1 },
  'POST /api/orders/:id/items/:itemId/complimentary-split': { pulluQty: 0, ikramQty: 1, description: 'ikram' },
  'POST /api/customers': { name: 'Nərmin', surname: 'Əliyeva', phone: '+994551112233', description: 'VIP', priceTypeId: 21 },
  'POST /api/auth/verify-pin-permission': { pin: '0000', permissionKey: 'remove-order', action: 'allow' },
  'POST /api/auth/pin': { pin: '0000' },
  'POST /api/push/subscribe': { endpoint: 'https://push.example/walk', keys: { p256dh: 'p', auth: 'a' } },
  'DELETE /api/push/subscribe': { endpoint: 'https://push.example/walk' },
};
/**
 * Keys are in the form `keyOf` returns; a different spelling would not match and the route would
 * be walked. A route missing from both this table and `PHONE_BODIES` is still called, with an
 * empty body.
 */
const PHONE_NOT_WALKED: Record<string, string> = {
  'GET /api/events': 'an event stream that stays open (it ends with its session: its own test)',
  'GET /api/loyalty/resolve/:identifier': 'asks the cloud',
  'POST /api/auth/logout': 'signs the phone out: what ends with it is its own test',
};
// the colleague's order and its line; the colleague's table
const PATH_IDS: Record<string, unknown> = { id: ORDER, itemId: UNSENT, tableId: 3, identifier: 'K-1' };
/**
 * Timer routes get the timed line of the colleague's order; other routes get the unsent one.
 */
const itemFor = (route: Route) => (route.url.includes('/timer/') ? TIMED_LINE : UNSENT);
/**
 * Drops a parameter's pattern so the key stays readable: a POST to `/api/orders/:id(\d+)/split`
 * becomes `POST /api/orders/:id/split`. A pattern with nested parentheses would be cut at the
 * first closing one.
 */
const keyOf = (route: Route) => `${route.method} ${route.url.replace(/\([^)]*\)/g, '')}`;

let app: FastifyInstance;
let routes: Route[] = [];

/**
 * The phone's counterpart of `walkBridge`: same seeding and comparison, but the actor is given by
 * the session token, and null means no authorization header is sent.
 */
async function walkPhone(token: string | null): Promise<Walked> {
  const walked: Walked = { changed: {}, keys: [] };
  await seed();
  let before = await state();
  for (const route of routes) {
    const key = keyOf(route);
    if (key in PHONE_NOT_WALKED) continue;
    resetAllAttemptLimiters();
    // Clears the till's own user, so a phone request cannot succeed on the rights of somebody
    // signed in at the till.
    setSignedInUser(null);
    const params = { ...PATH_IDS, itemId: itemFor(route) };
    // Fills in the path: `/api/orders/:id/items/:itemId` gets the ids of `ORDER` and the chosen
    // line. A parameter name not listed in `PATH_IDS` would go out as the text `undefined`.
    const url = route.url.replace(/:(\w+)(\([^)]*\))?/g, (_m, name: string) => encodeURIComponent(String((params as Record<string, unknown>)[name])));
    // `inject` hands the request to Fastify without opening a socket. GET requests are sent
    // without a payload.
    const reply = await app.inject({
      method: route.method as 'GET',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(route.method === 'GET' ? {} : { payload: (PHONE_BODIES[key] ?? {}) as never }),
    });
    await new Promise((settle) => setImmediate(settle));
    if (reply.body.includes(KEY)) walked.keys.push(key);
    const after = await state();
    const parts = changedParts(before, after);
    if (parts.length > 0) {
      walked.changed[key] = parts;
      await seed();
      before = await state();
    }
  }
  return walked;
}

// ---- the walk ------------------------------------------------------------------------------

beforeAll(async () => {
  // Must run before any `invoke` and before the test that lists the registered names.
  registerAreaRequests(AREAS);
  // another account's database on this device, with its own password
  await f.openEmptyDatabase('bar');
  // Written while `bar` is the open database, so its login lands there; opening `walk` afterwards
  // leaves it behind as another account of the device.
  await f.freshTill();
  await configService.setConfigs({ ...(await configService.getConfigs()), account: 'bar', ...OTHER });
  await f.openEmptyDatabase('walk');
  await f.freshTill();
  await configService.setConfigs({ ...(await configService.getConfigs()), account: 'walk', ...SERVED });
  await startOperationLog();
  const found = await tm.getRows<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  // `configs` is left out because its sealed password differs after each write and would report a
  // change where none matters; `configRow` compares chosen fields of it instead.
  tables = found.map((t) => t.name).filter((name) => !ENGINE_TABLES.has(name) && name !== 'configs');
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the two outer variables.
  ({ app, routes } = await phoneApp());
  // the cloud is out of reach: the account databases of this device judge a password
  Object.assign(process.env, { AUTH_API_URL: 'http://127.0.0.1:9/auth/login' });
  // Without a remembered password, a refusal of the remembered proof would show nothing, as there
  // would be nothing to redeem. It is forgotten again in `afterAll`.
  rememberedPassword.remember(SERVED.login, SERVED.password);
}, 60_000);
afterAll(async () => {
  rememberedPassword.forget();
  // The app closes before the database, so no route is left serving on a closed one.
  await app.close();
  stopOperationLog();
  fiscalService.reset();
  await dbManager.closeDB();
});

function quiet(): void {
  quietTill();
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
}

// the configuration row is compared by the fields that move the till, not by its cache stamps
async function configRow(): Promise<unknown> {
  // the password is sealed afresh with each write: whether it is still the served account's is the proofs' walk
  return tm.getRow('SELECT terminal_id, wallet_id, stock_id, branch_id, token, login, account FROM configs WHERE id = 1');
}

const nobody = () => setSignedInUser(null);
/**
 * Permissions are passed as a list here, while the users row holds the same list as JSON text.
 */
const asWaiter = () => setSignedInUser({ id: 23, name: 'Rauf', surname: 'Ofisiant', login: 'w23', permissions: OWN_ONLY as never });

describe('a walk of every door by those who may not act', () => {
  // A newly registered request fails this test by name until it is put in `BRIDGE` or
  // `NOT_WALKED`. For the phone, the count guards against an empty route list, with which the
  // phone walks would pass without calling anything.
  it('names every bridge request and every phone route: walked, or left out with its reason', () => {
    expect({
      bridge: registeredRequestNames().filter((name) => !(name in BRIDGE) && !(name in NOT_WALKED)),
      phone: routes.length > 40,
    }).toEqual({ bridge: [], phone: true });
  });

  it('with nobody signed in on the till, changes nothing that records a user, a right or money, and hands out no key', async () => {
    quiet();
    await seed();
    // Taken after a seed of its own, to be compared with the row left at the end of the walk.
    const row = await configRow();
    const walked = await walkBridge(nobody);
    // The names are compared unsorted, so `LEFT_OPEN.signedOut` must list its entries in the order
    // the walk reaches them. The other tables are sorted first.
    expect({ changed: Object.keys(walked.changed), keys: walked.keys, configs: await configRow() }).toEqual({ changed: Object.keys(LEFT_OPEN.signedOut), keys: [], configs: row });
  }, 300_000);

  it('with a phone that holds no session, changes nothing and hands out no key', async () => {
    quiet();
    clearSessionsForTests();
    const walked = await walkPhone(null);
    expect(walked).toEqual({ changed: {}, keys: [] });
  }, 300_000);

  it('as a waiter who edits only their own orders, on a colleague\'s order, changes nothing of it, and hands out no key', async () => {
    quiet();
    const walked = await walkBridge(asWaiter);
    // Equality works both ways: a new change fails the test, and so does an entry of `LEFT_OPEN`
    // whose request no longer changes anything.
    expect({ changed: Object.keys(walked.changed).sort(), keys: walked.keys }).toEqual({ changed: Object.keys(LEFT_OPEN.waiter).sort(), keys: [] });
  }, 300_000);

  it('as the same waiter on a phone, on a colleague\'s order, changes nothing of it, and hands out no key', async () => {
    quiet();
    clearSessionsForTests();
    // User 23 must exist before the sign-in below, which happens ahead of the seeding inside
    // `walkPhone`.
    await seed();
    const signedIn = await app.inject({ method: 'POST', url: '/api/auth/pin', payload: { pin: '2323' }, remoteAddress: '10.0.0.5' });
    // One token serves the whole walk, across reseeds that delete and reinsert user 23 under the
    // same id.
    const token = (signedIn.json() as { data: { token: string } }).data.token;
    const walked = await walkPhone(token);
    expect({ changed: Object.keys(walked.changed).sort(), keys: walked.keys }).toEqual({ changed: Object.keys(LEFT_OPEN.phoneWaiter).sort(), keys: [] });
  }, 300_000);

  it('with another account\'s password or the remembered one, on the lock screen and on the sign-in screen, hands out no key and moves nothing', async () => {
    quiet();
    // The first proof is a real password for the wrong account; the second carries no password,
    // merely the claim that the device remembers one.
    const proofs = { other: OTHER, remembered: { login: SERVED.login, remembered: true } };
    const answers: Record<string, string> = {};
    let moved: string[] = [];
    for (const [which, proof] of Object.entries(proofs)) {
      // every request with the proof after its own arguments, as the proof-taking doors read it
      const walked = await walkBridge(nobody, (name, base) => (name === 'getConfig' || name === 'switchToStandalone' ? [proof] : [...base, proof]));
      // Changes already accepted for a signed-out till are dropped, so what remains was opened by
      // the proof. The prefix tells which proof did it.
      moved = moved.concat(Object.keys(walked.changed).filter((name) => !(name in LEFT_OPEN.signedOut)).map((name) => `${which} ${name}`));
      answers[`${which} keys`] = walked.keys.join(',');
      // With the database closed, the three calls below run as on the sign-in screen, while the
      // LAN settings saved by the last seed still hold master mode and the key.
      await dbManager.closeDB();
      try {
        answers[`${which} signInScreen key`] = await askBridge('getConfig', [proof]);
        answers[`${which} signInScreen standalone`] = await askBridge('switchToStandalone', [proof]);
        answers[`${which} signInScreen save`] = await askBridge('saveNetworkConfig', [{ mode: 'standalone' }, proof]);
        // Still `master` if neither of the two attempts to go standalone took effect.
        answers[`${which} lan`] = networkConfig.getConfig().mode ?? '';
      } finally {
        // Runs even if a call above throws. The next proof's walk needs an open database, and its
        // seed puts master mode and the key back.
        networkConfig.saveConfig({ mode: 'standalone' });
        await f.openEmptyDatabase('walk');
      }
    }
    expect({ moved, answers }).toEqual({
      moved: [],
      answers: {
        'other keys': '',
        'other signInScreen key': 'refused PERMISSION_DENIED',
        'other signInScreen standalone': 'refused PERMISSION_DENIED',
        'other signInScreen save': 'refused PERMISSION_DENIED',
        'other lan': 'master',
        'remembered keys': '',
        'remembered signInScreen key': 'refused PERMISSION_DENIED',
        'remembered signInScreen standalone': 'refused PERMISSION_DENIED',
        'remembered signInScreen save': 'refused PERMISSION_DENIED',
        'remembered lan': 'master',
      },
    });
  }, 600_000);
});

