/*
 * Tests the order screen from its pure price helpers up to whole panels: line totals, tile prices
 * and colours, barcode scans, the menu and the shift dialog. A test seeds the shared stores, lets
 * a fake bridge answer the requests by name, renders or calls the code, then reads the result from
 * test ids, store state or recorded calls. The stores outlive a single test, so the hooks below
 * put them back to a known state before each one. Expected texts are Azerbaijani because the
 * interface language is started as 'az'.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductType } from '../../../../common/enums';
import { Menu } from '../menu/Menu';
import { handleBarcodeScan } from '../menu/MenuOperations';
import { tilePrice } from '../product/Product';
import { useAuthStore } from '../../store/authStore';
import { useMenuStore } from '../../store/menuStore';
import { forgetDisplaySends, useOrderStore } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import { fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { Color } from '../../utils/color';
import { GlobalShiftModal } from '../shifts/GlobalShiftModal';
import { useOrderProduct } from '../../hooks/order/useOrderProduct';
import { Order } from './Order';
import { getDescriptionWithChildItems, lineTotal, shouldShowItem, unitPrice } from './lines';

/**
 * Vitest lifts vi.mock above the imports, so what its factory uses has to be hoisted as well. The
 * array sits inside an object so that beforeEach can swap in a new one while the mock still finds
 * it through `notices`.
 */
const notices = vi.hoisted(() => ({ shown: [] as unknown[][] }));
vi.mock('../../utils/notify', () => ({ notify: (...args: unknown[]) => notices.shown.push(args) }));

const answers = (a: Record<string, unknown>) => a as unknown as Answers;
/**
 * A promise the test settles by hand, to decide when a slow answer arrives. The executor runs
 * synchronously, so `resolve` is assigned before the function returns, which is what the `!`
 * relies on.
 */
const later = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});

beforeEach(() => {
  notices.shown = [];
  // Keeps console.error quiet during a test; restoreAllMocks in afterEach gives the real one back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  useAuthStore.setState({ currentUser: { id: 1, name: 'Admin', permissions: [] } as never });
  useSettingsStore.setState({ settings: {} });
  useMenuStore.setState({ searchQuery: '', menuData: [], menuDataKind: 'categories', currentCategory: null, breadcrumbPath: [] });
  // An order left by the test before would change prices and totals here, since tiles and totals
  // read the current order from the store.
  useOrderStore.getState().resetCurrentOrder();
  forgetDisplaySends();
});

afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  // Removed so that nothing left on window.api carries over into the next test.
  delete (window as any).api;
});

