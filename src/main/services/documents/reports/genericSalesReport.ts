// Sales by any other grouping: one block per row with the definition's columns as pairs.
import type { ReportColumn, ReportResult } from '../../../../common/reportConfigs';
import { esc } from '../html';
import { Format } from '../../../../common/format';
import { amount, nameOr, objectOf, quantityOf, rowsOf } from './figures';

/**
 * Prints a report as one block per row, with the row's name as heading and its other columns as
 * label and value pairs, then a closing block of totals. Column definitions decide which pairs
 * appear and how cell formats them, and this map turns their header keys into printed labels.
 */
const LABELS: Readonly<Record<string, string>> = {
  'reports.table.quantity': 'Miq',
  'reports.table.cash': 'Nağd',
  'reports.table.nonCash': 'Nağdsız',
  'reports.table.debt': 'Borc',
  'reports.table.bonus': 'Bonus',
  'reports.table.discount': 'Endirim',
  'reports.table.service': 'Servis',
  'reports.table.total': 'Cəmi',
};

/**
 * A header without an entry in the map is printed as it stands.
 */
const labelOf = (header: string) => LABELS[header] ?? header;

/**
 * Currency is tested first, so a currency column ignores its suffix. A suffixed value that is
 * present goes to reportQuantity with its row; an empty one prints as 0 plus the suffix, so a "%"
 * column shows "0%".
 */
function cell(column: ReportColumn, value: unknown, row: Record<string, unknown>): string {
  if (column.isCurrency) return amount(value);
  const suffix = column.suffix ?? '';
  if (column.suffix && value !== null && value !== undefined && value !== '') return Format.reportQuantity(value as number, row, column.key, suffix);
  return `${value === null || value === undefined || value === '' ? 0 : String(value)}${suffix}`;
}

const pair = (label: string, value: string, bold = false) =>
  `<div class="pair${bold ? ' bold' : ''}"><span class="label">${esc(label)}:</span><span class="value">${esc(value)}</span></div>`;

export function genericSalesReport(result: Partial<ReportResult>, columns: ReportColumn[]): string {
  // The name is already the block's heading, so it is not repeated as a pair.
  const figures = columns.filter((c) => c.key !== 'name');
  const blocks = rowsOf(result.data).map(
    (row) =>
      `<div class="entry"><div class="entry-title">${esc(nameOr(row.name, 'Digər'))}</div><div class="pairs">${figures
        .map((c) => pair(labelOf(c.header), cell(c, row[c.key], row), !!c.isBold))
        .join('')}</div></div>`,
  );
  const summary = objectOf(result.summary);
  // The totals block comes from the summary, not from adding up the rows, and is printed even when
  // there are no rows.
  blocks.push(
    `<div class="entry"><div class="entry-title">CƏMİ</div><div class="pairs">${pair('Miq', quantityOf(summary.saleQuantitySum, summary, 'saleQuantitySum'), true)}${pair('Məbləğ', amount(summary.saleAmountSum), true)}</div></div>`,
  );
  return blocks.join('\n');
}
