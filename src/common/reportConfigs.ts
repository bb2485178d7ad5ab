// The cloud reports: which endpoints each report type calls with which query
// parameters, how their answers merge into one result, which columns a tabular view
// shows for a grouping and which summary figure stands under each column. The core's
// report generation, the printed report and the reports screen all read this one table.

export type ReportType = 'sales' | 'summary' | 'sets';

export type SalesGrouping = 'product' | 'category' | 'table' | 'user' | 'orderType' | 'paymentType' | 'hall';

/** The filters as the core enriched them (branch, terminal, page size, sort). */
export type ReportFilters = Record<string, unknown>;

/** One endpoint's answer body. */
export interface ReportBody {
  data?: unknown;
  summary?: unknown;
  meta?: unknown;
  [key: string]: unknown;
}

export interface ReportResult {
  data: unknown;
  summary: unknown;
  meta: unknown;
}

export interface ReportEndpoint {
  url: string;
  params: (filters: ReportFilters, groupBy?: string | null) => Record<string, string>;
}

export interface ReportColumn {
  /** UI text key. */
  header: string;
  /** Field of a data row. */
  key: string;
  isNumeric?: boolean;
  /** Shown with the shared money formatter; a missing value shows as 0. */
  isCurrency?: boolean;
  isBold?: boolean;
  /** Appended after the value, which is then shown rounded to a whole number. */
  suffix?: string;
}

export interface ReportConfig {
  endpoints: ReportEndpoint[];
  mergeData: (bodies: (ReportBody | null | undefined)[], groupBy?: string | null) => ReportResult;
  columns: (groupBy?: string | null) => ReportColumn[];
  summaryMapping?: Readonly<Record<string, string>>;
}

/** The groupings the reports screen offers for the sales report. */
export const SALES_GROUPINGS: readonly SalesGrouping[] = ['product', 'category', 'table', 'user', 'orderType', 'paymentType', 'hall'];

export const SUMMARY_MAPPING: Readonly<Record<string, string>> = Object.freeze({
  saleQuantity: 'saleQuantitySum',
  saleCash: 'saleCashSum',
  saleNonCash: 'saleNonCashSum',
  saleDebt: 'saleDebtSum',
  saleBonus: 'saleBonusSum',
  saleDiscount: 'saleDiscountSum',
  saleService: 'saleServiceSum',
  saleAmount: 'saleAmountSum',
});

const filtersParam = (filters: ReportFilters) => ({ filters: JSON.stringify(filters) });

const quantityColumn: ReportColumn = { header: 'reports.table.quantity', key: 'saleQuantity', isNumeric: true, suffix: ' əd' };
const totalColumn: ReportColumn = { header: 'reports.table.total', key: 'saleAmount', isNumeric: true, isCurrency: true, isBold: true };
const money = (name: string, key: string): ReportColumn => ({ header: `reports.table.${name}`, key, isNumeric: true, isCurrency: true });

/** Quantity, the six payment and adjustment figures, then the total. */
function figureColumns(): ReportColumn[] {
  return [
    { ...quantityColumn },
    money('cash', 'saleCash'),
    money('nonCash', 'saleNonCash'),
    money('debt', 'saleDebt'),
    money('bonus', 'saleBonus'),
    money('discount', 'saleDiscount'),
    money('service', 'saleService'),
    { ...totalColumn },
  ];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function passThrough(body: ReportBody | null | undefined): ReportResult {
  return { data: body?.data, summary: body?.summary, meta: body?.meta };
}

/** The payment-type answer arrives as one object of sums; the view wants one row per payment kind. */
function mergePaymentTypes(body: ReportBody): ReportResult {
  const sums = body.data as Record<string, unknown>;
  return {
    data: [
      { name: 'Nağd', saleAmount: sums.saleCash },
      { name: 'Nağdsız', saleAmount: sums.saleNonCash },
      { name: 'Borc', saleAmount: sums.saleDebt },
      { name: 'Bonus', saleAmount: sums.saleBonus },
    ],
    summary: {
      saleQuantitySum: sums.orderCount,
      saleCashSum: sums.saleCash,
      saleNonCashSum: sums.saleNonCash,
      saleDebtSum: sums.saleDebt,
      saleBonusSum: sums.saleBonus,
      saleDiscountSum: sums.saleDiscount,
      saleServiceSum: sums.saleService,
      saleAmountSum: sums.saleAmount,
    },
    meta: body.meta,
  };
}

const listOr = (value: unknown) => value ?? [];

export const REPORT_CONFIGS: Readonly<Record<ReportType, ReportConfig>> = Object.freeze({
  sales: {
    endpoints: [{ url: '/reports/sales', params: (filters, groupBy) => ({ ...filtersParam(filters), ...(groupBy ? { groupBy } : {}) }) }],
    mergeData(bodies, groupBy) {
      const [first] = bodies;
      if (groupBy === 'paymentType' && first && isPlainObject(first.data)) return mergePaymentTypes(first);
      return passThrough(first);
    },
    columns(groupBy) {
      if (groupBy === 'paymentType') {
        return [
          { header: 'reports.table.paymentType', key: 'name', isBold: true },
          { ...totalColumn },
        ];
      }
      if (groupBy === 'product') {
        return [{ header: 'reports.table.product', key: 'name', isBold: true }, { ...quantityColumn }, { ...totalColumn }];
      }
      return [{ header: `reports.table.${groupBy ?? ''}`, key: 'name', isBold: true }, ...figureColumns()];
    },
    summaryMapping: SUMMARY_MAPPING,
  },
  summary: {
    endpoints: [{ url: '/reports/summary', params: (filters) => filtersParam(filters) }],
    mergeData: (bodies) => passThrough(bodies[0]),
    columns: () => [{ header: 'reports.table.date', key: 'name', isBold: true }, ...figureColumns()],
    summaryMapping: SUMMARY_MAPPING,
  },
  sets: {
    endpoints: [
      { url: '/reports/sets', params: (filters) => filtersParam(filters) },
      { url: '/reports/sets-products', params: (filters) => filtersParam(filters) },
      { url: '/reports/sets-products-summary', params: (filters) => filtersParam(filters) },
    ],
    mergeData(bodies) {
      const [sets, setsProducts, summary] = bodies;
      return {
        data: { sets: listOr(sets?.data), setsProducts: listOr(setsProducts?.data), summary: listOr(summary?.data) },
        summary: sets?.summary,
        meta: sets?.meta,
      };
    },
    columns: () => [],
  },
});

/** The definition of a report type, or undefined for a type that has none. */
export function getReportConfig(type: unknown): ReportConfig | undefined {
  return typeof type === 'string' && Object.hasOwn(REPORT_CONFIGS, type) ? REPORT_CONFIGS[type as ReportType] : undefined;
}
