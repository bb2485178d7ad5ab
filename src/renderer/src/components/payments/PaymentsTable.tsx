// The payments list: one row per payment, newest first, with its page buttons.
import { Box, Button, Center, Group, Loader, ScrollArea, Table, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { PaymentsList } from '../../hooks/payments/usePaymentsList';
import { Format } from '../../utils/format';
import { documentText } from './paymentText';

/**
 * Paging and loading belong to `list`; rows are drawn in the order `page.rows` gives them, without
 * sorting here. While a page loads, the rows already held stay visible with the loader beneath
 * them, and the empty message waits until loading has ended with no rows. Both page buttons are
 * locked during a load, so a quick second click cannot ask for another step before the first has
 * arrived.
 */
export function PaymentsTable({ list }: { list: PaymentsList }) {
  const { t } = useTranslation();
  const { page, loading } = list;
  return (
    <>
      <Box style={{ flex: 1, minHeight: 0 }} bg="white">
        <ScrollArea h="100%">
          <Table stickyHeader verticalSpacing="md" fz="md" data-testid="payments-table">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('payments.date')}</Table.Th>
                <Table.Th>{t('payments.customer')}</Table.Th>
                <Table.Th>{t('payments.direction')}</Table.Th>
                <Table.Th>{t('payments.wallet')}</Table.Th>
                <Table.Th>{t('payments.document')}</Table.Th>
                <Table.Th ta="right">{t('payments.amount')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {page.rows.map((row) => {
                // The amount may arrive as text; a missing or unreadable one becomes 0 instead of
                // spreading NaN into the row.
                const value = Number(row.amount) || 0;
                // The sign alone decides the direction, and 0 counts as income. An amount of
                // "-12.5" gives -12.5, so the row reads as an expense in red.
                const income = value >= 0;
                // The direction column already carries the sign, so the amount is formatted from
                // its absolute value: -12.5 is passed on as 12.5. A missing customer or wallet
                // name shows as a dash.
                return (
                  <Table.Tr key={row.id} data-testid={`payment-row-${row.id}`}>
                    <Table.Td>{Format.dateTime(row.date)}</Table.Td>
                    <Table.Td>{row.customerName || '—'}</Table.Td>
                    <Table.Td>
                      <Text span inherit c={income ? 'green' : 'red'} fw={600}>
                        {t(income ? 'payments.income' : 'payments.expense')}
                      </Text>
                    </Table.Td>
                    <Table.Td>{row.walletName || '—'}</Table.Td>
                    <Table.Td>{documentText(row, t)}</Table.Td>
                    <Table.Td ta="right">{Format.price(Math.abs(value))}</Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
          {loading ? (
            <Center p="md">
              <Loader data-testid="payments-loading" />
            </Center>
          ) : page.rows.length === 0 ? (
            <Center p="md">
              <Text c="dimmed">{t('payments.empty')}</Text>
            </Center>
          ) : null}
        </ScrollArea>
      </Box>
      <Group justify="center" gap="md">
        <Button size="lg" variant="default" disabled={!list.canGoBack || loading} onClick={list.previous} data-testid="payments-previous">
          {t('payments.previous')}
        </Button>
        <Text fw={600} data-testid="payments-page-number">
          {list.pageNumber}
        </Text>
        <Button size="lg" variant="default" disabled={!page.hasMore || loading} onClick={list.next} data-testid="payments-next">
          {t('payments.next')}
        </Button>
      </Group>
    </>
  );
}
