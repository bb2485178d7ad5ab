/*
 * Checks the report bodies by themselves and then the drawer that asks for and prints them. The
 * first group calls the cell and grouping functions directly or renders a body with small made-up
 * data. The second renders the whole drawer over a fake bridge, whose answers each test sets and
 * whose sent requests it reads back. Expected texts are in Azerbaijani, so they depend on the
 * language started before all tests. The bridge and the rendered interface are cleared after each
 * test, so each drawer test must set up its own.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { REPORT_CONFIGS } from '../../../../common/reportConfigs';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { hasBody, ReportDrawer, todayRange } from './ReportDrawer';
import { cellText, ReportSummaryList, ReportTable } from './ReportTable';
import { productsBySetId, SetsReportTable } from './SetsReportTable';

beforeAll(async () => {
  // The gaps in the test DOM are filled once, before anything is rendered, and the language start
  // is awaited because the assertions compare translated texts.
  installDomGaps();
  await startUiLanguage('az');
});

afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  // Removes the bridge from the window, so that a test which sets up none cannot reach the answers
  // of the one before.
  delete (window as any).api;
});

const columns = REPORT_CONFIGS.sales.columns('category');
/**
 * Taken by position: the tests below rely on the category grouping of the sales report listing the
 * name, the quantity and a money column first.
 */
const [name, quantity, cash] = columns;

describe('report cells and bodies', () => {
  // The cases cover the three kinds of cell. Quantities keep their decimal places, with 0.35
  // neither rounded to a whole piece nor to 0, while text that is no number and a missing value
  // both read as zero with the unit.
  it.each([
    [cash, null, '0'],
    [cash, '12.5', '12.50 ₼'],
    [quantity, '2.6', '2.6 əd'],
    [quantity, 0.35, '0.35 əd'],
    [quantity, 5.85, '5.85 əd'],
    [quantity, 'abc', '0 əd'],
    [quantity, undefined, '0 əd'],
    [name, '', '0'],
    [name, 'Çay', 'Çay'],
  ] as const)('a %s cell of %s', (column, value, expected) => {
    // Compares by containment, so the expected '0' for an empty money cell also fits an amount
    // written with decimals and a currency sign.
    expect(cellText(column!, value)).toContain(expected);
  });

  it('writes a quantity with the unit its row names', () => {
    // A unit of only a blank counts as none, so the second cell falls back to the column's own
    // suffix.
    expect([cellText(quantity!, 0.35, { unit: 'kq' }), cellText(quantity!, 2, { unit: ' ' })]).toEqual(['0.35 kq', '2 əd']);
  });

  it('keeps the weights a row holds apart from its pieces, in the rows, the totals and the daily summary', () => {
    // One row with both kinds of quantity: pieces in the plain field and 0.35 kq in the field for
    // weights beside it.
    const mixed = { saleQuantityUnits: { kq: 0.35 } };
    // The totals use the summary's own field names, so this also covers the renaming from
    // saleQuantitySumUnits to the column's key. The first product has a unit of its own and the
    // second has separate weights, the two ways a weight can arrive.
    renderUi(
      <>
        <ReportTable type="sales" groupBy="category" data={[{ name: 'Səhər yeməyi', saleQuantity: 4, ...mixed }]} summary={{ saleQuantitySum: 4, saleQuantitySumUnits: { kq: 0.35 } }} />
        <ReportSummaryList data={{ byProduct: [{ name: 'Pendir', saleQuantity: 0.35, unit: 'kq', saleAmount: 6.3 }, { name: 'Kateqoriya', saleQuantity: 4, ...mixed, saleAmount: 1 }] }} />
      </>,
    );
    // A count of 0 beside a weight leaves out the pieces and reads "0.35 kq", and an empty set of
    // weights adds nothing to "2 əd". The filter keeps only cells with a unit, which drops the
    // names and amounts. getByText throws when the text is missing, so the comparison with null is
    // reached only on success.
    expect({
      cells: [cellText(quantity!, 4, mixed), cellText(quantity!, 0, mixed), cellText(quantity!, 2, { saleQuantityUnits: {} })],
      totals: within(screen.getByTestId('report-totals')).getByText('4 əd · 0.35 kq') !== null,
      summary: within(screen.getByTestId('summary-byProduct')).getAllByRole('cell').map((c) => c.textContent).filter((t) => /əd|kq/.test(t ?? '')),
    }).toEqual({
      cells: ['4 əd · 0.35 kq', '0.35 kq', '2 əd'],
      totals: true,
      summary: ['0.35 kq', '4 əd · 0.35 kq'],
    });
  });

  // The last two cases mark the border: a list needs at least one row, while a record counts even
  // if its only list is empty.
  it.each([
    [{ data: [] }, false],
    [{ data: undefined }, false],
    [{ data: [{ name: 'Çay' }] }, true],
    [{ data: { sets: [] } }, true],
  ])('answer %j has a body: %s', (answer, expected) => {
    expect(hasBody(answer as any)).toBe(expected);
  });

  it('matches set products to sets by the text form of the id', () => {
    // One id comes as a number and once more as text; both products must land under "7", in the
    // order given, and the product of set 8 must stay out.
    const map = productsBySetId([{ setId: 7, name: 'Çay' }, { setId: '7', name: 'Qənd' }, { setId: 8, name: 'Su' }]);
    expect(map.get('7')?.map((p) => p.name)).toEqual(['Çay', 'Qənd']);
    expect(productsBySetId(null).size).toBe(0);
  });

  it('keys sets and their products by real ids only: a row without an id opens alone and holds no products, and a margin reads with a blank before the sign', () => {
    renderUi(
      <SetsReportTable
        data={{
          sets: [{ id: 56, name: 'Səhər seti', totalQuantity: 2, margin: 25 }, { name: 'Adsız', margin: 33.333 }],
          setsProducts: [{ setId: 56, id: 1, name: 'Omlet' }, { id: 3, name: 'Çay' }],
        }}
      />,
    );
    // A function and not a fixed list, because opening a set adds a row and the rows have to be
    // read again afterwards.
    const rows = () => screen.getAllByRole('row');
    // The first row is the header and is skipped. Both set rows keep their elements when a detail
    // row is added, so they can still be used after the clicks.
    const [, withId, withoutId] = rows();
    // Both buttons carry the same label, so each is looked up within its own row.
    fireEvent.click(within(withoutId).getByRole('button', { name: 'Expand row' }));
    // The texts are taken before the second set is opened. At this point there must be the header,
    // the two sets and one detail row with the no-data text; a product wrongly given to the set
    // without an id would bring more rows.
    const alone = rows().map((r) => r.textContent);
    fireEvent.click(within(withId).getByRole('button', { name: 'Expand row' }));
    // Once both sets are open only "Omlet" may appear: "Çay" has no set id, and the set without an
    // id must not collect it. Null, absent and empty set ids leave no key in the map, so "56" is
    // the only one.
    expect({
      margins: [within(withId).getByText('25 %') !== null, within(withoutId).getByText('33.33 %') !== null],
      alone: alone.slice(1),
      products: screen.getAllByText(/Omlet|Çay/).map((e) => e.textContent),
      byId: [...productsBySetId([{ setId: 56 }, { setId: null }, {}, { setId: '' }]).keys()],
    }).toEqual({
      margins: [true, true],
      alone: [expect.stringContaining('Səhər seti'), expect.stringContaining('Adsız'), 'Məlumat tapılmadı.'],
      products: ['Omlet'],
      byId: ['56'],
    });
  });

  it('the daily summary shows dashes without general figures and only the grouped lists that have items', () => {
    renderUi(<ReportSummaryList data={{ byProduct: [{ name: 'Çay', saleQuantity: 2, amount: 3 }], byTable: [] }} />);
    // Five general rows with a count and an amount each make ten dashes.
    expect(screen.getAllByText('-').length).toBeGreaterThanOrEqual(10);
    expect(screen.getByTestId('summary-byProduct')).toBeTruthy();
    expect(screen.queryByTestId('summary-byTable')).toBeNull();
    // The item has neither saleCount nor count, so the 2 comes from saleQuantity, the last field
    // tried.
    expect(within(screen.getByTestId('summary-byProduct')).getByText('2 əd')).toBeTruthy();
  });
});

