// The story of each step id: the segments its line tells, and what a failed step tried.

import { alt, amount, changeText, isGiven, isSet, masaLabel, one, productLabel, quoted, text, type StepDetails } from './stepStoryWords';

// ---- the story table ----------------------------------------------------------------

type Segment = string | null | undefined | false;
/**
 * A story gets the merged details, the table label (null when the details name no table) and a
 * product label that is never empty, since it falls back to "məhsul". It answers segments in the
 * order they are read. Null, undefined, false and empty segments are allowed and dropped at the
 * end of buildStory, so a story can write `condition && text` without cleaning up after itself.
 */
type Story = (d: StepDetails, table: string | null, product: string) => Segment[];

/**
 * Ignores details and table alike, so the line never names a table even when the details carry
 * one. On a failure listed in FAILED_ACTIONS, buildStory then finds no table segment and leaves
 * the table out there as well.
 */
const fixed = (line: string): Story => () => [line];
/**
 * Gives the label as a segment of its own, unchanged. That matters on failure: buildStory looks
 * for exactly this string among the segments to decide whether the failure line names the table.
 * Text joined to the label, as `labelled` does, no longer matches.
 */
const atTable = (line: string): Story => (_d, table) => [table, line];
/** "[table label] suffix", or `bare` without a label. */
const labelled = (suffix: string, bare: string) => (table: string | null) => (table ? `${table}${suffix}` : bare);

/**
 * Answers the changed values of an order line in a fixed order: quantity, price, discount. With
 * oldQty 1, newQty 3 and salePrice 5 it gives "Miqdar: 1→3" and "Qiymət: 5". An empty list means
 * nothing can be told, and updateLine picks another sentence for it.
 */
function lineChanges(d: StepDetails): string[] {
  // Falls back to qty only when newQty is undefined or null. A newQty of 0 counts as given, so
  // oldQty 2 and newQty 0 read "Miqdar: 2→0".
  const newQty = isGiven(d.newQty) ? d.newQty : d.qty;
  // Price and discount have no earlier value here; passing undefined makes changeText write the
  // new value alone, without an arrow. A discount of 0 is still given and reads "Endirim: 0".
  // changeText answers null for an unchanged quantity or an absent value, and the filter must
  // remove these, because updateLine judges by the length of the list.
  return [changeText('Miqdar', d.oldQty, newQty), changeText('Qiymət', undefined, d.salePrice), changeText('Endirim', undefined, d.discount)].filter(
    (c): c is string => c !== null,
  );
}

/**
 * Shared by cart.update_item, cart.item_save and cart.update_set_product, so a change of wording
 * here reaches all three.
 */
const updateLine: Story = (d, table, product) => {
  const changes = lineChanges(d);
  // With changes, the product is a segment of its own and the changes share one, such as "Miqdar:
  // 1→3, Qiymət: 5 dəyişdirildi". Without changes, product and verb form a single sentence, so the
  // line does not end in a verb with nothing before it.
  return changes.length ? [table, product, `${changes.join(', ')} dəyişdirildi`] : [table, `${product} yeniləndi`];
};

/**
 * Gathers what is known about a delivery. Phone and time can arrive as a value or merely as a has…
 * flag: {employeeId: 7, hasPhone: true} gives "kuryerId=7" and "telefon=var". Address and notes
 * are only reported as present; their text is not written to the line.
 */
function deliveryParts(d: StepDetails): string[] {
  const parts: string[] = [];
  // isSet treats 0, an empty string and false as absent, so such an id adds no part.
  if (isSet(d.employeeId)) parts.push(`kuryerId=${one(d.employeeId)}`);
  if (isSet(d.hasAddress) || isSet(d.address)) parts.push('ünvan var');
  // "var" is one of the literals pickWith returns as they stand, so it appears when only the flag
  // is set. A phone value that is present wins over the flag, even when hasPhone is false.
  if (isSet(d.hasPhone) || isSet(d.phone)) parts.push(`telefon=${alt(d, 'phone', 'var')}`);
  // Same rule as for the phone: time "18:30" gives "vaxt=18:30", while hasTime alone gives
  // "vaxt=var".
  if (isSet(d.hasTime) || isSet(d.time)) parts.push(`vaxt=${alt(d, 'time', 'var')}`);
  if (isSet(d.hasNotes)) parts.push('qeyd var');
  return parts;
}

