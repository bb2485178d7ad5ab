import { ProductStatus } from '../../../../common/enums';
import { readUnitPrice } from '../../../../common/input';
import { logger, toSmallImageUrl, transactionManager } from './deps';
import {
  absentTo,
  emptyTo,
  insertOperation,
  isEmpty,
  isAbsent,
  isRecord,
  listedIds,
  numberOr,
  oneLine,
  pushOperation,
  removeAllOperation,
  runPullStage,
  type CloudRecord,
  type TableMapping,
} from './support';

function period(value: unknown): number {
  const n = numberOr(value, 1);
  return n >= 1 ? n : 1;
}

export const PRODUCT_MAPPING: TableMapping = {
  table: 'products',
  columns: [
    'id', 'category_id', 'department_id', 'unit_id', 'group_code', 'name', 'description', 'color',
    'price', 'buy_price', 'has_set', 'status', 'visibility', 'is_complimentary', 'barcode',
    'vatPercentage', 'image', 'type', 'isWeight', 'isPiece', 'plu', 'timer_shift', 'timer_shift_unit',
    'period', 'period_unit', 'min_period', 'min_period_unit',
  ],
  required: ['category_id', 'unit_id', 'name'],
  // A product pulled without a price (or with a null one) would sell at 0.
  keptWhenLeftOut: { price: 'price' },
  batchSize: 300,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.categoryId,
    r.departmentId,
    r.unitId,
    emptyTo(r.groupCode, null),
    r.name,
    emptyTo(r.description, null),
    r.color,
    absentTo(r.price, 0),
    emptyTo(r.buyPrice, null),
    absentTo(r.hasSet, 0),
    absentTo(r.status, 1),
    absentTo(r.visibility, 1),
    absentTo(r.isComplimentary, 0),
    r.barcode,
    r.vatPercentage,
    toSmallImageUrl(emptyTo(r.image, null) as string | null),
    emptyTo(r.type, 1),
    emptyTo(r.isWeight, 0),
    emptyTo(r.isPiece, 0),
    emptyTo(r.plu, null),
    absentTo(r.timerShift, 0),
    absentTo(r.timerShiftUnit, 1),
    period(r.period),
    absentTo(r.periodUnit, 1),
    absentTo(r.minPeriod, null),
    absentTo(r.minPeriodUnit, 1),
  ],
};

/**
 * The product as it is stored, its price read by the one reader of outside values. A price
 * that is not one plain figure of 0 or more is refused, never guessed: "4,50" may be a
 * decimal comma or a thousands mark ("1,500"), and a negative price would pay the guest.
 * Such a product is stored unsellable (inactive, price 0) until the cloud sends a price,
 * and a log line names it.
 */
function withReadPrice(record: CloudRecord): CloudRecord {
  if (isAbsent(record.price)) return record;
  try {
    const price = readUnitPrice(record.price);
    // a price that is one already is the record as it came: no copy of every product
    return price === record.price ? record : { ...record, price };
  } catch {
    logger.warn(`[ProductSync] Product ${oneLine(record.id)} is stored unsellable: its price ${oneLine(JSON.stringify(record.price))} is not a price`);
    return { ...record, price: 0, status: ProductStatus.INACTIVE };
  }
}

function isDeleted(record: CloudRecord): boolean {
  return !isEmpty(record.deletedAt) || !isEmpty(record.deleted_at);
}

export const productSyncService = {
  send: pushOperation('/products/sync', 'product', 'pass'),

  fetchAndInsert(lastSyncTimestamp: string | null = null): Promise<boolean> {
    return runPullStage({
      fetch: { path: '/products/sync', plural: 'products', lastSyncTimestamp },
      // A till without products sells nothing: a whole list that leaves none keeps the local ones.
      keepRows: { table: 'products', notice: 'Buluddan gələn tam siyahıda satıla bilən məhsul yoxdur: terminaldakı məhsullar saxlanıldı.' },
      write: async (records, full) => {
        if (full) await productSyncService.removeAllProducts(listedIds(records));
        const kept: CloudRecord[] = [];
        // Deletions run before the upsert, so a product listed both deleted and
        // live in one reply ends up stored.
        for (const record of records) {
          if (isRecord(record) && isDeleted(record)) {
            await transactionManager.executeQuery('DELETE FROM products WHERE id = ?', [record.id]);
          } else {
            kept.push(isRecord(record) ? withReadPrice(record) : record);
          }
        }
        if (kept.length > 0) await productSyncService.insertProductRecords(kept);
      },
    });
  },

  insertProductRecords: insertOperation(PRODUCT_MAPPING, 'Error inserting product records: '),
  removeAllProducts: removeAllOperation('products', 'Error removing all products: '),
};

