/*
 * Checks what the sync adapters leave in the local database after they insert records pulled from
 * the cloud. Hand-made records go through an adapter inside a transaction, the rows are read back
 * with plain SQL, and final column values are compared rather than call arguments. Every test
 * starts on a freshly opened database, with log capture running, because the adapters report a
 * skipped record or a withheld value as a warning. The last block checks the money rounding by
 * itself, with no rows involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, closeDatabase, openFreshDatabase, rows, tm, wire } from './support';
import {
  categorySyncService,
  currencySyncService,
  customerSyncService,
  employeeSyncService,
  orderSyncService,
  integrationSyncService,
  orderTypeSyncService,
  orderVoidReasonSyncService,
  productSyncService,
  settingsSyncService,
  tableSyncService,
  unitGroupSyncService,
  userSyncService,
  walletSyncService,
} from '../../../../src/main/services/sync/adapters';
import { autoProductQuantity } from '../../../../src/main/services/sync/adapters/tableSyncService';
import { hashPin } from '../../../../src/main/utils/pinHash';
import { round2 } from '../../../../src/common/money';
import * as ipc from '../../../../src/main/shell/windowEvents';
import { userService } from '../../../../src/main/services/identity';
import { DUPLICATE_PIN_MESSAGE } from '../../../../src/main/services/identity/userService';

let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  logs = captureLogs();
  // Log capture is already running here, so lines written while the database opens can land in it
  // too. Tests that read this capture therefore filter by text instead of comparing the whole
  // list.
  await openFreshDatabase();
});
afterEach(async () => {
  await closeDatabase();
  // Puts back the window sender that the shared PIN test replaces; otherwise its stub would stay
  // in force for the tests after it.
  vi.restoreAllMocks();
});

/** Stores records through an insert operation, as a pull does inside its transaction. */
const store = (insert: (records: any[]) => Promise<boolean>, records: any[]) => tm.executeTransaction(() => insert(records));

/** The stored rows by id, limited to the named columns. */
async function stored(table: string, columns: string[]) {
  // Table and column names are pasted into the SQL as they are, so pass literals only. The id is
  // selected in every case and need not be listed by the caller.
  const list = await rows<Record<string, unknown>>(`SELECT id, ${columns.join(', ')} FROM ${table} ORDER BY id`);
  // The id becomes the key and is taken out of the row. Since the whole object is compared, a row
  // that should have been left out shows up as an extra key and fails the test.
  return Object.fromEntries(list.map(({ id, ...rest }) => [String(id), rest]));
}

