/*
 * Runs the table, menu and department request handlers through the registry's `invoke`, on a
 * database the factories open and clear, and compares answers, refusal texts, step-log lines and
 * logger messages. Handlers are registered once, then `ask` calls them by name and `outcome` turns
 * a rejection into a value that can be compared. The step log is a file and the logger calls land
 * in one shared mock, so both are reset before each test. Read failures are provoked by taking
 * away the terminal id or by making the transaction manager reject.
 */
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { tableRequests } from '../../../src/main/ipc/tableIPC';
import { menuRequests } from '../../../src/main/ipc/menuIPC';
import { departmentRequests } from '../../../src/main/ipc/departmentIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { setSignedInUser } from '../../../src/main/services/identity';
import { webhookService } from '../../../src/main/services/webhooks';
import { logger } from '../../../src/main/utils/logger';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import * as f from './factories';
import { answerOrRefusal, eachHostile, expectedOutcomes } from '../../shared/hostileValues';

beforeAll(() => {
  // Menu and department handlers share the 'menu' group, so the second registration must add to
  // the first: the catalogue test calls both kinds.
  registerRequests('floor', tableRequests);
  registerRequests('menu', menuRequests);
  registerRequests('menu', departmentRequests);
});

/**
 * The arguments travel as one array, so `ask('updateProductVisibility')` sends an empty list and
 * the handler sees its payload as undefined.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);
/**
 * Settles to `{ answer }` or `{ failure }`, so one expected object can hold successes and refusals
 * side by side and a failure cannot pass for an answer.
 */
const outcome = (p: Promise<unknown>) => p.then((answer) => ({ answer }), (e: Error) => ({ failure: e.message }));
/**
 * A log not yet written counts as no steps. The first 22 characters of a line are cut off, which
 * leaves the text from "Masa #" or the product name on.
 */
const steps = () => (existsSync(getTodayStepLogPath()) ? readFileSync(getTodayStepLogPath(), 'utf8').split('\n').filter(Boolean).map((l) => l.slice(22)) : []);
let errors: ReturnType<typeof vi.fn<(...a: unknown[]) => void>>;

beforeAll(async () => {
  await f.openEmptyDatabase('requests');
  await f.startOperationLog();
});
afterAll(async () => {
  f.stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  // The log file outlives a test, so without this `steps()` would also return the lines of the
  // test before. `force` accepts that the file may not exist yet.
  rmSync(getTodayStepLogPath(), { force: true });
  errors = vi.fn<(...a: unknown[]) => void>();
  // A refused input is logged as a warning, a technical failure as an error: both carry the request's line.
  vi.spyOn(logger, 'error').mockImplementation((...a: unknown[]) => (errors(...a), logger));
  vi.spyOn(logger, 'warn').mockImplementation((...a: unknown[]) => (errors(...a), logger));
  // Stands in for the webhook sender, so a request that reports an event sends nothing out of the
  // test.
  vi.spyOn(webhookService, 'sendWebhookEvent').mockResolvedValue({ success: true });
  await f.clearFloor();
  await f.terminalConfig();
});
// Also puts back `tm.getRows` and `tm.getRow`, which the catalogue test makes reject; left in
// place they would break the reads of later tests.
afterEach(() => vi.restoreAllMocks());

const logged = () => errors.mock.calls.map(([message]) => message);

