// A day of the kitchen on paper: a chef's and a bar's CUPS printer stopped and started
// between voids, moves, splits, merges and closes, and what came out of each read back from
// its PDFs as exactly what its department was owed, each thing once. The two printers are
// the test's own, since the shared ones serve other tests while these are stopped.
import '../userData';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { kitchenBackgroundDone, printRequestService } from '../../../src/main/services/documents';
import { closeOrderWithPayments } from '../../../src/main/services/orderRequests/closeOrder';
import { mergeOrderToTable, splitOrder, transferItemToTable } from '../../../src/main/services/orderRequests/moves';
import { removeOrderItemWithVoid, removeOrderWithVoid } from '../../../src/main/services/orderRequests/removals';
import { tillCaller } from '../../../src/main/services/orders/write/caller';
import { printEngine, systemPrinters } from '../../../src/main/services/printing';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { addOwnPrinter, cupsMissing, cupsRequired } from '../printing/cupsSupport';
import { PRINTER_TABLES, savedPrinter, watchPaper, type PaperTicket } from './kitchenPaper';
import { f, useCloseTill } from './support';

const missing = cupsMissing();
if (missing && !cupsRequired) console.warn(`Skipping the kitchen's day on paper: ${missing}`);

const KITCHEN = 1;
const BAR = 2;
const SET = 'NAHAR x 1 (DOLMA x 1, KOMPOT x 1)';

