// What each line of a sale charged, in cents: the cents the register's sale lines gave it.
// Rounded line by line, two lines of 1.075 would charge 2.16 for a sale of 2.15; the sale's
// lines are priced as the register priced them, the cent the rounding leaves over on the
// line the register put it on, so the lines of a sale together charged exactly the sale.
import { toCents } from '../../../common/input';
import type { OrderItemRow } from '../../../common/orderView';
import { idAsNumber, storedFigure, storedNumber } from '../../db/storedRow';
import { expandOrderItemsToFiscalLines } from '../fiscal';
import { lineFigures } from '../orders';

const num = storedFigure;
const free = (row: OrderItemRow | undefined) => storedNumber(row?.isComplimentary) === 1;

/**
 * The cents each line of a sale charged, by line id. A set charged what its components did;
 * an add-on its own price per unit of its line, the line the rest of the register's line.
 * The service fee is the register's but no line's: it is left out. A line the register's
 * lines carry nothing for (a set whose components carry no price) charged its own figure.
 */
export function chargedCentsPerLine(rows: readonly OrderItemRow[]): Map<number, number> {
  const byParent = new Map<number, OrderItemRow[]>();
  for (const row of rows) {
    if (row.parentId === null || row.parentId === undefined) continue;
    const parent = idAsNumber(row.parentId);
    byParent.set(parent, [...(byParent.get(parent) ?? []), row]);
  }
  const tops = rows.filter((row) => (row.parentId === null || row.parentId === undefined) && num(row.quantity) > 0);
  // each line named by its own id, so the register's lines tell whose cents they are
  const sources = tops.map((top) => ({
    productId: idAsNumber(top.id),
    productType: top.productType,
    quantity: num(top.quantity),
    salePrice: free(top) ? 0 : num(top.salePrice),
    subItems: (byParent.get(idAsNumber(top.id)) ?? []).map((child) => ({
      id: idAsNumber(child.id),
      productId: idAsNumber(child.id),
      quantity: num(child.quantity),
      salePrice: free(top) || free(child) ? 0 : num(child.salePrice),
    })),
  }));
  const registered = new Map<number, number>();
  for (const line of expandOrderItemsToFiscalLines(sources as never, 0)) {
    const owner = idAsNumber(line.id.split('-').at(-1));
    registered.set(owner, (registered.get(owner) ?? 0) + toCents(line.totalPrice));
  }
  const lines = lineFigures.toSaleLineQuantities(rows as OrderItemRow[]);
  const sold = new Map(lines.map((line) => [line.id, lineFigures.soldQuantityOf(line, lines)]));
  const own = (row: OrderItemRow) => toCents((sold.get(idAsNumber(row.id)) ?? 0) * lineFigures.billedUnitPrice(row, rows));
  const charged = new Map<number, number>();
  for (const top of tops) {
    const id = idAsNumber(top.id);
    const children = byParent.get(id) ?? [];
    if (lineFigures.isSetOrderItem({ ...top, subItems: children } as never)) {
      for (const child of children) charged.set(idAsNumber(child.id), registered.get(idAsNumber(child.id)) ?? 0);
      const sum = children.reduce((total, child) => total + (charged.get(idAsNumber(child.id)) ?? 0), 0);
      charged.set(id, sum > 0 ? sum : own(top));
      continue;
    }
    let addOns = 0;
    for (const child of children) {
      const cents = own(child);
      charged.set(idAsNumber(child.id), cents);
      addOns += cents;
    }
    charged.set(id, Math.max(0, (registered.get(id) ?? 0) - addOns));
  }
  return charged;
}
