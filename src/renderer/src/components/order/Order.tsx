import { Box, Group, Stack, Text } from '@mantine/core';
import { memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { useOrderStore } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import { Format } from '../../utils/format';
import { OrderItems } from './OrderItems';

const n = (v: unknown) => Number(v ?? 0) || 0;

const Row = memo(function Row({ label, value, bold, size, color, testId }: { label: ReactNode; value: string; bold?: boolean; size?: string; color?: string; testId: string }) {
  return (
    <Group justify="space-between" wrap="nowrap" data-testid={testId}>
      <Text fw={bold ? 700 : 500} fz={size} c={color}>
        {label}
      </Text>
      <Text fw={bold ? 700 : 500} fz={size} c={color} data-testid={`${testId}-value`}>
        {value}
      </Text>
    </Group>
  );
});

/** The order's totals; drawn again only when one of its amounts changes. */
function OrderTotals() {
  const { t } = useTranslation();
  const order = useOrderStore(
    useShallow(({ currentOrder: o }) => ({ amount: o.amount, service: o.service, discount: o.discount, total: o.total, cash: o.cash, nonCash: o.nonCash, bonus: o.bonus, debt: o.debt })),
  );
  const serviceFee = useSettingsStore((s) => s.settings.serviceFee);
  const fee = Number(serviceFee);
  const paid = n(order.cash) + n(order.nonCash) + n(order.bonus) + n(order.debt);

  return (
    <Stack gap={4} p="sm" bg="white" style={{ borderTop: '1px solid var(--mantine-color-gray-3)' }} data-testid="order-totals">
      <Row label={t('orders.summary.subtotal')} value={Format.amount(n(order.amount))} testId="total-subtotal" />
      {fee > 0 ? <Row label={t('orders.summary.service', { fee: serviceFee })} value={Format.amount(n(order.service))} testId="total-service" /> : null}
      <Row label={t('orders.summary.discount')} value={Format.amount(n(order.discount))} testId="total-discount" />
      <Row label={t('orders.summary.total')} value={Format.amount(n(order.total))} bold size="xl" color="dark.6" testId="total-total" />
      {paid > 0 ? (
        <>
          <Row label="Ödənilmiş" value={Format.amount(paid)} bold color="green" testId="total-paid" />
          <Row label="Qalan" value={Format.amount(n(order.total) - paid)} bold size="lg" color="red" testId="total-remaining" />
        </>
      ) : null}
    </Stack>
  );
}

/**
 * The order's lines, its totals and the operations bar. Each part follows the order by
 * itself, so a line added redraws the lines and the totals and leaves the rest still.
 */
function OrderPanel({ operations }: { operations?: ReactNode }) {
  return (
    <Stack h="calc(100vh - 64px)" gap={0} data-testid="order-panel">
      <Box style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <OrderItems />
      </Box>
      <OrderTotals />
      {operations}
    </Stack>
  );
}

export const Order = memo(OrderPanel);
