// One closed sale, read-only: header data, lines with their set components and price
// changes, totals and payments, and the reprint of its customer receipt.
import { Badge, Button, Drawer, SimpleGrid, Stack, Table, Text } from '@mantine/core';
import { IconPrinter } from '@tabler/icons-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { OrderStatus } from '../../../../common/enums';
import type { OrderItemView, OrderView } from '../../../../common/orderView';
import { Format } from '../../utils/format';

interface OrderDetailsDrawerProps {
  open: boolean;
  onClose: () => void;
  /**
   * Null renders nothing at all, even while open is true.
   */
  details: OrderView | null;
  onPrint: (orderId: number | string) => void;
}

/** A line's sub-lines: its own, or the lines of the view that name it as their parent. */
export function subLinesOf(line: OrderItemView, all: OrderItemView[]): OrderItemView[] {
  // Sub-items carried by the line itself win, and the list is then not searched, so a set
  // component present in both places is shown once. An empty array counts as none and falls
  // through to the search.
  if (Array.isArray(line.subItems) && line.subItems.length > 0) return line.subItems;
  // The null and undefined checks stop a line without an id from collecting lines that have no
  // parent, since undefined equals undefined. The comparison is strict: a parentId of "7" does not
  // match an id of 7, so both must come in the same type.
  return all.filter((other) => other.parentId !== null && other.parentId !== undefined && other.parentId === line.id);
}

/** The service percentage the label names: the order's own rate, else its share of the subtotal. */
export function serviceFee(details: Pick<OrderView, 'service' | 'amount' | 'serviceRate' | 'serviceType'>): number {
  // A rate of 0 is a real rate and is returned as 0; only null or undefined moves on to the
  // computed share. Number turns a rate held as text into a number.
  if (details.serviceType === 'percentage' && details.serviceRate !== null && details.serviceRate !== undefined) return Number(details.serviceRate);
  // A service of 5 on an amount of 50 gives 5 / 50 * 100 = 10. An amount of 0 returns 0 instead of
  // dividing by zero.
  return details.amount > 0 ? Format.round((details.service / details.amount) * 100) : 0;
}

/**
 * The value sits in a plain div, so a field can hold a badge as well as text.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Stack gap={2}>
      <Text fw={700} size="sm">
        {label}
      </Text>
      <div>{children}</div>
    </Stack>
  );
}

/**
 * The label spans three columns and the value takes the fourth, matching the four headings of the
 * lines table; a column added there needs a wider span here. The strong flag is for the grand
 * total.
 */
function TotalRow({ label, value, strong, testId }: { label: string; value: number; strong?: boolean; testId?: string }) {
  return (
    <Table.Tr data-testid={testId}>
      <Table.Td colSpan={3} fw={strong ? 700 : undefined} fz={strong ? 'lg' : undefined}>
        {label}
      </Table.Td>
      <Table.Td ta="right" fw={strong ? 700 : undefined} fz={strong ? 'lg' : undefined}>
        {Format.price(value)}
      </Table.Td>
    </Table.Tr>
  );
}

/**
 * The parent owns both the open state and the sale; the drawer keeps no state and hands only the
 * order's id to onPrint.
 */
