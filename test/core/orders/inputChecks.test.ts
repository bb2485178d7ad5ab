// What the order service takes from any caller (the till, a phone, a guest order, a LAN
// client): ids that exist and are in this terminal's scope, numbers that are numbers, and
// prices the catalogue gives or the caller's right allows. A refusal stores nothing.
import '../userData';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService } from '../../../src/main/services/orders';
import { systemCaller, tillCaller } from '../../../src/main/services/orders/write/caller';
import { updateOrderItemWithVoid } from '../../../src/main/services/orderRequests/lineEdit';
import { logger } from '../../../src/main/utils/logger';
import * as f from './factories';

beforeAll(() => f.openEmptyDatabase('order-input-checks'));
afterAll(() => dbManager.closeDB());
// Order 1 is the target of most cases and has one line, already sent. The other rows exist to be
// wrong in one respect each, or to supply prices.
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.priceType({ id: 21 });
  await f.table({ id: 3 });
  await f.order({ id: 1, table_id: 3 });
  // The till is terminal 1, so this order exists but lies outside its scope and must be answered
  // like a missing one.
  await f.order({ id: 2, terminal_id: 2 });
  await f.product({ id: 52, price: 10.34 });
  await f.product({ id: 53, price: 2 });
  // Product 53 costs 2 in the catalogue but 1.5 under price type 21. Order 1 has no price type
  // until a test gives it one.
  await f.productPrice({ product_id: 53, price_type_id: 21, price: 1.5 });
  await f.line({ id: 10, order_id: 1, product_id: 52, quantity: 1, base_price: 10.34, sale_price: 10.34, sent_quantity: 1 });
  await f.order({ id: 4 });
  // A real line of another order, used as a parent that order 1 must not accept.
  await f.line({ id: 20, order_id: 4, product_id: 52, quantity: 1, base_price: 10.34, sale_price: 10.34 });
});

/**
 * Turns a result into one comparable string. An error without a code reads as `technical`, so an
 * unexpected crash cannot pass for an intended refusal.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string; message: string }) => `${e.code ?? 'technical'}: ${e.message}`);
/**
 * One hash stands for the contents of four tables, so equal hashes before and after mean that no
 * order, line, detail or void row was changed. Other tables, such as `audits`, are not covered.
 */
const stored = async () => {
  const rows = [
    await tm.getRows('SELECT * FROM orders ORDER BY id'),
    await tm.getRows('SELECT * FROM order_items ORDER BY id'),
    await tm.getRows('SELECT * FROM order_details'),
    await tm.getRows('SELECT * FROM order_voids'),
  ];
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex');
};
/**
 * The defaults form a valid request, so a case that overrides one field is refused because of that
 * field.
 */
const add = (v: Record<string, unknown>) => orderService.addOrderItem({ orderId: 1, productId: 53, quantity: 1, ...v }, tillCaller());

const QUANTITY = 'INVALID_INPUT: Miqdar düzgün deyil: ən çox 3 onluq rəqəmi olan müsbət ədəd olmalıdır';
const PRICE = 'INVALID_INPUT: Qiymət və ya endirim düzgün deyil: mənfi olmayan ədəd olmalıdır';

