import { Badge } from '@mantine/core';
import { useOrderStore } from '../../store/orderStore';
import { unsentCountOf } from './payment';

/** The count of unsent lines on the send button: it changes with each line added, the rest of the bar does not. */
export function UnsentCount() {
  const count = useOrderStore((s) => unsentCountOf(s.currentOrder));
  // A round badge holds two digits; a larger count widens it rather than being cut short.
  return (
    <Badge circle={count < 100} color="blue" variant="white" data-testid="order-unsent-count">
      {count}
    </Badge>
  );
}