describe('the line list', () => {
  // Rows give the line, its total, its unit price and its note. The set ignores its own price of
  // 10: 2.50 + 6.00 = 8.50 per set, times 2 is 17. The line with an add-on keeps its own price: 4
  // + 2 × 1 = 6, times 3 is 18. In the note a sub-item gets a multiplier at quantity 2 but none at
  // 1 or 0, and the line's own text comes before the sub-items, parted by a bar.
  it.each([
    ['a set of 2 whose components cost 2.50 and 6.00', { productType: ProductType.SET, quantity: 2, salePrice: 10, subItems: [{ name: 'Çay', quantity: 1, salePrice: 2.5 }, { name: 'Paxlava', quantity: 1, salePrice: 6 }] }, 17, 8.5, 'Çay, Paxlava'],
    // As the order's totals count it: the line's own price and its add-ons, per unit of it.
    ['3 at 4.00 with an add-on of 2 at 1.00', { quantity: 3, salePrice: 4, subItems: [{ name: 'Limon', quantity: 2, salePrice: 1 }] }, 18, 6, 'Limon x2'],
    ['a note and no sub-items', { quantity: 1, salePrice: 5, description: 'soyuq' }, 5, 5, 'soyuq'],
    ['a note and sub-items', { quantity: 1, salePrice: 5, description: 'soyuq', subItems: [{ name: 'Buz', quantity: 0, salePrice: 0 }] }, 5, 5, 'soyuq | Buz'],
    ['a complimentary line', { quantity: 2, salePrice: 0, isComplimentary: 1 }, 0, 0, ''],
  ])('%s', (_name, line, total, unit, note) => {
    const item = { id: 1, ...line } as never;
    expect({ total: lineTotal(item), unit: unitPrice(item), note: getDescriptionWithChildItems(item) }).toEqual({ total, unit, note });
  });

  it('shows top-level lines with a quantity and timed lines waiting for their start', () => {
    const lines = [
      { id: 1, quantity: 0, sentQuantity: 1 },
      { id: 2, quantity: 0, productType: ProductType.TIMER, scheduledStartAt: '2026-12-30 20:00:00' },
      { id: 3, quantity: 1, parentId: 9 },
      { id: 4, quantity: 1 },
    ];
    expect(lines.filter((l) => shouldShowItem(l as never)).map((l) => l.id)).toEqual([2, 4]);
  });

  it('totals an order that does not exist yet as zeros, with the service row only for a service fee above 0', () => {
    // The fee is stored as text. Being above 0, it brings up the service row even while the amount
    // in it is 0.
    useSettingsStore.setState({ settings: { serviceFee: '10' } });
    renderUi(<Order />);
    expect(['total-subtotal', 'total-service', 'total-discount', 'total-total'].map((id) => screen.getByTestId(`${id}-value`).textContent)).toEqual(['0 ₼', '0 ₼', '0 ₼', '0 ₼']);
    expect(screen.queryByTestId('total-paid')).toBeNull();
    // The change comes from outside React, so act is needed to flush the render before the reads.
    // With 10 paid in cash out of 30, the paid row appears and 20 remains.
    act(() => useOrderStore.getState().setCurrentOrder({ id: 1, total: 30, cash: 10, items: [] }));
    expect([screen.getByTestId('total-paid-value').textContent, screen.getByTestId('total-remaining-value').textContent]).toEqual(['10 ₼', '20 ₼']);
  });

  it('names the service by the order\'s own rule, and shows a service the order carries though the restaurant charges none', () => {
    // Each case renders afresh and unmounts again, as two mounted screens would give two rows with
    // the same test id and the query would throw. The text read back joins label and value without
    // a space, hence 'Xidmət (10%)5 ₼'.
    const shown = (fee: string, order: Record<string, unknown>) => {
      useSettingsStore.setState({ settings: { serviceFee: fee } });
      const view = renderUi(<Order />);
      act(() => useOrderStore.getState().setCurrentOrder({ id: 1, amount: 50, total: 54, items: [], ...order }));
      const row = screen.queryByTestId('total-service')?.textContent ?? null;
      view.unmount();
      return row;
    };
    // The label always shows a percentage, whatever the rule. An own fixed amount of 4 on an order
    // amount of 50 reads as 8%, and an own rate of 12 wins over the restaurant's 10. With no fee
    // and no service on the order, the row is missing, which gives null.
    expect({
      restaurantsFee: shown('10', { service: 5 }),
      ownRate: shown('10', { service: 6, serviceRate: 12, serviceType: 'percentage' }),
      ownAmount: shown('10', { service: 4, serviceRate: 4, serviceType: 'amount' }),
      noFeeButOwnRate: shown('0', { service: 6, serviceRate: 12, serviceType: 'percentage' }),
      none: shown('0', { service: 0 }),
    }).toEqual({
      restaurantsFee: 'Xidmət (10%)5 ₼',
      ownRate: 'Xidmət (12%)6 ₼',
      ownAmount: 'Xidmət (8%)4 ₼',
      noFeeButOwnRate: 'Xidmət (12%)6 ₼',
      none: null,
    });
  });

  it('names an own percentage rule stored without its rate by the service the order carries, never as 0%', () => {
    useSettingsStore.setState({ settings: { serviceFee: '10' } });
    renderUi(<Order />);
    // The rate is null, so the percentage has to come from the sums: 6 of 50 is 12%. Reading null
    // as a number would give 0%, and falling back to the restaurant's fee would give 10%.
    act(() => useOrderStore.getState().setCurrentOrder({ id: 1, amount: 50, total: 56, service: 6, serviceRate: null, serviceType: 'percentage', items: [] }));
    expect(screen.getByTestId('total-service').textContent).toBe('Xidmət (12%)6 ₼');
  });

  it('says what the close gives back of an order paid ahead above its bill, instead of a negative remainder', () => {
    renderUi(<Order />);
    // 6.27 − 12.54 is −6.27: it appears as a positive sum to give back, and the row for the
    // remainder goes away.
    act(() => useOrderStore.getState().setCurrentOrder({ id: 1, total: 6.27, cash: 12.54, items: [] }));
    expect({
      giveBack: screen.getByTestId('total-give-back').textContent,
      remaining: screen.queryByTestId('total-remaining'),
    }).toEqual({ giveBack: 'Qaytarılacaq6.27 ₼', remaining: null });
  });
});