describe('table requests', () => {
  it('record the reservation steps with the table, and turn read failures into their fixed texts', async () => {
    const h = await f.hall();
    await f.showHall(h.id);
    const t = await f.table({ hall_id: h.id });
    const reserved = await outcome(ask('reserveTable', t.id, { guestName: 'Elvin', reservedFrom: '2030-01-01T19:00', reservedTo: '2030-01-01T21:00', guestCount: 2 }));
    // A refused input keeps its own text, "Qonağın adı tələb olunur", and still leaves a failed
    // step for the table.
    const refused = await outcome(ask('reserveTable', t.id, { guestName: '' }));
    await ask('seatReservation', t.id);
    // Without a terminal id the three reads below fail. It has to come after the reservation
    // calls, which are meant to run with the terminal configured.
    await f.terminalConfig({ terminal_id: null });
    // Properties are evaluated in order, so `steps()` is read after the failed reads; three lines
    // in all show that those reads record no step.
    expect({
      reserved: 'answer' in reserved,
      refused,
      tables: await outcome(ask('getAllTables', 4)),
      halls: await outcome(ask('getHalls')),
      one: await outcome(ask('getTableById', t.id)),
      steps: steps(),
    }).toEqual({
      reserved: true,
      refused: { failure: 'Qonağın adı tələb olunur' },
      tables: { failure: 'Failed to fetch tables. Please try again.' },
      halls: { failure: 'Failed to fetch halls. Please try again.' },
      one: { failure: 'Terminal seçilməyib.' },
      steps: [
        `Masa #${t.id} -> Masa rezervasiya edildi (backend) (success)`,
        `Masa #${t.id} -> Masa rezervasiyası uğursuz oldu (backend) (failed)`,
        `Masa #${t.id} -> Rezervasiya oturduldu (backend) (success)`,
      ],
    });
    expect(logged()).toEqual(expect.arrayContaining([`Error reserving table ${t.id}`, 'Error fetching tables for hallId 4', 'Error fetching halls:', `Error fetching table ${t.id}`]));
  });
});

