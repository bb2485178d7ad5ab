/*
 * Compares the interface texts of the four variants az, en, ru and az-auto with one another and
 * with fixed lists. Each variant's tree is flattened once into a map from dotted key to text, and
 * the tests share these maps without changing them. The az variant is the yardstick: the others
 * must hold its keys except for the gaps listed here, and az-auto must differ from az in exactly
 * the listed wording. The key comparisons are exact in both directions, so adding, dropping or
 * translating a text can mean changing a list or a count here as well.
 */
import { describe, expect, it } from 'vitest';
import { catalogues, type Catalogue } from './locales';

/**
 * A variant's texts by dotted key, such as 'common.actions.ok'.
 */
type Flat = Record<string, string>;

/**
 * Walks the tree depth first. Nested calls write into the same out and bad, so only the outermost
 * call's return value is used. Under the prefix 'common.actions' the name ok becomes
 * 'common.actions.ok'. A value that is neither a text nor a branch (an array, a number, null) puts
 * its key in bad instead of throwing; an empty branch leaves no trace in either.
 */
function flatten(node: Catalogue, prefix = '', out: Flat = {}, bad: string[] = []): Flat {
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    // An empty string still counts as a text here, so it reaches out and the first test can report
    // it. typeof null is 'object', which is why the next branch also checks that the value is
    // truthy.
    if (typeof value === 'string') out[key] = value;
    else if (value && typeof value === 'object' && !Array.isArray(value)) flatten(value, key, out, bad);
    else bad.push(key);
  }
  return out;
}

/**
 * No bad list is passed, so keys that hold no text are just absent from these maps; the first test
 * flattens again to collect them.
 */
const flat = {
  az: flatten(catalogues.az),
  en: flatten(catalogues.en),
  ru: flatten(catalogues.ru),
  'az-auto': flatten(catalogues['az-auto']),
};
/**
 * Follows the property order above: az, en, ru, az-auto. The expected placeholders of the sign-in
 * notices are written in this order.
 */
const variants = Object.keys(flat) as (keyof typeof flat)[];

/**
 * Returns the names between double braces without the spaces around them, sorted because languages
 * may put them in a different order. A name used twice is kept twice. The text '{{ b }} of {{a}}'
 * gives ['a', 'b'].
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*([^}]*?)\s*\}\}/g)].map((m) => m[1]).sort();
/**
 * The filter makes a new array, so sorting it leaves the caller's list as it was.
 */
const without = (keys: string[], gone: string[]) => keys.filter((key) => !gone.includes(key)).sort();

/**
 * Keys of az that en does not hold. Lookup falls back to az for them, so an English screen shows
 * the Azerbaijani text. Once en gains one of these, it has to leave this list.
 */
const EN_LACKS = [
  'common.messages.productAdded', 'orderItem.fields.weight', 'orderItem.actions.offer',
  'reports.cards.category_sales.title', 'reports.cards.category_sales.description', 'reports.table.category',
];
/**
 * Keys that en holds beyond those of az. If az gained one too, the expected en list would name it
 * twice and the key comparison would fail.
 */
const EN_ONLY = ['notifications.newGuestOrder.title', 'notifications.newGuestOrder.description'];
/**
 * The same kind of gap for ru. It includes 'reports.table.date', which en does hold.
 */
const RU_LACKS = [
  'common.messages.productAdded', 'tables.reservation.customerPlaceholder', 'orderItem.tabs.timer',
  'orderItem.fields.weight', 'orderItem.actions.offer', 'reports.cards.category_sales.title',
  'reports.cards.category_sales.description', 'reports.table.date', 'reports.table.category',
];
/**
 * Gaps of the rental variant. The payments section is taken from az, so a new payments key joins
 * this list by itself; the length check further down makes such growth visible.
 */
