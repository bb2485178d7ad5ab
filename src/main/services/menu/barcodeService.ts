// Scanned and typed codes to the product to add and its quantity. A weight code from an
// in-store scale carries the article and the weight (or piece count); any other code is
// looked up whole. Scanned text only ever travels as a bound value.
import { ProductStatus, WEIGHT_BARCODE_PREFIX } from '../../../common/enums';
import { readWhole } from '../../../common/input';
import { storedNumber } from '../../db/storedRow';
import { transactionManager as tm, type Row } from '../../db/transactionManager';

export type BarcodeAnalysis =
  | { type: 'weight'; productBarcodePrefix: string; weight: number; weightField: string }
  | { type: 'standard'; barcode: string };

export interface BarcodePriceEntry {
  price: number | null;
  priceTypeName: string | null;
  priceTypeId: number | null;
}

export type BarcodeProduct = Row & { quantity: number; priceTypes?: BarcodePriceEntry[] };

const WEIGHT_CODE_MIN_LENGTH = 12;
const ARTICLE_END = 7;
const WEIGHT_FIELD = /^\d{5}$/;
/** The weight field's figure: grams of a weighed article, or a count of pieces. */
const weightUnits = (field: string) => readWhole(field, { min: 0, max: 99999 });

/**
 * What a code is; nothing for an empty code and for a weight code whose weight field is
 * not five digits, which no scale prints and whose quantity could only be a guess.
 */
export function analyzeBarcode(barcode: unknown): BarcodeAnalysis | undefined {
  if (typeof barcode !== 'string' || barcode === '') return undefined;
  if (barcode.startsWith(WEIGHT_BARCODE_PREFIX) && barcode.length >= WEIGHT_CODE_MIN_LENGTH) {
    const weightField = barcode.slice(ARTICLE_END, WEIGHT_CODE_MIN_LENGTH);
    if (!WEIGHT_FIELD.test(weightField)) return undefined;
    return { type: 'weight', productBarcodePrefix: barcode.slice(0, ARTICLE_END), weight: weightUnits(weightField) / 1000, weightField };
  }
  return { type: 'standard', barcode };
}

/** Neither an inactive product nor one on the stop list is offered for sale. */
const SELLABLE = 'status <> ? AND NOT EXISTS (SELECT 1 FROM stop_list_items s WHERE s.product_id = products.id)';

/** The product a code names with the quantity to add; an inactive or stop-listed product is never offered for sale. */
export async function findProductByBarcode(barcode: unknown): Promise<BarcodeProduct | undefined> {
  const code = analyzeBarcode(barcode);
  if (!code) return undefined;
  let product: Row | undefined;
  let quantity: number;
  if (code.type === 'weight') {
    product = await tm.getRow<Row>(
      `SELECT * FROM products WHERE substr(barcode, 1, ?) = ? AND isWeight = 1 AND ${SELLABLE} LIMIT 1`,
      [ARTICLE_END, code.productBarcodePrefix, ProductStatus.INACTIVE],
    );
    quantity = product && storedNumber(product.isPiece) === 1 ? weightUnits(code.weightField) : code.weight;
  } else {
    product = await tm.getRow<Row>(`SELECT * FROM products WHERE barcode = ? AND ${SELLABLE} LIMIT 1`, [code.barcode, ProductStatus.INACTIVE]);
    quantity = 1;
  }
  if (!product) return undefined;
  const found: BarcodeProduct = { ...product, quantity };
  if (storedNumber(product.has_set) !== 1 || storedNumber(product.isWeight) === 1) {
    found.priceTypes = await tm.getRows<BarcodePriceEntry>(
      `SELECT ppt.price, pt.name AS priceTypeName, pt.id AS priceTypeId
       FROM product_price_types ppt LEFT JOIN price_types pt ON pt.id = ppt.price_type_id
       WHERE ppt.product_id = ? AND ppt.set_id = 0`,
      [product.id],
    );
  }
  return found;
}

export const barcodeService = { analyzeBarcode, findProductByBarcode };