/**
 * Turns the payments into "key=amount" texts. Details are untyped, so anything but an array counts
 * as no payments instead of failing on filter.
 */
function paymentEntries(d: StepDetails): string[] {
  if (!Array.isArray(d.payments)) return [];
  // The object check has to come before amount is read, as a null element would throw. Number()
  // lets numeric strings through and turns an absent amount into NaN, which fails the comparison,
  // so zero, negative and unreadable amounts drop out. The text keeps the amount as it came: cash
  // "20.00" and card 0 give just "cash=20.00". An absent key is written as "-".
  return d.payments
    .filter((p) => p && typeof p === 'object' && Number((p as StepDetails).amount) > 0)
    .map((p) => `${one((p as StepDetails).paymentTypeKey)}=${text((p as StepDetails).amount)}`);
}

/**
 * Serves two step ids. The table is woven into the sentence, "Masa 5 üçün yeni sifariş yaradıldı",
 * with a full sentence of its own when there is no table. The second segment appears for the exact
 * reason "shift_closed"; any other reason yields false, which buildStory drops.
 */
const createOrder: Story = (d, table) => [
  labelled(' üçün yeni sifariş yaradıldı', 'Yeni sifariş yaradıldı')(table),
  d.reason === 'shift_closed' && 'Növbə bağlıdır',
];

/**
 * Common opening of the sales_order stories and of return.start and return.create. An orderNumber
 * that is absent, empty or 0 gives way to orderId, so orderNumber "" with orderId 42 reads "Satış
 * #42"; with neither it is "Satış #-".
 */
const sale = (d: StepDetails) => `Satış #${alt(d, 'orderNumber', 'orderId', '-')}`;

/**
 * Maps a step id to its story; an id without an entry is told by its raw id. In alt, amount and
 * quoted the last argument is a fallback text only if it is "-", "0" or "var"; any other last
 * argument is read as a detail key, with "-" when that is null or undefined. A new fallback word
 * must therefore be added to LITERALS too. Use amount where 0 is a real value, since alt skips 0.
 */