describe('the order service refuses what it cannot store as asked', () => {
  it('refuses unknown or foreign ids and numbers that are no valid numbers, and stores nothing', async () => {
    const before = await stored();
    // The cases run one after another on the same rows, and a single comparison at the end covers
    // them all: one write that slipped through would change the hash.
    const outcomes = {
      missingOrder: await outcome(add({ orderId: 999 })),
      otherTerminal: await outcome(add({ orderId: 2 })),
      unknownProduct: await outcome(add({ productId: 99999 })),
      unknownComponent: await outcome(add({ subItems: [{ productId: 404, quantity: 1 }] })),
      parentOfAnotherOrder: await outcome(add({ orderId: 1, parentId: 20 })),
      quantityText: await outcome(add({ quantity: 'x' })),
      quantityHuge: await outcome(add({ quantity: 1e12 })),
      quantityMax: await outcome(add({ quantity: 1e308 })),
      quantityInfinite: await outcome(add({ quantity: Infinity })),
      quantityFourDecimals: await outcome(add({ quantity: 0.0001 })),
      quantityFourDecimalsLarge: await outcome(add({ quantity: 5000.1234 })),
      quantityZero: await outcome(add({ quantity: 0 })),
      priceNegative: await outcome(add({ salePrice: -100 })),
      priceText: await outcome(add({ salePrice: 'abc' })),
      discountInfinite: await outcome(add({ discount: Infinity })),
      editQuantityText: await outcome(updateOrderItemWithVoid({ id: 10, orderId: 1, quantity: 'x' }, 7, undefined, tillCaller())),
      editPriceText: await outcome(orderService.updateOrderItem({ id: 10, salePrice: 'abc' }, tillCaller())),
      editMissingLine: await outcome(orderService.updateOrderItem({ id: 999, quantity: 2 }, tillCaller())),
      changeTable: await outcome(orderService.changeTable(1, 9999, tillCaller())),
      priceType: await outcome(orderService.updateOrderItemsPriceTypes(1, 9999, tillCaller())),
      customer: await outcome(orderService.setCustomer(1, 9999, tillCaller())),
      employee: await outcome(orderService.setEmployee(1, 9999, tillCaller())),
      courier: await outcome(orderService.setOrderDetails(1, { address: 'Nizami 5', employeeId: 9999 }, tillCaller())),
      orderDiscount: await outcome(orderService.applyOrderDiscount(1, { newTotal: 'x' }, tillCaller())),
      newOrderEmployee: await outcome(orderService.createOrder({ orderTypeId: 1, employeeId: 9999 }, tillCaller())),
      newOrderTableUnchecked: await outcome(orderService.createOrder({ orderTypeId: 1, tableId: 9999 }, systemCaller())),
    };
    expect({ outcomes, unchanged: (await stored()) === before }).toEqual({
      outcomes: {
        missingOrder: 'NOT_FOUND: Sifariş tapılmadı',
        otherTerminal: 'NOT_FOUND: Sifariş tapılmadı',
        unknownProduct: 'NOT_FOUND: Məhsul tapılmadı',
        unknownComponent: 'NOT_FOUND: Məhsul tapılmadı',
        parentOfAnotherOrder: 'NOT_FOUND: Sifariş sətri tapılmadı',
        quantityText: QUANTITY,
        quantityHuge: QUANTITY,
        quantityMax: QUANTITY,
        quantityInfinite: QUANTITY,
        quantityFourDecimals: QUANTITY,
        quantityFourDecimalsLarge: QUANTITY,
        quantityZero: 'INVALID_INPUT: Miqdar sıfırdan böyük olmalıdır',
        priceNegative: PRICE,
        priceText: PRICE,
        discountInfinite: PRICE,
        editQuantityText: QUANTITY,
        editPriceText: PRICE,
        editMissingLine: 'NOT_FOUND: Sifariş sətri tapılmadı',
        changeTable: 'NOT_FOUND: Masa tapılmadı',
        priceType: 'NOT_FOUND: Qiymət növü tapılmadı',
        customer: 'NOT_FOUND: Müştəri tapılmadı',
        employee: 'NOT_FOUND: İşçi tapılmadı',
        courier: 'NOT_FOUND: İşçi tapılmadı',
        orderDiscount: 'INVALID_INPUT: Yeni məbləğ düzgün deyil',
        newOrderEmployee: 'NOT_FOUND: İşçi tapılmadı',
        newOrderTableUnchecked: 'NOT_FOUND: Masa tapılmadı',
      },
      unchanged: true,
    });
  });

  it('takes a weighed quantity of three decimals and numeric text as the number it names', async () => {
    await add({ quantity: 0.125 });
    await add({ quantity: '2' });
    // Both additions land in one line: 0.125 plus the text '2', read as a number, gives 2.125.
    // Joining them as text would give something else.
    expect((await tm.getRows<{ quantity: number }>('SELECT quantity FROM order_items WHERE order_id = 1 AND product_id = 53')).map((r) => r.quantity)).toEqual([2.125]);
  });
});

