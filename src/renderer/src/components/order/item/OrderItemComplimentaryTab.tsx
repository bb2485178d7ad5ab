/*
 * Lets the user give a whole line or part of its quantity free of charge. The checkbox, the two
 * buttons and the number field all go through one function, which updates the local state and
 * tells the owner in the same step. The owner decides from the two values whether to split the
 * line or make all of it free.
 */
import { ActionIcon, Checkbox, Group, NumberInput, Stack, Text } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { useState } from 'react';
import type { OrderItemView } from '../../../utils/orderTypes';

export interface ComplimentaryTabProps {
  item: OrderItemView;
  canBeComplimentary: boolean;
  mainQuantity: number | string;
  onValuesChange(values: { isComplimentary: boolean; complimentaryQuantity: string }): void;
}

/**
 * Blank or non-numeric text counts as 0, so "1.5" gives 1.5 and "abc" gives 0.
 */
const read = (text: string) => (Number.isFinite(Number(text)) && text.trim() !== '' ? Number(text) : 0);

/** All of a line, or a part of its quantity, given free of charge. */
export function OrderItemComplimentaryTab({ mainQuantity, onValuesChange }: ComplimentaryTabProps) {
  const [isComplimentary, setIsComplimentary] = useState(false);
  const [complimentaryQuantity, setComplimentaryQuantity] = useState('0');
  // A blank main quantity gives 0, which disables the plus button.
  const upper = Number(mainQuantity) || 0;

  // Both values travel together so that the owner's draft cannot hold a ticked box with an old
  // part quantity.
  const hand = (whole: boolean, part: string) => {
    setIsComplimentary(whole);
    setComplimentaryQuantity(part);
    onValuesChange({ isComplimentary: whole, complimentaryQuantity: part });
  };
  const current = read(complimentaryQuantity);

  // Typing is not clamped; leaving the field does that. With a quantity of 3, a typed 5 becomes 3
  // on blur, and plus takes 2.5 to 3, not 3.5.
  return (
    <Stack gap="lg" data-testid="complimentary-tab">
      <Checkbox
        size="xl"
        color="green"
        label="Hamısını ikram et"
        checked={isComplimentary}
        onChange={(e) => (e.currentTarget.checked ? hand(true, String(mainQuantity)) : hand(false, '0'))}
        data-testid="complimentary-all"
      />
      {!isComplimentary ? (
        <Stack gap={4}>
          <Text fw={500}>Hissəvi ikram miqdarı</Text>
          <Group gap="xs" wrap="nowrap">
            <ActionIcon size={48} variant="light" disabled={current <= 0} onClick={() => hand(false, String(Math.max(0, current - 1)))} data-testid="complimentary-minus">
              <IconMinus />
            </ActionIcon>
            <NumberInput
              size="lg"
              style={{ flex: 1 }}
              styles={{ input: { textAlign: 'center' } }}
              hideControls
              min={0}
              max={upper}
              decimalScale={3}
              clampBehavior="none"
              value={complimentaryQuantity}
              onChange={(v) => hand(false, String(v))}
              onBlur={() => hand(false, String(Math.min(upper, Math.max(0, current))))}
              data-testid="complimentary-quantity"
            />
            <ActionIcon size={48} variant="light" disabled={current >= upper} onClick={() => hand(false, String(Math.min(upper, current + 1)))} data-testid="complimentary-plus">
              <IconPlus />
            </ActionIcon>
          </Group>
        </Stack>
      ) : null}
    </Stack>
  );
}
