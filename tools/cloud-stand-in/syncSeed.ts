// The demo restaurant as the cloud's sync endpoints list it: one list of wire
// records (camelCase, as the terminal's adapters read them) per stand-in table.
import type { Seed } from './seed';

/**
 * Keyed by table name, with one list of records each. The values are unknown, so the compiler
 * doesn't check field names: a misspelled field below still compiles.
 */
export type WireTables = Record<string, Record<string, unknown>[]>;

/**
 * The number sent for each of the seed's product types. A type with no entry goes out as 1, like a
 * plain product, so a new type needs its entry here.
 */
const PRODUCT_TYPES: Record<string, number> = { product: 1, ingredient: 2, semifinished: 3, set: 4, timed: 5 };
/**
 * card and bank both become 2, so the wire record no longer tells them apart; a type with no entry
 * becomes 1, like cash.
 */
const WALLET_TYPES: Record<string, number> = { cash: 1, card: 2, bank: 2, vat: 3 };
/**
 * A unit code, not a length of time: it goes into the unit fields beside a product's timer shift,
 * period and minimum period.
 */
const MINUTE = 1;
/** The units of the seed's sync data (sync.json): the piece and the kilogram. */
const PIECE = 1;
/**
 * Used only for a weighed product that names no unit_id of its own.
 */
const KILOGRAM = 2;

/**
 * Cuts at the first space only: "One Two Three" gives name "One" and surname "Two Three", while a
 * single word gets a null surname.
 */
function splitName(full: string): { name: string; surname: string | null } {
  const [name, ...rest] = String(full).split(' ');
  return { name, surname: rest.length ? rest.join(' ') : null };
}

