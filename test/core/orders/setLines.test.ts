// A set's money lives on its components: its own row is their sum whatever the caller sent,
// and a set whose components are all taken out bills nothing.
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderService } from '../../../src/main/services/orders';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import * as f from './factories';
import { tillCaller } from '../../../src/main/services/orders/write/caller';

beforeAll(async () => {
  await f.openEmptyDatabase('order-set-lines');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.order({ id: 1 });
  // The set's own price of 14.5 matches none of the component sums used below, so a row that kept
  // it would be noticed.
  await f.product({ id: 51, type: 4, price: 14.5 });
  await f.product({ id: 52, price: 10 });
  await f.product({ id: 53, price: 5.4 });
  // Two units are allowed because the first test takes product 52 twice in one set.
  await f.setChoice({ set_id: 61, product_id: 52, price: 10, max_quantity: 2 });
  await f.setChoice({ set_id: 61, product_id: 53, price: 5.4 });
  // Links the choices to the set product: their set_id is the id of this group, not the id of
  // product 51.
  await f.setGroup({ id: 61, product_id: 51 });
  // Needed for the removal of lines the kitchen already had, which passes reason 1.
  await tm.executeQuery("INSERT INTO order_void_reasons (id, name) VALUES (1, 'Səhv')");
});

/**
 * Gives undefined once the row is deleted, which tells a deleted set from one kept at quantity 0.
 */
const setRow = (id: unknown) => tm.getRow<{ quantity: number; sale_price: number }>('SELECT quantity, sale_price FROM order_items WHERE id = ?', [id as number]);
const total = async () => (await f.orderRow(1)).total;

describe('a set line', () => {
  it('is stored as the sum of its components, with or without their set’s id', async () => {
    // The same components are sent once with their group and once with null, and both ways have to
    // give the same sum.
    const components = (setId: number | null) => [
      { productId: 52, setId, quantity: 2, basePrice: 10, salePrice: 10 },
      { productId: 53, setId, quantity: 1, basePrice: 5.4, salePrice: 5.4 },
    ];
    const chosen = await orderService.addOrderItem({ orderId: 1, productId: 51, quantity: 1, basePrice: 14.5, salePrice: 14.5, subItems: components(61) }, tillCaller());
    const plain = await orderService.addOrderItem({ orderId: 1, productId: 51, quantity: 1, basePrice: 14.5, salePrice: 14.5, description: 'ikinci', subItems: components(null) }, tillCaller());
    // 2 × 10 + 5.4 = 25.4 replaces the 14.5 sent for the set, and two such lines make the total
    // 50.8.
    expect({ chosen: (await setRow(chosen))?.sale_price, plain: (await setRow(plain))?.sale_price, total: await total() }).toEqual({ chosen: 25.4, plain: 25.4, total: 50.8 });
  });

  it('goes with its last component, from a line the kitchen had and from one it never had', async () => {
    // No prices are sent, so they come from the catalogue: 10 + 5.4 = 15.4 for each set.
    const add = (description: string) =>
      orderService.addOrderItem({ orderId: 1, productId: 51, quantity: 1, description, subItems: [{ productId: 52, setId: 61, quantity: 1 }, { productId: 53, setId: 61, quantity: 1 }] }, tillCaller());
    const unsent = await add('birinci');
    const sent = await add('ikinci');
    // Marks the set row and its components as sent directly in the table, so the removals below
    // treat them as lines the kitchen has.
    await tm.executeQuery('UPDATE order_items SET sent_quantity = quantity WHERE id = ? OR parent_id = ?', [sent, sent]);
    const componentsOf = (id: unknown) => tm.getRows<{ id: number }>('SELECT id FROM order_items WHERE parent_id = ?', [id as number]);
    // The ids are read once before the loop, and each removal is awaited before the next. The set
    // row can only go with the last component, when no other is left under it.
    for (const c of await componentsOf(unsent)) await orderService.removeOrderItem(c.id, undefined, undefined, tillCaller());
    // A sent set row is kept at quantity 0 with its old price of 15.4, and the total is still 0
    // because no units are left to bill.
    for (const c of await componentsOf(sent)) await orderService.removeOrderItem(c.id, 1, 'səhv', tillCaller());
    const voids = await tm.getRows<{ orderItemId: number; amount: number }>('SELECT orderItemId, amount FROM order_voids ORDER BY rowid');
    // The ids are compared as text so that a number and a string holding the same id match. The
    // set's own record has amount 0, since its money is already on the records of its components.
    expect({
      unsent: (await setRow(unsent)) ?? null,
      sent: await setRow(sent),
      total: await total(),
      setVoid: voids.filter((v) => String(v.orderItemId) === String(sent)).map((v) => v.amount),
    }).toEqual({ unsent: null, sent: { quantity: 0, sale_price: 15.4 }, total: 0, setVoid: [0] });
  });

  it('keeps its line when an add-on of a plain line is taken out', async () => {
    // Product 52 is not a set, so its price of 10 is its own and the add-on is billed beside it.
    // Taking the add-on out brings the total from 11 to 10 and leaves the line with its 1 unit.
    const line = await orderService.addOrderItem({ orderId: 1, productId: 52, quantity: 1, basePrice: 10, salePrice: 10, subItems: [{ productId: 53, quantity: 1, basePrice: 1, salePrice: 1 }] }, tillCaller());
    const [addOn] = await tm.getRows<{ id: number }>('SELECT id FROM order_items WHERE parent_id = ?', [line as number]);
    await orderService.removeOrderItem(addOn.id, undefined, undefined, tillCaller());
    expect({ line: await setRow(line), total: await total() }).toEqual({ line: { quantity: 1, sale_price: 10 }, total: 10 });
  });
});

