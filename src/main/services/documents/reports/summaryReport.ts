// The summary report: the general figures, then one section per breakdown.
import { amount, DIVIDER, firstPresent, gridRow, nameOr, objectOf, quantity, quantityOf, rowsOf } from './figures';

/**
 * Prints the summary report as a grid of general figures followed by one section per breakdown.
 * summaryReport first finds the object holding the data, then reads it by the keys in the two
 * tables here, whose order is the print order.
 */
export const SECTION_TITLES: ReadonlyArray<readonly [string, string]> = [
  ['byProduct', 'Məhsullar üzrə'],
  ['byCategory', 'Kateqoriyalar üzrə'],
  ['byOrderType', 'Sifariş növü üzrə'],
  ['byEmployee', 'İşçilər üzrə'],
  ['byUser', 'İstifadəçilər üzrə'],
  ['byTable', 'Masalar üzrə'],
];

/**
 * The second value is a key prefix: "sale" reads saleCount or saleQuantity, and saleAmount.
 */
const GENERAL: ReadonlyArray<readonly [string, string]> = [
  ['Satış', 'sale'],
  ['Qaytarma', 'return'],
  ['Servis', 'service'],
  ['Endirim', 'discount'],
  ['İkram', 'complimentary'],
];

/** The object that holds `general` and the sections: the result's inner data, or the payload itself. */
export function resolveSummaryPayload(payload: unknown): Record<string, unknown> {
  const outer = objectOf(payload);
  const inner = outer.data;
  // The inner object is taken only when it has general or byProduct. A payload of { data: {
  // general } } yields the inner object, while { general } is returned as it is.
  if (inner && typeof inner === 'object' && !Array.isArray(inner) && ('general' in inner || 'byProduct' in inner)) return inner as Record<string, unknown>;
  return outer;
}

/**
 * An empty or missing breakdown returns an empty string, which summaryReport filters out, so no
 * heading stands without rows. Counts are preferred to quantities, and a count of 0 is present, so
 * it wins over a quantity of 5.
 */
export function groupSection(title: string, items: unknown): string {
  const list = rowsOf(items);
  if (list.length === 0) return '';
  return [
    DIVIDER,
    gridRow(title, '', '', true),
    DIVIDER,
    ...list.map((i) => gridRow(nameOr(i.name, '-'), quantityOf(firstPresent(i.saleCount, i.count, i.saleQuantity, i.quantity) ?? 0, i), amount(firstPresent(i.saleAmount, i.amount) ?? 0))),
  ].join('\n');
}

export function summaryReport(payload: unknown): string {
  const data = resolveSummaryPayload(payload);
  const general = objectOf(data.general);
  // The general rows are always printed, with 0 for figures the payload lacks.
  return [
    gridRow('Hesabat', 'Miqdar', 'Məbləğ', true),
    DIVIDER,
    ...GENERAL.map(([label, key]) => gridRow(label, quantity(firstPresent(general[`${key}Count`], general[`${key}Quantity`]) ?? 0), amount(general[`${key}Amount`] ?? 0))),
    ...SECTION_TITLES.map(([key, title]) => groupSection(title, data[key])),
  ]
    .filter(Boolean)
    .join('\n');
}
