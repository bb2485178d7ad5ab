// The kitchen's paper: what the kitchen and the bar printers print as an order is sent,
// changed and taken back, read from the PDFs of the CUPS jobs this test's core handed over.
import '../userData';
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { tillCaller } from '../../../src/main/services/orders/write/caller';
import { printRequestService } from '../../../src/main/services/documents';
import { localDateTimeText, startTimersArea, stopTimersArea } from '../../../src/main/services/timers';
import { removeOrderItemWithVoid, removeOrderWithVoid } from '../../../src/main/services/orderRequests/removals';
import { printEngine, systemPrinters } from '../../../src/main/services/printing';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../orders/factories';
import { addOwnPrinter, cupsMissing, cupsRequired } from '../printing/cupsSupport';
import { PRINTER_TABLES, savedPrinter, watchPaper } from './kitchenPaper';

/**
 * This is null when CUPS can be used, and otherwise holds the reason it can't.
 */
const missing = cupsMissing();
if (missing && !cupsRequired) console.warn(`Skipping the kitchen paper tests: ${missing}`);

const KITCHEN = 1;
const BAR = 2;

// The suite is skipped only where CUPS is optional. Where it is required the suite still runs, so
// the throw in `beforeAll` makes a missing CUPS a failure and not a quiet skip.
describe.skipIf(missing !== null && !cupsRequired)('the kitchen on paper', () => {
  // a second printer of the kitchen and the bar, the test's own, since it is stopped and started
  let twin: ReturnType<typeof addOwnPrinter>;
  beforeAll(async () => {
    if (missing) throw new Error(`CUPS is required here (KORVANA_REQUIRE_CUPS=1) but ${missing}`);
    twin = addOwnPrinter('KorvanaTwin');
    await f.openEmptyDatabase('kitchen-paper');
  });
  afterAll(async () => {
    // `beforeAll` can throw before the printer exists, so the removal must allow for `twin` being
    // unset.
    twin?.remove();
    await printEngine.stop();
    await dbManager.closeDB();
  });
  // The timers started by the timed-line test are stopped here and not in its body, so they end
  // even when an expectation fails.
  afterEach(() => stopTimersArea());
  beforeEach(async () => {
    // Restoring comes first, because it would also undo the logger spies set on the next line.
    vi.restoreAllMocks();
    for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
    // What was learned about the system's printers in one test must not carry over, since the twin
    // is stopped and started.
    systemPrinters.clear();
    await f.freshTill();
    // The printer tables are emptied before the three printers are saved below, so each test
    // begins with only those and no remembered debts.
    for (const table of PRINTER_TABLES) await tm.executeQuery(`DELETE FROM ${table}`);
    await f.table({ id: 3, name: 'Masa 3' });
    await f.product({ id: 51, name: 'Plov', department_id: KITCHEN });
    await f.product({ id: 52, name: 'Kompot', department_id: BAR });
    await f.product({ id: 53, name: 'Dolma', department_id: KITCHEN });
    // The receipt printer has no departments, so none of the kitchen tickets expected below come
    // from it.
    await savedPrinter(1, 'Receipt', [], true);
    await savedPrinter(2, 'Kitchen1', [KITCHEN]);
    // Despite its name, Kitchen2 is the bar's printer, so kompot and the timed lines are expected
    // there.
    await savedPrinter(3, 'Kitchen2', [BAR]);
  });

  it('tells each department of a voided order what it had of it, under the removal banner, with the receipt switched off', async () => {
    await f.order({ id: 1, table_id: 3, number: 12 });
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 2, sale_price: 5, sent_quantity: 2 });
    // Three kompots were ordered but only one was sent, so the bar must hear of one being
    // cancelled. The dolma on the next line was never sent and must not appear.
    await f.line({ id: 11, order_id: 1, product_id: 52, quantity: 3, sale_price: 2, sent_quantity: 1 });
    await f.line({ id: 12, order_id: 1, product_id: 53, quantity: 1, sale_price: 4 });
    // The watch starts before the void, so that its tickets are among those collected.
    const paper = watchPaper();
    await removeOrderWithVoid(1, null, null, false, tillCaller());
    const tickets = await paper.tickets();
    // The dots in the pattern accept whatever character the PDF text gives for the Azerbaijani
    // letters of the banner.
    expect(tickets.map((t) => ({ printer: t.printer, banner: /S.FAR.*S.L.ND/.test(t.text), added: t.added, cancelled: t.cancelled }))).toEqual([
      { printer: 'Kitchen1', banner: true, added: [], cancelled: ['PLOV x 2'] },
      { printer: 'Kitchen2', banner: true, added: [], cancelled: ['KOMPOT x 1'] },
    ]);
  });

  it('sends a timed line once, as one, when it has started, and its void as one; its new periods are no news to the kitchen', async () => {
    const minutesAgo = (minutes: number) => localDateTimeText(new Date(Date.now() - minutes * 60000));
    // A period is 60 minutes, and a started period counts as a whole one: 150 minutes make 3 and
    // 210 make 4.
    await f.product({ id: 54, name: 'Qəlyan', department_id: BAR, type: 5, period: 60, period_unit: 1 });
    await f.product({ id: 55, name: 'Nard', department_id: BAR, type: 5, period: 60, period_unit: 1 });
    await f.order({ id: 1, table_id: 3, number: 12 });
    // the hookah went to the bar when it started; the backgammon was never sent
    await f.line({ id: 20, order_id: 1, product_id: 54, quantity: 1, sent_quantity: 1, sale_price: 10, is_timer_running: 1, started_at: minutesAgo(150) });
    await f.line({ id: 21, order_id: 1, product_id: 55, quantity: 1, sale_price: 6, is_timer_running: 1, started_at: minutesAgo(150) });
    await f.line({ id: 22, order_id: 1, product_id: 52, quantity: 1, sale_price: 2 });
    startTimersArea();
    // Working out the totals brings the quantity of both timed lines up to their periods, so the
    // send that follows has to tell a new line from a line that only ran longer.
    await f.totals(1);
    const paper = watchPaper();
    await printRequestService.printUnsentItemsByDepartment(1);
    const firstSend = await paper.tickets();
    // an hour later: a fourth period on each, and nothing for the bar to hear of
    await tm.executeQuery('UPDATE order_items SET started_at = ? WHERE id IN (20, 21)', [minutesAgo(210)]);
    // Moving the start back and recomputing stands in for an hour of waiting.
    await f.totals(1);
    // `sent_quantity` rises to 4 along with `quantity`, which leaves no difference for a later
    // send to print.
    const billed = await tm.getRows('SELECT id, quantity, sent_quantity FROM order_items WHERE id IN (20, 21) ORDER BY id');
    // With nothing new to tell, the send is refused, and its message is kept for the comparison.
    const secondSend = await printRequestService.printUnsentItemsByDepartment(1).then(() => 'sent', (error: Error) => error.message);
    // A fresh watch keeps the tickets of the first send out of the void's result.
    const voidPaper = watchPaper();
    await removeOrderItemWithVoid(20, null, null, tillCaller());
    const voided = await voidPaper.tickets();
    // The nargile and the backgammon are billed as 4, but on paper each is 1: NARD x 1 when sent
    // and QƏLYAN x 1 when voided.
    expect({
      firstSend: firstSend.map((t) => [t.printer, t.added, t.cancelled]),
      billed,
      secondSend,
      voided: voided.map((t) => [t.printer, t.added, t.cancelled]),
    }).toEqual({
      firstSend: [['Kitchen2', ['NARD x 1', 'KOMPOT x 1'], []]],
      billed: [{ id: 20, quantity: 4, sent_quantity: 4 }, { id: 21, quantity: 4, sent_quantity: 4 }],
      secondSend: 'Göndəriləcək məhsul yoxdur.',
      voided: [['Kitchen2', [], ['QƏLYAN x 1']]],
    });
  });

  it('sends a retry only to the printer that missed the line: a department served by two, a set with kitchen and bar parts, and a void', async () => {
    await f.product({ id: 56, name: 'Nahar', department_id: KITCHEN, type: 4 });
    // The twin serves both departments, so every line here is owed to it as well as to Kitchen1 or
    // Kitchen2.
    await savedPrinter(4, twin.name, [KITCHEN, BAR]);
    await f.order({ id: 1, table_id: 3, number: 12 });
    await f.line({ id: 30, order_id: 1, product_id: 51, quantity: 1, sale_price: 5 });
    await f.line({ id: 31, order_id: 1, product_id: 56, quantity: 1, sale_price: 9 });
    // One component is the kitchen's and the other the bar's, so the set goes to both of their
    // printers, each time in full.
    await f.line({ id: 32, order_id: 1, product_id: 53, parent_id: 31, set_id: 1, quantity: 1 });
    await f.line({ id: 33, order_id: 1, product_id: 52, parent_id: 31, set_id: 2, quantity: 1 });
    const SET = 'NAHAR x 1 (DOLMA x 1, KOMPOT x 1)';
    // The twin's real name is swapped for a fixed word, so the expected values don't depend on it.
    const named = (names: string[]) => names.map((name) => (name === twin.name ? 'twin' : name));
    const send = async () => {
      // Each send has a watch of its own, so its result holds only the tickets it caused.
      const paper = watchPaper();
      const answer = await printRequestService.printUnsentItemsByDepartment(1);
      const tickets = await paper.tickets();
      return { answer: [answer.printed, answer.failed], tickets: tickets.map((t) => [named([t.printer])[0], t.added]) };
    };
    execFileSync('cupsdisable', [twin.name]);
    // The send answers with the twin under `failed`, and the others still print. The next one,
    // with the twin back, must reach the twin alone.
    const twinDown = await send();
    execFileSync('cupsenable', [twin.name]);
    const twinUp = await send();
    // The plov goes from 1 to 2 after both printers have heard of the first, so each is told only
    // the difference, PLOV x 1.
    await tm.executeQuery('UPDATE order_items SET quantity = 2 WHERE id = 30');
    const onePlovMore = await send();
    // the plov taken back while the twin is down: the kitchen's printer hears of it at once, the twin at the next send
    execFileSync('cupsdisable', [twin.name]);
    // This watch stays in use through the retry, because `send` reports only what was added, not
    // what was cancelled.
    const voidPaper = watchPaper();
    await removeOrderItemWithVoid(30, null, null, tillCaller());
    const voidWhileDown = (await voidPaper.tickets()).map((t) => [t.printer, t.cancelled]);
    // The row names printer 2, Kitchen1, with quantity 0: it has already heard that no plov is
    // left. The twin, which missed the void, has no row at this point.
    const rememberedWhileDown = await tm.getRows('SELECT order_item_id, printer_id, quantity FROM kitchen_prints');
    execFileSync('cupsenable', [twin.name]);
    // The watch also holds the ticket printed while the twin was down, so as many as were counted
    // then are cut off, leaving only the retry's.
    const voidRetry = await send().then(async () => (await voidPaper.tickets()).slice(voidWhileDown.length).map((t) => [named([t.printer])[0], t.cancelled]));
    expect({
      twinDown: { ...twinDown, answer: twinDown.answer.map(named) },
      twinUp: { ...twinUp, answer: twinUp.answer.map(named) },
      onePlovMore: onePlovMore.tickets,
      voidWhileDown,
      rememberedWhileDown,
      voidRetry,
      sent: await tm.getRows('SELECT id, quantity, sent_quantity FROM order_items WHERE order_id = 1 ORDER BY id'),
      remembered: await tm.getRows('SELECT * FROM kitchen_prints'),
    }).toEqual({
      twinDown: { answer: [['Kitchen1', 'Kitchen2'], ['twin']], tickets: [['Kitchen1', ['PLOV x 1', SET]], ['Kitchen2', [SET]]] },
      twinUp: { answer: [['twin'], []], tickets: [['twin', ['PLOV x 1', SET]]] },
      onePlovMore: [['Kitchen1', ['PLOV x 1']], ['twin', ['PLOV x 1']]],
      voidWhileDown: [['Kitchen1', ['PLOV x 2']]],
      rememberedWhileDown: [{ order_item_id: 30, printer_id: 2, quantity: 0 }],
      voidRetry: [['twin', ['PLOV x 2']]],
      sent: [
        { id: 30, quantity: 0, sent_quantity: 0 },
        { id: 31, quantity: 1, sent_quantity: 1 },
        { id: 32, quantity: 1, sent_quantity: 1 },
        { id: 33, quantity: 1, sent_quantity: 1 },
      ],
      remembered: [],
    });
  }, 60000);
});
