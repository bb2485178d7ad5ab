// What the other areas use of the orders area: the order service, the steps they run around
// an order write of their own, the callers they hand in, the line figures the returns and
// the receipt read, the hooks the notifications and the timers set (the timers' with the
// timed-line rows an order write hands them), the area's start and stop, and the shapes of
// the requests.
export { orderService } from './orderService';
export { orderSteps } from './steps';
export { lineFigures } from './lineFigures';
export { callers, type Caller } from './write/caller';
export { setTimedLineHooks } from './totals';
export { setOrderNotifier } from './notifications';
export { startOrdersArea, stopOrdersArea } from './lifecycle';
export { LINE_NOTE_MAX, type OrderItemInput } from './write/lineInput';
export { type TimedLineRows } from './write/rows';
export { type OrderListFilters } from './lists';
export { type PaymentInput } from './payment';
export { ADDRESS_MAX, INSTRUCTIONS_MAX, type KitchenPrints, type OrderDetailsInput, type PrintedLine, type PrinterAhead } from './attributes';
export { type ComplimentarySplitRequest } from './complimentarySplit';
export { type SaleLineQuantity } from './returnedQuantities';
