/*
 * Draws returns as a table with a sticky header, one clickable row for each entry, in the order
 * received. It holds no state: sorting, loading and what a click opens are left to the caller, who
 * gets the whole row object back through `onRowClick`. The payment cell joins the shared payment
 * tags with a badge for returns that have no completion time.
 */
import { Badge, Group, Table } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { ReturnListRow } from './returnTypes';
import { Format } from '../../utils/format';
import classes from '../orders/history.module.css';
import { PaymentTags } from '../orders/PaymentTags';

/** The returns list; a return whose refund was never recorded is marked as not completed. */
export function ReturnsTable({ rows, onRowClick }: { rows: ReturnListRow[]; onRowClick: (row: ReturnListRow) => void }) {
  // Serves the headings and also the guest and not-completed texts inside the rows.
  const { t } = useTranslation();
  // The row id is used as React key and in the test ids, so it must be unique within `rows`. The
  // badge needs `completedAt` to be exactly null; an undefined value shows none. An empty customer
  // name falls back to the guest label.
  return (
    <Table stickyHeader verticalSpacing="sm" fz="md" data-testid="returns-table">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>{t('returns.table.receipt')}</Table.Th>
          <Table.Th>{t('returns.table.date')}</Table.Th>
          <Table.Th>{t('returns.table.customer')}</Table.Th>
          <Table.Th>{t('returns.table.orderNumber')}</Table.Th>
          <Table.Th>{t('returns.table.amount')}</Table.Th>
          <Table.Th>{t('returns.table.paymentType')}</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((row) => (
          <Table.Tr key={row.id} className={classes.row} style={{ cursor: 'pointer' }} onClick={() => onRowClick(row)} data-testid={`return-row-${row.id}`}>
            <Table.Td>#{row.number}</Table.Td>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>{Format.dateTime(row.date)}</Table.Td>
            <Table.Td>{row.customerName || t('returns.details.guest')}</Table.Td>
            <Table.Td>#{row.orderNumber ?? ''}</Table.Td>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>{Format.price(row.amount)}</Table.Td>
            <Table.Td>
              <Group gap={4}>
                <PaymentTags row={row} section="returns" notAvailableKey="common.status.notAvailable" />
                {row.completedAt === null && (
                  <Badge color="red" variant="filled" size="md" tt="none" data-testid={`return-uncompleted-${row.id}`}>
                    {t('returns.status.notCompleted')}
                  </Badge>
                )}
              </Group>
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}
