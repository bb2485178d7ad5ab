/*
 * Checks the UI's step log in two halves: the story texts that buildStory makes of a step and its
 * details, and the recording by stepLog, stepOk and stepFail, which add the live context, print a
 * line and send it to the core. The recording half replaces the clock's date, the console, the
 * bridge and the context provider before each case and puts them back afterwards. Stories are
 * compared in full, so a changed word, arrow or blank fails a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStory, formatStoryTime, setStepLogContextProvider, stepFail, stepLog, stepOk } from './stepLogger';

/**
 * buildStory answers the parts of a story; they are joined here with the same arrow that the
 * printed line shows.
 */
const story = (step: string, details: Record<string, unknown> = {}) => buildStory(step, details).join(' -> ');

describe('buildStory', () => {
  // "Masa" is put before a table name unless the name has it already, in whatever letter case: "5"
  // becomes "Masa 5", while "masa 7" stays. Without a name the id stands in as "#12", and without
  // either the table part is dropped. A step with no story of its own is written as its key.
  it('labels tables and products as the stories expect', () => {
    expect({
      named: story('cart.add_product', { tableName: 5, productName: 'Çay' }),
      alreadyMasa: story('cart.add_product', { tableName: 'masa 7', productName: 'Çay' }),
      onlyId: story('cart.add_product', { tableName: null, tableId: 12 }),
      noTable: story('cart.add_product', { productName: 'Çay' }),
      unknownStep: story('navbar.orders_pin', { tableName: '5' }),
      unknownStepNoTable: story('navbar.orders_unpin'),
    }).toEqual({
      named: 'Masa 5 -> "Çay" adlı məhsul əlavə edildi',
      alreadyMasa: 'masa 7 -> "Çay" adlı məhsul əlavə edildi',
      onlyId: 'Masa #12 -> məhsul əlavə edildi',
      noTable: '"Çay" adlı məhsul əlavə edildi',
      unknownStep: 'Masa 5 -> navbar.orders_pin',
      unknownStepNoTable: 'navbar.orders_unpin',
    });
  });

  it('writes changes of order lines with arrows, and a plain update when nothing changed', () => {
    // A quantity going from 1 to 2 is written as "1→2", while 2 to 2 counts as no change and gives
    // the plain update text. Details without old values are written as single values, and a new
    // quantity of null shows as "-". The discount differs: a missing old one reads as 0, hence
    // "0→0".
    expect({
      qty: story('cart.update_item', { productName: 'Çay', oldQty: 1, newQty: 2 }),
      same: story('cart.update_item', { productName: 'Çay', oldQty: 2, newQty: 2 }),
      save: story('cart.item_save', { qty: 2, salePrice: 4.5, discount: 0 }),
      removedQty: story('cart.update_set_product', { oldQty: 3, newQty: null, qty: null }),
      price: story('cart.item_price_change', { tableName: 'Masa 1', oldPrice: 3, newPrice: 3.5 }),
      discount: story('cart.item_discount', { newDiscount: 0 }),
    }).toEqual({
      qty: '"Çay" adlı məhsul -> Miqdar: 1→2 dəyişdirildi',
      same: '"Çay" adlı məhsul yeniləndi',
      save: 'məhsul -> Miqdar: 2, Qiymət: 4.5, Endirim: 0 dəyişdirildi',
      removedQty: 'məhsul -> Miqdar: 3→- dəyişdirildi',
      price: 'Masa 1 -> məhsul -> Qiymət: 3→3.5 dəyişdirildi',
      discount: 'məhsul -> məhsul endirimi tətbiq edildi (0→0)',
    });
  });

  it('writes amounts exactly, 0 included, and "-" where a value is missing', () => {
    // Payments of amount 0, as a number or as text, are left out: of 20 and 0 only "1=20" remains,
    // and with none left the brackets go too. A missing discount type is written as nothing and
    // not as "-", which explains the blank before the comma in "endirim=0 ,".
    expect({
      cashZero: story('shift.cash_in', { amount: 0 }),
      cashMissing: story('shift.cash_in'),
      cashOut: story('shift.cash_out', { amount: 12.5 }),
      payment: story('payment.confirm', { payments: [{ paymentTypeKey: 1, amount: 20 }, { paymentTypeKey: 2, amount: 0 }] }),
      noPayments: story('payment.confirm', { isPrepayment: true, payments: [{ paymentTypeKey: 2, amount: '0' }] }),
      discount: story('order.apply_discount', { discountValue: 10, discountType: '%', total: 0 }),
      discountNoType: story('order.apply_discount', { discountValue: 0 }),
      timerLimit: story('cart.timer_set_limit', {}),
      complimentary: story('cart.complimentary', { productName: 'Su', qty: 0 }),
    }).toEqual({
      cashZero: 'Kassa mədaxil edildi (məbləğ=0)',
      cashMissing: 'Kassa mədaxil edildi (məbləğ=-)',
      cashOut: 'Kassa məxaric edildi (məbləğ=12.5)',
      payment: 'Ödəniş təsdiqləndi -> (1=20)',
      noPayments: 'Öncədən ödəniş təsdiqləndi',
      discount: 'Endirim tətbiq edildi (endirim=10 %, total=0)',
      discountNoType: 'Endirim tətbiq edildi (endirim=0 , total=-)',
      timerLimit: 'məhsul -> timer limiti qoyuldu (-s)',
      complimentary: '"Su" adlı məhsul ikram edildi (qty=0)',
    });
  });

  it('chooses among alternatives and conditional texts', () => {
    // Zero is not treated alike everywhere: a userId of 0 counts as missing and gives "-", while a
    // guest count, a total or a target table id of 0 is written out. Flags come in several forms,
    // so hasNotes 1 and enabled "1" are on and enabled 0 is off. The delivery story says only that
    // an address, phone or note is there, without its content. A scan with no found flag reads as
    // found.
    expect({
      userName: story('auth.user_login_success', { userName: 'Aysel', userId: 4 }),
      userId: story('auth.user_login_success', { userName: '', userId: 4 }),
      userNone: story('auth.user_login_success', { userId: 0 }),
      hall: story('hall.switch', { fromHallName: 'Zal 1' }),
      enter: story('table.enter_existing_order', { tableName: '3', orderNumber: 41 }),
      enterBare: story('table.enter_existing_order'),
      exit: story('table.exit', { tableId: 9 }),
      reserve: story('table.reserve', { tableName: '2', guestCount: 0 }),
      created: story('order.create_blocked', { reason: 'shift_closed' }),
      merge: story('order.merge_table', { targetTableId: 0 }),
      changeTable: story('order.change_table', { oldTableName: '1', newTableId: 8 }),
      customer: story('order.set_customer', { cleared: false, customerId: 5 }),
      delivery: story('order.delivery_save', { employeeId: 3, address: 'Nizami 5', hasPhone: true, time: '18:00', hasNotes: 1 }),
      deliveryBare: story('order.delivery_save'),
      barcodeMissing: story('cart.barcode_scan', { found: false, barcode: '2800123' }),
      barcodeFound: story('cart.barcode_scan', { tableName: '4', productName: 'Çörək' }),
      transfer: story('cart.transfer_item', { targetTableName: 'Masa 6', transferQuantity: 1 }),
      stopList: story('menu.stop_list_toggle', { hidden: true }),
      sale: story('sales_order.open', { orderId: 77, tableName: 'Teras' }),
      returned: story('return.create', { orderNumber: 12, total: 0 }),
      networkFailed: story('settings.network_test', { ok: false }),
      networkUnknown: story('settings.network_test'),
      secondDisplay: story('settings.secondary_display_save', { enabled: 0 }),
      pinVoid: story('settings.admin_pin_void', { enabled: '1' }),
      report: story('report.generate', { groupBy: 'day' }),
    }).toEqual({
      userName: 'İstifadəçi daxil oldu (Aysel)',
      userId: 'İstifadəçi daxil oldu (4)',
      userNone: 'İstifadəçi daxil oldu (-)',
      hall: 'Zal "Zal 1"-dən "-"-yə keçid edildi',
      enter: 'Masa 3 açıldı -> Sifariş #41',
      enterBare: 'Masa açıldı',
      exit: 'Masa #9 -> Çıxıldı',
      reserve: 'Masa 2 rezervasiya edildi -> qonaq=0',
      created: 'Yeni sifariş yaradıldı -> Növbə bağlıdır',
      merge: 'Masa 0 ilə birləşdirildi',
      changeTable: 'Masa 1 -> Masa 8 dəyişdirildi',
      customer: 'Müştəri seçildi (id=5)',
      delivery: 'Kuryer/çatdırılma məlumatları saxlanıldı (kuryerId=3, ünvan var, telefon=var, vaxt=18:00, qeyd var)',
      deliveryBare: 'Kuryer/çatdırılma məlumatları saxlanıldı',
      barcodeMissing: 'Barkod tapılmadı (2800123)',
      barcodeFound: 'Masa 4 -> Barkod skanı: "Çörək" adlı məhsul əlavə edildi',
      transfer: 'məhsul -> "Masa 6" masasına köçürüldü (qty=1)',
      stopList: '"-" stop listə əlavə edildi',
      sale: 'Satış #77 məlumatları açıldı -> Masa Teras',
      returned: 'Satış #12 üçün qaytarma yaradıldı -> məbləğ=0',
      networkFailed: 'Şəbəkə bağlantı testi uğursuz oldu',
      networkUnknown: 'Şəbəkə bağlantı testi uğurlu',
      secondDisplay: 'İkinci ekran ayarları saxlanıldı (aktiv=xeyr)',
      pinVoid: 'Void üçün admin PIN aktiv edildi',
      report: 'Hesabat yaradıldı (day)',
    });
  });
});

