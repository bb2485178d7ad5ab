/*
 * Shows one return in a drawer on the right, built entirely from the `details` it is given; it
 * requests nothing and changes nothing. A grid of labelled fields comes first, then a badge if the
 * return has no completion time, then a table of lines ending in the total, then the payment kinds
 * that took part. The line amounts are worked out here, while the total is printed as it arrives.
 * With `details` null nothing is rendered, whatever `open` says.
 */
import { Badge, Drawer, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ReturnView } from './returnTypes';
import { Format } from '../../utils/format';

/**
 * Stacks a bold label over its value. The value sits in a plain block element, so callers can pass
 * text or other elements.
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
 * Each pair holds the field read from the return and the last part of its translation key. They
 * differ for `nonCash`, which is labelled through `returns.payment.cashless`. The order here is
 * the order on screen, and `as const` keeps the names literal so that `details[field]`
 * type-checks.
 */
const PAYMENT_ROWS = [
  ['cash', 'cash'],
  ['nonCash', 'cashless'],
  ['bonus', 'bonus'],
  ['debt', 'debt'],
  ['change', 'change'],
] as const;

/** One return, read-only: its numbers, its lines and how the money went back. */
export function ReturnDetailsDrawer({ open, onClose, details }: { open: boolean; onClose: () => void; details: ReturnView | null }) {
  // Must stay above the null check, since React needs the same hooks to run on every render.
  const { t } = useTranslation();
  // Past this point `details` is known to be set, so the fields below are read without further
  // checks.
  if (!details) return null;
  // An empty customer name shows the guest label, just as null does, and a missing order number
  // leaves a bare "#". A line's amount is quantity times sale price, so 1.5 at 4 gives 6. Payment
  // kinds that are null, zero or negative are dropped: cash 10, bonus 0 and debt null leave the
  // cash row alone.
  return (
    <Drawer opened={open} onClose={onClose} position="right" size="md" title={<Text fw={700} size="lg">{t('returns.details.title', { number: details.number })}</Text>} data-testid="return-details-drawer">
      <Stack gap="lg">
        <SimpleGrid cols={2} spacing="md">
          <Field label={t('returns.details.returnNumber')}>#{details.number}</Field>
          <Field label={t('returns.details.date')}>{Format.dateTime(details.date)}</Field>
          <Field label={t('returns.details.orderNumber')}>#{details.orderNumber ?? ''}</Field>
          <Field label={t('returns.details.customer')}>{details.customerName || t('returns.details.guest')}</Field>
        </SimpleGrid>
        {details.completedAt === null && (
          <Badge color="red" variant="filled" size="lg" tt="none" data-testid="return-details-uncompleted">
            {t('returns.status.notCompleted')}
          </Badge>
        )}
        <Table verticalSpacing="xs">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>{t('returns.details.itemName')}</Table.Th>
              <Table.Th ta="right">{t('returns.details.quantity')}</Table.Th>
              <Table.Th ta="right">{t('returns.details.price')}</Table.Th>
              <Table.Th ta="right">{t('returns.details.amount')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {details.items.map((item) => (
              <Table.Tr key={item.id}>
                <Table.Td>{item.name}</Table.Td>
                <Table.Td ta="right">{Format.quantityIn(item.quantity, item.unit)}</Table.Td>
                <Table.Td ta="right">{Format.price(item.salePrice)}</Table.Td>
                <Table.Td ta="right">{Format.price(item.quantity * item.salePrice)}</Table.Td>
              </Table.Tr>
            ))}
            <Table.Tr>
              <Table.Td colSpan={4} />
            </Table.Tr>
            <Table.Tr>
              <Table.Td colSpan={3} fw={700}>
                {t('returns.summary.total')}
              </Table.Td>
              <Table.Td ta="right" fw={700} data-testid="return-details-total">
                {Format.price(details.amount)}
              </Table.Td>
            </Table.Tr>
          </Table.Tbody>
        </Table>
        <Title order={5}>{t('returns.details.paymentDetails')}</Title>
        <Stack gap={4} data-testid="return-details-payments">
          {PAYMENT_ROWS.filter(([field]) => Number(details[field] ?? 0) > 0).map(([field, key]) => (
            <Text key={field} style={{ display: 'flex', justifyContent: 'space-between' }}>
              <span>{t(`returns.payment.${key}`)}</span>
              <span>{Format.price(details[field])}</span>
            </Text>
          ))}
        </Stack>
      </Stack>
    </Drawer>
  );
}