/** Every table of the pull order, plus the components and prices that travel with sets and price types. */
export function syncTablesFromSeed(seed: Seed): WireTables {
  const { organisation: org, floor, menu, users, settings, sync } = seed;
  // Every wallet is given this currency's id. With no currency flagged as main, the first in the
  // list stands in.
  const mainCurrency = org.currencies.find((c: any) => c.is_main) ?? org.currencies[0];
  // Products name their department by key, but the departments list goes out with ids only, so the
  // key is resolved here; an unknown key gives null.
  const departmentOf = (key: string) => sync.departments.find((d: any) => d.key === key)?.id ?? null;
  // A table in the seed knows only its hall, so its branch is found through this map.
  const hallBranch = new Map<number, number>(floor.halls.map((h: any) => [h.id, h.branch_id]));
  // Built once and used twice: as a list of its own, and filtered by branch inside each terminal.
  const halls = floor.halls.map((h: any) => ({ id: h.id, branchId: h.branch_id, name: h.name }));
  const setProducts = menu.products.filter((p: any) => p.type === 'set');
  // A set with choice groups: each group its own set of the product, ids product × 10 + position.
  const groupedSets = setProducts.flatMap((p: any) => (p.set_groups ?? []).map((group: any, g: number) => ({ product: p, group, id: p.id * 10 + g + 1 })));

  // Lists taken straight from sync, such as orders and customers, are the seed's own arrays, so
  // changing them here changes the seed; the mapped lists hold new records.
  return {
    branches: org.branches.map((b: any) => ({ id: b.id, name: b.name, address: b.address, phone: b.phone })),
    terminals: org.terminals.map((t: any) => ({
      id: t.id, branchId: t.branch_id, walletId: t.wallet_id, stockId: t.stock_id, name: t.name, pin: t.pin, status: 1,
      halls: halls.filter((h: any) => h.branchId === t.branch_id),
    })),
    halls,
    tables: floor.tables.map((t: any) => {
      // Five to a row within each hall, so no two tables of a hall share a place.
      const i = floor.tables.filter((o: any) => o.hall_id === t.hall_id).indexOf(t);
      // The index counts within the hall: its seventh table has i = 6, so x = 40 + 1 × 140 = 180
      // and y = 180. The step of 140 leaves 40 between tables 100 wide. A table without seats gets
      // capacity 0 and shape 1.
      return {
      id: t.id, branchId: hallBranch.get(t.hall_id) ?? 1, hallId: t.hall_id, waiterId: null,
      x: 40 + (i % 5) * 140, y: 40 + Math.floor(i / 5) * 140, name: t.name, width: 100, height: 100,
      capacity: t.seats ?? 0, shape: t.seats > 4 ? 0 : 1,
      autoProducts: sync.autoProducts.filter((a: any) => a.tableId === t.id).map((a: any) => ({ productId: a.productId, quantity: a.quantity })),
      };
    }),
    reservations: sync.reservations,
    categories: menu.categories.map((c: any) => ({ id: c.id, name: c.name, parentId: null, image: null, sortOrder: c.sort })),
    products: menu.products.map((p: any) => {
      // Only timed products take their period from the seed: 30 price_per_minutes with 15
      // min_minutes gives period 30 and minPeriod 15, and without either value 60 and null. Others
      // get 1 and null.
      const timed = p.type === 'timed';
      return {
        // a weighed product is sold by the kilogram (unit 2), any other by the piece (unit 1)
        id: p.id, categoryId: p.category_id, departmentId: departmentOf(p.department), unitId: p.unit_id ?? (p.is_weight ? KILOGRAM : PIECE), groupCode: null,
        name: p.name, description: null, color: null, price: p.price, buyPrice: null, hasSet: p.type === 'set' ? 1 : 0,
        status: 1, visibility: 1, isComplimentary: 0, barcode: p.barcode ?? null, vatPercentage: 18, image: null,
        type: PRODUCT_TYPES[p.type] ?? 1, isWeight: p.is_weight ? 1 : 0, isPiece: 0, plu: null,
        timerShift: 0, timerShiftUnit: MINUTE,
        period: timed ? (p.price_per_minutes ?? 60) : 1, periodUnit: MINUTE,
        minPeriod: timed ? (p.min_minutes ?? null) : null, minPeriodUnit: MINUTE,
      };
    }),
    sets: [
      ...setProducts.filter((p: any) => !p.set_groups).map((p: any) => {
        // Items with quantities 1 and 2 give a total of 3.
        const total = p.set_items.reduce((sum: number, item: any) => sum + item.quantity, 0);
        // Equal minimum and maximum mean the whole set is taken, with nothing to choose. The set
        // reuses the product's id, which the setId of its items in set_products relies on.
        return { id: p.id, productId: p.id, name: p.name, type: 2, minQuantity: total, maxQuantity: total };
      }),
      ...groupedSets.map(({ product, group, id }) => ({ id, productId: product.id, name: group.name, type: group.type, minQuantity: group.min ?? 0, maxQuantity: group.max ?? 0 })),
    ],
    set_products: [
      ...groupedSets.flatMap(({ group, id }) =>
        group.items.map((item: any, i: number) => ({
          id: id * 10 + i + 1, setId: id, productId: item.product_id, name: menu.products.find((x: any) => x.id === item.product_id)?.name ?? String(item.product_id),
          grossQuantity: 1, defaultQuantity: item.default ?? 0, minQuantity: item.min ?? 1, maxQuantity: item.max ?? 0, price: item.price ?? 0, status: 1,
        })),
      ),
      ...setProducts.filter((p: any) => !p.set_groups).flatMap((p: any) =>
      p.set_items.map((item: any, i: number) => {
        // Looked up for its name only; an item whose product isn't in the menu is listed under its
        // id as text.
        const product = menu.products.find((x: any) => x.id === item.product_id);
        // The third item of product 12 gets id 12 × 100 + 2 + 1 = 1203. Past 100 items the ids
        // would run into those of product 13. All three quantities are equal, so the item's amount
        // is fixed.
        return {
          id: p.id * 100 + i + 1, setId: p.id, productId: item.product_id, name: product?.name ?? String(item.product_id),
          grossQuantity: item.quantity, defaultQuantity: item.quantity, minQuantity: item.quantity, maxQuantity: item.quantity,
          price: item.price ?? 0, status: 1,
        };
      }),
    ),
    ],
    users: users.users.map((u: any) => ({
      id: u.id, ...splitName(u.name), login: u.login, phone: null, email: null, pin: u.pin, status: u.active,
      permissions: users.roles.find((r: any) => r.id === u.role_id)?.permissions ?? [],
    })),
    unit_groups: sync.unitGroups,
    units: sync.units,
    departments: sync.departments.map((d: any) => ({ id: d.id, name: d.name })),
    order_types: sync.orderTypes,
    customers: sync.customers,
    employees: sync.employees,
    settings: settings.settings.map((s: any) => ({ id: s.id, code: s.code, key: s.key, value: s.value, serialized: s.serialized })),
    currencies: org.currencies.map((c: any) => ({
      id: c.id, code: c.code, name: sync.currencyNames[c.code] ?? c.code, symbol: c.symbol, exchangeRate: 1, status: 1,
    })),
    wallets: org.wallets.map((w: any) => ({
      id: w.id, name: w.name, type: WALLET_TYPES[w.type] ?? 1, currencyId: mainCurrency.id, balance: w.balance,
    })),
    price_types: org.priceTypes.map((p: any) => ({ id: p.id, name: p.name })),
    product_price_types: menu.productPrices.map((p: any) => ({
      productId: p.product_id, priceTypeId: p.price_type_id, setId: p.set_id ?? 0, price: p.price,
    })),
    order_void_reasons: sync.orderVoidReasons,
    integrations: sync.integrations,
    shifts: sync.shifts,
    orders: sync.orders,
  };
}

/** Changed long before any pull, so an incremental pull lists only what a test changes afterwards. */
export const FIXTURE_CHANGED_AT = '2020-01-01 00:00:00';
