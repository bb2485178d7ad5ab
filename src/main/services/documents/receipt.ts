// The customer receipt and pre-receipt: one order on 70 mm roll paper.
import { ProductType } from '../../../common/enums';
import { Format } from '../../../common/format';
import { lineFigures } from '../orders';
import { generateBarcodeSVG } from './codes';
import { isAbsent } from '../../../common/input';
import { esc, htmlDocument, logoImage, num, PAGE_STYLE, quantityText, regionalDateTime, upperAz } from './html';
import type { ReceiptLine, ReceiptPrintData } from './types';

/**
 * Builds the customer receipt as one HTML string. receiptHTML takes the order record, collects the
 * header parts, then joins the order rows, merge box, item lines, totals, payments, delivery
 * details and footer in print order. The section builders read the record without changing it, and
 * optional sections return an empty string that is filtered out before joining. Values are escaped
 * where they are read, because labelRow and lineRow insert the cells they are given as ready HTML.
 * The return receipt reuses the style, column header, label rows and settlement rows.
 */
type Priced = Parameters<typeof lineFigures.orderItemLineTotal>[0];

/**
 * The amounts in the record may be numbers, strings or null, so each goes through num before it is
 * formatted.
 */
const money = (value: unknown) => esc(Format.price(num(value)));
/**
 * Only null and undefined become empty text. A falsy test would also lose 0, so an order number of
 * 0 still prints as "#0".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

/** The style both receipts share; the fiscal receipt adds its own after it. */
export const RECEIPT_STYLE = `${PAGE_STYLE}
body { font-size: 12px; }
.receipt { position: absolute; top: 0; left: 0; width: 70mm; }
.divider { border-top: 1px dashed #000; margin: 5px 0; }
.row { display: flex; justify-content: space-between; gap: 4px; margin-bottom: 3px; }
.row .value { text-align: right; }
.header { text-align: center; margin-bottom: 10px; }
.logo { max-width: 100%; max-height: 80px; }
.title { font-size: 18px; white-space: pre-wrap; }
.typed { white-space: pre-wrap; }
.box { border: 2px dashed #000; padding: 5px; margin: 10px 0; font-size: 16px; font-weight: bold; }
.merge { text-align: center; }
.info { margin-bottom: 10px; }
.line { display: flex; gap: 4px; margin-top: 5px; margin-bottom: 2px; }
.line.sub { margin-top: 0; font-size: 10px; color: #666; }
.line .name { flex: 1; min-width: 0; text-align: left; overflow-wrap: anywhere; }
/* as wide as its quantity: a weighed one carries its unit ("0.35 kq") */
.line .qty { flex: none; min-width: 22px; text-align: right; white-space: nowrap; }
.line .price, .line .total { flex: none; width: 62px; text-align: right; white-space: nowrap; }
.grand { font-size: 22px; font-weight: bold; }
.block { margin: 10px 0; }
.footer { text-align: center; margin-top: 10px; }
.footer-text { margin-bottom: 20px; }
.barcode { text-align: center; margin: 10px 0; }`;

/**
 * The label is escaped here but valueHtml goes in as it is, so a caller must pass it through esc
 * or money first. className replaces the default instead of adding to it, which is why the grand
 * total passes "row grand".
 */
export function labelRow(label: string, valueHtml: string, className = 'row'): string {
  return `<div class="${className}"><span class="label">${esc(label)}</span><span class="value">${valueHtml}</span></div>`;
}

/**
 * Cells come in the order name, quantity, price, total and must already be escaped. The fixed
 * widths in RECEIPT_STYLE keep the price and total columns aligned between rows.
 */
const lineRow = (cells: [string, string, string, string], className = 'line') =>
  `<div class="${className}"><span class="name">${cells[0]}</span><span class="qty">${cells[1]}</span><span class="price">${cells[2]}</span><span class="total">${cells[3]}</span></div>`;

/**
 * Built with lineRow so the headings share the column widths of the item rows. The cast is needed
 * because map returns string[] and not a four-part tuple.
 */
export const COLUMN_HEADER = lineRow(['Məhsul', 'Miq', 'Qiymət', 'Məbləğ'].map(esc) as [string, string, string, string], 'line head');

/**
 * productType may arrive as a string, so it is made a number before the strict comparison.
 */
const isSet = (line: ReceiptLine) => num(line.productType) === ProductType.SET;

