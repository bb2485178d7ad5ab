export { orderService, type OrderService } from './orderService';
export { ORDER_TYPE_NOT_FOUND_MESSAGE, getNextOrderNumber, requireOrderType, type CreateOrderOptions } from './creation';
export {
  ADD_PRODUCT_PERMISSION,
  CHANGE_PRICE_PERMISSION,
  CHANGE_TABLE_PERMISSION,
  COMPLIMENTARY_PERMISSION,
  ORDER_DISCOUNT_PERMISSION,
  REMOVE_ORDER_PERMISSION,
  REMOVE_PRODUCT_PERMISSION,
  SELECT_USER_PERMISSION,
  PERMISSION_DENIED_MESSAGE,
  PermissionDeniedError,
  assertCurrentUserPermission,
  currentUserHasPermission,
  isPermissionAllowed,
  permissionDeniedError,
  resolveOptionalPrice,
} from './permissions';
export { SERVICE_FEE_CACHE_MS, setTimedLineHooks, type TimedLineHooks } from './totals';
export { startOrdersArea, stopOrdersArea } from './lifecycle';
export { applyOrderPriceTypeToSetSubItems, applySetDiscountIfNeeded, syncSetParentCompositionPrices, type SetLine } from './setSteps';
export * from './linePricing';
export {
  INVALID_PRICE_MESSAGE,
  INVALID_QUANTITY_NUMBER_MESSAGE,
  LINE_NOT_FOUND_MESSAGE,
  MAX_AMOUNT,
  ORDER_CLOSED_MESSAGE,
  PRODUCT_NOT_FOUND_MESSAGE,
  TABLE_NOT_FOUND_MESSAGE,
  assertLineNumbers,
  decimalsAtMost,
  guardOpen,
  numberFrom,
  quantityFrom,
  priceFrom,
  requireOpenLine,
  requireOpenOrder,
  requireProduct,
  requireTable,
  type OpenOrder,
} from './orderState';
export { INVALID_QUANTITY_MESSAGE } from './orderState';
export { validateAndSanitizeOrderItem, type OrderItemInput, type SanitizedLine } from './write/lineInput';
export { guestCaller, phoneCaller, systemCaller, tillCaller, type Caller, type CallerKind } from './write/caller';
export { RIGHTS, assertMay, type Right } from './write/rights';
export { runOnOpenOrder, type OrderWork } from './write/orderSteps';
export { SERVICE_TYPES } from './write/orderDiscount';
export { setOrderNotifier, type OrderNotifier } from './notifications';
export { SPLIT_BELOW_SENT_MESSAGE, SPLIT_QUANTITIES_MESSAGE, type ComplimentarySplitRequest } from './complimentarySplit';
export { PAID_ORDER_REMOVAL_MESSAGE } from './write/guards';
export { PREPAID_ORDER_REMOVAL_MESSAGE, assertVoidable } from './write/removeOrder';
export { readVoid, type LineVoidInput, type OrderVoidRecord } from './write/voids';
export { MAX_ORDER_PAGE, type OrderListFilters } from './lists';
export { FISCAL_RESET_MARK, buildOrderSyncPayload, hasFiscalDocument, type PaymentInput } from './payment';
export { PRINT_STATUS_CHUNK, type OrderDetailsInput, type PrintedLine } from './attributes';
export {
  allocateReturnedQuantities,
  getReturnedQuantitiesPerLine,
  isSetLine,
  parentLineOf,
  soldQuantityOf,
  toSaleLineQuantities,
  type ReturnedRow,
  type SaleLineQuantity,
} from './returnedQuantities';
export { getOrderChangeSince } from './orderChanges';
