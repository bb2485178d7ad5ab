import '../userData';
import { readFileSync, rmSync } from 'node:fs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { setBoundedRequestTimeout } from '../../../src/main/services/cloud';
import { reportRequests } from '../../../src/main/ipc/reportIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { configService } from '../../../src/main/services/config/configService';
import { MAX_OPEN_TABLES, MAX_OPEN_TABLE_PRODUCT_ROWS, reportService } from '../../../src/main/services/reports/reportService';
import { processState, type AuthUser } from '../../../src/main/state';
import { getTodayStepLogPath } from '../../../src/main/utils/stepLog';
import * as f from '../orderFixtures';
import { useStandInTerminal } from '../standInTerminal';
import { answerOrRefusal, eachHostile, expectedOutcomes } from '../../shared/hostileValues';

// Once is enough for the whole file, but it has to happen before the first invoke, which finds a
// request by its name.
beforeAll(() => registerRequests('reports', reportRequests));

const terminal = useStandInTerminal('reports');
let cloud: CloudStandIn;
beforeEach(() => {
  cloud = terminal.cloud();
});

/**
 * Without entries the user may still see reports, as the permission table at the end shows, and is
 * held to the own terminal.
 */
const cashier = (permissions: AuthUser['permissions'] = []): AuthUser => ({ id: 5, name: 'Aysel', permissions });
const days = { dateFrom: '2026-03-02 00:00:00', dateTo: '2026-03-03 23:59:59' };
/**
 * The default days apply only when no filters are passed at all; a test that passes its own has to
 * spread days into them.
 */
const ask = (type: string, groupBy?: string, filters: Record<string, unknown> = days) =>
  invoke('generateReport', { windowKind: 'main' }, [{ type, filters, groupBy }]);
/**
 * The filters travel as one JSON text in the query, so they are parsed back before comparing. The
 * order is that of the requests, which the tests index by position.
 */
const sent = () =>
  cloud.requests('reports').map((r) => ({ path: r.path, groupBy: r.query.groupBy, filters: JSON.parse(String(r.query.filters)) }));
/**
 * Keeps a null name, so the row for sales without a table or hall stays visible in the comparison.
 */
const names = (result: unknown) => ((result as { data: { name: string }[] }).data ?? []).map((r) => r.name);

