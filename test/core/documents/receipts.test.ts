/*
 * Checks the HTML and SVG the document services make for the customer receipt, the fiscal receipt,
 * the kitchen ticket, the return receipt and their codes. Small builders supply a complete record,
 * and a test overrides the fields its case depends on. Whole layouts are compared with golden
 * files, while single conditions are compared as text through textOf, which drops the markup.
 * Locale and clock are global state: the locale is fixed before every test, the clock in those
 * tests that print the current time, and both are put back afterwards. Many cases are gathered
 * into one object per test, so a failure shows each case that differs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemsHTML, receiptHTML } from '../../../src/main/services/documents';
import { fiscalOrderReceiptHTML } from '../../../src/main/services/documents/fiscalReceipt';
import { generateBarcodeSVG, generateQRCodeSVG } from '../../../src/main/services/documents/codes';
import { receiptItemRowsHTML } from '../../../src/main/services/documents/receipt';
import { returnReceiptHTML } from '../../../src/main/services/documents/returnReceipt';
import { type KitchenTicketData, type ReceiptLine, type ReceiptPrintData } from '../../../src/main/services/documents/types';
import { regionalDateTime, systemRegionalLocale } from '../../../src/main/services/documents/html';
import { expectGolden, fixClock, fixLocale, textOf } from './documentSupport';

beforeEach(() => fixLocale());
// Fake time and spies live on globals, so without this a clock fixed by one ticket test would
// carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An inline data URL, so the logo needs no network. It also accounts for the single img tag that
 * the markup test expects, while a logo with an http address is expected to give no tag.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=';

/**
 * The price of 4 and quantity of 1 matter to the cases that leave them out: half a portion at the
 * default price comes to 4 × 0.5 = 2,00. Overrides are spread last and so win over the defaults.
 */
const line = (v: Partial<ReceiptLine> = {}): ReceiptLine => ({ id: 1, parentId: null, productType: 1, name: 'Şorba', quantity: 1, salePrice: 4, isComplimentary: 0, subItems: [], ...v });

/**
 * The amounts agree with each other: the set gives 2 × 6 = 12, the gift 0 and the burger with its
 * add-on 2 × (5 + 1) = 12, so amount is 24. Less discount 1 plus service 2.3 gives total 25.3,
 * paid as 20.3 cash and 5 non-cash. An override is not carried into the other sums, so a test that
 * changes the total must also set the payments it looks at.
 */
function order(v: Partial<ReceiptPrintData> = {}): ReceiptPrintData {
  return {
    id: '281474976710655',
    number: 12,
    date: '2026-03-02 12:30:00',
    userName: 'Aysel Məmmədova',
    tableName: 'Masa 5',
    type: 'Zalda',
    customerName: 'Leyla Əliyeva',
    customer: { phone: '+994501112233' },
    details: null,
    items: [
      line({ id: 1, productType: 4, name: 'biznes nahar', quantity: 2, salePrice: 6, subItems: [line({ id: 2, parentId: 1, name: 'A', quantity: 1, salePrice: 3 }), line({ id: 3, parentId: 1, name: 'B', quantity: 2, salePrice: 1.5 })] }),
      line({ id: 4, name: 'çay', quantity: 1, salePrice: 0, isComplimentary: 1 }),
      line({ id: 5, name: 'burger', quantity: 2, salePrice: 5, subItems: [line({ id: 6, parentId: 5, name: 'Pendir', quantity: 1, salePrice: 1 }), line({ id: 7, parentId: 5, name: 'Sous', quantity: 1, salePrice: 0 })] }),
    ],
    amount: 24,
    discount: 1,
    service: 2.3,
    total: 25.3,
    cash: 20.3,
    change: 4.7,
    nonCash: 5,
    bonus: 0,
    debt: 0,
    settings: { receiptTitle: 'Kafe Bulvar\nBakı', receiptAddress: 'Nizami küç. 5', receiptPhone: '+994125550000', receiptFooterText: 'Sağ olun!' },
    logo: PIXEL,
    isMainReceipt: true,
    mergedFromTables: ['Masa 2', 'Masa 3'],
    hideDiscountOnReceipt: false,
    ...v,
  };
}