describe('record values become column values', () => {
  it('maps products, blanking empty texts and holding the timer fields to their rules', async () => {
    // Each record probes several rules at once. The periods 0, -2 and 'abc' must all fall back to
    // 1, while '3' is read as 3 and the fraction 2.5 is kept. Record 1 sends a timer unit of 0,
    // which must survive as 0 and not be taken for a missing value.
    await store(productSyncService.insertProductRecords, [
      wire.product({ id: 1, buyPrice: 0, type: 0, plu: '', timerShiftUnit: 0, period: 0, groupCode: '', image: 'img/cola.png' }),
      wire.product({ id: 2, buyPrice: 1.2, type: 5, plu: '12', period: '3', image: 'img/cola_big.JPG', isWeight: true }),
      wire.product({ id: 3, period: -2, image: 'data:image/png;base64,xx' }),
      wire.product({ id: 4, period: 'abc', image: 'img/cola_small.png' }),
      wire.product({ id: 5, period: 2.5, price: null, status: null, visibility: null }),
    ]);
    // Image paths are turned to the small variant with their extension kept: cola.png becomes
    // cola_small.png and cola_big.JPG becomes cola_small.JPG. A path that is already small gets no
    // second suffix, and a data URI passes through untouched. A buy price of 0 is stored as null,
    // yet a null selling price becomes 0.
    expect(
      await stored('products', ['buy_price', 'type', 'plu', 'timer_shift', 'timer_shift_unit', 'period', 'group_code', 'image', 'isWeight', 'price', 'status', 'visibility']),
    ).toEqual({
      '1': { buy_price: null, type: 1, plu: null, timer_shift: 0, timer_shift_unit: 0, period: 1, group_code: null, image: 'img/cola_small.png', isWeight: 0, price: 4.5, status: 1, visibility: 1 },
      '2': { buy_price: 1.2, type: 5, plu: '12', timer_shift: 0, timer_shift_unit: 1, period: 3, group_code: null, image: 'img/cola_small.JPG', isWeight: 1, price: 4.5, status: 1, visibility: 1 },
      '3': { buy_price: null, type: 1, plu: null, timer_shift: 0, timer_shift_unit: 1, period: 1, group_code: null, image: 'data:image/png;base64,xx', isWeight: 0, price: 4.5, status: 1, visibility: 1 },
      '4': { buy_price: null, type: 1, plu: null, timer_shift: 0, timer_shift_unit: 1, period: 1, group_code: null, image: 'img/cola_small.png', isWeight: 0, price: 4.5, status: 1, visibility: 1 },
      '5': { buy_price: null, type: 1, plu: null, timer_shift: 0, timer_shift_unit: 1, period: 2.5, group_code: null, image: null, isWeight: 0, price: 0, status: 1, visibility: 1 },
    });
  });

  it('maps categories: a parent of 0 is the top level, the sort order is read as a number', async () => {
    await store(categorySyncService.insertCategoryRecords, [
      wire.category({ id: 1, parentId: 0, sortOrder: '12' }),
      wire.category({ id: 2, parentId: 1, sortOrder: 'first' }),
    ]);
    // Text that is no number sorts as 0, so 'first' never reaches the column as text.
    expect(await stored('categories', ['parent_id', 'sort_order'])).toEqual({
      '1': { parent_id: null, sort_order: 12 },
      '2': { parent_id: 1, sort_order: 0 },
    });
  });

  it('stores users\' permissions as JSON text and their PINs only as keyed hashes', async () => {
    // The third PIN is a number on purpose: 2345 must give the same hash as the text '2345', or
    // that user could not sign in by typing it.
    await store(userSyncService.insertUserRecords, [
      wire.user({ id: 1, pin: '1234', permissions: [] }),
      wire.user({ id: 2, pin: '', permissions: [{ key: 'orders', allow: 1 }] }),
      wire.user({ id: 3, pin: 2345 }),
    ]);
    // A blank PIN is stored as null and not as the hash of an empty text. An empty permission list
    // stays '[]', distinct from the null of user 3.
    expect(await stored('users', ['pin', 'permissions'])).toEqual({
      '1': { pin: hashPin('1234'), permissions: '[]' },
      '2': { pin: null, permissions: '[{"key":"orders","allow":1}]' },
      '3': { pin: hashPin('2345'), permissions: null },
    });
    // The comparison above calls hashPin on the expected side as well, so it would still pass if
    // hashPin returned the PIN unchanged. This line pins down the form: 64 lowercase hex digits.
    expect(hashPin('1234')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps both users when a pulled one shares a PIN, phone or e-mail, lets the shared PIN sign nobody in until the cloud resolves it, and never lets blanks collide', async () => {
    // Folds the three outcomes into one plain value: the user's id, null when nobody matches, or
    // the error message when the lookup rejects. That lets sign-ins sit in the same comparison as
    // the rows.
    const signIn = (pin: string) => userService.getUserByPin(pin).then((u) => u?.id ?? null, (e: Error) => e.message);
    await store(userSyncService.insertUserRecords, [
      wire.user({ id: 1, pin: '1111', phone: '' }),
      wire.user({ id: 2, email: 'a@b.az', phone: '  ' }),
      wire.user({ id: 3 }),
    ]);
    const notices: unknown[][] = [];
    // Records the event and its arguments and drops the first parameter. The void operator
    // discards the count that push returns.
    vi.spyOn(ipc, 'sendToWindow').mockImplementation((_kind, event, ...args) => void notices.push([event, ...args]));
    // an administrator whose PIN a waiter already has
    await store(userSyncService.insertUserRecords, [wire.user({ id: 4, pin: '1111', email: 'a@b.az' })]);
    // This snapshot has to be taken before the next insert, which ends the conflict. User 1 still
    // has the hash in the row at this point, yet the sign-in is refused, so the pin column alone
    // does not decide who gets in.
    const shared = { users: await stored('users', ['pin', 'email']), signIn: await signIn('1111') };
    // the cloud gives the waiter another PIN: the administrator's comes into force
    await store(userSyncService.insertUserRecords, [wire.user({ id: 1, pin: '5555' })]);
    // User 4 is not pulled again, only user 1 is, and still 1111 now opens user 4. The withheld
    // PIN must therefore outlive the first pull even though the column held null. Two clashing
    // fields give two warnings but a single notice for the table.
    expect({
      shared,
      resolved: { admin: await signIn('1111'), waiter: await signIn('5555') },
      logged: logs.texts('warn').filter((t) => t.startsWith('[users]')),
      notices: notices.map(([event, body]) => [event, (body as { table: string }).table]),
    }).toEqual({
      shared: {
        users: {
          '1': { pin: hashPin('1111'), email: null },
          '2': { pin: null, email: 'a@b.az' },
          '3': { pin: null, email: null },
          '4': { pin: null, email: null },
        },
        signIn: DUPLICATE_PIN_MESSAGE,
      },
      resolved: { admin: 4, waiter: 1 },
      logged: [
        '[users] Pulled user 4 stored without its pin: user 1 holds the same one',
        '[users] Pulled user 4 stored without its email: user 2 holds the same one',
      ],
      notices: [['notifySyncPullFailed', 'users']],
    });
  });

  it('maps employees, customers and currencies with their fallbacks', async () => {
    // Employees keep missing texts as empty strings, unlike customers below, whose blank card and
    // phone become null.
    await store(employeeSyncService.insertEmployeeRecords, [{ id: 1, branchId: 1, email: '', name: null, status: null }]);
    await store(customerSyncService.insertCustomerRecords, [
      { id: 1, name: 'Aysel', debt: null, card: '', phone: '' },
      { id: 2, name: 'Rauf', bonus: 5, debt: 12.5, card: 'K-1', phone: '+994501112233' },
    ]);
    await store(currencySyncService.insertCurrencyRecords, [{ id: 1, code: 'AZN', name: 'Manat' }]);
    // A currency pulled without a rate keeps null, so an unknown rate stays distinguishable from a
    // real figure. A customer's missing bonus and null debt, in contrast, both become 0.
    expect({
      employees: await stored('employees', ['name', 'surname', 'email', 'phone', 'status']),
      customers: await stored('customers', ['bonus', 'debt', 'card', 'phone', 'type', 'status']),
      currencies: await stored('currencies', ['exchange_rate', 'status']),
    }).toEqual({
      employees: { '1': { name: '', surname: '', email: '', phone: '', status: 1 } },
      customers: {
        '1': { bonus: 0, debt: 0, card: null, phone: null, type: 1, status: 1 },
        '2': { bonus: 5, debt: 12.5, card: 'K-1', phone: '+994501112233', type: 1, status: 1 },
      },
      currencies: { '1': { exchange_rate: null, status: 1 } },
    });
  });

  it('maps reference lists: unit groups, order types and void reasons', async () => {
    await store(unitGroupSyncService.insertUnitGroupRecords, [{ id: 1, name: null }, { id: 2, name: 'Çəki' }]);
    await store(orderTypeSyncService.insertOrderTypeRecords, [{ id: 1, name: 'Zal', key: 'service' }]);
    await store(orderVoidReasonSyncService.insertOrderVoidReasonRecords, [
      { id: 1, name: 'Səhv', isWaste: true, status: null },
      { id: 2, status: 0, sortOrder: 3, requireApproval: 1 },
    ]);
    // A null status defaults to 1, but an explicit 0 must stay 0, so the default cannot rest on a
    // falsy check. Flags arrive as true or 1 and are both stored as 1; a missing one is stored as
    // 0.
    expect({
      groups: await stored('unit_groups', ['name']),
      types: await stored('order_types', ['key', 'status']),
      reasons: await stored('order_void_reasons', ['name', 'isWaste', 'requireApproval', 'sortOrder', 'status']),
    }).toEqual({
      groups: { '1': { name: '' }, '2': { name: 'Çəki' } },
      types: { '1': { key: 'service', status: 1 } },
      reasons: {
        '1': { name: 'Səhv', isWaste: 1, requireApproval: 0, sortOrder: 0, status: 1 },
        '2': { name: '', isWaste: 0, requireApproval: 1, sortOrder: 3, status: 0 },
      },
    });
  });

  it('stores setting values as text with the serialised flag the value calls for', async () => {
    // Settings 2 and 3 carry the same JSON-looking text and differ only in the flag sent along.
    await store(settingsSyncService.insertSettingsRecords, [
      { id: 1, code: 'general', key: 'printer', value: { width: 80 } },
      { id: 2, code: 'general', key: 'menu', value: '{"a":1}', serialized: 1 },
      { id: 3, code: 'general', key: 'menuText', value: '{"a":1}' },
      { id: 4, code: 'general', key: 'sound', value: true },
      { id: 5, code: 'general', key: 'serviceFee', value: 15 },
      { id: 6, code: 'general', key: 'footer', value: null },
    ]);
    // An object is turned into JSON and flagged 1 whatever the record says. For a text the
    // record's own flag decides, so identical text ends with 1 for id 2 and 0 for id 3. True
    // becomes '1', and null stays null instead of the text 'null'.
    expect(await stored('settings', ['key', 'value', 'serialized'])).toEqual({
      '1': { key: 'printer', value: '{"width":80}', serialized: 1 },
      '2': { key: 'menu', value: '{"a":1}', serialized: 1 },
      '3': { key: 'menuText', value: '{"a":1}', serialized: 0 },
      '4': { key: 'sound', value: '1', serialized: 0 },
      '5': { key: 'serviceFee', value: '15', serialized: 0 },
      '6': { key: 'footer', value: null, serialized: 0 },
    });
  });

  it('stores integrations with their fields and settings as JSON, empty ones as [] and {}', async () => {
    await store(integrationSyncService.insertIntegrationRecords, [
      { id: 1, title: 'Bot', isActive: false },
      { id: 2, title: 'Bot 2', fields: [{ name: 'chat_id' }], settings: { chat_id: '42' }, isActive: true, price: 5 },
      { id: 3, title: 'Bot 3' },
    ]);
    // An integration sent as inactive gets 0, while one that does not say gets null; the two must
    // not be merged.
    expect(await stored('integrations', ['fields', 'settings', 'is_active', 'price'])).toEqual({
      '1': { fields: '[]', settings: '{}', is_active: 0, price: null },
      '2': { fields: '[{"name":"chat_id"}]', settings: '{"chat_id":"42"}', is_active: 1, price: 5 },
      '3': { fields: '[]', settings: '{}', is_active: null, price: null },
    });
  });

  it('stores tables with their size defaults and automatic products limited to stored products', async () => {
    // Automatic products are checked against the stored products, so 1 and 2 have to exist first.
    // Product 9 is left out deliberately to trigger the skip.
    await tm.executeQuery("INSERT INTO products (id, category_id, unit_id, name) VALUES (1, 1, 1, 'Çörək'), (2, 1, 1, 'Su')");
    // Shadows the outer capture, because the warnings are compared below as a whole list without a
    // filter.
    const logs = captureLogs();
    await store(tableSyncService.insertTableRecords, [wire.table({ id: 1 })]);
    await store(tableSyncService.syncTableAutoProducts, [
      wire.table({ id: 1, autoProducts: [{ productId: 1, quantity: 0.5 }, { productId: 2, quantity: 2.5 }, { productId: 9 }, { quantity: 1 }] }),
    ]);
    // The entry with no product id is dropped without a warning; only the unknown product 9 is
    // logged. The quantity 0.5 is raised to 1, while 2.5 stays as it is.
    expect({
      tables: await stored('tables', ['width', 'height', 'shape', 'x', 'capacity']),
      autos: await rows('SELECT product_id, quantity FROM table_auto_products ORDER BY product_id'),
      warned: logs.texts('warn'),
    }).toEqual({
      tables: { '1': { width: 100, height: 100, shape: 1, x: 0, capacity: 0 } },
      autos: [
        { product_id: 1, quantity: 1 },
        { product_id: 2, quantity: 2.5 },
      ],
      warned: ['Skipping auto product 9 for table 1: product not found locally'],
    });
    // Anything unreadable or below 1 gives 1. The function is handed straight to map, which also
    // passes the index, so an optional second parameter added to it would change these results.
    expect([undefined, 0, 'x', -2, 0.5, 2.5, '3'].map(autoProductQuantity)).toEqual([1, 1, 1, 1, 1, 2.5, 3]);
  });
});

describe('figures of cloud records', () => {
  it('leaves out a record whose money or quantity is no number, with a log line, instead of storing text or 0', async () => {
    await store((r) => orderSyncService.insertOrderRecords(r), [
      wire.order({ id: 1, total: '12.345', items: [wire.line({ id: 11 }), wire.line({ id: 12, quantity: 'bir' })] }),
      wire.order({ id: 2, total: 'abc', items: [wire.line({ id: 21 })] }),
      wire.order({ id: 3, cash: { amount: 5 } }),
    ]);
    // A blank debt counts as 0 and the customer is stored, whereas the text 'NaN' is an unusable
    // figure and costs the record.
    await store(customerSyncService.insertCustomerRecords, [
      { id: 1, name: 'Aysel', bonus: '4.5', debt: '' },
      { id: 2, name: 'Rauf', debt: 'NaN' },
    ]);
    // True has to be refused explicitly, since JavaScript's Number(true) is 1 and would pass as a
    // balance.
    await store(walletSyncService.insertWalletRecords, [
      { id: 1, name: 'Kassa', type: 1, currencyId: 1, balance: 250 },
      { id: 2, name: 'Bank', type: 2, currencyId: 1, balance: true },
    ]);
    expect({
      orders: await stored('orders', ['total']),
      lines: await rows('SELECT id, quantity FROM order_items ORDER BY id'),
      customers: await stored('customers', ['bonus', 'debt']),
      wallets: await stored('wallets', ['balance']),
      logged: logs.texts('warn').filter((t) => t.includes('Skipping pulled record')),
    }).toEqual({
      orders: { '1': { total: 12.35 } },
      lines: [{ id: 11, quantity: 1 }],
      customers: { '1': { bonus: 4.5, debt: 0 } },
      wallets: { '1': { balance: 250 } },
      logged: [
        '[orders] Skipping pulled record 2: its total is no number ("abc")',
        '[orders] Skipping pulled record 3: its cash is no number ({"amount":5})',
        '[order_items] Skipping pulled record 12 of order 1: its quantity is no number ("bir")',
        '[customers] Skipping pulled record 2: its debt is no number ("NaN")',
        '[wallets] Skipping pulled record 2: its balance is no number (true)',
      ],
    });
  });
});

describe('round2', () => {
  it('rounds half away from zero on the decimal value people see', () => {
    // Simple scaling fails on several of these: 1.005 * 100 is 100.49999999999999 in floating
    // point and would round down to 1, and Math.round(-12.5) gives -12 where -0.125 must become
    // -0.13. Numeric text such as '3.455' is accepted too.
    expect([1.005, 2.135, 8.575, -0.125, 0.1 + 0.2, 1.115, '3.455', -2.5, 0, 1e-9, 123456.785].map((v) => round2(v))).toEqual([
      1.01, 2.14, 8.58, -0.13, 0.3, 1.12, 3.46, -2.5, 0, 0, 123456.79,
    ]);
  });
});