describe('cloud reports', () => {
  it('ask each definition\'s endpoints with its filters and merge the answers, for this terminal by default', async () => {
    processState.authUser = cashier();
    const byGroup: Record<string, string[]> = {};
    // Awaited one by one, so these six requests take positions 0 to 5 in the record and the
    // payment one that follows takes position 6.
    for (const g of ['product', 'category', 'table', 'user', 'orderType', 'hall']) byGroup[g] = names(await ask('sales', g));
    const payments = await ask('sales', 'paymentType');
    const summary = (await ask('summary')) as { data: Record<string, unknown>; summary: unknown };
    const sets = await ask('sets');
    // The figures can be checked by hand. The payments 41, 0, 15 and 3 add up to the 59 in the
    // summary. Set 901 earns 30 less 9 cost, so 21 profit, which is 233.33 % of the cost and 70 %
    // of the revenue. The daily tables 32 and 12 make 44, the hall sales alone: the takeaway order
    // of 15 has no row there, while the sales report grouped by table lists it under null.
    expect({
      byGroup,
      payments,
      daily: Object.fromEntries(
        Object.entries(summary.data).map(([key, value]) =>
          key === 'general' ? [key, value] : [key, (value as { name: string; saleQuantity: number; saleAmount: number }[]).map((r) => [r.name, r.saleQuantity, r.saleAmount])],
        ),
      ),
      dailySum: summary.summary,
      sets: (sets as { data: unknown }).data,
    }).toEqual({
      byGroup: {
        product: ['Çay', 'Kofe', 'Dolma', 'Plov'],
        category: ['İçkilər', 'Əsas yeməklər'],
        table: ['1', '2', null],
        user: ['Aysel Məmmədova'],
        orderType: ['Zalda', 'Özün apar'],
        hall: ['Əsas zal', null],
      },
      payments: {
        data: [
          { name: 'Nağd', saleAmount: 41 },
          { name: 'Nağdsız', saleAmount: 0 },
          { name: 'Borc', saleAmount: 15 },
          { name: 'Bonus', saleAmount: 3 },
        ],
        summary: { saleQuantitySum: 3, saleCashSum: 41, saleNonCashSum: 0, saleDebtSum: 15, saleBonusSum: 3, saleDiscountSum: 2, saleServiceSum: 3.2, saleAmountSum: 59 },
        meta: { total: 1 },
      },
      daily: {
        general: {
          saleCount: 3, saleAmount: 59, returnCount: 0, returnAmount: 0, serviceCount: 1, serviceAmount: 3.2,
          discountCount: 1, discountAmount: 2, complimentaryCount: 0, complimentaryAmount: 0,
        },
        byProduct: [['Çay', 4, 8], ['Dolma', 2, 24], ['Plov', 1, 15], ['Kofe', 3, 12]],
        byCategory: [['İçkilər', 7, 20], ['Əsas yeməklər', 3, 39]],
        byOrderType: [['Zalda', 9, 44], ['Özün apar', 1, 15]],
        byEmployee: [],
        byUser: [['Aysel Məmmədova', 10, 59]],
        byTable: [['1', 6, 32], ['2', 3, 12]],
      },
      dailySum: null,
      sets: {
        sets: [
          { id: 901, name: 'Səhər yeməyi', totalQuantity: 2, totalRevenue: 30, totalCost: 9, totalServiceShare: 3, profit: 21, margin: 233.33, revenueMargin: 70, date: '2026-03-02 12:10:00' },
        ],
        setsProducts: [
          { setId: 901, id: 301, name: 'Çay', quantity: 2, price: 3, totalPrice: 6, profit: 5, date: '2026-03-02 12:10:00' },
          { setId: 901, id: 302, name: 'Omlet', quantity: 2, price: 12, totalPrice: 24, profit: 16, date: '2026-03-02 12:10:00' },
        ],
        summary: [
          { id: 301, name: 'Çay', quantity: 2, price: 3, totalPrice: 6, profit: 5, date: '2026-03-02 12:10:00' },
          { id: 302, name: 'Omlet', quantity: 2, price: 12, totalPrice: 24, profit: 16, date: '2026-03-02 12:10:00' },
        ],
      },
    });
    const requests = sent();
    // The last five paths are the payment request, the summary and the three endpoints behind the
    // one sets report. branchId, terminalId and perPage were not in the asked filters; the service
    // added them. The product grouping also gets a sort and a direction, the payment grouping
    // neither.
    expect({
      paths: requests.map((r) => r.path).slice(-5),
      salesQuery: requests[0],
      paymentFilters: requests[6].filters,
      bearer: cloud.requests('reports')[0].headers.authorization,
    }).toEqual({
      paths: ['/api/dev/reports/sales', '/api/dev/reports/summary', '/api/dev/reports/sets', '/api/dev/reports/sets-products', '/api/dev/reports/sets-products-summary'],
      salesQuery: {
        path: '/api/dev/reports/sales',
        groupBy: 'product',
        filters: { ...days, branchId: 1, terminalId: 1, perPage: 1000, sort: 'saleQuantity', direction: 'desc' },
      },
      paymentFilters: { ...days, branchId: 1, terminalId: 1, perPage: 1000 },
      bearer: 'Bearer test-token',
    });
  });

  it('read the branch the screen names as an id: none is the terminal\'s, any other hostile value is refused before the cloud is asked', async () => {
    processState.authUser = cashier();
    const outcomes = await eachHostile(async (branchId) => {
      // Requests pile up over the hostile values, so the count taken here separates those caused
      // by the current one.
      const before = sent().length;
      const answer = await answerOrRefusal(() => ask('summary', undefined, { ...days, branchId }));
      const asked = sent().slice(before);
      // A string is a refusal. If a request went out all the same, the suffix makes the outcome
      // differ from the plain code, so refusing too late fails as well. Otherwise the outcome is
      // the branch that was really sent.
      return typeof answer === 'string' ? (asked.length ? `${answer}, yet asked` : answer) : asked[0]?.filters.branchId;
    });
    // Null, undefined, empty and 0 all fall back to branch 1, the terminal's own. A padded 5 is
    // sent as the number 5, and 1e15 passes as an id although no such branch is set up here.
    expect(outcomes).toEqual(expectedOutcomes<unknown>({ null: 1, undefined: 1, empty: 1, '0': 1, 'padded 5': 5, '1e15': 1e15 }, 'INVALID_INPUT'));
  });

  it('send no terminal for a user who may see every terminal, and never the terminal the screen chose', async () => {
    // Denying this key lifts the limit to the own terminal, so it widens what the user sees.
    processState.authUser = cashier([{ key: 'own-terminal-operations', allow: false }]);
    await ask('summary', undefined, { ...days, terminalId: 99, perPage: 50, sort: 'saleAmount' });
    processState.authUser = cashier();
    await ask('summary', undefined, { ...days, terminalId: 99 });
    // The screen's terminal 99 reaches neither request: the first has no terminalId at all, the
    // second has the till's own 1. The page size 50 and the sort column do come from the screen,
    // and where it sends none, 1000 and saleQuantity are filled in.
    const [wide, own] = sent().map((r) => r.filters);
    expect({ wide, own }).toEqual({
      wide: { ...days, branchId: 1, perPage: 50, sort: 'saleAmount', direction: 'desc' },
      own: { ...days, branchId: 1, terminalId: 1, perPage: 1000, sort: 'saleQuantity', direction: 'desc' },
    });
  });

  it('fill in today when the screen sends no dates', async () => {
    const filters = await reportService.buildReportFilters({});
    // Only the shape and the times of day are compared, so a run that crosses midnight does not
    // fail.
    expect([filters.dateFrom, filters.dateTo]).toEqual([expect.stringMatching(/^\d{4}-\d{2}-\d{2} 00:00:00$/), expect.stringMatching(/^\d{4}-\d{2}-\d{2} 23:59:59$/)]);
  });

  it('keep a cleared bound open, so a report up to a day holds every sale before it', async () => {
    processState.authUser = cashier();
    // An empty text is not the same as a missing date: missing bounds become today, while an empty
    // one is sent on as it is and leaves that side open. Up to 2 March the sales are Çay, Dolma
    // and Plov; from 3 March only Kofe.
    const upTo = await ask('sales', 'product', { dateFrom: '', dateTo: '2026-03-02 23:59:59' });
    const from = await ask('sales', 'product', { dateFrom: '2026-03-03 00:00:00', dateTo: '' });
    expect({ upTo: names(upTo), from: names(from), sent: sent().map((r) => [r.filters.dateFrom, r.filters.dateTo]) }).toEqual({
      upTo: ['Çay', 'Dolma', 'Plov'],
      from: ['Kofe'],
      sent: [['', '2026-03-02 23:59:59'], ['2026-03-03 00:00:00', '']],
    });
  });

  it('fail with the fixed message once the cloud has not answered within the bounded time-out, and answer the next ask', async () => {
    processState.authUser = cashier();
    setBoundedRequestTimeout(200);
    try {
      // The answer is held back for 3,000 ms against a limit of 200 ms. Staying under 2,000 ms
      // therefore proves that the request was given up rather than waited out, with room for a
      // slow machine. times: 1 spends the fault on this request, so the next one is answered
      // normally.
      cloud.setFault({ path: '/api/dev/reports/sales', status: 200, delayMs: 3000, times: 1 });
      const started = Date.now();
      const silent = await ask('sales', 'product').then(() => 'answered', (e: Error) => e.message);
      const waited = Date.now() - started;
      expect({ silent, bounded: waited < 2000, next: names(await ask('sales', 'product')).length > 0 }).toEqual({
        silent: 'Hesabatı yaratmaq mümkün olmadı. Zəhmət olmasa, yenidən cəhd edin.',
        bounded: true,
        next: true,
      });
    } finally {
      // Runs even when the comparison fails, or the 200 ms limit would carry over into later
      // tests.
      setBoundedRequestTimeout(null);
    }
  });

  it('fail with one fixed message whatever went wrong, and record the step either way', async () => {
    // The step log is one file per day, so earlier tests may have written to it. Removing it
    // leaves only the steps of this test to compare, and force accepts that there may be none.
    rmSync(getTodayStepLogPath(), { force: true });
    processState.authUser = cashier();
    const fixed = 'Hesabatı yaratmaq mümkün olmadı. Zəhmət olmasa, yenidən cəhd edin.';
    const outcome = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => e.message);
    await ask('sales', 'product');
    const unknownType = await outcome(ask('openTables'));
    // Calling the service directly shows the real reason. Through the request, the same failure
    // comes out as the fixed message.
    const direct = await outcome(reportService.generateReport('openTables'));
    // One of the three endpoints behind the sets report fails, and the whole report fails with it
    // instead of returning the parts that did arrive.
    cloud.setFault({ path: '/api/dev/reports/sets-products', status: 500, times: 1 });
    const oneEndpointFailed = await outcome(ask('sets'));
    await transactionManager.executeQuery('UPDATE configs SET terminal_id = NULL');
    // The earlier reports have already read the configuration, so without this the old terminal id
    // would still be used.
    configService.invalidateConfigCache();
    // This user's requests carry no terminal filter, yet the report still fails when the till has
    // no terminal.
    processState.authUser = cashier([{ key: 'own-terminal-operations', allow: false }]);
    const noTerminal = await outcome(ask('sales', 'product'));
    // Cuts each line up to its marker, which removes the changing time. Five reports were asked
    // for but four steps remain: the direct service call leaves none, so the step is recorded by
    // the request and not by the service.
    const steps = readFileSync(getTodayStepLogPath(), 'utf8').trim().split('\n').map((l) => l.replace(/^.*◆ /, ''));
    expect({ unknownType, direct, oneEndpointFailed, noTerminal, steps }).toEqual({
      unknownType: fixed,
      direct: 'Report config not found for type: openTables',
      oneEndpointFailed: fixed,
      noTerminal: fixed,
      steps: [
        'Hesabat yaradıldı (product) (backend) (success)',
        'Hesabat yaradılması uğursuz oldu (backend) (failed)',
        'Hesabat yaradılması uğursuz oldu (backend) (failed)',
        'Hesabat yaradılması uğursuz oldu (backend) (failed)',
      ],
    });
  });
});