/**
 * Overrides replace top-level fields whole. A test that passes its own fiscal object therefore
 * loses every fiscal field it does not repeat, the stored QR prefix included.
 */
const fiscalised = (v: Partial<ReceiptPrintData> = {}) =>
  order({
    documentNumber: '4471',
    shiftDocumentNumber: 18,
    shortFiscalId: '5Jz3qKf8',
    fiscal: {
      objectName: 'Kafe Bulvar',
      objectAddress: 'Bakı, Nizami küç. 5',
      objectCode: '1234567891-11031',
      companyName: 'Bulvar MMC',
      companyTaxNumber: '1234567891',
      cashregisterModel: 'NKA-200',
      cashregisterFactoryNumber: 'F0001',
      cashboxTaxNumber: 'KT0001',
      qrCodeUrl: 'https://check.example.az/?doc=',
    },
    ...v,
  });

/**
 * Gives one boolean per text, in the order of the arguments, which is how the expected arrays
 * below must be read.
 */
const has = (html: string, ...texts: string[]) => texts.map((t) => textOf(html).includes(t));

describe('the customer receipt', () => {
  it('matches the golden receipt and pre-receipt', () => {
    expectGolden('receipt.html', receiptHTML(order()));
    // The merged tables are emptied as well, so this golden file covers a plain pre-receipt
    // without merge lines.
    expectGolden('pre-receipt.html', receiptHTML(order({ isMainReceipt: false, mergedFromTables: [] })));
  });

  // The type row stands in for the table row, so an order with a table prints no type, and one
  // with neither still prints the bare type label. A user or customer name of spaces counts as
  // absent. Zero discount still prints its row, while zero service drops it.
  it('prints its rows, totals and payments by their conditions', () => {
    const text = (v: Partial<ReceiptPrintData>) => textOf(receiptHTML(order(v)));
    // Hiding the discount removes its row but leaves the sums alone, so 24,00 and 25,30 still
    // appear. The cash row shows what the guest handed over, not what was kept: cash 17.5 plus
    // change 2.5 prints as 20,00, followed by 2,50 of change.
    expect({
      table: has(receiptHTML(order()), 'Masa: Masa 5', 'Növ:', 'Masa 2 -> Masa 5 BİRLƏŞDİ Masa 3 -> Masa 5 BİRLƏŞDİ'),
      noTable: has(receiptHTML(order({ tableName: null, type: 'Paket' })), 'Növ: Paket', 'Masa:', 'BİRLƏŞDİ'),
      noTypeNoTable: text({ tableName: null, type: null }).includes('Növ: Müştəri:'),
      noUser: text({ userName: ' ' }).includes('Ofisiant: N/A'),
      noCustomerDeliveryPhone: has(receiptHTML(order({ customerName: ' ', customer: null, details: { address: 'Nizami 5', phone: '+99455', time: '13:00', instructions: null, employeeName: 'Kamran' } })), 'Müştəri:', 'Telefon: +99455', 'Ünvan: Nizami 5 Tarix: 13:00 Kuryer: Kamran', 'Qeyd:'),
      hiddenDiscount: has(receiptHTML(order({ hideDiscountOnReceipt: true })), 'Endirim:', 'Cəm: 24,00 ₼', 'Yekun: 25,30 ₼'),
      zeroDiscountNoService: has(receiptHTML(order({ discount: 0, service: 0 })), 'Endirim: 0,00 ₼', 'Servis:'),
      cashWithChange: /Yekun: 17,50 ₼ Nağd: 20,00 ₼ Para üstü: 2,50 ₼ Sağ olun!/.test(text({ total: 17.5, cash: 17.5, change: 2.5, nonCash: 0 })),
      preReceipt: has(receiptHTML(order({ isMainReceipt: false, mergedFromTables: [] })), 'Nağd:', 'Para üstü:', 'BİRLƏŞDİ'),
      noFooter: receiptHTML(order({ settings: {} })).includes('<p class="footer-text typed"></p>'),
      noLogo: receiptHTML(order({ logo: null })).includes('<img'),
      remoteLogo: receiptHTML(order({ logo: 'http://example.org/logo.png' })).includes('<img'),
    }).toEqual({
      table: [true, false, true],
      noTable: [true, false, false],
      noTypeNoTable: true,
      noUser: true,
      noCustomerDeliveryPhone: [false, true, true, false],
      hiddenDiscount: [false, true, true],
      zeroDiscountNoService: [true, false],
      cashWithChange: true,
      preReceipt: [false, false, false],
      noFooter: true,
      noLogo: false,
      remoteLogo: false,
    });
  });

  // A set is charged at its own price and its components print without one: 6 × 2 = 12,00. An
  // add-on is folded into the unit price of its parent: 5 + 1 = 6,00, times 2 gives 12,00. An
  // add-on with price 0 is marked as a gift, and one with quantity 0 adds nothing to its parent.
  it('prices sets, add-ons and gifts as the order charges them', () => {
    const rows = (l: ReceiptLine) => textOf(receiptItemRowsHTML(l));
    // The charged case shows that the line amount comes from the unrounded price: 3 × 0.335 =
    // 1.005 gives 1,01, whereas the printed unit price of 0,34 times 3 would give 1,02. Names are
    // put in capitals by Azerbaijani rules, where i becomes İ.
    expect({
      set: rows(line({ productType: 4, name: 'nahar', quantity: 2, salePrice: 6, subItems: [line({ name: 'A', quantity: 1, salePrice: 3 }), line({ name: 'B', quantity: 2, salePrice: 1.5 })] })),
      addOn: rows(line({ name: 'burger', quantity: 2, salePrice: 5, subItems: [line({ name: 'C', quantity: 1, salePrice: 1 })] })),
      freeAddOn: rows(line({ name: 'burger', quantity: 2, salePrice: 5, subItems: [line({ name: 'C', quantity: 1, salePrice: 0 })] })),
      gift: rows(line({ name: 'çay', quantity: 1, salePrice: 0, isComplimentary: 1 })),
      capitals: rows(line({ name: 'çiçək', quantity: 0.5 })),
      zeroComponent: rows(line({ name: 'x', subItems: [line({ name: 'y', quantity: 0, salePrice: 1 })] })),
      charged: rows(line({ name: 'su', quantity: 3, salePrice: 0.335 })),
    }).toEqual({
      set: 'NAHAR 2 6,00 ₼ 12,00 ₼ ↳ A 1 ↳ B 2',
      addOn: 'BURGER 2 6,00 ₼ 12,00 ₼ ↳ C 1 1,00 ₼ 1,00 ₼',
      freeAddOn: 'BURGER 2 5,00 ₼ 10,00 ₼ ↳ C 1 İKRAM',
      gift: 'ÇAY (İKRAM) 1 0,00 ₼ 0,00 ₼',
      capitals: 'ÇİÇƏK 0.5 4,00 ₼ 2,00 ₼',
      zeroComponent: 'X 1 4,00 ₼ 4,00 ₼ ↳ y 0 1,00 ₼ 0,00 ₼',
      // 1.005 is charged as 1.01 (round2), so the paper shows the cent the guest pays.
      charged: 'SU 3 0,34 ₼ 1,01 ₼',
    });
  });

  it('prints an orphan line nowhere and an empty list as the column header only', () => {
    const orphan = textOf(receiptHTML(order({ items: [line({ parentId: 99, name: 'yetim' })] })));
    // With no items, the column titles must run straight into the label of the sum, which proves
    // that no row stands between them.
    const empty = textOf(receiptHTML(order({ items: [] })));
    expect([orphan.includes('YETIM'), empty.includes('Məhsul Miq Qiymət Məbləğ Cəm:')]).toEqual([false, true]);
  });

  it('keeps markup in texts as text', () => {
    // Holds angle brackets, an ampersand and both kinds of quote, so it tests element text as well
    // as attribute values.
    const evil = '<img src=x onerror=alert(1)>&"\'';
    // The item name carries the markup too but is not among the seven matches counted below,
    // because item names are printed in capitals and no longer equal the original text.
    const html = receiptHTML(order({ customerName: evil, customMessage: evil, settings: { receiptTitle: evil, receiptFooterText: evil }, tableName: evil, items: [line({ name: evil })] }));
    // Title, message, table row, two merge lines, customer and footer.
    expect({ tags: (html.match(/<img/g) ?? []).length, text: textOf(html).split(evil).length - 1 }).toEqual({ tags: 1, text: 7 });
  });
});

