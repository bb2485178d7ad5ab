// The fiscal lines of a sale: sets replaced by their components, the service fee spread in
// proportion to each line's money, and every price in cents so that the lines add up to the
// sale's amount to the cent. Pure computation: no database, no device, no log.
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isGiven } from '../../../common/input';
import { round2 } from '../../../common/money';
import { storedFigure, storedNumber } from '../../db/storedRow';

const SET_PRODUCT_TYPE = 4;
const UNIT_NAME = 'eded';
const NAMED_MISSING_BARCODES = 5;

export interface FiscalLine {
  id: string;
  name: string;
  barcode: string;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
  unitName: string;
  discount: number;
  vatPercentage: number;
}

export interface FiscalSourceChild {
  id?: unknown;
  productId?: unknown;
  name?: string | null;
  barcode?: unknown;
  quantity?: unknown;
  salePrice?: unknown;
  vatPercentage?: unknown;
}

export interface FiscalSourceLine extends FiscalSourceChild {
  parentId?: unknown;
  discount?: unknown;
  productType?: unknown;
  subItems?: FiscalSourceChild[] | null;
}

interface RawLine extends FiscalLine {
  rawUnitPrice: number;
}

/** A figure of an order line or return line the core stored. */
const num = storedFigure;

function barcodeText(value: unknown): string {
  return isGiven(value) ? String(value).trim() : '';
}

export function isSetProduct(line: FiscalSourceLine): boolean {
  return storedNumber(line.productType) === SET_PRODUCT_TYPE && Array.isArray(line.subItems) && line.subItems.length > 0;
}

function childMoney(line: FiscalSourceLine): number {
  return (line.subItems ?? []).reduce((sum, child) => sum + num(child.quantity) * num(child.salePrice), 0);
}

function setComponents(line: FiscalSourceLine): FiscalSourceChild[] {
  return (line.subItems ?? []).filter((child) => num(child.quantity) > 0);
}

function setMoney(line: FiscalSourceLine): number {
  return num(line.quantity) * setComponents(line).reduce((s, c) => s + num(c.quantity) * num(c.salePrice), 0);
}

function lineMoney(line: FiscalSourceLine): number {
  // add-ons are per unit of their line, as the order's totals count them
  return isSetProduct(line) ? setMoney(line) : num(line.quantity) * (num(line.salePrice) + childMoney(line));
}

export function calcProportionalService(amount: number, itemsTotal: number, service: number): number {
  return itemsTotal > 0 ? (amount / itemsTotal) * service : 0;
}

/**
 * The lines a sale hands the register: its top-level lines that sell something. A line
 * voided after the kitchen had it stays on the order at quantity 0; the receipt leaves it
 * off, and so does the sale, since a register refuses a sale line of no quantity.
 */
export function saleLinesOf<T extends FiscalSourceLine>(items: readonly T[]): T[] {
  return items.filter((line) => !line.parentId && num(line.quantity) > 0);
}

export const MISSING_BARCODE_MESSAGE = (named: string, more: number) =>
  `Satış kassa aparatına göndərilmədi: ${named}${more > 0 ? ` (və daha ${more} məhsul)` : ''} üçün barkod təyin edilməyib.`;

/** Refuses a sale whose top-level lines lack a barcode; components fall back to their set's. */
export function assertBarcodes(lines: readonly FiscalSourceLine[]): void {
  const failing = lines.filter((line) => !line.parentId && barcodeText(line.barcode) === '');
  if (failing.length === 0) return;
  const named = failing
    .slice(0, NAMED_MISSING_BARCODES)
    .map((line) => (line.name ? line.name : `productId=${String(line.productId)}`))
    .join(', ');
  throw new UserError(USER_ERROR_CODES.invalidInput, MISSING_BARCODE_MESSAGE(named, Math.max(0, failing.length - NAMED_MISSING_BARCODES)));
}

export function buildFiscalLine(
  id: unknown,
  name: string | null | undefined,
  barcode: unknown,
  quantity: number,
  unitPrice: number,
  totalPrice: number,
  discount: unknown,
  vatPercentage: unknown,
): FiscalLine {
  return {
    id: String(id),
    name: name ?? '',
    barcode: barcodeText(barcode),
    quantity,
    unitPrice,
    totalPrice,
    unitName: UNIT_NAME,
    discount: num(discount),
    vatPercentage: num(vatPercentage),
  };
}

/**
 * The line that carries the rounding drift: a paid line that stays at 0 or above with it,
 * one of quantity 1 first (the largest), else the one of most units. A line given free
 * never takes a cent: the register would get a line below 0.
 */
function chooseAbsorber(lines: readonly FiscalLine[], drift: number): number {
  const pick = (fits: (line: FiscalLine) => boolean, better: (a: FiscalLine, b: FiscalLine) => boolean) => {
    let best = -1;
    lines.forEach((line, i) => {
      if (fits(line) && (best < 0 || better(line, lines[best]))) best = i;
    });
    return best;
  };
  const paid = (line: FiscalLine) => line.totalPrice > 0 && round2(line.totalPrice + drift) >= 0;
  const one = pick((line) => paid(line) && line.quantity === 1, (a, b) => a.totalPrice > b.totalPrice);
  if (one >= 0) return one;
  // A line of quantity 0 cannot carry money: its unit price would need a division by 0.
  const most = pick((line) => paid(line) && line.quantity > 0, (a, b) => a.quantity > b.quantity);
  if (most >= 0) return most;
  const anyOne = pick((line) => line.quantity === 1, (a, b) => a.totalPrice > b.totalPrice);
  return anyOne >= 0 ? anyOne : pick((line) => line.quantity > 0, (a, b) => a.quantity > b.quantity);
}

