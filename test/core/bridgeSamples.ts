// The small till both door runs call on, by its ids, and the sample call of every bridge
// request and phone body on it: a call that succeeds, or is refused for a reason of its own.
// A run that aims at other rows replaces the samples it needs to.
import { vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { LAN_SCHEMA_CHECKS } from '../../src/main/network/dbServer';
import { waiterApiPlugin } from '../../src/main/network/waiter/waiterRoutes';
import { loyaltyService } from '../../src/main/services/customers';
import { printerService } from '../../src/main/services/printing';
import { webhookService } from '../../src/main/services/webhooks';
import { logger } from '../../src/main/utils/logger';
import * as f from './orders/factories';

/** An open order with a sent line, an unsent one and a timed one; a second open order; a paid one with its line. */
export const ORDER = 1;
/**
 * These constants are ids and nothing more: seedSampleMenu inserts no orders or lines, so a run
 * that wants the order samples to succeed has to insert them under these ids.
 */
export const LINE = 10;
/**
 * Several samples write 11 out instead of using this name, among them transferItemToTable,
 * splitOrder and the phone bodies of both. Changing the value means changing them too.
 */
export const UNSENT = 11;
/**
 * The timer samples aim here, in their plain and their screen forms alike, so the row has to be a
 * line whose product is timed.
 */
export const TIMED_LINE = 12;
/**
 * Written out as 2 in the samples. The calls that remove, close or merge away a whole order name
 * this one, which leaves ORDER in place for the calls on its lines.
 */
export const SECOND = 2;
/**
 * The samples for returns and for sending to fiscal need an order that is already paid, which is
 * why they do not use ORDER.
 */
export const PAID = 5;
/**
 * createReturn names this line together with product 52, quantity 1 and price 3, so the row
 * inserted here should agree with those. The payment of 3 in finalizeReturnPayments matches that
 * amount.
 */
export const PAID_LINE = 50;

/** The floor and the menu the sample calls name: hall 1 with tables 3 and 4, Plov (51), Çay (52, with `tea` beside) and a timed Bilyard (53). */
export async function seedSampleMenu(tea: Record<string, unknown> = {}): Promise<void> {
  // Only the floor, the menu and their lookups are made here. Customer 61, wallet 10, shift 900,
  // return 70 and transfer 80 also appear in the samples, and a run that needs them has to insert
  // them itself.
  await f.insert('currencies', { id: 1, code: 'AZN', name: 'Manat', symbol: '₼' });
  // Every sample that passes a void reason, on the bridge or from a phone, passes 7.
  await f.insert('order_void_reasons', { id: 7, name: 'Səhv sifariş', status: 1 });
  await f.insert('halls', { id: 1, branch_id: 1, name: 'Zal' });
  await f.insert('categories', { id: 1, name: 'Yeməklər' });
  // Inserted before the products because Plov and Çay point at department 1; the savePrinter
  // sample assigns the same one.
  await f.insert('departments', { id: 1, name: 'Mətbəx' });
  await f.table({ id: 3, name: 'Masa 3' });
  // The samples open an order on table 4, move orders and lines to it and reserve it, while
  // mergeOrderToTable aims at table 3 on the bridge.
  await f.table({ id: 4, name: 'Masa 4' });
  // The first argument of the createOrder sample and the orderTypeId of the phone's body are this
  // id.
  await f.orderType({ id: 1, key: 'service' });
  // The samples that change an order's prices and those that create a customer refer to price type
  // 21.
  await f.priceType({ id: 21 });
  // Employee 41 is the one the samples put on an order, at its creation, through setEmployee and
  // in its details.
  await f.employee({ id: 41 });
  // The name and the barcode are what the lookups search for: searchProducts sends the beginning
  // of the name, Plo, and findProductByBarcode sends B51.
  await f.product({ id: 51, name: 'Plov', price: 5, department_id: 1, barcode: 'B51' });
  // The spread comes last, so tea can replace a default as well as add a column. Passing { price:
  // 4 } would give a product priced 4 while items still sends 3.
  await f.product({ id: 52, name: 'Çay', price: 3, department_id: 1, ...tea });
  // The type, the period and its unit set this product apart from the two above. It also has no
  // department.
  await f.product({ id: 53, name: 'Bilyard', price: 6, type: 5, period: 1, period_unit: 2 });
}

/**
 * Builds a new object on each call, so a test that alters one body does not alter the next. Extra
 * fields win over the defaults: the phone's sample sets orderId to undefined because its route
 * carries the order in the address, and JSON leaves undefined fields out.
 */
export const items = (extra: Record<string, unknown> = {}) => ({ orderId: ORDER, productId: 52, quantity: 1, basePrice: 3, salePrice: 3, discount: 0, description: 'isti', isComplimentary: 0, ...extra });
/**
 * One object shared by the plain and the screen sample of the same change, so a test that wants
 * other values should copy it and not write into it.
 */
export const edit = { id: LINE, quantity: 3, salePrice: 5, discount: 0, description: 'az duz', isComplimentary: 0 };
/**
 * Shared by the samples that list orders, returns and shifts, some of which spread it and add a
 * status. A run that expects rows back from a date filter needs them dated from 2026 to 2027.
 */
export const filters = { search: 'Plov', dateFrom: '2026-01-01', dateTo: '2027-12-31', limit: 10, offset: 0 };

/** Each request with the arguments of a call that succeeds or is refused for a reason of its own. */
export const BRIDGE_SAMPLES: Record<string, unknown[]> = {
  getOrderWithFreshTotals: [ORDER],
  getOrders: [{ ...filters, status: 1, paymentType: 1 }],
  getOrderTotals: [{ ...filters, status: 2 }],
  getOrdersByTableId: [3],
  getOrderItemsById: [ORDER],
  createOrder: [1, 4, 41, 61],
  getOrderTypes: [],
  addOrderItem: [items()],
  screenAddOrderItem: [null, items()],
  updateOrderItemWithVoid: [edit, 7, 'səhv', null],
  screenUpdateOrderItemWithVoid: [null, edit, 7, 'səhv', null],
  getOrderItemSetItems: [LINE],
  removeOrderWithVoid: [2, 7, 'səhv', false, null],
  removeOrderItemWithVoid: [LINE, 7, 'səhv', 'Plov', null],
  screenRemoveOrderItemWithVoid: [null, 11, 7, 'səhv', 'Çay', null],
  applyOrderDiscount: [ORDER, 12, 1, 1, 'amount'],
  setEmployee: [ORDER, 41],
  setUser: [ORDER, 8],
  changeTable: [ORDER, 4],
  getOrderWithReturnedQuantities: [PAID],
  setOrderDetails: [ORDER, { employeeId: 41, address: 'Nizami 5', time: '13:05', instructions: 'zəng edin', phone: '050 123 45 67' }],
  getOrderDetails: [ORDER],
  updatePreReceiptStatus: [ORDER, true],
  getAllUnsentOrderIds: [],
  setCustomer: [ORDER, 61],
  updateOrderItemsPriceTypes: [ORDER, 21],
  getOrderVoidReasons: [],
  splitItemToComplimentary: [{ originalItemId: 11, pulluQty: 1, ikramQty: 1, description: 'ikram', orderId: ORDER }],
  closeOrderWithPayments: [2, [{ paymentTypeKey: 1, amount: 6 }], 0, false],
  recordPrepayment: [2, [{ paymentTypeKey: 1, amount: 2, walletId: 10 }], 0],
  sendOrderToFiscal: [PAID],
  transferItemToTable: [{ orderId: ORDER, itemId: 11, targetTableId: 4, transferQuantity: 1 }],
  mergeOrderToTable: [2, 3],
  splitOrder: [ORDER, [{ itemId: 11, splitQuantity: 1 }]],
  toggleTimer: [TIMED_LINE, true],
  updateTimerQuantity: [TIMED_LINE],
  setTimerTargetQuantity: [TIMED_LINE, 3],
  setScheduledStart: [TIMED_LINE, 5],
  screenToggleTimer: [null, TIMED_LINE, true],
  screenUpdateTimerQuantity: [null, TIMED_LINE],
  screenSetTimerTargetQuantity: [null, TIMED_LINE, 3],
  screenSetScheduledStart: [null, TIMED_LINE, 5],
  createReturn: [{ orderId: PAID, items: [{ orderItemId: PAID_LINE, productId: 52, quantity: 1, basePrice: 3, salePrice: 3 }] }],
  getReturns: [filters],
  getReturnTotals: [filters],
  getReturnById: [70],
  finalizeReturnPayments: [70, [{ paymentTypeKey: 1, amount: 3 }], 0],
  searchForPayment: ['Ley'],
  getCustomerGroups: [],
  getAllCustomers: [{ search: 'Ley', limit: 10, offset: 0 }],
  getCustomerById: [61],
  createCustomer: [{ name: 'Nərmin', surname: 'Əliyeva', phone: '+994551112233', card: 'K-9', email: 'n@korvana.az', physicalAddress: 'Nizami 5', description: 'VIP', groupId: null, priceTypeId: 21 }],
  updateCustomer: [{ id: 61, name: 'Leyla', surname: 'Həsənova', phone: '+994501234567', email: 'l@korvana.az', description: 'daimi' }],
  getPage: [{ limit: 10 }],
  createStandalonePayment: [{ customerId: 61, walletId: 10, amount: 5, direction: 'income' }],
  getWalletBalance: [],
  getAllWallets: [],
  getMainCurrency: [],
  openShiftWithFiscal: [{ openDescription: 'səhər' }],
  closeShiftWithFiscal: [{ id: 900, closeDescription: 'axşam' }],
  getAllShifts: [filters],
  getOpenShift: [],
  getShiftById: [900],
  getLastShiftStatus: [],
  getShiftInfoById: [900],
  createCashTransfer: [{ amount: 5, description: 'dəyişik', selectedWallet: 11, transactionType: 'in', printReceipt: false }],
  getMoneyTransfers: [],
  getMoneyTransferById: [80],
  getAllTables: [1],
  getTableById: [3],
  hasAutoProducts: [3],
  getHalls: [],
  reserveTable: [4, { guestName: 'Aysel', guestPhone: '+994501112233', customerId: 61, reservedFrom: '2027-06-01 19:00', reservedTo: '2027-06-01 21:00', guestCount: 4, note: 'pəncərə yanı' }],
  seatReservation: [4],
  unseatReservation: [4],
  getReservation: [4],
  updateReservationStatus: [3, 5],
  getTopLevelProductCategories: [],
  getSubCategoriesAndItems: [1],
  searchProducts: ['Plo'],
  getProductById: [51],
  getProductSets: [51],
  getPriceTypes: [],
  updateProductVisibility: [{ id: 52, isOnStopList: true }],
  getStopListProducts: [],
  findProductByBarcode: ['B51'],
  getAllDepartments: [],
  getAllEmployees: [],
  getAll: [],
  loginUser: ['4321'],
  logoutUser: [],
  verifyPinForPermission: [{ pin: '4321', permissionKey: 'remove-order', action: 'allow' }],
  checkUserPermission: [{ userId: 7, permissionKey: 'remove-order', action: 'allow' }],
  getSettings: [],
  getSetting: ['serviceFee'],
  updateSetting: ['receiptTitle', 'Korvana', null],
  updateSettings: [[{ key: 'receiptTitle', value: 'Korvana' }], null],
  getAppVersion: [],
  getConfigs: [],
  hasTerminalSelection: [],
  setConfigs: [{ walletId: 10, stockId: 3 }],
  getEnvUrls: [],
  getAvailablePrinters: [],
  savePrinter: [{ name: 'Bar', status: 'Active', isMainPrinter: false, canOpenCashDrawer: false, makeSound: false, hideDiscountOnReceipt: false, settings: {}, departments: [1] }],
  deletePrinter: [1],
  printTestPage: [{ id: 1 }],
  printOrderReceipt: [ORDER, true],
  printReturnReceipt: [70],
  printMoneyTransferReceipt: [80, 'in'],
  printUnsentItemsByDepartment: [ORDER],
  printUnsentItemsBatch: [[ORDER, 2]],
  printShiftReport: [900],
  printReport: [{ type: 'sales', title: 'Satış', filters: {}, data: { data: [{ name: 'Nağd', saleQuantity: 2, saleAmount: 10 }] } }],
  getOpenTablesReport: [3],
  getLogs: [{ limit: 10, offset: 0 }],
  fetchOperations: [{ limit: 10, offset: 0 }],
  fetchPendingOperations: [],
  countUnsentOperations: [],
  getStatus: [],
  getLastSyncTimestamp: [],
  getTodayLogs: [],
  getTodayStepLogs: [],
  recordStep: [{ step: 'order.open', details: { orderId: ORDER } }],
  reportRendererError: [{ message: 'render', stack: 'at page' }],
  getAllTerminals: [],
  getSupportWidgetSettings: [],
  getCloudEventsState: [],
  getConfig: [],
  listAccountDatabases: [],
  isLocalLogin: [],
  hasRememberedAccountPassword: [],
  'fiscal:status': [],
  'fiscal:get-config': [],
  'fiscal:is-available': [],
  'fiscal:is-enabled': [],
  'fiscal:get-last-document': [],
  getSecondaryDisplaySettings: [],
  getCustomerDisplayOrder: [],
  isCustomerDisplayOpen: [],
  getOfflineCause: [],
  getKeptPageValues: ['payments'],
};

/** A body each phone route takes, as its screen sends it. */
export const PHONE_BODY_SAMPLES: Record<string, Record<string, unknown>> = {
  'POST /api/orders': { orderTypeId: 1, tableId: 4, employeeId: 41 },
  'DELETE /api/orders/:id': { voidReasonId: 7, description: 'səhv', printReceipt: false },
  'POST /api/orders/:id/items': items({ orderId: undefined }),
  'PUT /api/orders/:id/items/:itemId': { quantity: 3, salePrice: 5, description: 'az duz', voidReasonId: 7 },
  'DELETE /api/orders/:id/items/:itemId': { voidReasonId: 7, description: 'səhv' },
  'PUT /api/orders/:id/customer': { customerId: 61 },
  'PUT /api/orders/:id/discount': { newTotal: 12, newServiceAmount: 1, serviceRate: 1, serviceType: 'amount' },
  'PUT /api/orders/:id/change-table': { tableId: 4 },
  'POST /api/orders/:id/merge-to-table': { targetTableId: 4 },
  'POST /api/orders/:id/split': { items: [{ itemId: 11, splitQuantity: 1 }] },
  'POST /api/orders/:id/transfer-item': { itemId: 11, targetTableId: 4, transferQuantity: 1 },
  'POST /api/orders/:id/items/:itemId/complimentary-split': { pulluQty: 1, ikramQty: 1, description: 'ikram' },
  'PUT /api/orders/:id/price-type': { priceTypeId: 21 },
  'POST /api/orders/:id/prepayment': { payments: [{ paymentTypeKey: 1, amount: 2 }], changeAmount: 0 },
  'PUT /api/orders/:id/details': { employeeId: 41, address: 'Nizami 5', time: '13:05', instructions: 'zəng edin', phone: '050 123 45 67' },
  'POST /api/orders/:id/close': { payments: [{ paymentTypeKey: 1, amount: 16 }], changeAmount: 0, printReceipt: false },
  'POST /api/orders/:id/items/:itemId/timer/toggle': { isRunning: true },
  'PUT /api/orders/:id/items/:itemId/timer/target': { targetQuantity: 3 },
  'PUT /api/orders/:id/items/:itemId/timer/schedule': { startDelayMinutes: 5 },
  'POST /api/customers': { name: 'Nərmin', surname: 'Əliyeva', phone: '+994551112233', card: 'K-9', email: 'n@korvana.az', physicalAddress: 'Nizami 5', description: 'VIP', priceTypeId: 21 },
  'POST /api/auth/verify-pin-permission': { pin: '4321', permissionKey: 'remove-order', action: 'allow' },
  'POST /api/shift/open': { openDescription: 'səhər' },
};

/**
 * One record stands for one method on one address, so an address that answers both GET and POST
 * appears twice.
 */
export interface PhoneRoute {
  method: string;
  /**
   * Carries the /api prefix and the parameter names, as in /api/orders/:id, so method and url
   * joined by a space give the form of the keys in PHONE_BODY_SAMPLES.
   */
  url: string;
  /** The fields its body's schema names. */
  fields: string[];
}

/** The phone's routes served as the waiter API serves them, with the list of every route it has. */
export async function phoneApp(): Promise<{ app: FastifyInstance; routes: PhoneRoute[] }> {
  // Takes the validation options from the server module, so a body is accepted or refused here by
  // the same schema settings.
  const app = Fastify({ logger: false, ajv: LAN_SCHEMA_CHECKS });
  const routes: PhoneRoute[] = [];
  // The hook has to be added before the plugin is registered: Fastify calls it only for routes
  // declared afterwards, and further down it would leave the list empty.
  app.addHook('onRoute', (r) => {
    // A route may declare one method or several, so both forms are brought to a list.
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    // HEAD is skipped because Fastify can add such a route beside a GET by itself, without the
    // plugin declaring it. A route without a schema, a body or named properties gets an empty
    // field list instead of failing.
    for (const method of methods) if (method !== 'HEAD') routes.push({ method, url: r.url, fields: Object.keys((r.schema as { body?: { properties?: object } })?.body?.properties ?? {}) });
  });
  // The sample keys begin with /api, so this prefix has to stay in step with them.
  await app.register(waiterApiPlugin, { prefix: '/api' });
  // Once ready resolves, loading is over and Fastify accepts no further routes, so the list is
  // complete. The app listens on no port and can be called through inject.
  await app.ready();
  // The app is handed over open, and closing it is up to the caller.
  return { app, routes };
}

/** The log silent, and what a call would send out of the till answered at once: the webhooks, the loyalty points and the printers. */
export function quietTill(): void {
  // Removes every spy set so far, including a test's own, so a test has to call quietTill first
  // and add its spies afterwards.
  vi.restoreAllMocks();
  // Each silent method returns the logger, so code that chains on the result of a log call keeps
  // working.
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // Answers with a success, so the calling code goes on along its normal path without a request
  // being sent.
  vi.spyOn(webhookService, 'sendWebhookEvent').mockResolvedValue({ success: true } as never);
  // Only the redeeming and the voiding of points are replaced; the other methods of the service
  // stay real.
  vi.spyOn(loyaltyService, 'redeemPoints').mockResolvedValue({ status: 'success' } as never);
  vi.spyOn(loyaltyService, 'voidPoints').mockResolvedValue({ status: 'success' } as never);
  // the printers take every job; what a job holds is the documents' own tests'
  vi.spyOn(printerService, 'printHTML').mockResolvedValue(undefined);
}