describe('the fiscal sale receipt', () => {
  it('matches the golden fiscalised receipt and the golden not-yet-fiscalised pre-receipt', () => {
    expectGolden('fiscal-receipt.html', fiscalOrderReceiptHTML(fiscalised()));
    expectGolden('fiscal-pre-receipt.html', fiscalOrderReceiptHTML(order({ isMainReceipt: false, mergedFromTables: [] })));
  });

  // Without a document number the receipt falls back to the order number, here №12, while the
  // fiscalised sale prints №4471. The fiscal labels stay in place with nothing after them.
  it('prints the fiscal labels also when empty, and the QR block only for a fiscalised sale', () => {
    const unsent = textOf(fiscalOrderReceiptHTML(order({ tableName: null, type: null })));
    // A short fiscal id without any fiscal data still counts as fiscalised. The QR link is then
    // built on a default prefix, while a stored prefix takes precedence when there is one; in both
    // cases the id is appended to its end.
    const missingData = fiscalOrderReceiptHTML(order({ shortFiscalId: 'ABC123' }));
    expect({
      unsent: [
        unsent.includes('Obyektin adı: Obyektin ünvanı: Obyektin kodu: Vergi ödəyicisinin adı: VÖEN: Satış çeki Çek nömrəsi: №12'),
        unsent.includes('Növbə ərzində vurulmuş çek sayı: NKA-nın modeli: NKA-nın zavod nömrəsi: Fiskal İD: NMQ-nin qeydiyyat nömrəsi: [svg] Sağ olun! www.korvana.az'),
        unsent.includes('Növ: Müştəri:'),
        unsent.includes('monitoring'),
      ],
      fiscalised: has(fiscalOrderReceiptHTML(fiscalised()), 'Çek nömrəsi: №4471', 'Fiskal İD: 5Jz3qKf8', 'NKA-nın modeli: NKA-200', 'Kafe Bulvar\nBakı'),
      qrOfMissingData: missingData.includes(generateQRCodeSVG('https://monitoring.e-kassa.gov.az/#/index?doc=ABC123')),
      qrOfStoredPrefix: fiscalOrderReceiptHTML(fiscalised()).includes(generateQRCodeSVG('https://check.example.az/?doc=5Jz3qKf8')),
    }).toEqual({ unsent: [true, true, true, false], fiscalised: [true, true, true, false], qrOfMissingData: true, qrOfStoredPrefix: true });
  });

  it('keeps markup in the fiscal data as text', () => {
    const evil = '<script>x()</script>';
    // The raw HTML is searched for the tag and the extracted text for the three copies, so neither
    // dropping the values nor printing them as markup would pass.
    const html = fiscalOrderReceiptHTML(fiscalised({ fiscal: { objectName: evil, companyName: evil, objectAddress: evil } }));
    expect([html.includes('<script>'), textOf(html).split(evil).length - 1]).toEqual([false, 3]);
  });
});

