/*
 * Draws a number field between minus and plus buttons and reports each edit and press through
 * callbacks. The parent owns the value and must pass the changed one back for the field to follow.
 */
import { ActionIcon, Group, NumberInput } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';

export interface QuantityControlProps {
  value: number | string;
  /**
   * Receives text, which is empty when the field is cleared.
   */
  onChange(text: string): void;
  onBlur(): void;
  onIncrement(): void;
  onDecrement(): void;
  min?: number;
  isDisabled?: boolean;
  /** Said under the field, which is then marked. */
  error?: string;
}

/** Minus, the quantity field and plus; it holds nothing of its own. */
export function QuantityControl({ value, onChange, onBlur, onIncrement, onDecrement, min = 0, isDisabled = false, error }: QuantityControlProps) {
  // An empty field is excluded because Number('') is 0 and would count as the minimum. With min 0,
  // a value of 0 disables minus and 0.5 does not.
  const atMin = value !== '' && Number(value) <= min;
  return (
    <Group gap="xs" wrap="nowrap" align="flex-start">
      <ActionIcon size={48} variant="light" disabled={isDisabled || atMin} onClick={onDecrement} aria-label="-" data-testid="quantity-minus">
        <IconMinus />
      </ActionIcon>
      <NumberInput
        size="lg"
        style={{ flex: 1 }}
        value={value}
        min={min}
        step={1}
        hideControls
        decimalScale={3}
        allowNegative={false}
        disabled={isDisabled}
        readOnly={isDisabled}
        error={error}
        onChange={(v) => onChange(String(v))}
        onBlur={onBlur}
        data-testid="quantity-input"
      />
      <ActionIcon size={48} variant="light" disabled={isDisabled} onClick={onIncrement} aria-label="+" data-testid="quantity-plus">
        <IconPlus />
      </ActionIcon>
    </Group>
  );
}
