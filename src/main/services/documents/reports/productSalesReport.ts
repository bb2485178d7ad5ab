// Sales by product: one row per product with its quantity and amount, then the totals.
import type { ReportResult } from '../../../../common/reportConfigs';
import { amount, DIVIDER, gridRow, nameOr, objectOf, quantityOf, rowsOf } from './figures';

export function productSalesReport(result: Partial<ReportResult>): string {
  const summary = objectOf(result.summary);
  return [
    gridRow('Ad', 'Miq', 'Cəmi', true),
    DIVIDER,
    ...rowsOf(result.data).map((r) => gridRow(nameOr(r.name, 'Digər'), quantityOf(r.saleQuantity, r), amount(r.saleAmount))),
    DIVIDER,
    gridRow('Cəmi:', quantityOf(summary.saleQuantitySum, summary, 'saleQuantitySum'), amount(summary.saleAmountSum), true),
  ].join('\n');
}