describe('barcodes and QR codes', () => {
  it('draws CODE128 with 1.5 px modules and 40 px bars, wider for longer ids, the same at every call', () => {
    // An SVG without a width in px gives NaN, and since every comparison with NaN is false, the
    // width checks fail instead of passing by accident.
    const width = (svg: string) => Number(/width="([\d.]+)px"/.exec(svg)?.[1]);
    const short = generateBarcodeSVG('123456');
    const long = generateBarcodeSVG('2814749767106551');
    // A 16-digit id stands for the long case, which must stay within 70 / 25.4 × 96, about 264.6
    // px.
    expect({
      same: generateBarcodeSVG('123456') === short,
      wider: width(long) > width(short),
      // 70 mm at 96 px per inch.
      fits: width(long) <= (70 / 25.4) * 96,
      // Three units a module and 80 units of bars, drawn at half size.
      modules: /stroke-width="3"/.test(long) && /M[\d.]+ 80L[\d.]+ 0/.test(long),
      refused: (() => {
        // Turns a throw into a word so that the refusal can be compared along with the other
        // results. Any error counts, whatever its message.
        try {
          generateBarcodeSVG('');
          return 'drawn';
        } catch {
          return 'refused';
        }
      })(),
    }).toEqual({ same: true, wider: true, fits: true, modules: true, refused: 'refused' });
  });

  it('draws a 128 px QR code whatever the length of the link', () => {
    // The second link is over 300 characters and needs a denser code, yet the drawing must keep
    // its size, so the modules shrink instead. The slice drops the whole match and keeps the
    // captured width and height.
    const sizes = ['https://a.az/?doc=1', `https://a.az/?doc=${'x'.repeat(300)}`].map((t) => /width="(\d+)" height="(\d+)"/.exec(generateQRCodeSVG(t))?.slice(1));
    expect(sizes).toEqual([['128', '128'], ['128', '128']]);
  });
});

