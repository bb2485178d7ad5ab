/*
 * Draws one payment type as a large tile that shows its name and formatted amount and reports
 * clicks to its parent. It holds no state: the amount comes in as a prop, so the tile changes only
 * when the parent passes a new one.
 */
import { Stack, Text, UnstyledButton } from '@mantine/core';
import type { PaymentTypeDescriptor } from '../../hooks/payment/usePaymentAmounts';
import { Format } from '../../utils/format';

interface PaymentButtonProps {
  paymentType: PaymentTypeDescriptor;
  amount: number;
  /**
   * Receives the whole descriptor, not just its key.
   */
  onClick(paymentType: PaymentTypeDescriptor): void;
}

/** One payment type's tile: its name and what it carries. */
export function PaymentButton({ paymentType, amount, onClick }: PaymentButtonProps) {
  return (
    <UnstyledButton
      onClick={() => onClick(paymentType)}
      data-testid={`payment-tile-${paymentType.key}`}
      style={{ flex: 1, height: 100, borderRadius: 8, border: '1px solid var(--mantine-color-gray-4)', background: 'white' }}
    >
      <Stack gap={4} align="center" justify="center" h="100%">
        <Text fw={600} size="lg">
          {paymentType.name}
        </Text>
        <Text size="xl" fw={700} c="brand.7">
          {Format.amount(amount)}
        </Text>
      </Stack>
    </UnstyledButton>
  );
}
