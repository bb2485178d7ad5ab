/*
 * Renders shift reports, cash-transfer receipts, sales reports and a return receipt from plain
 * data and checks the resulting HTML. Whole documents are compared with golden files, while edge
 * cases are read through textOf, which reduces the markup to visible text. Clock and locale are
 * fixed before each test because the documents print dates, and both are released afterwards.
 * Small builders supply complete records, so a test names just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moneyTransferHTML, shiftHTML, type MoneyTransferReceiptData, type ShiftReportData } from '../../../src/main/services/documents/drawerDocuments';
import { reportHTML } from '../../../src/main/services/documents/reports/index';
import { returnReceiptHTML } from '../../../src/main/services/documents/returnReceipt';
import { summaryReport } from '../../../src/main/services/documents/reports/summaryReport';
import { expectGolden, fixClock, fixLocale, textOf } from './documentSupport';

beforeEach(() => {
  fixLocale();
  fixClock();
});
// Without restoring the mocks, the next fixLocale would take the earlier toLocaleString spy for
// the original method and wrap it again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The cash and cashless parts add up to the totals: 8 + 4 = 12 orders and 200 + 145.5 = 345.5. The
 * closing balance is a plain input; the negative case below changes it alone and expects the new
 * figure in print.
 */
const shift = (v: Partial<ShiftReportData> = {}): ShiftReportData => ({
  id: 900,
  closeDate: '2026-03-02 23:10:00',
  openCashBalance: 100,
  ordersTotalCount: 12,
  ordersTotalAmount: 345.5,
  ordersCashCount: 8,
  ordersCashAmount: 200,
  ordersCashlessCount: 4,
  ordersCashlessAmount: 145.5,
  returnsTotalCount: 1,
  returnsTotalAmount: 3.2,
  returnsCashCount: 1,
  returnsCashAmount: 3.2,
  returnsCashlessCount: 0,
  returnsCashlessAmount: 0,
  moneyTransfersInsCount: 1,
  moneyTransfersInsAmount: 50,
  moneyTransfersOutsCount: 2,
  moneyTransfersOutsAmount: 1250.75,
  closeCashBalance: 296.8,
  ...v,
});

const transfer = (v: Partial<MoneyTransferReceiptData> = {}): MoneyTransferReceiptData => ({
  id: 77,
  date: '2026-03-02 15:20:00',
  operationType: 'in',
  cashierName: 'Aysel Məmmədova',
  sourceWalletName: 'Bank',
  destinationWalletName: 'Kassa',
  description: 'Xırda pul',
  amount: 12.5,
  currencySymbol: '₼',
  footerText: 'Sağ olun',
  logo: null,
  ...v,
});

describe('the shift report', () => {
  // With UPDATE_GOLDEN=1 expectGolden writes the file before reading it back, so the comparison
  // then passes whatever was rendered. A regenerated file has to be read through by a person.
  it('matches the golden report', () => expectGolden('shift-report.html', shiftHTML(shift())));

  it('prints zeros for an empty shift, keeps signs and always writes ₼', () => {
    // Counts and amounts left out must print as 0, not as blanks or NaN. Whole amounts appear
    // without decimals, as in 20 ₼, while the fractional balance below gets two, as in -3.20 ₼.
    const empty = textOf(shiftHTML({ id: 1, closeDate: '2026-03-02 23:10:00', openCashBalance: 20, closeCashBalance: 20 }));
    expect({
      empty,
      negative: textOf(shiftHTML(shift({ closeCashBalance: -3.2 }))).includes('Kassa balansı: -3.20 ₼'),
    }).toEqual({
      empty:
        'Növbə Hesabatı Tarix: 02.03.2026, 23:10:00 Açılış balansı: 20 ₼ Satışlar: 0 əd 0 ₼ Nağd: 0 əd 0 ₼ Nağdsız: 0 əd 0 ₼ Qaytarmalar: 0 əd 0 ₼ Nağd: 0 əd 0 ₼ Nağdsız: 0 əd 0 ₼ Mədaxil: 0 əd 0 ₼ Məxaric: 0 əd 0 ₼ Kassa balansı: 20 ₼',
      negative: true,
    });
  });
});

