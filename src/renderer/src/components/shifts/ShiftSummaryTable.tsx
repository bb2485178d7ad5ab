/*
 * Lays out the figures of one shift as a fixed list of labelled rows. Each row description says
 * which field holds its count and how to read its amount, and the render loop treats them alike.
 * The last row is built at render time, because its label and source depend on whether the shift
 * is closed. Nothing is added up here: totals and balances are shown as they come.
 */
import { Table } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { Format } from '../../utils/format';
import type { ScreenAnswer } from '../../utils/screenRequests';

/**
 * The request's answer with null removed; callers keep their own null for "not loaded yet".
 */
export type ShiftInfo = NonNullable<ScreenAnswer<'getShiftInfoById'>>;

/**
 * `count` names a field and is left out for balances, which have none. `heading` makes a row bold,
 * shaded and less indented.
 */
type Row = { key: string; count?: keyof ShiftInfo; amount: (info: Partial<ShiftInfo>) => unknown; heading: boolean };

/**
 * Order matters: the test ids are numbered by position from 1, so inserting a row shifts those
 * after it. The cash-in row, for example, is `summary-row-8`.
 */
const ROWS: Row[] = [
  { key: 'shifts.details.openingBalance', amount: (i) => i.openCashBalance, heading: true },
  { key: 'shifts.details.sales.title', count: 'ordersTotalCount', amount: (i) => i.ordersTotalAmount, heading: true },
  { key: 'shifts.details.sales.cash', count: 'ordersCashCount', amount: (i) => i.ordersCashAmount, heading: false },
  { key: 'shifts.details.sales.cashless', count: 'ordersCashlessCount', amount: (i) => i.ordersCashlessAmount, heading: false },
  { key: 'shifts.details.returns.title', count: 'returnsTotalCount', amount: (i) => i.returnsTotalAmount, heading: true },
  { key: 'shifts.details.returns.cash', count: 'returnsCashCount', amount: (i) => i.returnsCashAmount, heading: false },
  { key: 'shifts.details.returns.cashless', count: 'returnsCashlessCount', amount: (i) => i.returnsCashlessAmount, heading: false },
  { key: 'shifts.details.cashOperations.ins', count: 'moneyTransfersInsCount', amount: (i) => i.moneyTransfersInsAmount, heading: true },
  { key: 'shifts.details.cashOperations.outs', count: 'moneyTransfersOutsCount', amount: (i) => i.moneyTransfersOutsAmount, heading: true },
];

/**
 * Zero is a known count and gives "0 əd"; only a missing or empty value gives a blank.
 */
const countText = (value: unknown) => (value === undefined || value === null || value === '' ? '' : `${value} əd`);

/** A shift's figures in ten rows: label, count and amount; blank counts and zero amounts until they are known. */
export function ShiftSummaryTable({ info, compact = false }: { info: Partial<ShiftInfo> | null | undefined; compact?: boolean }) {
  const { t } = useTranslation();
  // An empty object lets the rows render before the figures arrive, with the same layout.
  const figures = info ?? {};
  const closed = Boolean(figures.closeDate);
  // A shift with a close date shows the balance recorded at closing, any other the expected one.
  // With an expected balance of 110 and no close date, the tenth row reads 110.
  const rows = [
    ...ROWS,
    {
      key: closed ? 'shifts.details.finalBalance' : 'shifts.details.expectedBalance',
      amount: (i: Partial<ShiftInfo>) => (closed ? i.closeCashBalance : i.expectedCashBalance),
      heading: true,
    } as Row,
  ];
  // Missing amounts are turned into 0 before formatting, unlike counts, which stay blank.
  return (
    <Table verticalSpacing={compact ? 6 : 'sm'} fz="md" data-testid="shift-summary">
      <Table.Tbody>
        {rows.map((row, index) => (
          <Table.Tr key={row.key + index} bg={row.heading ? 'gray.1' : undefined} data-testid={`summary-row-${index + 1}`}>
            <Table.Td fw={row.heading ? 700 : 400} pl={row.heading ? 'sm' : 'xl'}>
              {t(row.key)}
            </Table.Td>
            <Table.Td ta="right" fw={row.heading ? 700 : 400}>
              {row.count ? countText(figures[row.count]) : ''}
            </Table.Td>
            <Table.Td ta="right" fw={row.heading ? 700 : 400} data-testid={`summary-amount-${index + 1}`}>
              {Format.price((row.amount(figures) as number | null | undefined) ?? 0)}
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}
