import { Badge } from '@mantine/core';
import { memo } from 'react';
import { useOrderStore } from '../../store/orderStore';
import { unsentCountOf } from './payment';

/** The number itself: the only part of the badge that a line added draws again. */
function Count() {
  return <>{useOrderStore((s) => unsentCountOf(s.currentOrder))}</>;
}

/**
 * The count of unsent lines on the send button: it changes with each line added, the rest of
 * the bar does not. The kit's badge costs more to draw than the rest of a line's frame, so it
 * is drawn again only when it changes shape.
 */
export const UnsentCount = memo(function UnsentCount() {
  // A round badge holds two digits; a larger count widens it rather than being cut short.
  const round = useOrderStore((s) => unsentCountOf(s.currentOrder) < 100);
  return (
    <Badge circle={round} color="blue" variant="white" data-testid="order-unsent-count">
      <Count />
    </Badge>
  );
});