/** The rows of one top-level line and of its components. */
export function receiptItemRowsHTML(line: ReceiptLine): string {
  const subItems = Array.isArray(line.subItems) ? line.subItems : [];
  // A set counts as composite even when it has no components, and any other product does as soon
  // as it has one.
  const composite = isSet(line) || subItems.length > 0;
  // Composite lines get both figures from lineFigures. A plain line is worked out here: quantity 2
  // at 3.50 gives a unit price of 3.50 and a total of 7.00.
  const unitPrice = composite ? lineFigures.orderItemUnitPrice(line as Priced) : num(line.salePrice);
  const lineTotal = composite ? lineFigures.orderItemLineTotal(line as Priced) : num(line.quantity) * num(line.salePrice);
  // The flag may be a number or a boolean. Testing for true separately means the result does not
  // depend on how num treats a boolean. The flag only adds the mark to the name; the price and
  // total cells are still filled.
  const complimentary = num(line.isComplimentary) !== 0 || line.isComplimentary === true;
  const name = `${upperAz(text(line.name))}${complimentary ? ' (İKRAM)' : ''}`;
  const rows = [lineRow([esc(name), esc(quantityText(line.quantity, line.unit)), money(unitPrice), money(lineTotal)])];
  for (const component of subItems) {
    const price = num(component.salePrice);
    // Components of a set leave both cells blank, since the set's own row carries the price. Under
    // any other product, a component with quantity 2 at 1.50 shows 1.50 and 3.00, while one priced
    // at 0 shows the complimentary word and no total.
    const [priceCell, totalCell] = isSet(line)
      ? ['', '']
      : price > 0
        ? [money(price), money(num(component.quantity) * price)]
        : [esc('İKRAM'), ''];
    rows.push(lineRow([esc(`↳ ${text(component.name)}`), esc(quantityText(component.quantity, component.unit)), priceCell, totalCell], 'line sub'));
  }
  return rows.join('\n');
}

/**
 * Empty entries in the list are dropped, and a missing list gives no lines. A line with a parentId
 * is left out here because components are printed from their parent's subItems; a parentId of 0
 * also counts as having a parent.
 */
export const topLevelLines = (items: unknown): ReceiptLine[] =>
  (Array.isArray(items) ? (items as ReceiptLine[]) : []).filter((line) => line && (line.parentId === null || line.parentId === undefined || line.parentId === ''));

/** The rows under the header: date, order, waiter, table or type, customer and phone. */
export function orderRowsHTML(data: ReceiptPrintData): string {
  // The last row shows the table when there is one and the order type otherwise, never both. A
  // waiter name made only of spaces falls back to "N/A".
  const rows = [
    labelRow('Tarix:', esc(regionalDateTime(data.date))),
    labelRow('Sifariş:', esc(`#${text(data.number)}`)),
    labelRow('Ofisiant:', esc(text(data.userName).trim() || 'N/A')),
    isAbsent(data.tableName) ? labelRow('Növ:', esc(data.type ?? '')) : labelRow('Masa:', esc(data.tableName)),
  ];
  const customerName = text(data.customerName).trim();
  if (customerName) rows.push(labelRow('Müştəri:', esc(customerName)));
  // The customer's own phone wins; the one in the delivery details is used only when that is
  // absent.
  const phone = !isAbsent(data.customer?.phone) ? data.customer?.phone : data.details?.phone;
  if (!isAbsent(phone)) rows.push(labelRow('Telefon:', esc(phone)));
  return `<div class="info">\n${rows.join('\n')}\n</div>`;
}

/**
 * Needs both the merged tables and the table they were merged into; without either, the box is
 * left out. Escaping comes after formatMergeBoxLines, so that function works on the plain names.
 */
export function mergeBoxHTML(data: ReceiptPrintData): string {
  const merged = Array.isArray(data.mergedFromTables) ? data.mergedFromTables : [];
  if (merged.length === 0 || isAbsent(data.tableName)) return '';
  const lines = lineFigures.formatMergeBoxLines(merged.map(text), text(data.tableName)).map((l) => `<div>${esc(l)}</div>`);
  return `<div class="box merge">${lines.join('')}</div>`;
}

/**
 * Nothing is added up here: each figure is printed as the record holds it, so hiding the discount
 * row does not alter the total. The discount prints even at zero unless hidden, while service
 * needs a value above zero.
 */