describe.skipIf(missing !== null && !cupsRequired)('the kitchen’s day on paper', () => {
  let chef: ReturnType<typeof addOwnPrinter>;
  let bar: ReturnType<typeof addOwnPrinter>;
  beforeAll(() => {
    if (missing) throw new Error(`CUPS is required here (KORVANA_REQUIRE_CUPS=1) but ${missing}`);
    chef = addOwnPrinter('KorvanaChef');
    bar = addOwnPrinter('KorvanaBar');
  });
  useCloseTill('kitchen-day', { done: () => printEngine.stop() });
  afterAll(() => {
    chef?.remove();
    bar?.remove();
  });

  it('prints for each department what it was owed, once, with its printer stopped and started between voids, moves, splits, merges and closes', async () => {
    for (const table of PRINTER_TABLES) await tm.executeQuery(`DELETE FROM ${table}`);
    await f.orderType({ id: 1, name: 'Zalda' });
    for (const id of [3, 4, 5, 6]) await f.table({ id, name: `Masa ${id}` });
    await f.product({ id: 51, name: 'Plov', department_id: KITCHEN });
    await f.product({ id: 52, name: 'Kompot', department_id: BAR });
    await f.product({ id: 53, name: 'Dolma', department_id: KITCHEN });
    await f.product({ id: 56, name: 'Nahar', department_id: KITCHEN, type: 4 });
    await savedPrinter(2, chef.name, [KITCHEN]);
    await savedPrinter(3, bar.name, [BAR]);
    const notices: string[] = [];
    setEventSink((_target, event, args) => event === 'kitchenNotTold' && notices.push((args[0] as { message: string }).message));
    const stop = (printer: { name: string }) => execFileSync('cupsdisable', [printer.name]);
    const start = (printer: { name: string }) => {
      execFileSync('cupsenable', [printer.name]);
      systemPrinters.clear();
    };
    const send = (orderId: number) => printRequestService.printUnsentItemsByDepartment(orderId).then((a) => a.failed.length, (e: Error) => e.message);
    const nahar = async (orderId: number, id: number, quantity = 1) => {
      await f.line({ id, order_id: orderId, product_id: 56, quantity, sale_price: 9 });
      await f.line({ id: id + 1, order_id: orderId, product_id: 53, parent_id: id, set_id: 1, quantity: 1 });
      await f.line({ id: id + 2, order_id: orderId, product_id: 52, parent_id: id, set_id: 2, quantity: 1 });
    };
    const paper = watchPaper();

    // a whole order voided while the bar is down: the bar hears of it with the next ticket it takes
    await f.order({ id: 1, table_id: 3, number: 1 });
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, sale_price: 5 });
    await f.line({ id: 11, order_id: 1, product_id: 52, quantity: 1, sale_price: 2 });
    const steps: unknown[] = [await send(1)];
    stop(bar);
    await removeOrderWithVoid(1, null, null, false, tillCaller());
    start(bar);
    await f.order({ id: 2, table_id: 4, number: 2 });
    await nahar(2, 20);
    steps.push(await send(2));
    await kitchenBackgroundDone();

    // a set the chef missed, moved to another table: the chef alone gets it there
    stop(chef);
    await f.order({ id: 3, table_id: 5, number: 3 });
    await nahar(3, 30);
    await f.line({ id: 33, order_id: 3, product_id: 51, quantity: 1, sale_price: 5 });
    steps.push(await send(3));
    await transferItemToTable({ orderId: 3, itemId: 30, targetTableId: 6, transferQuantity: 1 }, tillCaller());
    start(chef);
    const atSix = (await tm.getRow<{ id: number }>('SELECT id FROM orders WHERE table_id = 6 AND status = 1'))!.id;
    steps.push(await send(atSix), await send(3));

    // two sets the bar missed, one of them split off: the bar gets one on each order
    await nahar(3, 40, 2);
    stop(bar);
    steps.push(await send(3));
    const { newOrderId } = await splitOrder(3, [{ itemId: 40, splitQuantity: 1 }], tillCaller());
    start(bar);
    steps.push(await send(Number(newOrderId)), await send(3));

    // a set the bar missed and a plov taken back while the chef is down, their order then merged onto the table's newest order
    stop(bar);
    await nahar(atSix, 60);
    steps.push(await send(atSix));
    start(bar);
    stop(chef);
    await f.line({ id: 63, order_id: atSix, product_id: 51, quantity: 1, sent_quantity: 1, sale_price: 5 });
    await removeOrderItemWithVoid(63, null, null, tillCaller());
    await mergeOrderToTable(atSix, 5, tillCaller());
    start(chef);
    steps.push(await send(Number(newOrderId)));

    // the plov taken back while the chef is down and the order paid: the chef hears of it later
    stop(chef);
    await removeOrderItemWithVoid(33, null, null, tillCaller());
    await f.totals(3);
    const { total } = (await tm.getRow<{ total: number }>('SELECT total FROM orders WHERE id = 3'))!;
    await closeOrderWithPayments(3, [{ paymentTypeKey: 1, amount: total, walletId: 10 }], 0, false, tillCaller());
    await kitchenBackgroundDone();
    start(chef);
    await f.line({ id: 50, order_id: Number(newOrderId), product_id: 53, quantity: 1, sale_price: 4 });
    steps.push(await send(Number(newOrderId)));
    await kitchenBackgroundDone();

    const tickets = await paper.tickets();
    const of = (printer: { name: string }) => tickets.filter((t: PaperTicket) => t.printer === printer.name).map((t) => [/S.FAR.*S.L.ND/.test(t.text), t.added, t.cancelled]);
    const again = await Promise.all([2, atSix, 3, Number(newOrderId)].map(send));
    expect({
      steps,
      chef: of(chef),
      bar: of(bar),
      notices,
      again,
      remembered: await tm.getRows('SELECT * FROM kitchen_prints'),
      unsent: await tm.getRows('SELECT order_id, quantity, sent_quantity FROM order_items WHERE parent_id IS NULL AND quantity <> sent_quantity AND order_id <> 1'),
    }).toEqual({
      steps: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0],
      chef: [
        [false, ['PLOV x 2'], []],
        [true, [], ['PLOV x 2']],
        [false, [SET], []],
        [false, [SET], []],
        [false, ['PLOV x 1'], []],
        [false, ['NAHAR x 2 (DOLMA x 1, KOMPOT x 1)'], []],
        [false, [SET], []],
        [false, [], ['PLOV x 1']],
        [false, ['DOLMA x 1'], []],
        [false, [], ['PLOV x 1']],
      ],
      bar: [
        [false, ['KOMPOT x 1'], []],
        [false, [SET], []],
        [true, [], ['KOMPOT x 1']],
        [false, [SET], []],
        [false, [SET], []],
        [false, [SET], []],
        [false, [SET], []],
      ],
      notices: [
        `Sifariş #1: ləğv ${bar.name} printerində çap olunmadı. Printer işləyəndə növbəti mətbəx göndərişi ilə çap olunacaq`,
        `Sifariş #3: ləğv ${chef.name} printerində çap olunmadı. Printer işləyəndə növbəti mətbəx göndərişi ilə çap olunacaq`,
      ],
      again: ['Göndəriləcək məhsul yoxdur.', 'Göndəriləcək məhsul yoxdur.', 'Bu sifariş artıq bağlanıb və ya silinib: mətbəxə göndərilmir', 'Göndəriləcək məhsul yoxdur.'],
      remembered: [],
      unsent: [],
    });
  }, 180000);
});