const AUTO_LACKS = [
  ...Object.keys(flat.az).filter((key) => key.startsWith('payments.')),
  ...['title', 'description', 'tableFilter', 'allTables', 'refresh', 'tableCount', 'total', 'tables', 'unknownProduct',
    'noTables', 'noProducts', 'tooManyProducts', 'loadError'].map((leaf) => `reports.openTables.${leaf}`),
  'common.actions.loading', 'navbar.menu.payments', 'tables.loading', 'tables.reservation.customerPlaceholder',
  'tables.order.loading', 'menu.loading', 'customers.form.group', 'customers.form.groupPlaceholder',
  'customers.form.priceType', 'customers.form.priceTypePlaceholder',
];

/** Keys that screens ask for without a default text and whose wording is ours, held by every variant. */
const OWN_WORDING = [
  'common.errors.unknown', 'common.errors.diskFull', 'menu.errors.productNotFound', 'orders.errors.orderNotFound', 'orders.errors.closeOrderFailed',
  'orders.errors.printPreReceipt', 'orders.errors.walletError', 'orderItem.errors.invalidSetSelection',
  'changeTable.actions.error', 'changeUser.actions.error', 'selectCustomer.actions.error',
  'customers.messages.fillRequiredFields', 'errors.invalidFileType', 'settings.audit.modal.noVisibleChanges',
  'customer.form.description', 'customer.form.descriptionPlaceholder',
  'notifications.waiterCalled.description', 'notifications.billRequested.description',
  'internet.coreConnectionLost', 'common.actions.ok', 'shell.anotherInstance', 'auth.login.passwordVisibility',
  'auth.user.cardMode', 'auth.user.pinMode',
  'settings.sync.messages.alreadyRunning', 'settings.sync.messages.alreadyRunningDetails',
  'navbar.sync.sessionExpiredDetails', 'navbar.sync.pullFailed',
  'returns.status.notCompleted', 'returns.return.errors.printFailed',
  'orders.errors.noKitchenPrinter', 'deliveryDetails.fields.addressRequired', 'common.invalidTime', 'orderItem.errors.negativePrice',
  'payment.errors.notANumber', 'payment.errors.aboveDue', 'orderDiscount.errors.aboveBase', 'orderDiscount.errors.abovePercent',
  'orderDiscount.errors.negative', 'orderDiscount.errors.notANumber',
  'common.date', 'common.year', 'common.month', 'common.day', 'common.time', 'common.select', 'common.confirm', 'common.clear',
  ...['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'].map((m) => `common.months.${m}`),
  'tables.reservation.guestNameRequired', 'tables.reservation.reservedFromRequired', 'tables.reservation.reservedToRequired', 'tables.reservation.invalidDateRange',
  'settings.logs.messages.savedTo', 'changeTable.actions.moved',
  'orders.errors.closedElsewhere', 'orders.errors.addFailed', 'orders.errors.splitFailed', 'orders.actions.prepaidNoMove',
  'orderItem.transfer.failed', 'orderItem.transfer.prepaid',
  'orders.messages.sentReceiptNotPrinted', 'orders.messages.fiscalId', 'payment.form.notDeclared',
  'internet.masterUnreachable', 'internet.checkMaster', 'internet.closeAlert', 'internet.masterRestored',
  'settings.audit.modal.billMarkCleared',
  'payment.errors.totalChanged', 'orders.messages.guestOrderAccepted', 'orders.messages.guestOrderDeclined', 'orders.messages.splitDone',
  'mergeTable.mergedInto', 'shifts.modal.messages.closedReopen',
];
/** Of those, the ones the rental variant words for cars, rentals and sellers. */
const OWN_RENTAL_WORDING = [
  'menu.errors.productNotFound', 'orders.errors.orderNotFound', 'orders.errors.closeOrderFailed',
  'changeTable.actions.error', 'changeUser.actions.error', 'changeTable.actions.moved',
  'notifications.waiterCalled.description', 'notifications.billRequested.description',
  'orderItem.transfer.prepaid',
];