describe('the product tile', () => {
  // An entry priced 0 is a real price and is shown as 0. An entry with a null price, a type
  // without an entry and no type at all fall back to the product's own 4. A fallback written with
  // `||` would break the first row.
  it.each([
    [2, 0],
    [3, 4],
    [4, 4],
    [null, 4],
  ])('under price type %s shows %s', (type, price) => {
    expect(tilePrice({ price: 4, priceTypes: [{ priceTypeId: 2, price: 0 }, { priceTypeId: 3, price: null }] } as never, type)).toBe(price);
  });

  it("prices the tiles for the order's own price type, then for its customer's, and for none once the order is left", async () => {
    fakeBridge(
      answers({
        getTopLevelProductCategories: [{ id: 1, name: 'İçkilər', parent_id: null, sort_order: 1 }],
        getSubCategoriesAndItems: { subCategories: [], items: [{ type: 'product', id: 7, name: 'Su', price: 1, priceTypes: [{ priceTypeId: 2, price: 0.8 }, { priceTypeId: 3, price: 0.5 }] }] },
      }),
    );
    renderUi(<Menu />);
    fireEvent.click(await screen.findByTestId('category-1'));
    // The same element is read after each change of order, so the tile has to update in place; if
    // it were mounted anew, this reference would keep the old text.
    const tile = await screen.findByTestId('product-7');
    const shown: (string | null)[] = [tile.textContent];
    // The second order keeps price type 2 and adds a customer with type 3, which proves the
    // precedence: the customer's 0.50 wins over the order's 0.80.
    for (const order of [{ id: 1, priceTypeId: 2, items: [] }, { id: 1, priceTypeId: 2, customer: { priceTypeId: 3 }, items: [] }]) {
      act(() => useOrderStore.getState().setCurrentOrder(order as never));
      shown.push(tile.textContent);
    }
    act(() => useOrderStore.getState().resetCurrentOrder());
    shown.push(tile.textContent);
    expect(shown).toEqual(['1 ₼Su', '0.80 ₼Su', '0.50 ₼Su', '1 ₼Su']);
  });

  // Expected hover takes 20 off each channel and active takes 40, stopping at 0: ED is 237, so 217
  // (d9) and then 197 (c5), while black stays black. The last two rows pin the text colour's
  // turning point for greys: 128 gets black text, 127 gets white. The last row also shows that a
  // colour without its # is accepted and comes back with one.
  it.each([
    ['#EDF2F7', '#d9dee3', '#c5cacf', 'black'],
    ['#3182CE', '#1d6eba', '#095aa6', 'white'],
    ['#000000', '#000000', '#000000', 'white'],
    ['#808080', '#6c6c6c', '#585858', 'black'],
    ['7f7f7f', '#6b6b6b', '#575757', 'white'],
  ])('colour %s', (color, hover, active, text) => expect([Color.hover(color), Color.active(color), Color.text(color)]).toEqual([hover, active, text]));
});

