// The documents of the cash drawer: the shift report and the cash-transfer receipt.
import { Format } from '../../../common/format';
import { isAbsent } from '../../../common/input';
import { esc, htmlDocument, logoImage, num, PAGE_STYLE, regionalDateTime } from './html';

/** The figures the shift report prints; the shift summary carries them. */
export interface ShiftReportData {
  /**
   * Used in the document's title alone; the printed sheet shows the closing date, not this id.
   */
  id: number | string;
  /**
   * An absent date leaves the "Tarix: " label with nothing after it; text that is no date is
   * printed as it stands.
   */
  closeDate?: string | null;
  openCashBalance?: number | string | null;
  /**
   * The totals here and for the returns are printed as supplied, not summed from the cash and
   * cashless figures below them.
   */
  ordersTotalCount?: number | null;
  ordersTotalAmount?: number | string | null;
  ordersCashCount?: number | null;
  ordersCashAmount?: number | string | null;
  ordersCashlessCount?: number | null;
  ordersCashlessAmount?: number | string | null;
  returnsTotalCount?: number | null;
  returnsTotalAmount?: number | string | null;
  returnsCashCount?: number | null;
  returnsCashAmount?: number | string | null;
  returnsCashlessCount?: number | null;
  returnsCashlessAmount?: number | string | null;
  moneyTransfersInsCount?: number | null;
  moneyTransfersInsAmount?: number | string | null;
  moneyTransfersOutsCount?: number | null;
  moneyTransfersOutsAmount?: number | string | null;
  closeCashBalance?: number | string | null;
}

/**
 * Only the id is required: absent names print as a dash, an absent description drops its row and
 * an absent currency symbol becomes ₼.
 */
export interface MoneyTransferReceiptData {
  id: number | string;
  date?: string | null;
  /**
   * Compared with 'in' exactly; any other value, null included, gives the receipt the "Kassa
   * məxaric" title.
   */
  operationType?: string | null;
  cashierName?: string | null;
  sourceWalletName?: string | null;
  destinationWalletName?: string | null;
  description?: string | null;
  amount?: number | string | null;
  currencySymbol?: string | null;
  footerText?: string | null;
  logo?: string | null;
  sourceWalletId?: number | null;
  destinationWalletId?: number | null;
}

/**
 * Both drawer documents share this sheet, so a change made for one shows in the other. The
 * .figures box takes 35mm, half of the 70mm width, and pushes its two spans to its edges: counts
 * start at the same place in every row that has them and amounts end at the right.
 */
const DRAWER_STYLE = `${PAGE_STYLE}
.doc { position: absolute; top: 0; left: 0; width: 70mm; }
.header { text-align: center; font-weight: bold; }
.heading { font-size: 22px; letter-spacing: 1px; }
.date { font-size: 14px; }
.block { border-bottom: 1px dashed #000; }
.row { display: flex; justify-content: space-between; align-items: baseline; }
.main { font-size: 16px; font-weight: bold; margin: 3px 0; }
.light { font-size: 14px; font-weight: bold; }
.figures { width: 35mm; display: flex; justify-content: space-between; }
.logo { max-width: 100%; max-height: 80px; }
.title { font-size: 18px; }
.details .row { font-size: 12px; margin-bottom: 3px; }
.details .value { max-width: 60%; text-align: right; overflow-wrap: anywhere; }
.rule { border-top: 1px dashed #000; }
.total { font-size: 22px; font-weight: bold; }
.footer { text-align: center; }
.footer p { margin-bottom: 20px; }`;

/**
 * Escaping comes last, after the formatting, so the result goes straight into markup and must not
 * be escaped again.
 */
const amount = (value: unknown) => esc(Format.amount(num(value)));
/**
 * Cuts the fraction off instead of rounding: 3.9 prints as "3 əd".
 */
const count = (value: unknown) => esc(`${Math.trunc(num(value))} əd`);

function single(label: string, value: unknown): string {
  return `<div class="row main"><span>${esc(label)}</span><span>${amount(value)}</span></div>`;
}

/**
 * The kind is used as the CSS class as it stands, so each of its values needs a rule in
 * DRAWER_STYLE: main is the 16px heading row, light the 14px row of its breakdown.
 */