/** Every text of the rental variant that differs from az. */
const RENTAL_WORDING = [
  'common.order',
  'navbar.newOrder', 'navbar.menu.orders', 'navbar.drawer.title', 'navbar.drawer.table.table', 'navbar.drawer.table.user',
  'tables.title', 'tables.noHallSelected', 'tables.newOrder', 'tables.reservation.guestCount', 'tables.reservation.guestCountPlaceholder', 'tables.reservation.guestName', 'tables.reservation.guestNamePlaceholder', 'tables.reservation.guestPhone', 'tables.reservation.seatedAction', 'tables.reservation.seatedError', 'tables.reservation.status.seated', 'tables.reservation.status.noShow', 'tables.reservation.warning.title', 'tables.reservation.warning.description', 'tables.order.multipleOrders', 'tables.order.selectOrder', 'tables.order.createError', 'tables.order.loadError', 'tables.waiter.accessDenied',
  'orders.title', 'orders.stats.orderCount', 'orders.filter.searchPlaceholder', 'orders.table.table', 'orders.details.title', 'orders.details.table', 'orders.details.user', 'orders.details.items', 'orders.details.itemName', 'orders.details.guest', 'orders.details.orderNumber', 'orders.details.noItems', 'orders.actions.mergeTable', 'orders.actions.changeTable', 'orders.actions.deliveryInfo', 'orders.actions.selectUser', 'orders.confirm.delete', 'orders.confirm.deleteItems', 'orders.messages.orderDeleted', 'orders.messages.orderCompleted', 'orders.messages.empty', 'orders.errors.loadFailed',
  'settings.general.showProductImages', 'settings.secondaryDisplay.showOrderItems', 'settings.audit.filters.table', 'settings.audit.filters.user', 'settings.audit.table.user', 'settings.audit.table.table', 'settings.audit.entities.orders', 'settings.audit.entities.order_items',
  'products.title', 'products.actions.add', 'products.actions.edit', 'products.actions.delete',
  'returns.filter.searchPlaceholder', 'returns.details.table', 'returns.details.user', 'returns.details.items', 'returns.details.itemName', 'returns.details.guest', 'returns.details.orderNumber', 'returns.details.noItems', 'returns.return.title', 'returns.return.notFound', 'returns.return.table.product', 'returns.return.errors.loadFailed', 'returns.return.errors.noProducts',
  'customers.table.orderCount',
  'orderItem.title', 'orderItem.transfer.selectTable', 'orderItem.transfer.hasOrder', 'orderItem.transfer.noTables', 'orderItem.transfer.confirmTransfer', 'orderItem.transfer.selectTableFirst', 'orderItem.transfer.successDescription',
  'orderDiscount.fields.service',
  'mergeTable.title', 'mergeTable.success', 'mergeTable.noTables',
  'changeTable.title', 'changeTable.fields.currentTable', 'changeTable.fields.newTable', 'changeTable.actions.confirm',
  'changeUser.title', 'changeUser.fields.currentUser', 'changeUser.fields.newUser', 'changeUser.actions.confirm',
  'deliveryDetails.title', 'deliveryDetails.fields.courier', 'deliveryDetails.fields.courierPlaceholder',
  'reports.cards.sales.title', 'reports.cards.sales.description', 'reports.cards.product_sales.title', 'reports.cards.product_sales.description', 'reports.cards.category_sales.description', 'reports.cards.table_sales.title', 'reports.cards.table_sales.description', 'reports.cards.user_sales.title', 'reports.cards.user_sales.description', 'reports.cards.order_type_sales.title', 'reports.cards.order_type_sales.description', 'reports.cards.payment_type_sales.description', 'reports.cards.couriers.title', 'reports.cards.couriers.description', 'reports.cards.employees.title', 'reports.cards.employees.description', 'reports.cards.daily_report.description', 'reports.cards.hall.title', 'reports.cards.hall.description', 'reports.cards.sets.description', 'reports.table.service', 'reports.table.product', 'reports.table.table', 'reports.table.hall', 'reports.table.user', 'reports.table.orderType', 'reports.summary.saleCount', 'reports.summary.saleAmount', 'reports.summary.serviceCount', 'reports.summary.serviceAmount', 'reports.summary.sale', 'reports.summary.service', 'reports.summary.byProduct', 'reports.summary.byOrderType', 'reports.summary.byEmployee', 'reports.summary.byUser', 'reports.summary.byTable',
];