const STORIES: Record<string, Story> = {
  // sign-in and access
  'auth.account_login_success': (d) => [`Hesaba daxil olundu (${alt(d, 'login', '-')})`],
  'auth.account_login_failed': fixed('Hesab girişi uğursuz oldu'),
  'auth.account_local_login_success': (d) => [`Lokal hesab girişi uğurlu (${alt(d, 'login', '-')})`],
  'auth.account_local_login_failed': fixed('Lokal hesab girişi uğursuz oldu'),
  'auth.user_login_success': (d) => [`İstifadəçi daxil oldu (${alt(d, 'userName', 'userId', '-')})`],
  'auth.user_login_failed': fixed('İstifadəçi girişi uğursuz oldu'),
  'auth.user_login_error': fixed('İstifadəçi girişi uğursuz oldu'),
  'auth.user_lock': fixed('İstifadəçi kilidləndi (login ekranı)'),
  'auth.admin_pin_ok': (d) => [`Admin PIN təsdiqləndi (${alt(d, 'permissionKey', '-')})`],
  'auth.admin_pin_failed': fixed('Admin PIN yanlışdır'),
  'auth.admin_pin_cancelled': fixed('Admin PIN ləğv edildi'),
  // halls and tables
  'hall.switch': (d) => [`Zal ${quoted(d, 'fromHallName', '-')}-dən ${quoted(d, 'toHallName', '-')}-yə keçid edildi`],
  'tables_page.halls_load_error': fixed('Zallar/masalar yüklənərkən xəta baş verdi'),
  'tables.fetch_error': fixed('Zallar/masalar yüklənərkən xəta baş verdi'),
  'table.enter_existing_order': (d, table) => [
    labelled(' açıldı', 'Masa açıldı')(table),
    isSet(d.orderNumber) && `Sifariş #${one(d.orderNumber)}`,
  ],
  'table.seat_guest_click': atTable('Rezervasiya oturduldu klikləndi'),
  'table.seat_guest_blocked': atTable('Giriş bloklandı (ofisiant məhdudiyyəti)'),
  'table.exit': (_d, table) => [labelled(' -> Çıxıldı', 'Masadan çıxıldı')(table)],
  'table.reserve_open': (_d, table) => [labelled(' rezervasiya paneli açıldı', 'Rezervasiya paneli açıldı')(table)],
  'table.reserve': (d, table) => [
    labelled(' rezervasiya edildi', 'Masa rezervasiya edildi')(table),
    isGiven(d.guestCount) && `qonaq=${one(d.guestCount)}`,
  ],
  'table.reserve_cancel': (_d, table) => [labelled(' rezervasiyası ləğv edildi', 'Rezervasiya ləğv edildi')(table)],
  'order_type.new_order_click': (d) => [
    isSet(d.orderTypeName) ? `"${text(d.orderTypeName)}" sifariş növü seçildi` : 'Yeni sifariş növü seçildi',
  ],
  // navigation bar and application
  'navbar.back_click': atTable('Geri düyməsinə basıldı'),
  'navbar.notifications_open': fixed('Bildirişlər / QR sifarişlər açıldı'),
  'navbar.orders_open': fixed('Aktiv sifarişlər paneli açıldı'),
  'navbar.order_enter': (d) => [`Aktiv sifariş #${alt(d, 'orderNumber', 'orderId', '-')} açıldı`],
  'navbar.menu_navigate': (d) => [`Menyu: ${alt(d, 'path', '-')} seçildi`],
  'app.quit': fixed('Tətbiq bağlandı'),
  'app.update_download': (d) => [`Yeniləmə yüklənməyə başladı (${alt(d, 'version', '-')})`],
  'app.update_install': (d) => [`Yeniləmə quraşdırılır (${alt(d, 'version', '-')})`],
  'support.open': fixed('Texniki dəstək açıldı'),
  // orders
  'order.create': createOrder,
  'order.create_blocked': createOrder,
  'order.retail_restart': fixed('Retail sifariş yenidən başladıldı'),
  'order.discount_click': atTable('Endirim tətbiq et klikləndi'),
  'order.apply_discount': (d, table) => [
    table,
    `Endirim tətbiq edildi (endirim=${amount(d, 'discountValue', '-')} ${isGiven(d.discountType) ? text(d.discountType) : ''}, total=${amount(d, 'total', '-')})`,
  ],
  'order.close_open_payment': atTable('Ödəniş səhifəsi açıldı'),
  'order.close_cancelled': atTable('Sifariş bağlanması ləğv edildi'),
  'order.close': atTable('Sifariş bağlandı (ödəniş tamamlandı)'),
  'order.prepayment_open': atTable('Öncədən ödəniş səhifəsi açıldı'),
  'order.prepayment_cancelled': atTable('Öncədən ödəniş ləğv edildi'),
  'order.prepayment': atTable('Öncədən ödəniş qəbul edildi'),
  'order.void_click': atTable('Sifariş sil klikləndi'),
  'order.void_reason_select': (d, table) => [table, `Ləğv səbəbi seçildi (${alt(d, 'voidReasonName', 'voidReasonId', '-')})`],
  'order.void_reason_cancelled': atTable('Ləğv səbəbi seçimi ləğv edildi'),
  'order.void': atTable('Sifariş silindi (void)'),
  'order.change_table_click': atTable('Masa dəyişdir klikləndi'),
  'order.change_table': (d) => [
    `Masa ${alt(d, 'oldTableName', 'oldTableId', '-')} -> Masa ${alt(d, 'newTableName', 'newTableId', '-')} dəyişdirildi`,
  ],
  'order.merge_table_click': atTable('Masaları birləşdir klikləndi'),
  'order.merge_table': (d, table) => [table, `Masa ${alt(d, 'targetTableName', 'targetTableId')} ilə birləşdirildi`],
  'order.split_click': atTable('Sifarişi böl klikləndi'),
  'order.split': atTable('Sifariş bölündü'),
  'order.user_open': atTable('Ofisiant/istifadəçi seçimi açıldı'),
  'order.set_user': (d, table) => [
    table,
    isSet(d.userName)
      ? `Ofisiant/istifadəçi dəyişdirildi (${text(d.userName)})`
      : `Ofisiant/istifadəçi dəyişdirildi (userId=${one(d.userId)})`,
  ],
  'order.customer_open': atTable('Müştəri seçimi açıldı'),
  'order.set_customer': (d, table) => [
    table,
    isSet(d.cleared)
      ? 'Müştəri silindi'
      : isSet(d.customerName)
        ? `Müştəri seçildi (${text(d.customerName)})`
        : `Müştəri seçildi (id=${one(d.customerId)})`,
  ],
  'order.loyalty_resolve': atTable('Bonus kartı oxundu'),
  'order.price_type_open': atTable('Qiymət növü seçimi açıldı'),
  'order.set_price_type': (d, table) => [table, `Qiymət növü dəyişdirildi (id=${one(d.priceTypeId)})`],
  'order.delivery_open': atTable('Kuryer/çatdırılma məlumatları açıldı'),
  'order.delivery_close': atTable('Kuryer/çatdırılma məlumatları bağlandı'),
  'order.delivery_courier_select': (d, table) => [
    table,
    isSet(d.employeeId) ? `Kuryer seçildi (id=${one(d.employeeId)})` : 'Kuryer seçimi təmizləndi',
  ],
  'order.delivery_save': (d, table) => {
    // Kept in a variable because the list decides whether there are brackets and also fills them:
    // employeeId 7 with hasTime ends in "(kuryerId=7, vaxt=var)". No parts means no brackets.
    const parts = deliveryParts(d);
    return [table, parts.length ? `Kuryer/çatdırılma məlumatları saxlanıldı (${parts.join(', ')})` : 'Kuryer/çatdırılma məlumatları saxlanıldı'];
  },
  // order lines
  'cart.add_product': (_d, table, product) => [table, `${product} əlavə edildi`],
  'cart.add_set_product': (_d, table, product) => [table, `${product} əlavə edildi`],
  'cart.update_item': updateLine,
  'cart.item_save': updateLine,
  'cart.update_set_product': updateLine,
  'cart.item_price_change': (d, table, product) => {
    // Unlike the line updates, this step reads both an old and a new price, so 10 and 8 read
    // "Qiymət: 10→8". The result is null when the two are equal or both absent, and the bare verb
    // is used then.
    const change = changeText('Qiymət', d.oldPrice, d.newPrice);
    return [table, product, change ? `${change} dəyişdirildi` : 'dəyişdirildi'];
  },
  'cart.item_discount': (d, table, product) => [
    table,
    product,
    `məhsul endirimi tətbiq edildi (${amount(d, 'oldDiscount', '0')}→${amount(d, 'newDiscount', '0')})`,
  ],
  'cart.item_save_aborted': (_d, table, product) => [table, `${product} edit ləğv edildi`],
  'cart.remove_item': (_d, table, product) => [table, `${product} silindi`],
  'cart.remove_item_cancelled': (_d, table, product) => [table, `${product} silinməsi ləğv edildi`],
  'cart.complimentary': (d, table, product) => [table, `${product} ikram edildi (qty=${amount(d, 'qty', '-')})`],
  'cart.complimentary_split': (d, table, product) => [
    table,
    product,
    `qismən ikram edildi (ödənişli=${one(d.paidQty)}, ikram=${one(d.complimentaryQty)})`,
  ],
  'cart.transfer_item': (d, table, product) => [
    table,
    product,
    `${quoted(d, 'targetTableName', 'targetTableId')} masasına köçürüldü (qty=${one(d.transferQuantity)})`,
  ],
  'cart.barcode_scan': (d, table, product) =>
    d.found === false || d.result === 'not_found'
      ? [`Barkod tapılmadı (${alt(d, 'barcode', '-')})`]
      : [table, `Barkod skanı: ${product} əlavə edildi`],
  'cart.barcode_scan_blocked': fixed('Barkod skanı bloklandı (sifariş yoxdur)'),
  'cart.timer_toggle': (d, table, product) => [table, product, isSet(d.isRunning) ? 'timer başladı' : 'timer dayandırıldı'],
  'cart.timer_set_limit': (d, table, product) => [table, product, `timer limiti qoyuldu (${one(d.timeLimitSeconds)}s)`],
  // menu
  'menu.stop_list_open': fixed('Stop list açıldı'),
  'menu.stop_list_toggle': (d) => [
    isSet(d.hidden) ? `${quoted(d, 'productName', '-')} stop listə əlavə edildi` : `${quoted(d, 'productName', '-')} stop listdən çıxarıldı`,
  ],
  // printing
  'print.kitchen_send': atTable('Mətbəxə göndərildi'),
  'print.kitchen_send_batch': atTable('Mətbəxə göndərildi'),
  'print.kitchen_no_printer': (d, table) => [table, `Mətbəx printeri yoxdur, göndərilmədi: ${alt(d, 'items', '-')}`],
  'print.pre_receipt': atTable('Hesab (pre-receipt) çap olundu'),
  'print.receipt': atTable('Qəbz çap olundu'),
  'print.return_receipt': (d) => [`Qaytarma qəbzi çap olundu (#${alt(d, 'returnId', '-')})`],
  'print.shift': fixed('Növbə hesabatı çap olundu'),
  'print.report': fixed('Hesabat çap olundu'),
  // payment
  'payment.confirm': (d, table) => {
    const entries = paymentEntries(d);
    // The bracketed list is its own segment and becomes false when no payment has a positive
    // amount, so no empty brackets are printed. cash 20 and card 5 give "(cash=20, card=5)".
    return [table, isSet(d.isPrepayment) ? 'Öncədən ödəniş təsdiqləndi' : 'Ödəniş təsdiqləndi', entries.length > 0 && `(${entries.join(', ')})`];
  },
  'payment.confirm_invalid': atTable('Ödəniş məbləği yanlışdır'),
  'payment.cancelled': atTable('Ödəniş ləğv edildi'),
  // sales and returns
  'sales_order.open': (d) => [`${sale(d)} məlumatları açıldı`, isSet(d.tableName) && `Masa ${text(d.tableName)}`],
  'sales_order.close': (d) => [`${sale(d)} məlumatları bağlandı`],
  'sales_order.print': (d) => [`${sale(d)} qəbzi yenidən çap olundu`],
  'return.start': (d) => [`${sale(d)} üçün qaytarmaya keçildi`],
  'return.create': (d) => [`${sale(d)} üçün qaytarma yaradıldı`, isGiven(d.total) && `məbləğ=${one(d.total)}`],
  'return.payment_complete': (d) => [`Qaytarma ödənişi tamamlandı (#${alt(d, 'returnId', '-')})`],
  'return.open': (d) => [`Qaytarma #${alt(d, 'returnId', '-')} məlumatları açıldı`],
  // customers
  'customer.open_create': fixed('Müştəri əlavə açıldı'),
  'customer.open_edit': fixed('Müştəri edit açıldı'),
  // shifts and cash
  'shift.open': fixed('Növbə açıldı'),
  'shift.close': fixed('Növbə bağlandı'),
  'shift.open_click': fixed('Növbə aç klikləndi'),
  'shift.close_click': fixed('Növbə bağla klikləndi'),
  'shift.cash_in': (d) => [`Kassa mədaxil edildi (məbləğ=${amount(d, 'amount', '-')})`],
  'shift.cash_out': (d) => [`Kassa məxaric edildi (məbləğ=${amount(d, 'amount', '-')})`],
  'shift.cash_out_blocked': fixed('Kassa məxarici bloklandı (balans kifayət etmir)'),
  // guest orders
  'guest_order.accept': (d) => [`QR sifariş qəbul edildi (#${alt(d, 'guestOrderId', '-')})`],
  'guest_order.accept_blocked': fixed('QR sifariş qəbulu bloklandı (növbə bağlıdır)'),
  'guest_order.decline': (d) => [`QR sifariş rədd edildi (#${alt(d, 'guestOrderId', '-')})`],
  // reports
  'report.open': (d) => [`Hesabat açıldı (${alt(d, 'title', 'groupBy', '-')})`],
  'report.generate': (d) => [`Hesabat yaradıldı (${alt(d, 'title', 'groupBy', '-')})`],
  // fiscal register and bank terminal
  'fiscal.z_report': fixed('Z-Hesabat göndərildi'),
  'fiscal.x_report': fixed('X-Hesabat göndərildi'),
  'fiscal.correction': fixed('Fiscal korreksiya edildi'),
  'bank.action': (d) => [`Bank əməliyyatı: ${alt(d, 'actionLabel', 'action', '-')}`],
  // sync
  'sync.all': fixed('Sinxronizasiya tamamlandı'),
  'sync.all_partial': fixed('Sinxronizasiya qismən tamamlandı'),
  // settings and terminal
  'terminal.select': (d) => [`Terminal seçildi (${alt(d, 'terminalName', 'terminalId', '-')})`],
  'settings.network_save': (d) => [`Şəbəkə ayarları saxlanıldı (rejim=${alt(d, 'mode', '-')})`],
  'settings.network_test': (d) => [d.ok === false ? 'Şəbəkə bağlantı testi uğursuz oldu' : 'Şəbəkə bağlantı testi uğurlu'],
  'settings.printer_save': (d) => [`Printer saxlanıldı (${alt(d, 'printerName', '-')})`],
  'settings.printer_delete': (d) => [`Printer silindi (id=${alt(d, 'printerId', '-')})`],
  'settings.printer_test': (d) => [`Printer test çapı (${alt(d, 'printerName', '-')})`],
  'settings.fiscal_save': (d) => [d.connected === false ? 'Fiscal/bank ayarları saxlanıldı (kassa aparatı qoşulmadı)' : 'Fiscal/bank ayarları saxlanıldı'],
  'settings.secondary_display_save': (d) => [`İkinci ekran ayarları saxlanıldı (aktiv=${isSet(d.enabled) ? 'bəli' : 'xeyr'})`],
  'settings.cache_clear': fixed('Keş təmizləndi / pəncərə yeniləndi'),
  'settings.logs_clear': fixed('Loglar təmizləndi'),
  'settings.logs_download': fixed('Loglar endirildi'),
  'settings.logs_send': fixed('Loglar Telegram-a göndərildi'),
  'settings.language_change': (d) => [`Dil dəyişdirildi (${alt(d, 'language', '-')})`],
  'settings.release_channel': (d) => [`Release kanalı dəyişdirildi (${alt(d, 'channel', '-')})`],
  'settings.admin_pin_void': (d) => [
    d.enabled === '1' || d.enabled === true ? 'Void üçün admin PIN aktiv edildi' : 'Void üçün admin PIN söndürüldü',
  ],
  'settings.anydesk_open': fixed('AnyDesk açıldı'),
};