export function totalsHTML(data: ReceiptPrintData): string {
  const rows = [labelRow('Cəm:', money(data.amount))];
  if (!data.hideDiscountOnReceipt) rows.push(labelRow('Endirim:', money(data.discount)));
  if (num(data.service) > 0) rows.push(labelRow('Servis:', money(data.service)));
  rows.push(labelRow('Yekun:', money(data.total), 'row grand'));
  return `<div class="divider"></div>\n${rows.join('\n')}`;
}

/** What a document was settled with, as a sale's receipt and a refund's print it. */
export type Settlement = Pick<ReceiptPrintData, 'cash' | 'nonCash' | 'bonus' | 'debt' | 'change'>;

/**
 * The settlement's rows: the cash handed over (the cash kept or paid out with the change
 * beside it), each other part, then the change; a part of nothing is left off.
 */
export function settlementRows(data: Settlement): string[] {
  const rows: string[] = [];
  const add = (label: string, value: number) => {
    if (value > 0) rows.push(labelRow(label, money(value)));
  };
  // The cash figure excludes the change, so the two are added to show what was handed over: cash
  // 17 and change 3 print as 20 here and 3 in the last row.
  add('Nağd:', num(data.cash) + num(data.change));
  add('Nağdsız:', num(data.nonCash));
  add('Bonus:', num(data.bonus));
  add('Borc:', num(data.debt));
  add('Para üstü:', num(data.change));
  return rows;
}

/**
 * Only an exact true prints the payments, so a pre-receipt, or a record without the flag, ends at
 * its totals.
 */
export function paymentsHTML(data: ReceiptPrintData): string {
  if (data.isMainReceipt !== true) return '';
  return `<div class="divider"></div>\n<div class="block">${settlementRows(data).join('\n')}</div>`;
}

export function deliveryHTML(data: ReceiptPrintData): string {
  const details = data.details;
  if (!details) return '';
  const rows: string[] = [];
  const add = (label: string, value: unknown) => {
    if (!isAbsent(value)) rows.push(labelRow(label, esc(value)));
  };
  add('Ünvan:', details.address);
  add('Tarix:', details.time);
  add('Qeyd:', details.instructions);
  add('Kuryer:', details.employeeName);
  return `<div class="divider"></div>\n<div class="block">${rows.join('\n')}</div>`;
}

/**
 * An order without lines still prints the column header between its dividers.
 */
export function linesHTML(data: ReceiptPrintData): string {
  const rows = topLevelLines(data.items).map(receiptItemRowsHTML);
  return `<div class="divider"></div>\n${COLUMN_HEADER}\n<div class="divider"></div>\n${rows.join('\n')}`;
}

export const footerTextHTML = (settings: ReceiptPrintData['settings']) => `<p class="footer-text typed">${esc(settings?.receiptFooterText ?? '')}</p>`;

/** Takes the receipt record, or any record of its fields (the banner receipts pass the order view with their own). */
export function receiptHTML(input: ReceiptPrintData | Record<string, unknown>): string {
  // The cast checks nothing at run time, which is why the builders guard against missing fields
  // themselves.
  const data = input as ReceiptPrintData;
  const settings = data.settings ?? {};
  const header: string[] = [];
  const logo = logoImage(data.logo);
  if (logo) header.push(logo);
  if (!isAbsent(settings.receiptTitle)) header.push(`<h1 class="title">${esc(settings.receiptTitle)}</h1>`);
  if (!isAbsent(data.customMessage)) header.push(`<div class="box">${esc(data.customMessage)}</div>`);
  if (!isAbsent(settings.receiptAddress)) header.push(`<div class="typed">${esc(settings.receiptAddress)}</div>`);
  if (!isAbsent(settings.receiptPhone)) header.push(`<div class="typed">${esc(`Telefon: ${text(settings.receiptPhone)}`)}</div>`);
  // The array order is the print order. The filter removes sections that returned an empty string,
  // so they leave no blank lines in the markup.
  const body = [
    '<div class="receipt">',
    `<div class="header">${header.join('\n')}</div>`,
    orderRowsHTML(data),
    mergeBoxHTML(data),
    linesHTML(data),
    totalsHTML(data),
    paymentsHTML(data),
    deliveryHTML(data),
    '<div class="footer">',
    '<div class="divider"></div>',
    footerTextHTML(settings),
    `<div class="barcode">${generateBarcodeSVG(text(data.id))}</div>`,
    '</div>',
    '</div>',
  ].filter(Boolean);
  return htmlDocument({ title: `Korvana - Receipt #${text(data.number)}`, style: RECEIPT_STYLE, body: body.join('\n') });
}