describe('recording a UI step', () => {
  // Built from local parts, with months counted from 0, so the stamp reads 14.03.2026 09:31:47 in
  // any time zone. The payload's ISO time does depend on the zone and is therefore computed from
  // this moment. The 120 ms do not appear in the stamp.
  const moment = new Date(2026, 2, 14, 9, 31, 47, 120);
  let invoke: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Only the date is frozen; promises and timers keep running, which the waiting in sent relies
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(moment);
    invoke = vi.fn(() => Promise.resolve());
    window.api = { invoke } as unknown as typeof window.api;
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setStepLogContextProvider(() => ({ tableName: '5', tableId: 3, orderId: '901', orderNumber: 12, hallName: 'Zal', hallId: 1 }));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete window.api;
    // The provider outlives a case because the logger module keeps it, so it has to be taken out
    // by hand.
    setStepLogContextProvider(null);
  });

  // Lets two rounds of pending promise work finish before reading the calls. Only the request name
  // and the payload are kept, so a further argument would not disturb the comparisons.
  const sent = async () => {
    await Promise.resolve();
    await Promise.resolve();
    return invoke.mock.calls.map((c) => c.slice(0, 2));
  };

  // The payload joins the provider's context, the caller's details and the logger's own fields.
  // Its message is the printed line without the "[ADDIM]" mark, and the stage "front" closes the
  // line in brackets.
  it('adds the live context, prints the line and sends it to the core with the payload', async () => {
    stepOk('cart.add_product', { productName: 'Çay', qty: 1 });
    const line = '14.03.2026 09:31:47 ◆ Masa 5 -> "Çay" adlı məhsul əlavə edildi (front)';
    expect({ stamp: formatStoryTime(moment), printed: log.mock.calls, sent: await sent() }).toEqual({
      stamp: '14.03.2026 09:31:47',
      printed: [[`[ADDIM] ${line}`]],
      sent: [
        [
          'recordStep',
          {
            step: 'cart.add_product',
            tableName: '5',
            tableId: 3,
            orderId: '901',
            orderNumber: 12,
            hallName: 'Zal',
            hallId: 1,
            stage: 'front',
            productName: 'Çay',
            qty: 1,
            result: 'ok',
            at: moment.toISOString(),
            level: 'info',
            message: line,
          },
        ],
      ],
    });
  });

  it('lets a detail given by the caller hide the context, even as null', async () => {
    // The null overrides the context's table name "5", but the context's tableId 3 still applies,
    // so the label becomes "Masa #3". The caller's message and level are replaced by the logger's
    // own, since those two fields are not the caller's to set.
    stepLog('cart.add_product', { tableName: null, productName: 'Çay', message: 'mine', level: 'x' });
    const [[, payload]] = await sent();
    expect({ message: payload.message, level: payload.level }).toEqual({
      message: '14.03.2026 09:31:47 ◆ Masa #3 -> "Çay" adlı məhsul əlavə edildi (front)',
      level: 'info',
    });
  });

  // The failure text is an Error's message, a thrown text as it is, or "unknown" when nothing was
  // given.
  it('writes a failure as the failure of what the step tried, never as its success, on the error console, with the failure in the payload', async () => {
    stepFail('settings.logs_clear', {}, new Error('disk full'));
    stepFail('settings.logs_clear', {}, 'plain');
    stepFail('settings.logs_clear');
    const payloads = (await sent()).map(([, p]) => [p.result, p.error, p.level]);
    expect({ printed: error.mock.calls[0], payloads }).toEqual({
      printed: ['[ADDIM] 14.03.2026 09:31:47 ◆ Logların təmizlənməsi uğursuz oldu -> xəta: disk full (front)'],
      payloads: [
        ['error', 'disk full', 'error'],
        ['error', 'plain', 'error'],
        ['error', 'unknown', 'error'],
      ],
    });
  });

  it.each([
    ['print.receipt', { tableName: '5' }],
    ['settings.anydesk_open', {}],
    ['settings.logs_download', {}],
    ['settings.fiscal_save', {}],
    ['settings.printer_save', { printerName: 'Receipt' }],
    ['sync.all', {}],
  ])('a failed %s never reads as done', (step, details) => {
    // The result "error" among the details is what turns a story into a failure. Looking for the
    // whole success text inside it also catches a story that merely adds the error after the words
    // for done.
    const failed = buildStory(step, { ...details, result: 'error', error: 'x' }).join(' -> ');
    const done = buildStory(step, details).join(' -> ');
    expect({ claimsSuccess: failed.includes(done), saysFailed: failed.includes('uğursuz oldu') }).toEqual({ claimsSuccess: false, saysFailed: true });
  });

  // A throwing provider costs the line its table: the product part stands alone, without "Masa 5".
  it('goes on without context when the provider throws, and prints only when there is no bridge', async () => {
    setStepLogContextProvider(() => {
      throw new Error('store not ready');
    });
    stepLog('cart.add_product', { productName: 'Çay' });
    // From here on the second step has no bridge to use, so it is printed but not sent, and the
    // count of requests stays at 1.
    delete window.api;
    invoke.mockRejectedValue(new Error('refused'));
    expect(() => stepLog('app.quit')).not.toThrow();
    expect({ printed: log.mock.calls.map((c: unknown[]) => c[0]), sent: (await sent()).length }).toEqual({
      printed: ['[ADDIM] 14.03.2026 09:31:47 ◆ "Çay" adlı məhsul əlavə edildi (front)', '[ADDIM] 14.03.2026 09:31:47 ◆ Tətbiq bağlandı (front)'],
      sent: 1,
    });
  });
});