/**
 * What a failed step tried, for its failure line: the success story would say it was done.
 * A step whose own story already tells the failure is not here.
 */
const FAILED_ACTIONS: Record<string, string> = {
  'app.update_download': 'Yeniləmənin yüklənməsi',
  'cart.barcode_scan': 'Barkodun oxunması',
  'cart.item_save': 'Məhsulun yenilənməsi',
  'cart.timer_set_limit': 'Timer limitinin qoyulması',
  'cart.timer_toggle': 'Timerin dəyişdirilməsi',
  'cart.transfer_item': 'Məhsulun köçürülməsi',
  'guest_order.accept': 'QR sifarişin qəbulu',
  'guest_order.decline': 'QR sifarişin rəddi',
  'order.apply_discount': 'Endirimin tətbiqi',
  'order.change_table': 'Masanın dəyişdirilməsi',
  'order.close': 'Sifarişin bağlanması',
  'order.delivery_save': 'Çatdırılma məlumatlarının saxlanması',
  'order.loyalty_resolve': 'Bonus kartının oxunması',
  'order.merge_table': 'Masaların birləşdirilməsi',
  'order.prepayment': 'Öncədən ödəniş',
  'order.set_customer': 'Müştərinin təyini',
  'order.set_price_type': 'Qiymət növünün dəyişdirilməsi',
  'order.set_user': 'İstifadəçinin dəyişdirilməsi',
  'order.split': 'Sifarişin bölünməsi',
  'order.void': 'Sifarişin silinməsi',
  'payment.confirm': 'Ödənişin təsdiqi',
  'print.kitchen_send': 'Mətbəxə göndəriş',
  'print.pre_receipt': 'Hesabın (pre-receipt) çapı',
  'print.receipt': 'Qəbzin çapı',
  'print.return_receipt': 'Qaytarma qəbzinin çapı',
  'print.shift': 'Növbə hesabatının çapı',
  'return.create': 'Qaytarmanın yaradılması',
  'settings.admin_pin_void': 'Admin PIN ilə silmə',
  'settings.anydesk_open': 'AnyDesk-in açılması',
  'settings.fiscal_save': 'Fiscal/bank ayarlarının saxlanması',
  'settings.language_change': 'Dilin dəyişdirilməsi',
  'settings.logs_clear': 'Logların təmizlənməsi',
  'settings.logs_download': 'Logların endirilməsi',
  'settings.logs_send': 'Logların Telegram-a göndərilməsi',
  'settings.network_save': 'Şəbəkə ayarlarının saxlanması',
  'settings.network_test': 'Şəbəkə bağlantı testi',
  'settings.printer_delete': 'Printerin silinməsi',
  'settings.printer_save': 'Printerin saxlanması',
  'settings.printer_test': 'Printer test çapı',
  'settings.release_channel': 'Release kanalının dəyişdirilməsi',
  'settings.secondary_display_save': 'İkinci ekran ayarlarının saxlanması',
  'sync.all': 'Sinxronizasiya',
  'table.reserve': 'Rezervasiya',
  'table.reserve_cancel': 'Rezervasiyanın ləğvi',
};