describe('report drawer', () => {
  // A full answer as the drawer keeps it: rows, totals under the summary's names and the meta
  // field, so the print test can compare the whole of it.
  const answer = { data: [{ name: 'Çay', saleQuantity: 2, saleAmount: 4 }], summary: { saleQuantitySum: 2, saleAmountSum: 4 }, meta: null };

  it('sends nothing on opening, asks on a preset, prints the answer with its own range, and a failure keeps it', async () => {
    let fail = false;
    const bridge = fakeBridge({
      recordStep: undefined,
      // The flag is read at each request and not when the bridge is made, so one bridge can answer
      // the first press and fail the second.
      generateReport: () => (fail ? coreError('generateReport', 'Hesabatı yaratmaq mümkün olmadı. Zəhmət olmasa, yenidən cəhd edin.') : answer),
      printReport: { success: true },
    } as unknown as Answers);
    renderUi(<ReportDrawer isOpen onClose={() => {}} type="sales" groupBy="category" title="Kateqoriya hesabatı" />);
    await screen.findByTestId('report-filter');
    // The form is already on the screen here, so the zero shows that mounting it with today's
    // range sends no request.
    expect(bridge.sent('generateReport')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('preset-today'));
    expect(await screen.findByTestId('report-totals')).toBeTruthy();
    // Each sent entry is a list of arguments, hence the outer brackets. Today's range can be
    // computed again here because its ends are the fixed first and last second of the day,
    // whatever the time of the press.
    expect(bridge.sent('generateReport')[0]).toEqual([{ type: 'sales', groupBy: 'category', filters: todayRange() }]);
    fail = true;
    fireEvent.click(screen.getByTestId('preset-yesterday'));
    expect(await screen.findByText('Hesabatı yaratmaq mümkün olmadı. Zəhmət olmasa, yenidən cəhd edin.')).toBeTruthy();
    // The button being there after the failure shows that the first answer was kept. The form now
    // stands on yesterday, yet the printed range must be today's, the one the kept answer was
    // asked with.
    fireEvent.click(await screen.findByTestId('report-print'));
    await waitFor(() => expect(bridge.sent('printReport')).toHaveLength(1));
    expect(bridge.sent('printReport')[0]).toEqual([
      { title: 'Kateqoriya hesabatı', type: 'sales', groupBy: 'category', data: answer, filters: todayRange() },
    ]);
  });

  it('after a report the cloud did not answer in time, says it could not be made and asks again on the next press', async () => {
    let calls = 0;
    const bridge = fakeBridge({
      recordStep: undefined,
      // The count is raised before it is compared, so exactly the first request fails and later
      // ones get the answer.
      generateReport: () => (++calls === 1 ? coreError('generateReport', 'Hesabatı yaratmaq mümkün olmadı. Zəhmət olmasa, yenidən cəhd edin.') : answer),
    } as unknown as Answers);
    renderUi(<ReportDrawer isOpen onClose={() => {}} type="sales" groupBy="category" title="Kateqoriya hesabatı" />);
    fireEvent.click(await screen.findByTestId('report-generate'));
    expect(await screen.findByText('Hesabatı yaratmaq mümkün olmadı. Zəhmət olmasa, yenidən cəhd edin.')).toBeTruthy();
    // The message appears before the finally block has ended the loading state, so the test waits
    // for the loader to go and makes its second press from a settled drawer.
    await waitFor(() => expect(screen.queryByTestId('report-loading')).toBeNull());
    fireEvent.click(screen.getByTestId('report-generate'));
    expect(await screen.findByTestId('report-totals')).toBeTruthy();
    expect(bridge.sent('generateReport')).toHaveLength(2);
  });

  it('an empty list shows the no-data notice without a print button', async () => {
    // An answer did arrive here but has no rows, which is a different state from no answer: only
    // this one shows the notice.
    fakeBridge({ recordStep: undefined, generateReport: { data: [], summary: null, meta: null } } as unknown as Answers);
    renderUi(<ReportDrawer isOpen onClose={() => {}} type="sales" groupBy="product" title="Məhsul hesabatı" />);
    fireEvent.click(await screen.findByTestId('report-generate'));
    expect(await screen.findByText('Məlumat tapılmadı.')).toBeTruthy();
    expect(screen.queryByTestId('report-print')).toBeNull();
  });

  it('two range presses in one tick: the latest wins, its answer shown and printed with its range, whatever answers last', async () => {
    // Holds the resolve function of each request, so the test decides in which order the two
    // answers arrive.
    const releases: Array<(v: unknown) => void> = [];
    const bridge = fakeBridge({
      recordStep: undefined,
      generateReport: () => new Promise((resolve) => releases.push(resolve)),
      printReport: { success: true },
    } as unknown as Answers);
    renderUi(<ReportDrawer isOpen onClose={() => {}} type="sales" groupBy="category" title="Kateqoriya hesabatı" />);
    await screen.findByTestId('report-filter');
    fireEvent.click(screen.getByTestId('preset-today'));
    fireEvent.click(screen.getByTestId('preset-yesterday'));
    // Both requests must be waiting before either is released; releases[0] then belongs to today
    // and releases[1] to yesterday.
    await waitFor(() => expect(releases).toHaveLength(2));
    const yesterday = (bridge.sent('generateReport')[1][0] as { filters: unknown }).filters;
    // The newer press is answered first and has to be drawn at once, without waiting for the older
    // one.
    releases[1](answer);
    expect(await screen.findByTestId('report-totals')).toBeTruthy();
    // The overtaken answer is an empty list on purpose: if it were taken over, the totals would
    // give way to the no-data notice, which the check below would catch.
    releases[0]({ data: [], summary: null, meta: null });
    // That nothing happens cannot be waited for directly, so the late answer gets a short time to
    // take effect before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Məlumat tapılmadı.')).toBeNull();
    fireEvent.click(screen.getByTestId('report-print'));
    await waitFor(() => expect(bridge.sent('printReport')).toHaveLength(1));
    // The first figure proves that the two ranges really differ; without it, a printed range equal
    // to yesterday's would not show which press it came from.
    expect({ differs: JSON.stringify(yesterday) !== JSON.stringify(todayRange()), printed: (bridge.sent('printReport')[0][0] as { filters: unknown }).filters }).toEqual({ differs: true, printed: yesterday });
  });
});
