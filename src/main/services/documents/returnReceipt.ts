// The return receipt: the lines given back from a paid sale and the money refunded.
import { Format } from '../../../common/format';
import { isAbsent } from '../../../common/input';
import { esc, htmlDocument, logoImage, num, quantityText, regionalDateTime, upperAz } from './html';
import { COLUMN_HEADER, labelRow, RECEIPT_STYLE, settlementRows } from './receipt';

/**
 * Builds the return receipt in the same look as the sale's receipt, borrowing its style, column
 * header, label rows and settlement rows. returnReceiptHTML turns this record into a header marked
 * as a return, the details of the return, the returned lines, the refunded amount, how it was paid
 * out and the footer text. Most fields may be missing, so optional rows are left out or given a
 * fallback.
 */
export interface ReturnReceiptData {
  id: number | string;
  number?: number | string | null;
  orderNumber?: number | string | null;
  date?: string | null;
  userName?: string | null;
  customerName?: string | null;
  amount?: number | string | null;
  cash?: number | string | null;
  nonCash?: number | string | null;
  bonus?: number | string | null;
  debt?: number | string | null;
  /** The change handed back beside the cash paid out. */
  change?: number | string | null;
  items?: { name?: string | null; quantity?: number | string | null; salePrice?: number | string | null; unit?: string | null }[] | null;
  settings?: Record<string, unknown> | null;
  logo?: string | null;
}

const money = (value: unknown) => esc(Format.price(num(value)));

export function returnReceiptHTML(data: ReturnReceiptData): string {
  const settings = data.settings ?? {};
  // The logo may come back empty; the header's filter drops it before joining.
  const header = [logoImage(data.logo)];
  if (!isAbsent(settings.receiptTitle)) header.push(`<h1 class="title">${esc(settings.receiptTitle)}</h1>`);
  header.push('<div class="box">QAYTARMA</div>');
  const rows = [labelRow('Tarix:', esc(regionalDateTime(data.date))), labelRow('Qaytarma:', esc(`#${data.number ?? ''}`))];
  if (!isAbsent(data.orderNumber)) rows.push(labelRow('Sifariş:', esc(`#${data.orderNumber}`)));
  // The fallback to an empty string comes before String, which would otherwise turn null into the
  // printed word "null".
  rows.push(labelRow('Kassir:', esc(String(data.userName ?? '').trim() || 'N/A')));
  if (!isAbsent(data.customerName)) rows.push(labelRow('Müştəri:', esc(String(data.customerName).trim())));
  // Returned lines are printed flat, without components, and each total is worked out here: 3 at
  // 2.50 gives 7.50.
  const lines = (Array.isArray(data.items) ? data.items : []).map(
    (item) =>
      `<div class="line"><span class="name">${esc(upperAz(item.name))}</span><span class="qty">${esc(quantityText(item.quantity, item.unit))}</span><span class="price">${money(item.salePrice)}</span><span class="total">${money(num(item.quantity) * num(item.salePrice))}</span></div>`,
  );
  // the refund as the sale's receipt prints its payment: the cash handed over, the change beside it
  const refunds = settlementRows(data);
  // The refunded amount comes from the record and is not summed from the lines. When no settlement
  // part is above zero, its block and divider become an empty string and are filtered out.
  const body = [
    '<div class="receipt">',
    `<div class="header">${header.filter(Boolean).join('\n')}</div>`,
    `<div class="info">${rows.join('\n')}</div>`,
    '<div class="divider"></div>',
    COLUMN_HEADER,
    '<div class="divider"></div>',
    ...lines,
    '<div class="divider"></div>',
    labelRow('Qaytarılan:', money(data.amount), 'row grand'),
    refunds.length ? `<div class="divider"></div>\n<div class="block">${refunds.join('\n')}</div>` : '',
    '<div class="footer">',
    '<div class="divider"></div>',
    `<p class="footer-text typed">${esc(settings.receiptFooterText ?? '')}</p>`,
    '</div>',
    '</div>',
  ].filter(Boolean);
  // The id stands in for the number only when that is null or undefined.
  return htmlDocument({ title: `Korvana - Return #${data.number ?? data.id}`, style: RECEIPT_STYLE, body: body.join('\n') });
}
