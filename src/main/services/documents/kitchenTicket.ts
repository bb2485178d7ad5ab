// The kitchen ticket: what a department is to prepare since the last send, and what it
// is to stop, for one order.
import { isAbsent } from '../../../common/input';
import { dayMonthYearTime, esc, htmlDocument, kitchenQuantity, PAGE_STYLE, quantityText, upperAz } from './html';
import type { KitchenTicketData, KitchenTicketItem } from './types';

/**
 * Rows marked `cancelled` get the name, the note and each component's name struck through, while
 * quantities stay unstruck so the amount to stop remains readable.
 */
const STYLE = `${PAGE_STYLE}
.ticket { position: absolute; top: 0; left: 0; width: 70mm; }
.header { text-align: center; font-weight: bold; }
.heading { font-size: 26px; letter-spacing: 1px; }
.department { font-size: 14px; }
.banner { font-size: 18px; font-weight: bold; border: 2px solid #000; margin: 2px 0; }
.info { border-bottom: 1px dashed #000; }
.info .row { display: flex; justify-content: space-between; font-size: 16px; font-weight: bold; }
.item { display: flex; align-items: center; border-bottom: 1px dashed #000; }
.item .left { flex: 1; min-width: 0; }
.item .name { font-size: 18px; font-weight: bold; }
.item .sub { font-size: 12px; }
.item .qty { width: 30%; text-align: right; font-size: 18px; font-weight: bold; }
.cancelled .name, .cancelled .note, .cancelled .sub .sub-name { text-decoration: line-through; }
.cancel-rule { border-top: 2px solid #000; }
.cancel-title { text-align: center; font-size: 16px; font-weight: 900; letter-spacing: 1px; }`;

/** The quantity to act on: what the line holds beyond (or below) what was sent, rounded for people. */
export const kitchenDelta = (item: Pick<KitchenTicketItem, 'quantity' | 'sentQuantity'>): number =>
  kitchenQuantity(kitchenQuantity(item.quantity) - kitchenQuantity(item.sentQuantity));


/**
 * Builds one row from the line's change since the last send, not its full quantity. The caller
 * chooses `cancelled` from the sign of `kitchenDelta`, so the two must agree.
 */
function itemRow(item: KitchenTicketItem, cancelled: boolean): string {
  const parts = [`<div class="name">${esc(upperAz(item.name))}</div>`];
  if (!isAbsent(item.description)) parts.push(`<div class="note">(${esc(item.description)})</div>`);
  for (const sub of Array.isArray(item.subItems) ? item.subItems : []) {
    // A component shows its own stored quantity, not a difference. For a removed order only the
    // top-level lines are zeroed beforehand, so components still print their amounts.
    parts.push(`<div class="sub"><span class="sub-name">${esc(upperAz(sub.name))}</span> x ${esc(kitchenQuantity(sub.quantity))}</div>`);
  }
  // The sign is dropped because the strike-through and the cancellation title already tell the
  // direction: quantity 1 against 3 sent gives -2, printed as 2 to stop.
  return `<div class="item${cancelled ? ' cancelled' : ''}"><div class="left">${parts.join('')}</div><div class="qty">x ${esc(quantityText(Math.abs(kitchenDelta(item)), item.unit))}</div></div>`;
}

/**
 * Both texts are escaped here, so callers pass them raw.
 */
const infoRow = (label: string, value: unknown) => `<div class="row"><span>${esc(label)}</span><span>${esc(value)}</span></div>`;

/** The ticket, dated with the minute of rendering. */
export function itemsHTML(data: KitchenTicketData, now: Date = new Date()): string {
  // With a table, the heading is its name and the order number gets a row of its own below.
  // Without one, the number is the heading and the `Masa:` row falls back to the order type.
  const hasTable = !isAbsent(data.tableName);
  const header = [`<div class="heading">${esc(hasTable ? data.tableName : `Çek: #${data.number}`)}</div>`];
  if (!isAbsent(data.departmentName)) header.push(`<div class="department">${esc(`Şöbə: ${data.departmentName}`)}</div>`);
  if (!isAbsent(data.banner)) header.push(`<div class="banner">${esc(data.banner)}</div>`);
  const info = [infoRow('Tarix:', dayMonthYearTime(now)), infoRow('Ofisiant:', data.userName ?? ''), infoRow('Masa:', hasTable ? data.tableName : (data.type ?? ''))];
  if (hasTable) info.push(infoRow('Çek:', `#${data.number}`));
  // Lines with a parent are left out because they print inside their parent's row through
  // `subItems`; kept here, they would appear a second time as separate dishes.
  const lines = (Array.isArray(data.items) ? data.items : []).filter((item) => item && (item.parentId === null || item.parentId === undefined));
  // A line whose difference rounds to zero falls in neither list and does not print.
  const added = lines.filter((item) => kitchenDelta(item) > 0).map((item) => itemRow(item, false));
  const cancelled = lines.filter((item) => kitchenDelta(item) < 0).map((item) => itemRow(item, true));
  // Cancellations follow the additions under their own rule and title, both omitted when nothing
  // is cancelled.
  const body = [
    '<div class="ticket">',
    `<div class="header">${header.join('')}</div>`,
    `<div class="info">${info.join('')}</div>`,
    ...added,
    ...(cancelled.length ? ['<div class="cancel-rule"></div>', '<div class="cancel-title">LƏĞV OLUNDU</div>', ...cancelled] : []),
    '</div>',
  ];
  return htmlDocument({ title: `Korvana - Info #${data.number}`, style: STYLE, body: body.join('\n'), lang: 'az' });
}