/**
 * The ticket prints quantity minus sentQuantity, so these defaults describe a line of which
 * nothing has been sent yet.
 */
const ticketLine = (v: Partial<KitchenTicketData['items'][number]> = {}) => ({ id: 1, parentId: null, name: 'Şorba', description: null, quantity: 1, sentQuantity: 0, subItems: [], ...v });

describe('the kitchen ticket', () => {
  it('matches the golden ticket of a table order with added and cancelled lines', () => {
    fixClock();
    // The first four lines cover the possible differences: 3 − 1 and 1.5 − 0.5 are additions, 0 −
    // 2 is a cancellation of 2, and 1 − 1 leaves nothing to send. The last line carries a parentId
    // although it stands at the top level.
    const ticket: KitchenTicketData = {
      number: 12,
      tableName: 'Masa 5',
      type: 'Zalda',
      userName: 'Aysel Məmmədova',
      departmentName: 'Mətbəx, Bar',
      items: [
        ticketLine({ name: 'biznes nahar', quantity: 3, sentQuantity: 1, subItems: [{ name: 'şorba', quantity: 1 }, { name: 'çay', quantity: 2 }] }),
        ticketLine({ name: 'limonad', quantity: 1.5, sentQuantity: 0.5, description: 'buzsuz' }),
        ticketLine({ name: 'kofe', quantity: 0, sentQuantity: 2 }),
        ticketLine({ name: 'su', quantity: 1, sentQuantity: 1 }),
        ticketLine({ parentId: 1, name: 'alt', quantity: 5 }),
      ],
    };
    expectGolden('kitchen-ticket.html', itemsHTML(ticket));
  });

  it('heads a takeaway ticket with its number and prints differences rounded for people', () => {
    // The ticket prints the current time, so the expected 14:07 depends on this call.
    fixClock();
    // With an empty table name the order type takes its place after the table label.
    const text = (items: KitchenTicketData['items'], v: Partial<KitchenTicketData> = {}) => textOf(itemsHTML({ number: 7, tableName: '', type: 'Paket', userName: 'Kamran', items, ...v }));
    // In floating point 0.3 − 0.1 is 0.19999999999999998, which must reach the kitchen as 0.2. A
    // negative difference such as 1 − 3 prints under the cancelled heading as a positive 2.
    expect({
      takeaway: text([ticketLine({ name: 'çay', quantity: 0.3, sentQuantity: 0.1 })]),
      onlyCancelled: text([ticketLine({ name: 'limonad', quantity: 1, sentQuantity: 3 })]),
      nothing: text([]),
      noDepartment: text([], { departmentName: '' }).includes('Şöbə'),
      struck: itemsHTML({ number: 7, items: [ticketLine({ quantity: 0, sentQuantity: 2 })] }).includes('class="item cancelled"'),
    }).toEqual({
      takeaway: 'Çek: #7 Tarix: 02.03.2026 14:07 Ofisiant: Kamran Masa: Paket ÇAY x 0.2',
      onlyCancelled: 'Çek: #7 Tarix: 02.03.2026 14:07 Ofisiant: Kamran Masa: Paket LƏĞV OLUNDU LİMONAD x 2',
      nothing: 'Çek: #7 Tarix: 02.03.2026 14:07 Ofisiant: Kamran Masa: Paket',
      noDepartment: false,
      struck: true,
    });
  });

  it("prints a weighed product's quantity with its unit on the receipt, the kitchen ticket and the return receipt, and a count alone", () => {
    fixClock();
    // The unit price is per kilogram here, so the receipt line comes to 0.35 × 18 = 6,30.
    const cheese = { name: 'Pendir', quantity: 0.35, salePrice: 18, unit: 'kq' };
    const receipt = textOf(receiptItemRowsHTML(line({ ...cheese })));
    const counted = textOf(receiptItemRowsHTML(line({ name: 'Çay', quantity: 2, salePrice: 1 })));
    const ticket = textOf(itemsHTML({ number: 7, items: [ticketLine({ name: 'pendir', quantity: 0.35, sentQuantity: 0, unit: 'kq' })] }));
    // The cast lets the test pass just the few fields this check needs, so the compiler will not
    // point out a field that the return receipt comes to require.
    const refund = textOf(returnReceiptHTML({ id: 1, number: 1, amount: 6.3, cash: 6.3, items: [cheese], settings: {} } as never));
    expect({ receipt, counted, ticket: ticket.slice(ticket.indexOf('PENDİR')), refund: refund.includes('PENDİR0.35 kq') || refund.includes('PENDİR 0.35 kq') }).toEqual({
      receipt: 'PENDİR 0.35 kq 18,00 ₼ 6,30 ₼',
      counted: 'ÇAY 2 1,00 ₼ 2,00 ₼',
      ticket: 'PENDİR x 0.35 kq',
      refund: true,
    });
  });

  it('differs only in the date a minute later, and keeps markup as text', () => {
    // Starts half a minute past 14:07, so one minute later the printed time reads 14:08 with
    // nothing else changed.
    fixClock('2026-03-02T14:07:30+04:00');
    const data: KitchenTicketData = { number: 1, tableName: '<b>M</b>', items: [ticketLine({ name: '<i>x</i>', description: '"q"' })] };
    const first = itemsHTML(data);
    vi.setSystemTime(new Date('2026-03-02T14:08:30+04:00'));
    const second = itemsHTML(data);
    // Swapping the minute back must give the first ticket exactly, and the tickets must differ
    // before that, which shows that the time is read at each call. The name appears in capitals,
    // its tags included, and the description in brackets.
    expect({ diff: second.replace('14:08', '14:07') === first && second !== first, tags: /<b>|<i>/.test(first), text: textOf(first).includes('<İ>X</İ> ("q")') }).toEqual({ diff: true, tags: false, text: true });
  });
});