describe('menu requests', () => {
  // `isOnStopList` is the state on the user's screen, and the request stores its opposite: 1 sent
  // gives 0 stored.
  it('flip the stop-list state the user saw and answer the state stored', async () => {
    setSignedInUser({ id: 7, name: 'Kamran', permissions: [] });
    const tea = await f.product({ name: 'Çay' });
    await f.stopListed(tea.id);
    const off = await ask('updateProductVisibility', { id: tea.id, name: 'Çay', isOnStopList: 1 });
    // An empty name is written to the step log as "-", while the toggle itself works by id.
    const on = await ask('updateProductVisibility', { id: tea.id, name: '', isOnStopList: 0 });
    // The same seen state sent twice stays at 1. A handler that flipped the stored value instead
    // would take the product off the list here.
    const again = await ask('updateProductVisibility', { id: tea.id, name: 'Çay', isOnStopList: 0 });
    const missing = await outcome(ask('updateProductVisibility'));
    expect({ off, on, again, missing, steps: steps(), listed: (await ask('getStopListProducts')) as unknown[] }).toEqual({
      off: { productId: tea.id, isOnStopList: 0 },
      on: { productId: tea.id, isOnStopList: 1 },
      again: { productId: tea.id, isOnStopList: 1 },
      missing: { failure: 'Dəyər düzgün deyil' },
      steps: [
        '"Çay" stop listdən çıxarıldı (backend) (success)',
        '"-" stop listə əlavə edildi (backend) (success)',
        '"Çay" stop listə əlavə edildi (backend) (success)',
        '"-" stop list dəyişdirilməsi uğursuz oldu (backend) (failed)',
      ],
      listed: [expect.objectContaining({ id: tea.id, isOnStopList: 1 })],
    });
    expect(logged()).toContain('Error toggling visibility for product ID undefined:');
  });

  it('refuse a stop-list toggle whose id names no product or whose state is no flag, leaving the list as it was', async () => {
    setSignedInUser({ id: 7, name: 'Kamran', permissions: [] });
    await f.product({ id: 3, name: 'Plov' });
    await f.product({ id: 5, name: 'Çay' });
    // Runs one toggle per hostile value and reports the product ids left on the list, or the
    // refusal.
    const listAfter = (toggle: (value: unknown) => Record<string, unknown>) =>
      eachHostile(async (value) => {
        // Starts each value from an empty list, so an entry stored for one value cannot show up in
        // the result of the next.
        await tm.executeQuery('DELETE FROM stop_list_items');
        const answer = await answerOrRefusal(() => ask('updateProductVisibility', toggle(value)));
        const listed = (await tm.getRows<{ product_id: number }>('SELECT product_id FROM stop_list_items ORDER BY product_id')).map((r) => r.product_id);
        // A refusal that still changed the list becomes an object, which cannot equal the plain
        // code expected and so fails the test.
        return typeof answer === 'string' ? (listed.length ? { refused: answer, listed } : answer) : listed;
      });
    // The seen state false asks for the product to be listed, so the id "padded 5" ends as [5]. In
    // the second sweep '0' lists product 5, while true asks to remove it and leaves the list
    // empty.
    expect({
      // a null id was inserted as the list's next key, taking product 3 off sale
      id: await listAfter((id) => ({ id, name: 'Plov', isOnStopList: false })),
      state: await listAfter((isOnStopList) => ({ id: 5, name: 'Çay', isOnStopList })),
    }).toEqual({
      id: expectedOutcomes<unknown>({ 'padded 5': [5], '1e15': 'NOT_FOUND' }, 'INVALID_INPUT'),
      state: expectedOutcomes<unknown>({ '0': [5], true: [] }, 'INVALID_INPUT'),
    });
  });

  it('answer the catalogue reads, and fail them with their fixed texts', async () => {
    const c = await f.category({ name: 'İçkilər' });
    await f.product({ category_id: c.id, name: 'Ayran', barcode: '123' });
    await f.department({ name: 'Bar' });
    // Collected before the reads are made to fail below. The search for 'ayran' finds 'Ayran', so
    // letter case must not matter.
    const answers = {
      top: ((await ask('getTopLevelProductCategories')) as { name: string }[]).map((x) => x.name),
      items: ((await ask('getSubCategoriesAndItems', c.id)) as { items: { name: string }[] }).items.map((x) => x.name),
      search: ((await ask('searchProducts', 'ayran')) as { name: string }[]).map((x) => x.name),
      barcode: ((await ask('findProductByBarcode', '123')) as { name: string }).name,
      departments: ((await ask('getAllDepartments')) as { name: string }[]).map((x) => x.name),
    };
    // Both read methods must reject, since a handler may fetch a list or a single row.
    vi.spyOn(tm, 'getRows').mockRejectedValue(new Error('SQLITE_CORRUPT'));
    vi.spyOn(tm, 'getRow').mockRejectedValue(new Error('SQLITE_CORRUPT'));
    // The barcode lookup passes the database's message through, while the other reads replace it
    // with a fixed text. A search without a text fails with the same words as one the database
    // broke.
    expect({
      answers,
      search: await outcome(ask('searchProducts', 'x')),
      notText: await outcome(ask('searchProducts')),
      product: await outcome(ask('getProductById', 1)),
      sets: await outcome(ask('getProductSets', 1)),
      priceTypes: await outcome(ask('getPriceTypes')),
      categories: await outcome(ask('getSubCategoriesAndItems', 1)),
      stopList: await outcome(ask('getStopListProducts')),
      departments: await outcome(ask('getAllDepartments')),
      barcode: await outcome(ask('findProductByBarcode', '4760001')),
    }).toEqual({
      answers: { top: ['İçkilər'], items: ['Ayran'], search: ['Ayran'], barcode: 'Ayran', departments: ['Bar'] },
      search: { failure: 'Failed to search menu items. Please try again.' },
      notText: { failure: 'Failed to search menu items. Please try again.' },
      product: { failure: 'Failed to fetch product details. Please try again.' },
      sets: { failure: 'Failed to fetch product sets. Please try again.' },
      priceTypes: { failure: 'Failed to fetch price types. Please try again.' },
      categories: { failure: 'Failed to fetch sub-categories and items. Please try again.' },
      stopList: { failure: 'Failed to fetch stop-list menu items. Please try again.' },
      departments: { failure: 'Failed to retrieve departments. Please try again.' },
      barcode: { failure: 'SQLITE_CORRUPT' },
    });
    // The log line keeps the barcode or category id that the fixed text shown to the user leaves
    // out.
    expect(logged()).toEqual(expect.arrayContaining(['Error finding product by barcode 4760001:', 'Error fetching sub-categories and items for category 1:']));
  });
});
