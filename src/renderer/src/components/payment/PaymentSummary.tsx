import { Group, NumberInput, Paper, Stack, Text, TextInput } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Format } from '../../utils/format';
import { amountToGiveBack } from '../../hooks/payment/paymentAmounts';
import { amountProblem, readAmount, roundedText } from './amountText';

interface PaymentSummaryProps {
  total: number;
  cashAmount: number;
  customerName?: string | null;
  onChangeUpdate(change: number): void;
  /** Whether the cash handed over is in error: the payment is then not confirmed. */
  onTenderedError?(inError: boolean): void;
  /**
   * Given, the cash typed is the cash paid, up to `cashLimit`, and only what is typed above it
   * is change (a prepayment takes what the guest hands over); else the cash paid is set by its tile.
   */
  onCashTyped?(amount: number): void;
  cashLimit?: number;
}

/** The amount due, the cash handed over with the change it gives, and the customer. */
export function PaymentSummary({ total, cashAmount, customerName, onChangeUpdate, onTenderedError, onCashTyped, cashLimit = 0 }: PaymentSummaryProps) {
  const { t } = useTranslation();
  const [tendered, setTendered] = useState(() => roundedText(cashAmount));
  const [change, setChange] = useState(0);
  const report = useRef(onChangeUpdate);
  report.current = onChangeUpdate;
  const reportError = useRef(onTenderedError);
  reportError.current = onTenderedError;
  const problem = amountProblem(tendered);
  useEffect(() => reportError.current?.(problem !== null), [problem]);
  const shownCustomer = useRef(customerName);
  // an order paid ahead above its bill: nothing is due, and the close hands this back
  const giveBack = amountToGiveBack(total);

  const updateChange = (value: number) => {
    setChange(value);
    report.current(value);
  };

  // The cash the typing itself set, which leaves the typed text as it is.
  const typedCash = useRef<number | null>(null);

  // A new cash amount puts itself in the field and clears the change.
  useEffect(() => {
    if (typedCash.current !== null && typedCash.current === cashAmount) {
      typedCash.current = null;
      return;
    }
    typedCash.current = null;
    setTendered(roundedText(cashAmount));
    setChange(0);
    report.current(0);
  }, [cashAmount]);

  const type = (value: string) => {
    setTendered(value);
    const read = readAmount(value);
    const readable = read !== null && amountProblem(value) === null;
    let paid = cashAmount;
    if (onCashTyped) {
      paid = readable ? Math.min(read, cashLimit) : 0;
      if (paid !== cashAmount) {
        typedCash.current = paid;
        onCashTyped(paid);
      }
    }
    // while the text is no amount the change is none, never the one of an earlier text
    updateChange(readable ? Math.max(0, Format.round(read - paid, 2)) : 0);
  };

  const blur = () => {
    const read = readAmount(tendered);
    if (problem !== null) return;
    if (read === null || read < cashAmount) {
      setTendered(roundedText(cashAmount));
      updateChange(0);
      return;
    }
    setTendered(roundedText(read));
  };

  return (
    <Paper p="lg" radius="md" withBorder w="100%" data-testid="payment-summary">
      <Stack gap="md">
        <Group justify="space-between" wrap="nowrap">
          <Text size="lg" fw={600}>
            {t('payment.summary.total')}
          </Text>
          <Text size="32px" fw={800} data-testid="payment-total">
            {Format.amount(Math.max(0, total))}
          </Text>
        </Group>
        {giveBack > 0 ? (
          <Group justify="space-between" wrap="nowrap" data-testid="payment-give-back">
            <Text size="lg" fw={600}>
              {t('payment.summary.giveBack')}
            </Text>
            <Text size="32px" fw={800} data-testid="payment-give-back-value">
              {Format.amount(giveBack)}
            </Text>
          </Group>
        ) : null}
        <Group gap="sm" wrap="nowrap">
          <Text fw={600} miw={140}>
            {t('payment.summary.paid')}
          </Text>
          <TextInput
            style={{ flex: 1 }}
            size="lg"
            inputMode="decimal"
            placeholder="0.00"
            value={tendered}
            styles={{ input: { textAlign: 'right' } }}
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => type(event.currentTarget.value)}
            onBlur={blur}
            error={problem ? t(problem) : undefined}
            data-testid="payment-tendered"
          />
          <Text fw={600}>₼</Text>
        </Group>
        <Group gap="sm" wrap="nowrap">
          <Text fw={600} miw={140}>
            {t('payment.summary.change')}
          </Text>
          <NumberInput
            style={{ flex: 1 }}
            size="lg"
            readOnly
            hideControls
            placeholder="0.00"
            value={change}
            styles={{ input: { textAlign: 'right' } }}
            data-testid="payment-change"
          />
          <Text fw={600}>₼</Text>
        </Group>
        {shownCustomer.current ? (
          <Group gap="sm" wrap="nowrap">
            <Text fw={600} miw={140}>
              {t('payment.form.customer')}
            </Text>
            <TextInput style={{ flex: 1 }} size="lg" readOnly value={shownCustomer.current} data-testid="payment-customer" />
          </Group>
        ) : null}
      </Stack>
    </Paper>
  );
}
