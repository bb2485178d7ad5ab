// The figures of order lines that the returns and the receipt read: a line's total and unit
// price, what a line billed, which lines are sets and whose component a line is, how much
// of a sold line is left to give back, and the lines of a merge's box. One object, so the
// area shows one kit of line arithmetic rather than a name per figure.
import { billedUnitPrice, formatMergeBoxLines, isSetOrderItem, orderItemLineTotal, orderItemUnitPrice } from './linePricing';
import { getReturnedQuantitiesPerLine, isSetLine, parentLineOf, setsTouched, soldQuantityOf, toSaleLineQuantities } from './returnedQuantities';

export const lineFigures = {
  orderItemLineTotal,
  orderItemUnitPrice,
  billedUnitPrice,
  isSetOrderItem,
  isSetLine,
  parentLineOf,
  soldQuantityOf,
  setsTouched,
  toSaleLineQuantities,
  getReturnedQuantitiesPerLine,
  formatMergeBoxLines,
};
