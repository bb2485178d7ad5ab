// The returns area: returns of paid sales, checked against their sale, and their
// completion with the refund on the fiscal register and the refund payment rows.
export {
  returnService,
  BATCH_SIZE,
  RETURN_NOT_FOUND_MESSAGE,
  type ReturnFilters,
  type ReturnItemView,
  type ReturnListRow,
  type ReturnTotals,
  type ReturnView,
} from './returnService';
export { RETURN_MESSAGES, ReturnRefusedError, type ReturnItemInput } from './returnChecks';
export { returnCompletion, COMPLETION_MESSAGES } from './completion';
export { startReturnsArea, stopReturnsArea, takeBackUncompletedReturns } from './lifecycle';