function counted(label: string, countValue: unknown, amountValue: unknown, kind: 'main' | 'light'): string {
  return `<div class="row ${kind}"><span>${esc(label)}</span><span class="figures"><span>${count(countValue)}</span><span>${amount(amountValue)}</span></span></div>`;
}

export function shiftHTML(shift: ShiftReportData): string {
  const s = shift;
  // Each inner array becomes one block closed by a dashed line, so moving a row to another array
  // moves the line too. The order here is the printed order.
  const blocks = [
    [single('Açılış balansı:', s.openCashBalance)],
    [
      counted('Satışlar:', s.ordersTotalCount, s.ordersTotalAmount, 'main'),
      counted('Nağd:', s.ordersCashCount, s.ordersCashAmount, 'light'),
      counted('Nağdsız:', s.ordersCashlessCount, s.ordersCashlessAmount, 'light'),
    ],
    [
      counted('Qaytarmalar:', s.returnsTotalCount, s.returnsTotalAmount, 'main'),
      counted('Nağd:', s.returnsCashCount, s.returnsCashAmount, 'light'),
      counted('Nağdsız:', s.returnsCashlessCount, s.returnsCashlessAmount, 'light'),
    ],
    [counted('Mədaxil:', s.moneyTransfersInsCount, s.moneyTransfersInsAmount, 'main'), counted('Məxaric:', s.moneyTransfersOutsCount, s.moneyTransfersOutsAmount, 'main')],
    [single('Kassa balansı:', s.closeCashBalance)],
  ];
  // htmlDocument puts the body in as it gets it, so every text has to be escaped by the time it is
  // joined here.
  const body = [
    '<div class="doc">',
    `<div class="header"><div class="heading">Növbə Hesabatı</div><div class="date">${esc(`Tarix: ${regionalDateTime(s.closeDate)}`)}</div></div>`,
    ...blocks.map((rows) => `<div class="block">${rows.join('')}</div>`),
    '</div>',
  ];
  // The id goes in raw because htmlDocument escapes the title; escaping it here as well would show
  // the entities as text.
  return htmlDocument({ title: `Korvana - Shift #${s.id}`, style: DRAWER_STYLE, body: body.join('\n') });
}

/** The amount as a plain number of at most two decimals (12.5, 40, 0.75). */
const plainAmount = (value: unknown) => String(Format.round(num(value), 2));

export function moneyTransferHTML(receipt: MoneyTransferReceiptData): string {
  const r = receipt;
  // Escapes label and value itself, so the callers below hand over plain text.
  const detail = (label: string, value: unknown) => `<div class="row"><span>${esc(label)}</span><span class="value">${esc(value)}</span></div>`;
  // Keeps the row and shows a dash, so a missing cashier or wallet is visible on paper.
  const orDash = (value: unknown) => (isAbsent(value) ? '-' : value);
  const rows = [detail('Tarix:', regionalDateTime(r.date)), detail('Kassir:', orDash(r.cashierName)), detail('Hesabdan:', orDash(r.sourceWalletName)), detail('Hesaba:', orDash(r.destinationWalletName))];
  // Unlike the names above, a missing note takes its whole row away.
  if (!isAbsent(r.description)) rows.push(detail('Qeyd:', r.description));
  const symbol = isAbsent(r.currencySymbol) ? '₼' : String(r.currencySymbol);
  // The logo adds nothing when it is not an embedded image, which leaves the title alone in the
  // header. The total goes through plainAmount, not amount: 12.50 with no symbol given prints as
  // "12.5 ₼".
  const body = [
    '<div class="doc">',
    `<div class="header">${logoImage(r.logo)}<div class="title">${r.operationType === 'in' ? 'Kassa mədaxil' : 'Kassa məxaric'}</div></div>`,
    `<div class="details">${rows.join('')}</div>`,
    '<div class="rule"></div>',
    `<div class="row total"><span>Məbləğ:</span><span>${esc(`${plainAmount(r.amount)} ${symbol}`)}</span></div>`,
    `<div class="footer"><div class="rule"></div><p>${esc(r.footerText ?? '')}</p></div>`,
    '</div>',
  ];
  return htmlDocument({ title: `Korvana - MoneyTransfer #${r.id}`, style: DRAWER_STYLE, body: body.join('\n') });
}