describe('text catalogue', () => {
  it('is a tree of one-line, non-empty texts with keys of two to five lower camel case parts', () => {
    // Problems are gathered and compared once at the end, so a failing run names every offending
    // key rather than the first one.
    const problems: string[] = [];
    for (const variant of variants) {
      const bad: string[] = [];
      // Run only for its bad list; the map it fills is thrown away because flat already holds the
      // texts.
      flatten(catalogues[variant], '', {}, bad);
      problems.push(...bad.map((key) => `${variant} ${key}: not a text`));
      for (const [key, text] of Object.entries(flat[variant])) {
        const parts = key.split('.');
        if (parts.length < 2 || parts.length > 5) problems.push(`${variant} ${key}: depth`);
        // Only these keys may have parts with underscores: report cards, one table column, and the
        // audit entities, whose last part is a name such as order_items.
        const snake = key.startsWith('reports.cards.') || key === 'reports.table.quantity_unit' || key.startsWith('settings.audit.entities.');
        // Each part must start with a lower-case letter. For 'reports.cards.category_sales.title'
        // the part category_sales fails the camel case pattern and passes through the second one;
        // the same part under 'orders.' would be reported.
        if (!parts.every((part) => /^[a-z][a-zA-Z0-9]*$/.test(part) || (snake && /^[a-z][a-z_]*$/.test(part)))) {
          problems.push(`${variant} ${key}: name`);
        }
        // A text of spaces alone counts as empty.
        if (text.trim() === '' || /[\r\n]/.test(text)) problems.push(`${variant} ${key}: empty or several lines`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('holds in every variant the keys of az except the ones that variant is known to lack', () => {
    const az = Object.keys(flat.az);
    // Both sides are sorted, so only membership matters: an extra key fails just as a lacking one
    // does.
    expect({
      en: Object.keys(flat.en).sort(),
      ru: Object.keys(flat.ru).sort(),
      'az-auto': Object.keys(flat['az-auto']).sort(),
    }).toEqual({
      en: [...without(az, EN_LACKS), ...EN_ONLY].sort(),
      ru: without(az, RU_LACKS),
      'az-auto': without(az, AUTO_LACKS),
    });
    // 24 payments keys, 13 leaves of reports.openTables and 10 single keys make 47. The count is
    // needed because the first part follows az and would otherwise grow unnoticed.
    expect(AUTO_LACKS).toHaveLength(47);
    // Names the keys of OWN_WORDING that at least one variant lacks. Falling back to az is not
    // enough for these.
    expect(OWN_WORDING.filter((key) => variants.some((variant) => !(key in flat[variant])))).toEqual([]);
  });

  it('keeps the az sections at their known sizes', () => {
    const sizes: Record<string, number> = {};
    for (const key of Object.keys(flat.az)) {
      // Texts of OWN_WORDING stay out of the counts, so a new one goes into that list and leaves
      // the numbers below alone.
      if (OWN_WORDING.includes(key)) continue;
      const section = key.split('.')[0];
      sizes[section] = (sizes[section] ?? 0) + 1;
    }
    // A section that is not named here fails the comparison too. The section shell has no entry
    // because its key is in OWN_WORDING and was skipped.
    expect(sizes).toEqual({
      common: 34, time: 3, navbar: 39, tables: 54, menu: 4, orders: 89, auth: 67, settings: 248, fiscal: 61,
      products: 9, errors: 6, validation: 4, shifts: 42, moneyTransfer: 17, returns: 71, payment: 22, payments: 24,
      customers: 43, orderItem: 27, orderDiscount: 9, mergeTable: 4, changeTable: 5, changeUser: 5,
      selectCustomer: 14, deliveryDetails: 11, reports: 110, internet: 4, timer: 36,
    });
  });

  it('gives a key the same placeholders in every variant, apart from the two sign-in notices', () => {
    // A set, since each pair of variants is met twice, once from either side.
    const differing = new Set<string>();
    for (const variant of variants) {
      for (const [key, text] of Object.entries(flat[variant])) {
        for (const other of variants) {
          // Undefined when the other variant lacks the key; a gap is the concern of the key test
          // and is not counted as a difference here.
          const otherText = flat[other][key];
          if (otherText !== undefined && placeholders(otherText).join() !== placeholders(text).join()) differing.add(key);
        }
      }
    }
    expect([...differing].sort()).toEqual(['auth.login.success', 'auth.user.success']);
    // In the order of variants: the login notice names the user in az and az-auto, the user notice
    // in en and ru. A caller therefore has to pass name in both cases, whatever the language.
    expect({
      'auth.login.success': variants.map((variant) => placeholders(flat[variant]['auth.login.success'])),
      'auth.user.success': variants.map((variant) => placeholders(flat[variant]['auth.user.success'])),
    }).toEqual({
      'auth.login.success': [['name'], [], [], ['name']],
      'auth.user.success': [[], ['name'], ['name'], []],
    });
    // Covers keys held by a single variant as well, which the pairwise comparison cannot judge. A
    // placeholder with a format, such as '{{n, number}}', would be captured whole and fail the
    // name pattern.
    const names = variants.flatMap((variant) => Object.values(flat[variant]).flatMap(placeholders));
    expect(names.filter((name) => !/^[a-z][a-zA-Z]*$/.test(name))).toEqual([]);
  });

  it('words the rental variant apart from az exactly where it speaks of cars, rentals and services', () => {
    const auto = flat['az-auto'];
    // Only keys that az-auto holds are compared; its gaps show the az text anyway.
    const differing = Object.keys(auto).filter((key) => auto[key] !== flat.az[key]);
    expect(RENTAL_WORDING).toHaveLength(132);
    // 132 entries plus the 9 of OWN_RENTAL_WORDING give 141 differing texts. A key listed in both
    // would appear twice and fail, so each belongs in one list only.
    expect(differing.sort()).toEqual([...RENTAL_WORDING, ...OWN_RENTAL_WORDING].sort());
    // Three literal samples, because the comparison above proves only that the texts differ, not
    // what they say.
    expect({
      title: auto['tables.reservation.warning.title'],
      order: auto['common.order'],
      seated: auto['tables.reservation.seatedAction'],
    }).toEqual({ title: '{{tableName}} avtomobili', order: 'İcarə', seated: 'Avtomobil təhvil verildi' });
  });

  it('holds no text for the keys that screens ask for with a default text or build from a value', () => {
    // A text in the catalogue would win over the default that the screen passes, so adding one of
    // these keys would change what the screen shows.
    const asked = [
      'filters.clear', 'filters.today', 'navbar.drawer.pin', 'navbar.drawer.unpin', 'notifications.waiterCalled.title',
      'notifications.billRequested.title', 'settings.general.terminal',
    ];
    // Any key of a top-level filters section is refused, not just the two named above. The variant
    // is put in front of the key so that a failure tells where it sits.
    const held = variants.flatMap((variant) =>
      Object.keys(flat[variant])
        .filter((key) => asked.includes(key) || key.startsWith('filters.'))
        .map((key) => `${variant} ${key}`),
    );
    expect(held).toEqual([]);
    // Index 3 is the part after 'settings.audit.entities', so 'settings.audit.entities.shifts'
    // gives 'shifts'.
    const entities = (variant: keyof typeof flat) =>
      Object.keys(flat[variant]).filter((key) => key.startsWith('settings.audit.entities.')).map((key) => key.split('.')[3]).sort();
    // Every variant must hold exactly these six. Another entity, such as cars, has to come with
    // its own default text.
    expect(variants.map(entities)).toEqual(
      variants.map(() => ['money_transfer', 'order_items', 'orders', 'payments', 'returns', 'shifts']),
    );
  });
});