describe('the open-tables report', () => {
  async function seedFloor() {
    await f.hall({ id: 1, name: 'zal' });
    await f.hall({ id: 2, name: 'Bağ' });
    await f.table({ id: 11, hall_id: 1, name: 'masa 1' });
    await f.table({ id: 12, hall_id: 1, name: 'Masa 2' });
    await f.table({ id: 21, hall_id: 2, name: 'B1' });
    await f.table({ id: 30, hall_id: 1, name: 'Boş' });
    await f.product({ id: 1, name: 'çay' });
    await f.product({ id: 2, name: 'Səhər yeməyi', type: 4 });
    await f.product({ id: 3, name: 'Omlet' });
    // Table 11 has two open orders from different terminals, which must be added together. Order 4
    // has no total given and its table still has to appear with 0. The others must stay out: order
    // 5 is closed, order 6 has no table and order 7 belongs to branch 2.
    await f.order({ id: 1, table_id: 11, total: 10.1, terminal_id: 1 });
    await f.order({ id: 2, table_id: 11, total: 5.2, terminal_id: 2 });
    await f.order({ id: 3, table_id: 21, total: 20 });
    await f.order({ id: 4, table_id: 12 });
    await f.order({ id: 5, table_id: 30, status: 2, total: 99 });
    await f.order({ id: 6, total: 7 });
    await f.order({ id: 7, branch_id: 2, table_id: 12, total: 7 });
    await f.line({ id: 1, order_id: 1, product_id: 1, quantity: 2 });
    await f.line({ id: 2, order_id: 2, product_id: 1, quantity: 1 });
    await f.line({ id: 3, order_id: 1, product_id: 2, quantity: 1 });
    await f.line({ id: 4, order_id: 1, parent_id: 3, product_id: 3, quantity: 1 });
    await f.line({ id: 5, order_id: 3, product_id: 1, quantity: 3 });
    await f.line({ id: 6, order_id: 3, product_id: 3, quantity: 0 });
    await f.line({ id: 7, order_id: 3, product_id: 404, quantity: 1 });
    await f.line({ id: 8, order_id: 6, product_id: 1, quantity: 5 });
  }

  it('sums the open orders of each table of the branch and groups the top-level lines by product', async () => {
    await seedFloor();
    processState.authUser = cashier();
    // Tables come by hall and then by name without regard to case, so "masa 1" stands before "Masa
    // 2". Çay adds up to 6: 2 and 1 on table 11 and 3 on table 21, without the 5 of the order that
    // has no table. Omlet is absent, because one of its lines is inside a set and the other has
    // quantity 0. Product 404 is kept with a null name, so its quantity is not lost.
    expect(await invoke('getOpenTablesReport', { windowKind: 'main' }, [null])).toEqual({
      tables: [
        { tableId: 21, tableName: 'B1', hallName: 'Bağ', total: 20 },
        { tableId: 11, tableName: 'masa 1', hallName: 'zal', total: 15.3 },
        { tableId: 12, tableName: 'Masa 2', hallName: 'zal', total: 0 },
      ],
      summary: { tableCount: 3, total: 35.3 },
      products: [
        { productId: 404, productName: null, quantity: 1, tables: [{ tableId: 21, tableName: 'B1', hallName: 'Bağ', quantity: 1 }] },
        { productId: 2, productName: 'Səhər yeməyi', quantity: 1, tables: [{ tableId: 11, tableName: 'masa 1', hallName: 'zal', quantity: 1 }] },
        {
          productId: 1,
          productName: 'çay',
          quantity: 6,
          tables: [
            { tableId: 21, tableName: 'B1', hallName: 'Bağ', quantity: 3 },
            { tableId: 11, tableName: 'masa 1', hallName: 'zal', quantity: 3 },
          ],
        },
      ],
      productsOverflow: false,
    });
  });

  it('narrows the figures to the selected table but keeps the full table list', async () => {
    await seedFloor();
    // The id is accepted as text and as a number. The list of tables stays at 3, so the screen can
    // still offer the others. Table 30 has only a closed order and gives zeros and no products,
    // not a refusal.
    const one = await reportService.getOpenTablesReport('21');
    const closed = await reportService.getOpenTablesReport(30);
    expect({
      one: [one.tables.length, one.summary, one.products.map((p) => [p.productId, p.quantity])],
      closed: [closed.tables.length, closed.summary, closed.products],
    }).toEqual({
      one: [3, { tableCount: 1, total: 20 }, [[404, 1], [1, 3]]],
      closed: [3, { tableCount: 0, total: 0 }, []],
    });
  });

  it('reads the chosen table as an id: none is every table, any other hostile value is refused', async () => {
    await seedFloor();
    const outcomes = await eachHostile(async (id) => {
      const answer = await answerOrRefusal(() => reportService.getOpenTablesReport(id));
      // The number of tables in the summary tells the cases apart: 3 means no table was chosen, 0
      // means the id was accepted but has no open order.
      return typeof answer === 'string' ? answer : answer.summary.tableCount;
    });
    // The padded 5 and 1e15 are valid ids of tables that are not in the seed, hence 0. Unlike the
    // branch filter, a plain 0 does not mean none here and is refused.
    expect(outcomes).toEqual(expectedOutcomes<unknown>({ null: 3, undefined: 3, empty: 3, 'padded 5': 0, '1e15': 0 }, 'INVALID_INPUT'));
  });

  it('refuses a table id that is not a positive whole number, and a missing branch', async () => {
    const outcome = (id: unknown) => reportService.getOpenTablesReport(id).then(() => 'answered', (e: Error) => e.message);
    // An empty text passes because it means no table was chosen. These calls have to come before
    // the branch is removed, or they could fail for that reason instead.
    const ids = { text: await outcome('abc'), zero: await outcome(0), negative: await outcome(-1), fraction: await outcome(1.5), empty: await outcome('') };
    // Both the configured branch and the terminal rows are removed, and the cached configuration
    // is dropped because the answered call above has already read it.
    await transactionManager.executeQuery('UPDATE configs SET branch_id = NULL');
    await transactionManager.executeQuery('DELETE FROM terminals');
    configService.invalidateConfigCache();
    const branch = await reportService.getOpenTablesReport(null).then(() => 'answered', (e: { code?: string; message: string }) => [e.code, e.message]);
    expect({ ...ids, branch }).toEqual({
      text: 'İdentifikator düzgün deyil',
      zero: 'İdentifikator düzgün deyil',
      negative: 'İdentifikator düzgün deyil',
      fraction: 'İdentifikator düzgün deyil',
      empty: 'answered',
      branch: ['NOT_FOUND', 'Terminalın filialı təyin edilməyib: terminalı yenidən seçin'],
    });
  });

  it('shows 2000 open tables and fails beyond; groups 20000 product rows and reports overflow beyond', async () => {
    // Builds the tables in one statement, since thousands of separate inserts would be slow: the
    // recursive query counts from 1 to count. Each table then gets one open order with the same id
    // and a total of 1, and productRows relies on those ids.
    const openTables = async (count: number) => {
      await transactionManager.executeQuery('DELETE FROM orders');
      await transactionManager.executeQuery('DELETE FROM tables');
      await transactionManager.executeQuery(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO tables (id, branch_id, hall_id, name) SELECT i, 1, 1, 'M' || i FROM n`,
        [count],
      );
      await transactionManager.executeQuery(
        `INSERT INTO orders (id, number, branch_id, terminal_id, user_id, stock_id, table_id, status, total) SELECT id, 1, 1, 1, 5, 1, id, 1, 1 FROM tables`,
      );
    };
    // Spreads the rows over orders 1 to 1000: row 1000 goes to order 1000 and row 1001 to order 1
    // again. The product id is the row number, so no two rows share a group and the number of
    // products equals the number of rows. It needs those 1000 orders to be there already.
    const productRows = async (count: number) => {
      await transactionManager.executeQuery('DELETE FROM order_items');
      await transactionManager.executeQuery(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO order_items (id, order_id, product_id, quantity, base_price, sale_price) SELECT i, (i - 1) % 1000 + 1, i, 1, 0, 0 FROM n`,
        [count],
      );
    };
    // Boils a report down to the two counts and the overflow flag, or to the error message when it
    // fails.
    const outcome = () => reportService.getOpenTablesReport().then((r) => [r.tables.length, r.products.length, r.productsOverflow], (e: Error) => e.message);
    await openTables(MAX_OPEN_TABLES);
    const atTables = await outcome();
    await openTables(MAX_OPEN_TABLES + 1);
    const overTables = await outcome();
    // Goes back below the table limit, so that only the number of product rows is tested from here
    // on, and provides the orders those rows are assigned to.
    await openTables(1000);
    await productRows(MAX_OPEN_TABLE_PRODUCT_ROWS);
    const atRows = await outcome();
    await productRows(MAX_OPEN_TABLE_PRODUCT_ROWS + 1);
    const overRows = await outcome();
    // The two limits act differently. One table too many fails the whole report, while one product
    // row too many keeps the 1000 tables, empties the products and raises the flag. The numbers
    // are written out, so changing either constant fails here as well.
    expect({ atTables, overTables, atRows, overRows }).toEqual({
      atTables: [2000, 0, false],
      overTables: 'Too many open tables to display',
      atRows: [1000, 20000, false],
      overRows: [1000, 0, true],
    });
  });
});

describe('reports permission', () => {
  const refused = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => e.message);
  // Having no entry for a key is not a denial: only a missing user, pos.reports set to false or
  // the hiding key set to true refuses. The two keys work in opposite directions, since allow:
  // true opens reports with the first and closes them with the second.
  it.each([
    ['no user', null, 'Bu əməliyyat üçün icazəniz yoxdur'],
    ['pos.reports denied', cashier([{ key: 'pos.reports', allow: false }]), 'Bu əməliyyat üçün icazəniz yoxdur'],
    ['kept from reports and shifts', cashier([{ key: 'hide-reports-and-shifts', allow: true }]), 'Bu əməliyyat üçün icazəniz yoxdur'],
    ['pos.reports allowed', cashier([{ key: 'pos.reports', allow: true }]), 'answered'],
    ['no entry for the key', cashier(), 'answered'],
  ] as const)('%s: the daily report and the open tables are %s', async (_, user, expected) => {
    // Set before both requests, which read the same shared user and so have to agree.
    processState.authUser = user as AuthUser | null;
    expect(await refused(ask('summary'))).toBe(expected);
    expect(await refused(invoke('getOpenTablesReport', { windowKind: 'main' }, [null]))).toBe(expected);
  });
});