/**
 * Prices every line in cents and puts the rounding drift against the target on one line.
 * With `splitResidue`, when that line holds several units and the corrected total is no whole
 * number of cents per unit, one unit is split off into a line of its own so that the lines
 * still meet the target; the per-line passes leave such a residue to the final pass.
 */
export function reconcileLines(raw: readonly RawLine[], target: number, splitResidue = false): FiscalLine[] {
  const goal = round2(target);
  const lines: FiscalLine[] = raw.map(({ rawUnitPrice, ...rest }) => {
    const unitPrice = round2(rawUnitPrice);
    return { ...rest, unitPrice, totalPrice: round2(unitPrice * rest.quantity) };
  });
  const sum = round2(lines.reduce((s, l) => s + l.totalPrice, 0));
  const drift = round2(goal - sum);
  if (drift === 0 || lines.length === 0) return lines;
  const at = chooseAbsorber(lines, drift);
  if (at < 0) return lines;
  const absorber = lines[at];
  const corrected = round2(absorber.totalPrice + drift);
  if (absorber.quantity === 1) {
    lines[at] = { ...absorber, unitPrice: corrected, totalPrice: corrected };
    return lines;
  }
  const unitPrice = round2(corrected / absorber.quantity);
  const total = round2(unitPrice * absorber.quantity);
  if (total === corrected || !splitResidue || absorber.quantity <= 1) {
    lines[at] = { ...absorber, unitPrice, totalPrice: total };
    return lines;
  }
  const restQuantity = absorber.quantity - 1;
  const restTotal = round2(unitPrice * restQuantity);
  const oneUnit = round2(corrected - restTotal);
  lines.splice(
    at,
    1,
    { ...absorber, quantity: restQuantity, unitPrice, totalPrice: restTotal },
    { ...absorber, quantity: 1, unitPrice: oneUnit, totalPrice: oneUnit },
  );
  return lines;
}

function withRaw(line: FiscalLine, rawUnitPrice: number): RawLine {
  return { ...line, rawUnitPrice };
}

export function mapRegularItem(line: FiscalSourceLine, itemsTotal: number, service: number): FiscalLine[] {
  const quantity = num(line.quantity);
  const money = lineMoney(line);
  const target = money + calcProportionalService(money, itemsTotal, service);
  const rawUnit = quantity > 0 ? target / quantity : num(line.salePrice);
  const built = buildFiscalLine(line.productId, line.name, line.barcode, quantity, 0, 0, line.discount, line.vatPercentage);
  return reconcileLines([withRaw(built, rawUnit)], quantity > 0 ? target : 0);
}

export function mapSetItem(line: FiscalSourceLine, itemsTotal: number, service: number): FiscalLine[] {
  const setQuantity = num(line.quantity);
  const components = setComponents(line);
  if (components.length === 0) return [];
  const money = setMoney(line);
  const target = money + calcProportionalService(money, itemsTotal, service);
  const scale = money > 0 ? target / money : 0;
  const setBarcode = line.barcode;
  const raw = components.map((child) => {
    const fiscalQuantity = num(child.quantity) * setQuantity;
    const hasOwnBarcode = child.barcode !== null && child.barcode !== undefined && String(child.barcode) !== '';
    const vat = child.vatPercentage ?? line.vatPercentage;
    const built = buildFiscalLine(
      `${String(line.productId)}-${String(child.productId)}-${String(child.id)}`,
      child.name,
      hasOwnBarcode ? child.barcode : setBarcode,
      fiscalQuantity > 0 ? fiscalQuantity : num(child.quantity),
      0,
      0,
      0,
      vat,
    );
    return withRaw(built, fiscalQuantity > 0 && money > 0 ? num(child.salePrice) * scale : 0);
  });
  return reconcileLines(raw, target);
}

/**
 * The fiscal lines of an order's top-level lines. The final pass aims at `amount` when the
 * caller gives the sale's amount, so the lines always agree with what the register is told
 * was paid; otherwise at the lines' money plus the service fee.
 */
export function expandOrderItemsToFiscalLines(
  items: readonly FiscalSourceLine[],
  service = 0,
  amount?: number,
): FiscalLine[] {
  const fee = num(service);
  const itemsTotal = items.reduce((s, line) => s + lineMoney(line), 0);
  const mapped = items.flatMap((line) =>
    isSetProduct(line) ? mapSetItem(line, itemsTotal, fee) : mapRegularItem(line, itemsTotal, fee),
  );
  const target = isGiven(amount) ? num(amount) : itemsTotal + fee;
  return reconcileLines(
    mapped.map((line) => withRaw(line, line.unitPrice)),
    target,
    true,
  ).map((l) => ({
    id: l.id,
    name: l.name,
    barcode: l.barcode,
    quantity: l.quantity,
    unitPrice: l.unitPrice,
    totalPrice: l.totalPrice,
    unitName: UNIT_NAME,
    discount: l.discount,
    vatPercentage: l.vatPercentage,
  }));
}
