// What the other areas use of the orders area: the order service, the steps they run around
// an order write of their own, the callers they hand in, the line figures the returns and
// the receipt read, the hooks the notifications and the timers set (the timers' with the
// timed-line rows an order write hands them), the area's start and stop, the longest texts
// an order keeps, and the shapes other areas build. A request's shape that only its request
// module reads is taken there from the service's own signature.
export { orderService } from './orderService';
export { orderSteps } from './steps';
export { lineFigures } from './lineFigures';
export { callers, type Caller } from './write/caller';
export { setTimedLineHooks } from './totals';
export { setOrderNotifier } from './notifications';
export { startOrdersArea, stopOrdersArea } from './lifecycle';
export { type OrderItemInput } from './write/lineInput';
export { type TimedLineRows } from './write/rows';
export { type PaymentInput } from './payment';
export { type KitchenPrints, type PrintedLine, type PrinterAhead } from './attributes';
export { ORDER_TEXT_LIMITS } from './textLimits';