describe('the cash-transfer receipt', () => {
  it('matches the golden cash-in receipt', () => expectGolden('money-transfer.html', moneyTransferHTML(transfer())));

  it('heads, fills and totals by its record', () => {
    // Changes a few fields of the default transfer and returns the visible text, so each case
    // below shows the effect of the fields it names.
    const text = (v: Partial<MoneyTransferReceiptData>) => textOf(moneyTransferHTML(transfer(v)));
    // Contains a tag, a quoted attribute and an ampersand, so it comes back from textOf unchanged
    // if the document escaped it.
    const evil = '<b onclick="x">&</b>';
    // A missing operation type is headed like a cash-out, and an empty symbol falls back to ₼.
    // Empty cashier and source names print as a dash, while an empty description or footer leaves
    // no line. The logo is looked up in the raw HTML because textOf strips tags. Splitting by the
    // markup string gives three pieces when it occurs twice, hence the 2: once as cashier, once as
    // description.
    expect({
      out: text({ operationType: 'out' }).startsWith('Kassa məxaric'),
      missingType: text({ operationType: undefined }).startsWith('Kassa məxaric'),
      dollars: text({ currencySymbol: '$' }).includes('Məbləğ: 12.5 $'),
      whole: text({ amount: 40 }).includes('Məbləğ: 40 ₼'),
      noSymbol: text({ currencySymbol: '', amount: 0.75 }).includes('Məbləğ: 0.75 ₼'),
      blanks: text({ cashierName: '', sourceWalletName: null, description: '', footerText: '' }),
      logo: moneyTransferHTML(transfer({ logo: 'data:image/png;base64,AAAA' })).includes('<img class="logo" src="data:image/png;base64,AAAA"'),
      markup: [moneyTransferHTML(transfer({ description: evil, cashierName: evil })).includes('<b onclick'), text({ description: evil, cashierName: evil }).split(evil).length - 1],
    }).toEqual({
      out: true,
      missingType: true,
      dollars: true,
      whole: true,
      noSymbol: true,
      blanks: 'Kassa mədaxil Tarix: 02.03.2026, 15:20:00 Kassir: - Hesabdan: - Hesaba: Kassa Məbləğ: 12.5 ₼',
      logo: true,
      markup: [false, 2],
    });
  });
});

const filters = { dateFrom: '2026-03-01 00:00:00', dateTo: '2026-03-01 23:59:59' };
/**
 * The default row is consistent in itself: 10 in cash plus 2.5 cashless makes the 12.5 total. The
 * name may be null to try a row that has none.
 */
const sale = (name: string | null, v: Record<string, unknown> = {}) => ({
  name,
  saleQuantity: 5,
  saleCash: 10,
  saleNonCash: 2.5,
  saleDebt: 0,
  saleBonus: 0,
  saleDiscount: 1,
  saleService: 0,
  saleAmount: 12.5,
  ...v,
});

describe('printed reports', () => {
  it('match the golden product, category and summary reports', () => {
    // Two rows of 12.5 give the 25 in the summary, and quantities 5 + 2.5 give 7.5. The second row
    // has no name, so the golden file also fixes how that is printed.
    expectGolden(
      'report-products.html',
      reportHTML({ title: 'Məhsul satışı', type: 'sales', groupBy: 'product', data: { data: [sale('Çay'), sale(null, { saleQuantity: 2.5 })], summary: { saleQuantitySum: 7.5, saleAmountSum: 25 } }, filters })!,
    );
    expectGolden('report-categories.html', reportHTML({ title: 'Kateqoriya', type: 'sales', groupBy: 'category', data: { data: [sale('İçkilər')], summary: { saleQuantitySum: 5, saleAmountSum: 12.5 } }, filters })!);
    expectGolden(
      'report-summary.html',
      reportHTML({
        title: 'Ümumi',
        type: 'summary',
        data: { data: { general: { saleCount: 10, saleAmount: 100, returnQuantity: 1, returnAmount: 5 }, byProduct: [{ name: 'Çay', count: 3, amount: 6 }], byTable: [] }, summary: {}, meta: {} },
        filters,
      })!,
    );
  });

  it('print empty reports, payment types and the summary in either form', () => {
    // Cuts off the heading up to the end of the date range and the print-time footer, leaving the
    // report's own rows. It relies on filters.dateTo ending in 23:59:59; a null report becomes
    // empty text.
    const body = (html: string | null) => textOf(html ?? '').replace(/^.*?23:59:59 /, '').replace(/ Çap olundu:.*$/, '');
    // The row has saleCount 0 beside count 9, and the expected text shows 0: a zero is a real
    // value and must not give way to the other field. The empty name prints as a dash.
    const inner = { general: { saleQuantity: 2, saleAmount: 4 }, byUser: [{ name: '', saleCount: 0, count: 9, saleAmount: 4 }] };
    // The summary must come out identical whether its data is wrapped in data, summary and meta or
    // passed bare. An unknown type and a sets report with empty lists both yield null instead of a
    // document. The null under markup means something else: match found neither tag, so the title
    // and the row name were escaped.
    expect({
      emptyProducts: body(reportHTML({ title: 'T', type: 'sales', groupBy: 'product', data: { data: [], summary: {} }, filters })),
      emptyGeneric: body(reportHTML({ title: 'T', type: 'sales', groupBy: 'table', data: { data: [], summary: {} }, filters })),
      paymentTypes: body(
        reportHTML({ title: 'T', type: 'sales', groupBy: 'paymentType', data: { data: ['Nağd', 'Nağdsız', 'Borc', 'Bonus'].map((name) => ({ name, saleAmount: 1 })), summary: { saleQuantitySum: 3, saleAmountSum: 4 } }, filters }),
      ),
      sameSummary: summaryReport({ data: inner, summary: {}, meta: {} }) === summaryReport(inner),
      summarySection: textOf(summaryReport(inner)).includes('İstifadəçilər üzrə - 0 4 ₼'),
      unknownType: reportHTML({ title: 'T', type: 'nope', data: {}, filters }),
      sets: reportHTML({ title: 'T', type: 'sets', data: { data: { sets: [], setsProducts: [], summary: [] } }, filters }),
      markup: reportHTML({ title: '<b>x</b>', type: 'sales', groupBy: 'product', data: { data: [sale('<i>y</i>')], summary: {} }, filters })!.match(/<b>|<i>/g),
    }).toEqual({
      emptyProducts: 'Ad Miq Cəmi Cəmi: 0 0 ₼',
      emptyGeneric: 'CƏMİ Miq: 0 Məbləğ: 0 ₼',
      paymentTypes: 'Nağd Cəmi: 1 ₼ Nağdsız Cəmi: 1 ₼ Borc Cəmi: 1 ₼ Bonus Cəmi: 1 ₼ CƏMİ Miq: 3 Məbləğ: 4 ₼',
      sameSummary: true,
      summarySection: true,
      unknownType: null,
      sets: null,
      markup: null,
    });
  });
});