describe('the barcode scan', () => {
  // Made anew for each test, so calls[0] is that test's own first call. The order id 7 lets the
  // scan go on; a test that needs a failure overrides it.
  const adders = () => ({
    ensureOrderExists: vi.fn(async () => 7 as number | string | null),
    addSimpleProductToOrder: vi.fn(async () => null),
    addComplexProductToOrder: vi.fn(async () => null),
  });

  it('adds a weighed product with the weight of its code, priced for the order', async () => {
    useOrderStore.getState().setCurrentOrder({ id: 7, priceTypeId: 2, items: [] });
    // The weight arrives as the found product's `quantity`, and the order's price type 2 replaces
    // the base price of 12 with 10.
    fakeBridge(answers({ findProductByBarcode: { id: 30, name: 'Pendir', price: 12, isWeight: 1, quantity: 0.75, priceTypes: [{ priceTypeId: 2, price: 10 }] } }));
    const a = adders();
    await handleBarcodeScan('2800030007501', {}, null, a as never);
    // A weighed product goes through the complex adder even without sub-items. The price of 10 has
    // to reach the product's price, its base price and the line's sale price alike, and the last
    // argument is the id ensureOrderExists gave.
    expect(a.addComplexProductToOrder.mock.calls[0]).toEqual([
      expect.objectContaining({ productId: 30, price: 10, basePrice: 10, isWeight: 1 }),
      { quantity: 0.75, salePrice: 10, isNew: true, isWeight: 1 },
      [],
      7,
    ]);
  });

  it('says so when nothing matches, and warns when no order could be had', async () => {
    fakeBridge(answers({ findProductByBarcode: undefined }));
    const a = adders();
    // Text left in the search box has to be cleared by the scan even when no product matches.
    useMenuStore.setState({ searchQuery: 'çay' });
    await handleBarcodeScan('çay', {}, null, a as never);
    expect(useMenuStore.getState().searchQuery).toBe('');
    fakeBridge(answers({ findProductByBarcode: { id: 1, name: 'Çay', price: 1 } }));
    // Holds for one call only; a later call would get 7 again. Null means no order could be had,
    // so the scan must stop before it adds anything.
    a.ensureOrderExists.mockResolvedValueOnce(null);
    await handleBarcodeScan('476000000001', {}, null, a as never);
    expect(notices.shown.map((n) => [n[0], n[2]])).toEqual([
      ['error', 'Məhsul tapılmadı'],
      ['warning', 'Sifariş tapılmadı'],
    ]);
    expect(a.addSimpleProductToOrder).not.toHaveBeenCalled();
  });
});