/** The story segments of a step id and its merged details (without stamp or stage). */
export function buildStory(step: string, details: StepDetails = {}): string[] {
  // The default parameter covers undefined only; a null would otherwise fail in masaLabel, which
  // reads its properties straight away.
  const d = details ?? {};
  // The same string goes to the story and into the failure check below, which compares by
  // equality. Computing it differently in one place would make the table vanish from failure
  // lines.
  const table = masaLabel(d);
  // Undefined for an id without an entry, although the Record type does not say so; both tests of
  // `story` below depend on this.
  const story = STORIES[step];
  // The story is built even for a failed step, because its segments show whether it names the
  // table.
  let segments: Segment[] = story ? story(d, table, productLabel(d)) : [table, step];
  // Rewrites the line when the step has a failure wording or no story at all. Other steps keep
  // their own story under an error result, as auth.user_login_error does, whose text already says
  // it failed. A failed order.split at "Masa 5" with error "timeout" becomes "Masa 5", "Sifarişin
  // bölünməsi uğursuz oldu", "xəta: timeout".
  if (d.result === 'error' && (FAILED_ACTIONS[step] || !story)) {
    // The table stays where the step's own story names it.
    const place = table !== null && segments.includes(table) ? table : null;
    // Replaces all earlier segments, so product and change details do not appear in a failure
    // line. An id without wording is named by the id itself. stepFail supplies at least "unknown"
    // as the error; a direct stepLog call with result "error" may carry none, and the last segment
    // is then dropped.
    segments = [place, `${FAILED_ACTIONS[step] ?? step} uğursuz oldu`, isGiven(d.error) && `xəta: ${text(d.error)}`];
  }
  // stepLog joins the result with " -> ", so an empty or false segment left in would show up as a
  // stray arrow or the word "false".
  return segments.filter((s): s is string => typeof s === 'string' && s !== '');
}
