import { Box, Stack } from '@mantine/core';
import { memo, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { isGiven } from '../../../../common/input';
import { amountToGiveBack } from '../../hooks/payment/paymentAmounts';
import { useOrderStore } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import { Format } from '../../utils/format';
import { serviceFee } from '../orders/OrderDetailsDrawer';
import { OrderItems } from './OrderItems';
import classes from './orderTotals.module.css';

const n = (v: unknown) => Number(v ?? 0) || 0;

type Tone = 'plain' | 'total' | 'paid' | 'remaining';

/** One amount of the totals, in plain elements: the subtotal and total rows are drawn for each line added. */
const Row = memo(function Row({ label, value, tone = 'plain', testId }: { label: ReactNode; value: string; tone?: Tone; testId: string }) {
  const text = tone === 'plain' ? classes.amount : `${classes.amount} ${classes[tone]}`;
  return (
    <div className={classes.row} data-testid={testId}>
      <p className={text}>{label}</p>
      <p className={text} data-testid={`${testId}-value`}>
        {value}
      </p>
    </div>
  );
});

/** The order's totals; drawn again only when one of its amounts changes. */
function OrderTotals() {
  const { t } = useTranslation();
  const order = useOrderStore(
    useShallow(({ currentOrder: o }) => ({
      amount: o.amount, service: o.service, serviceRate: o.serviceRate, serviceType: o.serviceType, discount: o.discount, total: o.total, cash: o.cash, nonCash: o.nonCash, bonus: o.bonus, debt: o.debt,
    })),
  );
  const restaurantsFee = useSettingsStore((s) => s.settings.serviceFee);
  // an order discount's own service rule names its own fee, else the restaurant's fee applies
  const ownRule = order.serviceType === 'percentage' || order.serviceType === 'amount';
  const fee = ownRule
    ? serviceFee({ service: n(order.service), amount: n(order.amount), serviceRate: isGiven(order.serviceRate) ? n(order.serviceRate) : null, serviceType: String(order.serviceType) })
    : Number(restaurantsFee) || 0;
  const paid = n(order.cash) + n(order.nonCash) + n(order.bonus) + n(order.debt);
  // The labels change with the language and the fee, not with each line added.
  const labels = useMemo(
    () => ({ subtotal: t('orders.summary.subtotal'), service: t('orders.summary.service', { fee }), discount: t('orders.summary.discount'), total: t('orders.summary.total') }),
    [t, fee],
  );

  return (
    <div className={classes.totals} data-testid="order-totals">
      <Row label={labels.subtotal} value={Format.amount(n(order.amount))} testId="total-subtotal" />
      {fee > 0 || n(order.service) > 0 ? <Row label={labels.service} value={Format.amount(n(order.service))} testId="total-service" /> : null}
      <Row label={labels.discount} value={Format.amount(n(order.discount))} testId="total-discount" />
      <Row label={labels.total} value={Format.amount(n(order.total))} tone="total" testId="total-total" />
      {paid > 0 ? (
        <>
          <Row label="Ödənilmiş" value={Format.amount(paid)} tone="paid" testId="total-paid" />
          {amountToGiveBack(n(order.total) - paid) > 0 ? (
            // paid ahead above the bill: the close hands the rest back
            <Row label="Qaytarılacaq" value={Format.amount(amountToGiveBack(n(order.total) - paid))} tone="remaining" testId="total-give-back" />
          ) : (
            <Row label="Qalan" value={Format.amount(n(order.total) - paid)} tone="remaining" testId="total-remaining" />
          )}
        </>
      ) : null}
    </div>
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