describe('the menu panel', () => {
  it('drops a search answer overtaken by a newer text', async () => {
    const slow = later<unknown[]>();
    fakeBridge(
      answers({
        getTopLevelProductCategories: [{ id: 1, name: 'Şorbalar', parent_id: null, image: null, sort_order: 1 }],
        // The first text gets a promise that stays open until the test resolves it, and other
        // texts are answered at once, so the older answer can be made to arrive last.
        searchProducts: (text: string) => (text === 'ç' ? slow.promise : [{ type: 'product', id: 2, name: 'Çay', price: 1 }]),
      }),
    );
    renderUi(<Menu />);
    await screen.findByTestId('category-1');
    const box = screen.getByTestId('menu-search');
    fireEvent.change(box, { target: { value: 'ç' } });
    // Gives the search for 'ç' time to go out before the text changes. If it never left, there
    // would be no late answer to drop and the test would prove nothing.
    await new Promise((r) => setTimeout(r, 450));
    fireEvent.change(box, { target: { value: 'çay' } });
    await screen.findByTestId('product-2', {}, { timeout: 3000 });
    slow.resolve([{ type: 'product', id: 3, name: 'Çörək', price: 1 }]);
    // The late answer needs a moment to reach the panel; checking for its absence straight away
    // would pass even if it were about to be shown.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('product-3')).toBeNull();
    expect(screen.getByTestId('product-2')).toBeTruthy();
  });

  it('enters a category once, again from its crumb without asking, and shows its group with the products of both spellings of its code', async () => {
    // Kola and Fanta carry the same group code in different case, and the group entry is spelled
    // like Kola's. Kola is expected behind the group's tile, while Su, which has no code, stays
    // among the tiles of the category.
    const bridge = fakeBridge(
      answers({
        getTopLevelProductCategories: [{ id: 1, name: 'İçkilər', parent_id: null, image: '  ', sort_order: 1 }],
        getSubCategoriesAndItems: {
          subCategories: [],
          items: [
            { type: 'product', id: 5, name: 'Kola', price: 2, groupCode: 'Soyuq' },
            { type: 'product', id: 6, name: 'Fanta', price: 2, groupCode: 'soyuq' },
            { type: 'product', id: 7, name: 'Su', price: 1, groupCode: null },
            { type: 'group', groupCode: 'Soyuq', name: 'Soyuq', price: 0 },
          ],
        },
      }),
    );
    renderUi(<Menu />);
    fireEvent.click(await screen.findByTestId('category-1'));
    await screen.findByTestId('product-7');
    expect(screen.getByTestId('group-Soyuq')).toBeTruthy();
    expect(screen.queryByTestId('product-5')).toBeNull();
    const crumb = screen.getByTestId('menu-breadcrumb');
    // Clicking the crumb of the category already open must not add it to the path a second time,
    // and its tiles must come back from what was loaded, so the request count below stays at one.
    fireEvent.click(within(crumb).getByText('İçkilər'));
    await screen.findByTestId('product-7');
    expect(useMenuStore.getState().breadcrumbPath.map((c) => c.name)).toEqual(['İçkilər']);
    await waitFor(() => expect(bridge.calls.filter((c) => c[0] === 'getSubCategoriesAndItems')).toHaveLength(1));
  });

  it('lays a long category out in blocks of whole rows for the width of its box, in order, and again when the box narrows', async () => {
    const products = Array.from({ length: 70 }, (_, i) => ({ type: 'product', id: 100 + i, name: `Məhsul ${i}`, price: 1, groupCode: null }));
    fakeBridge(
      answers({
        getTopLevelProductCategories: [{ id: 1, name: 'Şorbalar', parent_id: null, image: null, sort_order: 1 }],
        getSubCategoriesAndItems: { subCategories: [], items: products },
      }),
    );
    // 4 tiles of 200 px with 8 px between them fit in 840 px, 3 in 800 px; jsdom lays nothing out
    let width = 840;
    // jsdom reports 0 for every width, so the getter is replaced for the tile box. It is a plain
    // function because `this` has to be the element being measured, which an arrow function would
    // not receive.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'menu-tiles' ? width : 0;
    });
    // The stub keeps the callbacks and never calls them itself, so the layout is measured again
    // exactly when the test runs them.
    const resized: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(fn: () => void) {
          resized.push(fn);
        }
        observe() {}
        disconnect() {}
      },
    );
    renderUi(<Menu />);
    fireEvent.click(await screen.findByTestId('category-1'));
    await screen.findByTestId('product-100');
    const blocks = () => [...screen.getByTestId('menu-tiles').querySelectorAll('[data-testid^="product-"]')].map((tile) => tile.parentElement);
    // Tiles are grouped by their parent element. A Set keeps insertion order, so the sizes come
    // out in the order the blocks have on the page.
    const sizes = () => [...new Set(blocks())].map((block) => block!.querySelectorAll('[data-testid^="product-"]').length);
    const order = () => [...screen.getByTestId('menu-tiles').querySelectorAll('[data-testid^="product-"]')].map((tile) => tile.getAttribute('data-testid'));
    // Four columns need 4 × 200 + 3 × 8 = 824 px, which fits in 840. Blocks of 24 are six whole
    // rows, and the last takes the rest: 24 + 24 + 22 = 70.
    expect(sizes()).toEqual([24, 24, 22]);
    expect(order()).toEqual(products.map((p) => `product-${p.id}`));
    // Now 824 px no longer fit, so there are three columns. Six rows make 18 tiles, and 18 × 3 +
    // 16 = 70. The width has to change before the callbacks run, as they trigger the new
    // measurement.
    width = 800;
    act(() => resized.forEach((fn) => fn()));
    expect(sizes()).toEqual([18, 18, 18, 16]);
    expect(order()).toEqual(products.map((p) => `product-${p.id}`));
    // Needed besides the afterEach: restoreAllMocks does not put back stubbed globals.
    vi.unstubAllGlobals();
  });

  it('lists the stop list with disabled tiles, and takes a product off it from its right click', async () => {
    let onList = [{ type: 'product', id: 8, name: 'Dovğa', price: 3.6, isOnStopList: 1 }];
    const bridge = fakeBridge(
      answers({
        getTopLevelProductCategories: [],
        // A function rather than a fixed value, so a request made after the update sees the list
        // emptied by updateProductVisibility.
        getStopListProducts: () => onList,
        updateProductVisibility: () => {
          onList = [];
          return { productId: 8, isOnStopList: 0 };
        },
        recordStep: true,
      }),
    );
    renderUi(<Menu />);
    await screen.findByTestId('menu-tiles');
    await waitFor(() => expect(screen.queryByText('Menyu yüklənir...')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Stop list' }));
    const tile = await screen.findByTestId('product-8');
    expect((tile as HTMLButtonElement).disabled).toBe(true);
    // React holds back clicks on a disabled button but lets the contextmenu event through, so a
    // tile on the stop list can still be acted on.
    fireEvent.contextMenu(tile);
    fireEvent.click(await screen.findByText('Stop listdən çıxar'));
    await waitFor(() => expect(screen.queryByTestId('product-8')).toBeNull());
    // The request carries the product with its state before the change, still marked 1; the 0
    // comes back in the answer.
    expect(bridge.calls.find((c) => c[0] === 'updateProductVisibility')?.[1]).toMatchObject({ id: 8, isOnStopList: 1 });
  });
});