describe("a set's composition", () => {
  // Nahar seti: one drink (Çay or Kakao) and one or two sides (Plov at most once, Sous up to twice).
  const [LUNCH, TEA, COCOA, PLOV, SAUCE, BREAD, OTHER_SET] = [81, 82, 83, 84, 85, 86, 87];
  // These are ids of choice groups, while the list above holds product ids. A component names its
  // group through setId.
  const [DRINK, SIDES, ELSEWHERE] = [91, 92, 93];
  // Runs after the outer beforeEach, so order 1 is already there for these cases.
  beforeEach(async () => {
    await f.product({ id: LUNCH, type: 4, name: 'Nahar seti' });
    // BREAD belongs to no group, so it can only come along as an add-on.
    for (const [id, name] of [[TEA, 'Çay'], [COCOA, 'Kakao'], [PLOV, 'Plov'], [SAUCE, 'Sous'], [BREAD, 'Çörək']] as const) await f.product({ id, name, price: 2 });
    await f.product({ id: OTHER_SET, type: 4, name: 'Səhər seti' });
    await f.setGroup({ id: DRINK, product_id: LUNCH, name: 'İçki', type: 1, min_quantity: 1, max_quantity: 1 });
    // The group allows 1 to 2 units over all its choices, and each choice has a limit of its own
    // besides that.
    await f.setGroup({ id: SIDES, product_id: LUNCH, name: 'Qarnir', type: 2, min_quantity: 1, max_quantity: 2 });
    await f.setGroup({ id: ELSEWHERE, product_id: OTHER_SET, name: 'Səhər içkisi', type: 1 });
    // Cocoa is listed both in this set's drinks and in the other set's group, so naming the wrong
    // group is refused because of the group and not the product. The numbered names let a message
    // be traced to its choice, as «#84» to Plov.
    for (const [group, product, max] of [[DRINK, TEA, 1], [DRINK, COCOA, 1], [SIDES, PLOV, 1], [SIDES, SAUCE, 2], [ELSEWHERE, COCOA, 1]]) {
      await f.setChoice({ set_id: group, product_id: product, name: `#${product}`, price: 0, max_quantity: max });
    }
  });

  // With null the service finds the group by the product: ten cocoas without a group are still
  // refused under «İçki». A product found in no group of the set counts as an add-on.
  const part = (productId: number, quantity: number, setId: number | null) => ({ productId, quantity, setId });
  const outcome = (p: Promise<unknown>) => p.then(() => 'stored', (e: Error & { code?: string }) => `${e.code}: ${e.message}`);
  // Counts only lines without a parent, so a stored set counts once however many components it
  // has.
  const roots = async () => (await tm.getRows('SELECT id FROM order_items WHERE order_id = 1 AND parent_id IS NULL')).length;

  it('is added as the set dialog allows it, for every caller, and refused beyond it with nothing stored', async () => {
    // The extra fields are spread last, so a case can add to the set line itself, as the one that
    // puts a group on it does.
    const add = (subItems: unknown[], v: Record<string, unknown> = {}) => outcome(orderService.addOrderItem({ orderId: 1, productId: LUNCH, quantity: 1, subItems, ...v }, tillCaller()));
    const refused = (message: string) => `INVALID_INPUT: ${message}`;
    // Limits count units, not rows: ten cocoas break the limit of one drink, while tea 1 and cocoa
    // 0 add up to 1 and pass. One Plov and two Sous make 3, over the group's 2. Two Plov fit the
    // group but exceed the choice's own limit of 1, so that message names the choice. A group of
    // another set and a product outside the named group get the same refusal.
    const cases = {
      chosen: await add([part(TEA, 1, DRINK), part(SAUCE, 2, SIDES)]),
      guestForm: await add([part(COCOA, 1, null), part(PLOV, 1, null), part(SAUCE, 1, null)]),
      withAnAddOn: await add([part(TEA, 1, DRINK), part(PLOV, 1, SIDES), part(BREAD, 1, null)]),
      unchosenLeftAtZero: await add([part(TEA, 1, DRINK), part(COCOA, 0, DRINK), part(PLOV, 1, SIDES)]),
      tenCocoas: await add([part(COCOA, 10, DRINK), part(PLOV, 1, SIDES)]),
      tenCocoasUnnamed: await add([part(COCOA, 10, null), part(PLOV, 1, null)]),
      twoDrinks: await add([part(TEA, 1, DRINK), part(COCOA, 1, DRINK), part(PLOV, 1, SIDES)]),
      noDrink: await add([part(PLOV, 1, SIDES)]),
      nothing: await add([]),
      threeSides: await add([part(TEA, 1, DRINK), part(PLOV, 1, SIDES), part(SAUCE, 2, SIDES)]),
      twoPlovs: await add([part(TEA, 1, DRINK), part(PLOV, 2, SIDES)]),
      anotherSetsGroup: await add([part(COCOA, 1, ELSEWHERE), part(PLOV, 1, SIDES)]),
      notInTheGroup: await add([part(PLOV, 1, DRINK), part(SAUCE, 1, SIDES)]),
      groupOnTheSetLine: await add([part(TEA, 1, DRINK), part(PLOV, 1, SIDES)], { setId: DRINK }),
    };
    // Tea and cocoa do belong to the drinks group, yet naming it is refused here, because a group
    // is valid only for a component under a set product.
    const plain = {
      groupOnAPlainLine: await outcome(orderService.addOrderItem({ orderId: 1, productId: TEA, quantity: 1, setId: DRINK }, tillCaller())),
      groupOnAnAddOn: await outcome(orderService.addOrderItem({ orderId: 1, productId: PLOV, quantity: 1, subItems: [part(COCOA, 1, DRINK)] }, tillCaller())),
    };
    expect({ cases, plain, roots: await roots() }).toEqual({
      cases: {
        chosen: 'stored',
        guestForm: 'stored',
        withAnAddOn: 'stored',
        unchosenLeftAtZero: 'stored',
        tenCocoas: refused('«İçki» seçimindən bir məhsul seçilməlidir'),
        tenCocoasUnnamed: refused('«İçki» seçimindən bir məhsul seçilməlidir'),
        twoDrinks: refused('«İçki» seçimindən bir məhsul seçilməlidir'),
        noDrink: refused('«İçki» seçimindən bir məhsul seçilməlidir'),
        nothing: refused('«İçki» seçimindən bir məhsul seçilməlidir'),
        threeSides: refused('«Qarnir» seçimində 1 ilə 2 arasında məhsul seçilməlidir'),
        twoPlovs: refused('«#84» 1 ilə 1 ədəd arasında seçilə bilər'),
        anotherSetsGroup: refused('Bu məhsul setin seçimlərində yoxdur'),
        notInTheGroup: refused('Bu məhsul setin seçimlərində yoxdur'),
        groupOnTheSetLine: refused('Set seçimi yalnız set məhsulunun tərkib hissəsinə aid ola bilər'),
      },
      plain: {
        groupOnAPlainLine: refused('Set seçimi yalnız set məhsulunun tərkib hissəsinə aid ola bilər'),
        groupOnAnAddOn: refused('Set seçimi yalnız set məhsulunun tərkib hissəsinə aid ola bilər'),
      },
      // the four sets stored, nothing of the refused ones
      roots: 4,
    });
  });

  it('is edited within the same limits; an edit that sends back what is stored, or no components, passes', async () => {
    const id = await orderService.addOrderItem({ orderId: 1, productId: LUNCH, quantity: 1, subItems: [part(TEA, 1, DRINK), part(PLOV, 1, SIDES)] }, tillCaller());
    // The line is taken as the service shows it, so the first edit below sends back a complete
    // stored line, components included.
    const view = (await orderService.getOrderById(1))!.items!.find((l) => String(l.id) === String(id))!;
    const edit = (v: Record<string, unknown>) => outcome(orderService.updateOrderItem({ id, ...v }, tillCaller()));
    const plainId = await orderService.addOrderItem({ orderId: 1, productId: BREAD, quantity: 1 }, tillCaller());
    // The edits run in order on the same line and the components are read last. They still hold 1
    // unit each after the set went to 2, because their quantity counts per set, and the refused
    // edit with ten cocoas has replaced nothing.
    expect({
      asShown: await edit({ ...view }),
      noComponents: await edit({ quantity: 2 }),
      tenCocoas: await edit({ subItems: [part(COCOA, 10, DRINK), part(PLOV, 1, SIDES)] }),
      groupOnThePlainLine: await outcome(orderService.updateOrderItem({ id: plainId, setId: DRINK }, tillCaller())),
      components: (await tm.getRows('SELECT product_id, quantity FROM order_items WHERE parent_id = ? ORDER BY id', [id as number])),
    }).toEqual({
      asShown: 'stored',
      noComponents: 'stored',
      tenCocoas: 'INVALID_INPUT: «İçki» seçimindən bir məhsul seçilməlidir',
      groupOnThePlainLine: 'INVALID_INPUT: Set seçimi yalnız set məhsulunun tərkib hissəsinə aid ola bilər',
      components: [{ product_id: TEA, quantity: 1 }, { product_id: PLOV, quantity: 1 }],
    });
  });
});
