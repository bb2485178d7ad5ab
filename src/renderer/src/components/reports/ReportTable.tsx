// The bodies of the sales and daily reports: they only draw the answer the drawer hands them.
import { Stack, Table, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { getReportConfig, type ReportColumn, type ReportConfig } from '../../../../common/reportConfigs';
import { Format } from '../../utils/format';
import { isGiven } from '../../../../common/input';

type Row = Record<string, unknown>;


/** A quantity cell: the row's unit, else a count with `countUnit` and the weights it holds apart. */
const quantityCell = (value: unknown, countUnit: string, row: Row | undefined, field: string): string =>
  Format.reportQuantity(isGiven(value) && value !== '' ? (Number(value) || 0) : 0, row, field, countUnit);

/**
 * One cell by its column: money, a quantity with its unit (the row's own, such as "kq",
 * else the column's suffix), or plain text (0 for nothing). A quantity keeps up to three
 * places: 0.35 kg of a weighed product is no "0 əd".
 */
export function cellText(column: ReportColumn, value: unknown, row?: Row): string {
  // Money is tested before the suffix, so a column with both is written as money. Missing, empty
  // and non-numeric values all become an amount of 0, and the text '12.5' reads "12.50 ₼".
  if (column.isCurrency) return Format.amount(isGiven(value) && value !== '' ? (Number(value) || 0) : 0);
  // The comparison is with undefined, so an empty suffix still marks a quantity column. The
  // column's key goes along because the separate weights sit in the row under that key followed by
  // "Units".
  if (column.suffix !== undefined) return quantityCell(value, column.suffix, row, column.key);
  return isGiven(value) && value !== '' && value !== 0 ? String(value) : '0';
}

export function GenericTableReport({ data, summary, config, groupBy }: { data: Row[]; summary?: Row | null; config: ReportConfig; groupBy?: string | null }) {
  const { t } = useTranslation();
  // The grouping chooses the columns, and header, rows and totals all walk this one list, which
  // keeps their cells lined up.
  const columns = config.columns(groupBy);
  // Leads from a column's key to the name its total has in the summary, such as saleQuantity to
  // saleQuantitySum. A column without an entry gets an empty totals cell.
  const mapping = config.summaryMapping ?? {};
  // The totals row passes cellText a small row made for the purpose: the weights under
  // saleQuantitySumUnits are renamed to saleQuantityUnits, the name looked for beside the column's
  // key. With 4 pieces and 0.35 kq the total reads "4 əd · 0.35 kq". The first column always holds
  // the word for the total, even if it has a mapping.
  return (
    <Table striped withTableBorder verticalSpacing="sm" fz="md" data-testid="report-table">
      <Table.Thead>
        <Table.Tr>
          {columns.map((c) => (
            <Table.Th key={c.key} ta={c.isNumeric ? 'right' : 'left'}>
              {t(c.header)}
            </Table.Th>
          ))}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {data.map((row, index) => (
          <Table.Tr key={index}>
            {columns.map((c) => (
              <Table.Td key={c.key} ta={c.isNumeric ? 'right' : 'left'} fw={c.isBold ? 700 : 400}>
                {cellText(c, row?.[c.key], row)}
              </Table.Td>
            ))}
          </Table.Tr>
        ))}
        {summary && typeof summary === 'object' ? (
          <Table.Tr bg="gray.2" data-testid="report-totals">
            {columns.map((c, index) => (
              <Table.Td key={c.key} ta={c.isNumeric ? 'right' : 'left'} fw={700}>
                {index === 0 ? t('reports.table.total') : mapping[c.key] ? cellText(c, summary[mapping[c.key]], { [`${c.key}Units`]: summary[`${mapping[c.key]}Units`] }) : ''}
              </Table.Td>
            ))}
          </Table.Tr>
        ) : null}
      </Table.Tbody>
    </Table>
  );
}

export function ReportTable({ type, groupBy, data, summary }: { type: string; groupBy?: string | null; data?: unknown; summary?: unknown }) {
  // The type must have an entry in the shared report configurations; one without it gets a plain
  // text instead of a table.
  const config = getReportConfig(type);
  if (!config) return <Text>Report type not configured.</Text>;
  // Data that is no list is drawn as a table with headers and no rows, and a missing summary
  // leaves out the totals row.
  return <GenericTableReport data={Array.isArray(data) ? (data as Row[]) : []} summary={(summary as Row) ?? null} config={config} groupBy={groupBy} />;
}

/**
 * Each entry holds the label's translation key, the count field and the amount field, in that
 * order. The position matters too: the first entry is drawn in heavier type.
 */
const GENERAL_ROWS = [
  ['reports.summary.sale', 'saleCount', 'saleAmount'],
  ['reports.summary.return', 'returnCount', 'returnAmount'],
  ['reports.summary.service', 'serviceCount', 'serviceAmount'],
  ['reports.summary.discount', 'discountCount', 'discountAmount'],
  ['reports.summary.complimentary', 'complimentaryCount', 'complimentaryAmount'],
] as const;

/**
 * The keys are the list fields looked up in the report data and the values are the translation
 * keys of their headings. The order here is the order on the page, and a list not named here is
 * not drawn.
 */
export const SECTION_LABELS: Readonly<Record<string, string>> = {
  byProduct: 'reports.summary.byProduct',
  byCategory: 'reports.summary.byCategory',
  byOrderType: 'reports.summary.byOrderType',
  byEmployee: 'reports.summary.byEmployee',
  byUser: 'reports.summary.byUser',
  byTable: 'reports.summary.byTable',
};

/**
 * The order of the keys is their priority. For { saleQuantity: 2, amount: 3 } the count search
 * passes over saleCount and count and gives 2, and the amount search passes over saleAmount and
 * gives 3.
 */
const first = (item: Row, keys: string[]) => keys.map((k) => item[k]).find((value) => isGiven(value));

function countCell(value: unknown, unit: string, item?: Row) {
  // A missing count is a dash, to set it apart from a real zero. The unit gets its leading blank
  // here because it is used as a suffix. Weights are looked up under saleQuantity whichever field
  // the count came from, so an item with a plain count can still show them.
  return isGiven(value) ? quantityCell(value, ` ${unit}`, item, 'saleQuantity') : '-';
}
const amountCell = (value: unknown) => (isGiven(value) ? Format.amount(Number(value) || 0) : '-');

/** The daily report: the five general figures, then each grouped list that has items. */
export function ReportSummaryList({ data }: { data?: unknown }) {
  // These hooks must stay above the early return below, since React needs the same hooks called in
  // every render.
  const { t, i18n } = useTranslation();
  if (!data || typeof data !== 'object') return null;
  const summary = data as Row;
  // Without general figures the five rows are still drawn, with a dash for each count and amount.
  const general = (summary.general && typeof summary.general === 'object' ? summary.general : {}) as Row;
  const unit = t('reports.table.quantity_unit');
  // All the tables here take their header from this function; its fixed shares of 60, 20 and 20
  // percent keep the number columns of separate tables under one another.
  const head = (title: string) => (
    <Table.Thead>
      <Table.Tr>
        <Table.Th w="60%">{title}</Table.Th>
        <Table.Th w="20%" ta="right">{t('reports.summary.quantity')}</Table.Th>
        <Table.Th w="20%" ta="right">{t('reports.summary.amount')}</Table.Th>
      </Table.Tr>
    </Table.Thead>
  );
  return (
    <Stack gap="lg" data-testid="report-summary">
      <Table withTableBorder verticalSpacing="sm" fz="md" layout="fixed">
        {head(t('reports.summary.report'))}
        <Table.Tbody>
          {GENERAL_ROWS.map(([label, count, amount], index) => (
            <Table.Tr key={label}>
              <Table.Td fw={index === 0 ? 600 : 400}>{t(label)}</Table.Td>
              <Table.Td ta="right">{countCell(general[count], unit)}</Table.Td>
              <Table.Td ta="right" fw={index === 0 ? 700 : 600}>
                {amountCell(general[amount])}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {Object.entries(SECTION_LABELS).map(([list, key]) => {
        // A missing field, a value that is no list and an empty list all leave out the whole
        // section, heading included.
        const items = summary[list];
        if (!Array.isArray(items) || items.length === 0) return null;
        // If the heading has no translation, the field's own name is shown. Items have no identity
        // used here, so they are keyed by their position.
        return (
          <Table key={list} withTableBorder verticalSpacing="sm" fz="md" layout="fixed" data-testid={`summary-${list}`}>
            {head(i18n.exists(key) ? t(key) : list)}
            <Table.Tbody>
              {(items as Row[]).map((item, index) => (
                <Table.Tr key={index}>
                  <Table.Td>{isGiven(item?.name) && item.name !== '' ? String(item.name) : '-'}</Table.Td>
                  <Table.Td ta="right">{countCell(first(item ?? {}, ['saleCount', 'count', 'saleQuantity']), unit, item)}</Table.Td>
                  <Table.Td ta="right">{amountCell(first(item ?? {}, ['saleAmount', 'amount']))}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        );
      })}
    </Stack>
  );
}
