/*
 * Checks how the recorded changes of an audit entry turn into text on screen. The pure parts,
 * which are the choice of view by entity and the text and money forms, are called directly. The
 * three views are rendered through draw, which hands back the text of each block in page order, so
 * one array comparison covers labels, values, order and omissions. The lines table and the empty
 * message are read from the screen itself.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installDomGaps, renderUi, resetUi, startUiLanguage } from '../../../testing/ui';
import { DefaultAudit, getAuditComponent, hiddenFields, moneyForm, OrderAudit, PaymentAudit, textForm, translateFields } from './AuditViews';

// The expected strings are Azerbaijani. Field labels come from translateFields, but the bill mark
// and the empty message go through i18n, so the language must be ready before the first render.
beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
// Queries run over the whole screen, so blocks left from an earlier case would be counted in the
// next one.
afterEach(() => resetUi());

const views = { OrderAudit, PaymentAudit, DefaultAudit };
/**
 * Text content joins label, colon and values without spaces, hence "Status:Yeni→Ödənilib". A view
 * without blocks gives an empty array, since queryAllByTestId does not throw.
 */
function draw(view: keyof typeof views, changes: Record<string, unknown>) {
  const View = views[view];
  renderUi(<View changes={changes} translateFields={translateFields} hiddenFields={hiddenFields} />);
  return screen.queryAllByTestId('audit-block').map((b) => b.textContent);
}

describe('the audit change views', () => {
  it.each([
    ['orders', OrderAudit],
    ['payments', PaymentAudit],
    ['returns', DefaultAudit],
    ['order_items', DefaultAudit],
    [undefined, DefaultAudit],
  ])('entity %s is drawn by its view', (entity, view) => {
    expect(getAuditComponent(entity)).toBe(view);
  });

  it.each([
    [{ a: { b: 1 } }, '{\n  "a": {\n    "b": 1\n  }\n}'],
    [null, 'null'],
    [12.5, '12.5'],
    [true, 'true'],
  ])('text form of %j', (v, text) => expect(textForm(v)).toBe(text));

  it.each([
    [12.5, '12.50 ₼'],
    [0, '0.00 ₼'],
    ['x', 'x'],
  ])('money form of %j', (v, text) => expect(moneyForm(v)).toBe(text));

  it('draws a created order: total as money, no lines table, visible fields in order, no hidden ones', () => {
    // A created order records plain values, not pairs. The plain status and the zero discount are
    // dropped, the plain items array yields the no-data text, and serviceRate stays although it is
    // 0, because the remaining fields are not filtered by value.
    const blocks = draw('OrderAudit', {
      id: 5,
      status: 1,
      total: 12.5,
      discount: 0,
      service: 0,
      preReceiptPrinted: 0,
      number: 7,
      amount: 12.5,
      serviceRate: 0,
      items: [{ name: 'Çay' }],
      tableId: 3,
    });
    expect(blocks).toEqual(['Cəmi:12.50 ₼', 'Məhsullar:Məhsul məlumatı yoxdur', 'Çek nömrəsi:7', 'Məbləğ:12.5', 'serviceRate:0']);
  });

  it.each([
    [{ status: { old: 1, new: 2 } }, ['Status:Yeni→Ödənilib']],
    [{ status: { old: 2, new: 9 } }, ['Status:Ödənilib→9']],
    [{ total: { old: 10, new: 0 } }, ['Cəmi:10.00 ₼→0.00 ₼']],
    [{ preReceiptPrinted: 1 }, ['Hesab Çap:Hesab çap olundu']],
    [{ preReceiptPrinted: { old: 0, new: 1 } }, ['Hesab Çap:Hesab çap olundu']],
    [{ preReceiptPrinted: { old: 1, new: 0 } }, ['Hesab Çap:Hesabın çap işarəsi götürüldü']],
    [{ status: { old: 1, new: 2 }, cash: { old: 2, new: 3 }, nonCash: { old: 0, new: 2 } }, ['Status:Yeni→Ödənilib', 'Nağd:2.00 ₼→3.00 ₼', 'Nağdsız:0.00 ₼→2.00 ₼']],
    [{ table_id: { old: 5, new: 9 } }, ['table_id:5→9']],
    [{ customer_id: { old: null, new: 7 } }, ['customer_id:7']],
    [{}, []],
  ])('order view draws %j', (changes, blocks) => {
    expect(draw('OrderAudit', changes)).toEqual(blocks);
  });

  it('draws the new lines of an order as a table with prices and totals', () => {
    draw('OrderAudit', { items: { old: [], new: [{ name: 'Çay', quantity: 2, price: 1.5 }, { name: 'Su', quantity: 1 }] } });
    const rows = screen.getAllByRole('row').map((r) => Array.from(r.querySelectorAll('td')).map((c) => c.textContent));
    // The header row holds no td cells, so it maps to an empty array and is cut off.
    expect(rows.slice(1)).toEqual([
      ['Çay', '2', '1.50', '3.00'],
      ['Su', '1', '', ''],
    ]);
  });

  it.each([
    [{ paymentType: 3 }, ['Ödəniş növü:Bonus']],
    [{ paymentType: 4 }, ['Ödəniş növü:Borc']],
    [{ paymentType: { old: 1, new: 2 } }, ['Ödəniş növü:Nağd→Kart']],
    [{ paymentType: 5 }, ['Ödəniş növü:5']],
    [{ paymentMethod: 'cash' }, []],
    [{ amount: 5, change: 0, note: 'x' }, ['Məbləğ:5.00 ₼', 'note:x']],
  ])('payment view draws %j', (changes, blocks) => {
    expect(draw('PaymentAudit', changes)).toEqual(blocks);
  });

  it('default view labels known fields, hides identifiers and shows null as null', () => {
    // set_id is absent from hiddenFields and has no label, so it appears under its raw name.
    const blocks = draw('DefaultAudit', { id: 1, order_id: 2, quantity: { old: 3, new: 0 }, description: null, set_id: 4 });
    expect(blocks).toEqual(['Miqdar:3→0', 'Açıqlama:null', 'set_id:4']);
  });

  it.each([[{}], [{ id: 1, created_at: 'x' }]])('default view of %j has nothing to show', (changes) => {
    // An empty record and one with nothing but hidden fields must end in the same message.
    draw('DefaultAudit', changes);
    expect(screen.getByText('Göstəriləcək dəyişiklik yoxdur')).toBeTruthy();
  });
});