describe('the first product of a new shift', () => {
  it('opens the shift dialog and, once the shift is open, makes the order the tap was for', async () => {
    const made: unknown[] = [];
    // ensureOrderExists comes from a hook and needs a component to live in. The shift dialog is
    // mounted beside it, because the tap's promise stays open until the shift is confirmed there.
    function Tap() {
      const { ensureOrderExists } = useOrderProduct();
      return (
        <>
          <button onClick={() => void ensureOrderExists(1, 3, null).then((id) => made.push(id))}>tap</button>
          <GlobalShiftModal />
        </>
      );
    }
    // The closed shift is what makes the tap wait. createOrder answers the id as text, while the
    // order fetched afterwards carries it as a number.
    const bridge = fakeBridge(
      answers({ recordStep: true, getLastShiftStatus: 'closed', openShiftWithFiscal: true, getAllShifts: [], createOrder: '55', getOrderWithFreshTotals: { id: 55, items: [] } }),
    );
    renderUi(<Tap />, { path: '/order' });
    fireEvent.click(screen.getByText('tap'));
    fireEvent.click(await screen.findByTestId('shift-modal-confirm'));
    await waitFor(() => expect(made).toEqual(['55']));
    // One createOrder proves that the waiting tap went on by itself and was not sent twice. `made`
    // holds the text '55' that the call returned, the store the number 55 of the fetched order.
    expect({ orders: bridge.sent('createOrder'), shown: useOrderStore.getState().currentOrder.id }).toEqual({ orders: [[1, 3, null, null]], shown: 55 });
  });
});