describe('the printed date', () => {
  it('takes the regional form the system names, else the till\'s day.month.year with the 24-hour clock', () => {
    // The replacement made by fixLocale has to go first, or the real regional forms could not show
    // up.
    vi.mocked(Date.prototype.toLocaleString).mockRestore();
    const at = '2026-12-30 16:41:11';
    const printed = (env: NodeJS.ProcessEnv) => {
      // All three variables are set on each call, so neither the machine's own setting nor that of
      // the previous call leaks into the result.
      for (const name of ['LC_ALL', 'LC_TIME', 'LANG']) vi.stubEnv(name, env[name] ?? '');
      return [systemRegionalLocale(), regionalDateTime(at)];
    };
    // C and POSIX name no region and give null, hence the till's own form without a comma.
    // Otherwise the encoding is cut off and the underscore becomes a hyphen, as in az_AZ.UTF-8 to
    // az-AZ. LC_TIME wins over LANG.
    expect({
      none: printed({}),
      c: printed({ LANG: 'C.UTF-8' }),
      posix: printed({ LC_ALL: 'POSIX' }),
      azerbaijani: printed({ LANG: 'az_AZ.UTF-8' }),
      timeOverLang: printed({ LANG: 'en_US.UTF-8', LC_TIME: 'ru_RU.UTF-8' }),
      american: printed({ LC_ALL: 'en_US.UTF-8' }),
    }).toEqual({
      none: [null, '30.12.2026 16:41:11'],
      c: [null, '30.12.2026 16:41:11'],
      posix: [null, '30.12.2026 16:41:11'],
      azerbaijani: ['az-AZ', '30.12.2026, 16:41:11'],
      timeOverLang: ['ru-RU', '30.12.2026, 16:41:11'],
      american: ['en-US', '12/30/2026, 4:41:11 PM'],
    });
    // On Windows the locale comes from Intl, so empty variables do not lead to null there.
    expect(systemRegionalLocale({}, 'win32')).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});
