// The changes that may void what the kitchen was sent, each with its reason: a line edited
// below its sent quantity, a line removed, a whole order removed.
import { updateOrderItemWithVoid } from './lineEdit';
import { removeOrderItemWithVoid, removeOrderWithVoid } from './removals';

export const lineVoids = { updateOrderItemWithVoid, removeOrderItemWithVoid, removeOrderWithVoid };
