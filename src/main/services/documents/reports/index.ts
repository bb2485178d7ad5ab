// The printed form of a cloud report: a frame around the body its type and grouping choose.
import { getReportConfig, type ReportResult } from '../../../../common/reportConfigs';
import { baseLayout, type ReportDateFilters } from './baseLayout';
import { genericSalesReport } from './genericSalesReport';
import { productSalesReport } from './productSalesReport';
import { summaryReport } from './summaryReport';

export { baseLayout, genericSalesReport, productSalesReport, summaryReport };
export { groupSection, resolveSummaryPayload, SECTION_TITLES } from './summaryReport';

export interface ReportPrintInput {
  title: string;
  type: string;
  groupBy?: string | null;
  data: Partial<ReportResult>;
  filters?: ReportDateFilters | null;
}

export const REPORT_TYPE_NOT_FOUND = 'Report type not found';

/**
 * The report as a document, or null when it has no printed form: a type without a
 * definition, and the sets report, whose result is no list of rows.
 */
export function reportHTML(input: ReportPrintInput): string | null {
  const config = getReportConfig(input.type);
  if (!config) return null;
  const columns = config.columns(input.groupBy);
  let body: string;
  if (input.groupBy === 'product') body = productSalesReport(input.data ?? {});
  else if (input.type === 'summary') body = summaryReport(input.data);
  else if (Array.isArray(input.data?.data)) body = genericSalesReport(input.data, columns);
  else return null;
  return baseLayout(input.title, input.filters, body);
}