export function OrderDetailsDrawer({ open, onClose, details, onPrint }: OrderDetailsDrawerProps) {
  const { t } = useTranslation();
  // This return stays below the translation hook, because React needs the same hooks to run on
  // each render, with or without a sale.
  if (!details) return null;
  // A missing list is treated as empty: the "no items" row appears, while the totals still come
  // from the sale's own fields.
  const items = Array.isArray(details.items) ? details.items : [];
  // Set components get no row of their own; they are printed in small type under their parent by
  // subLinesOf, which therefore receives the full list and not this filtered one.
  const topLines = items.filter((line) => line.parentId === null || line.parentId === undefined);

  // A line's amount is quantity times sale price, without its sub-lines' prices: 2 at 5.00 shows
  // 10.00 whatever the components carry. The cash row adds the change back, so cash 18 and change
  // 2 read as 20 in cash and 2 in change. Service, bonus and debt rows appear only above zero; the
  // other totals are shown even at zero.
  return (
    <Drawer opened={open} onClose={onClose} position="right" size="md" title={<Text fw={700} size="lg">{t('orders.details.title', { number: details.number })}</Text>} data-testid="order-details-drawer">
      <Stack gap="lg">
        <SimpleGrid cols={2} spacing="md">
          <Field label={t('orders.table.receipt')}>#{details.number}</Field>
          <Field label={t('orders.table.date')}>{Format.dateTime(details.date)}</Field>
          <Field label={t('orders.table.table')}>{details.tableName || t('orders.details.notAvailable')}</Field>
          <Field label={t('orders.table.status')}>
            {details.status === OrderStatus.ACTIVE ? <Badge color="yellow">{t('orders.status.active')}</Badge> : <Badge color="green">{t('orders.status.paid')}</Badge>}
          </Field>
          <Field label={t('orders.table.customer')}>{details.customerId ? details.customerName : t('orders.details.guest')}</Field>
          <Field label={t('orders.details.user')}>{details.userName}</Field>
        </SimpleGrid>

        <Table verticalSpacing="xs" data-testid="order-details-items">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>{t('orders.details.itemName')}</Table.Th>
              <Table.Th ta="right">{t('orders.details.quantity')}</Table.Th>
              <Table.Th ta="right">{t('orders.details.price')}</Table.Th>
              <Table.Th ta="right">{t('orders.details.amount')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {items.length === 0 && (
              <Table.Tr>
                <Table.Td colSpan={4} ta="center" c="dimmed">
                  {t('orders.details.noItems')}
                </Table.Td>
              </Table.Tr>
            )}
            {topLines.map((line) => {
              // Both prices are rounded first, so a tiny floating-point difference does not strike
              // out a price that reads the same. The test works both ways: a base of 5.00 sold at
              // 6.00 also shows the old price struck through above the new one in red.
              const changed = Format.round(line.salePrice) !== Format.round(line.basePrice);
              return (
                <Table.Tr key={line.id} data-testid={`order-details-line-${line.id}`}>
                  <Table.Td>
                    <Text>{line.name}</Text>
                    {line.description && (
                      <Text size="xs" c="dimmed">
                        ({line.description})
                      </Text>
                    )}
                    {subLinesOf(line, items).map((sub) => (
                      <Text key={sub.id} size="xs" c="dimmed">
                        {`↳ ${sub.name ?? ''} x${sub.quantity} ${sub.salePrice > 0 ? Format.price(sub.salePrice) : 'İKRAM'}`}
                      </Text>
                    ))}
                  </Table.Td>
                  <Table.Td ta="right">{Format.quantityIn(line.quantity, line.unit)}</Table.Td>
                  <Table.Td ta="right">
                    {changed ? (
                      <Stack gap={0} align="flex-end">
                        <Text size="xs" c="dimmed" td="line-through">
                          {Format.price(line.basePrice)}
                        </Text>
                        <Text c="red">{Format.price(line.salePrice)}</Text>
                      </Stack>
                    ) : (
                      Format.price(line.salePrice)
                    )}
                  </Table.Td>
                  <Table.Td ta="right">{Format.price(line.quantity * line.salePrice)}</Table.Td>
                </Table.Tr>
              );
            })}
            <Table.Tr>
              <Table.Td colSpan={4} />
            </Table.Tr>
            <TotalRow label={t('orders.summary.subtotal')} value={details.amount} />
            {details.service > 0 && <TotalRow label={t('orders.summary.service', { fee: serviceFee(details) })} value={details.service} testId="order-details-service" />}
            <TotalRow label={t('orders.summary.discount')} value={details.discount} />
            <TotalRow label={t('orders.summary.total')} value={details.total} strong />
            <Table.Tr>
              <Table.Td colSpan={4} />
            </Table.Tr>
            <TotalRow label={t('orders.payment.cash')} value={details.cash + details.change} testId="order-details-cash" />
            <TotalRow label={t('orders.payment.cashless')} value={details.nonCash} />
            {details.bonus > 0 && <TotalRow label={t('orders.payment.bonus')} value={details.bonus} />}
            {details.debt > 0 && <TotalRow label={t('orders.payment.debt')} value={details.debt} />}
            <TotalRow label={t('orders.payment.change')} value={details.change} testId="order-details-change" />
          </Table.Tbody>
        </Table>

        <Button size="lg" leftSection={<IconPrinter size={20} />} onClick={() => onPrint(details.id)} data-testid="order-details-print">
          {t('orders.actions.print')}
        </Button>
      </Stack>
    </Drawer>
  );
}