describe('prices of lines, decided in the core', () => {
  // Both rights are denied together: one covers changed prices and discounts, the other free
  // lines.
  const DENIED = [
    { key: 'change-product-price-in-order', allow: 0 },
    { key: 'complimentary-product', allow: 0 },
  ];
  const line = (id: number) => tm.getRow<{ quantity: number; base_price: number; sale_price: number; discount: number; is_complimentary: number }>(
    'SELECT quantity, base_price, sale_price, discount, is_complimentary FROM order_items WHERE id = ?',
    [id],
  );

  it('gives a new line the catalogue price of the order’s price type, and refuses another price, a discount or a free line without the right', async () => {
    // From here on the valid price of product 53 on this order is 1.5, not the catalogue's 2.
    await tm.executeQuery('UPDATE orders SET price_type_id = 21 WHERE id = 1');
    f.signIn(DENIED);
    const catalogue = await add({});
    // Naming the price that applies anyway is no price change, so it needs no right, and the unit
    // joins the line made just before.
    const named = await add({ basePrice: 1.5, salePrice: 1.5 });
    // Taken after the two accepted additions, so that only the refused ones are measured against
    // it.
    const before = await stored();
    const refused = {
      cheaper: await outcome(add({ basePrice: 1.5, salePrice: 0.01 })),
      listPriceOutsideTheType: await outcome(add({ basePrice: 2, salePrice: 2 })),
      discounted: await outcome(add({ basePrice: 1.5, salePrice: 1, discount: 0.5 })),
      free: await outcome(add({ isComplimentary: 1 })),
    };
    const unchanged = (await stored()) === before;
    f.signIn();
    // The same request as `cheaper`, now accepted, which shows that the missing right and not the
    // number caused the refusal.
    const allowed = await outcome(add({ basePrice: 1.5, salePrice: 0.01 }));
    // The first line is read after the 0.01 addition and still has 2 units at 1.5, so a unit at a
    // different price does not join it.
    expect({ sameLine: String(named) === String(catalogue), first: await line(Number(catalogue)), refused, unchanged, allowed }).toEqual({
      sameLine: true,
      first: { quantity: 2, base_price: 1.5, sale_price: 1.5, discount: 0, is_complimentary: 0 },
      refused: {
        cheaper: 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
        listPriceOutsideTheType: 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
        discounted: 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
        free: 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
      },
      unchanged: true,
      allowed: 'ok',
    });
  });

  it('refuses a cashier without the rights a repriced, discounted or free line through the editor and the complimentary split', async () => {
    f.signIn(DENIED);
    const before = await stored();
    const refused = {
      price: await outcome(updateOrderItemWithVoid({ id: 10, orderId: 1, salePrice: 0.01 }, undefined, undefined, tillCaller())),
      discount: await outcome(orderService.updateOrderItem({ id: 10, discount: 10.33 }, tillCaller())),
      free: await outcome(updateOrderItemWithVoid({ id: 10, orderId: 1, isComplimentary: 1 }, undefined, undefined, tillCaller())),
      split: await outcome(orderService.splitItemToComplimentary({ originalItemId: 10, pulluQty: 0.5, ikramQty: 0.5 }, tillCaller())),
    };
    const unchanged = (await stored()) === before;
    // The editor sends the price along with the note. As 10.34 is what the line already has, this
    // is no price change and passes without the right.
    const note = await outcome(updateOrderItemWithVoid({ id: 10, orderId: 1, salePrice: 10.34, description: 'tez' }, undefined, undefined, tillCaller()));
    f.signIn();
    // With the rights back, 9 plus a discount of 1.34 is stored as given, and the base price stays
    // at 10.34.
    await updateOrderItemWithVoid({ id: 10, orderId: 1, salePrice: 9, discount: 1.34 }, undefined, undefined, tillCaller());
    expect({ refused, unchanged, note, withRight: await line(10) }).toEqual({
      refused: {
        price: 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
        discount: 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
        free: 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
        split: 'PERMISSION_DENIED: Bu əməliyyat üçün icazəniz yoxdur',
      },
      unchanged: true,
      note: 'ok',
      withRight: { quantity: 1, base_price: 10.34, sale_price: 9, discount: 1.34, is_complimentary: 0 },
    });
  });
});