describe('a printed report of weighed products', () => {
  it('prints a weighed row in its unit and keeps the weights apart from the pieces in a mixed row and the totals', () => {
    const body = (html: string | null) => textOf(html ?? '').replace(/^.*?23:59:59 /, '').replace(/ Çap olundu:.*$/, '');
    // Weights travel in an object keyed by unit, separate from the piece count, because kilograms
    // and pieces cannot be added into one figure.
    const weights = { kq: 0.35 };
    // The product total reads 4 · 0.35 kq: the four omelettes stay a count of pieces, the cheese
    // stays a weight, and the money alone is summed, 6.3 + 22.8 = 29.1. The category case drops
    // the payment lines between the quantity and the grand total, as they are not its subject.
    expect({
      products: body(reportHTML({ title: 'T', type: 'sales', groupBy: 'product', data: { data: [sale('Pendir', { saleQuantity: 0.35, unit: 'kq', saleAmount: 6.3 }), sale('Omlet', { saleQuantity: 4, saleAmount: 22.8 })], summary: { saleQuantitySum: 4, saleQuantitySumUnits: weights, saleAmountSum: 29.1 } }, filters })),
      category: body(reportHTML({ title: 'T', type: 'sales', groupBy: 'category', data: { data: [sale('Səhər yeməyi', { saleQuantity: 4, saleQuantityUnits: weights })], summary: { saleQuantitySum: 4, saleQuantitySumUnits: weights, saleAmountSum: 12.5 } }, filters })).replace(/ Nağd:.*?(?= CƏMİ)/, ''),
      summary: textOf(summaryReport({ general: {}, byProduct: [{ name: 'Pendir', saleQuantity: 0.35, unit: 'kq', saleAmount: 6.3 }] })).includes('Pendir 0.35 kq 6.30 ₼'),
    }).toEqual({
      products: 'Ad Miq Cəmi Pendir 0.35 kq 6.30 ₼ Omlet 4 22.80 ₼ Cəmi: 4 · 0.35 kq 29.10 ₼',
      category: 'Səhər yeməyi Miq: 4 əd · 0.35 kq CƏMİ Miq: 4 · 0.35 kq Məbləğ: 12.50 ₼',
      summary: true,
    });
  });
});

describe('the return receipt', () => {
  // The figures agree: 2 × 1.25 + 5 = 7.5 for the items, and 5 in cash plus 2.5 cashless for the
  // refund. One item name holds a tag, so the golden file also fixes how markup in names is
  // printed.
  it('matches the golden receipt of a return refunded in cash and cashless', () => {
    expectGolden(
      'return-receipt.html',
      returnReceiptHTML({
        id: 31,
        number: 4,
        orderNumber: 12,
        date: '2026-03-02 18:05:00',
        userName: 'Aysel',
        customerName: 'Leyla',
        amount: 7.5,
        cash: 5,
        nonCash: 2.5,
        bonus: 0,
        debt: 0,
        items: [
          { name: 'çay', quantity: 2, salePrice: 1.25 },
          { name: 'Şorba <b>', quantity: 1, salePrice: 5 },
        ],
        settings: { receiptTitle: 'Kafe Bulvar', receiptFooterText: 'Sağ olun' },
        logo: null,
      }),
    );
  });
});
