import { ProductStatus } from '../../../../common/enums';
import { numberFrom, readMoney } from '../../../../common/input';
import { logger, transactionManager } from './deps';
import {
  emptyTo,
  insertOperation,
  isEmpty,
  isAbsent,
  isRecord,
  listedIds,
  oneLine,
  pushOperation,
  readAs,
  removeAllOperation,
  runPullStage,
  type CloudRecord,
  type TableMapping,
} from './support';

/** A timed product's period: at least 1; 0 or below is none, and the row keeps its own. */
function period(value: unknown): unknown {
  const n = numberFrom(value);
  return n !== null && n < 1 ? null : value;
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
  read: {
    category_id: readAs.id(), department_id: readAs.id(), unit_id: readAs.id(), group_code: readAs.name(), name: readAs.name(),
    description: readAs.note(), color: readAs.name(), price: readAs.money(0), buy_price: readAs.money(), has_set: readAs.flag(0),
    status: readAs.whole(1), visibility: readAs.whole(1), is_complimentary: readAs.flag(0), barcode: readAs.name(),
    vatPercentage: readAs.percent(), image: readAs.image(), type: readAs.whole(1), isWeight: readAs.flag(0), isPiece: readAs.flag(0), plu: readAs.name(),
    timer_shift: readAs.whole(0), timer_shift_unit: readAs.whole(1), period: readAs.figure(1), period_unit: readAs.whole(1),
    min_period: readAs.figure(), min_period_unit: readAs.whole(1),
  },
  batchSize: 300,
  mapRow: (r: CloudRecord) => [
    r.id,
    r.categoryId,
    r.departmentId,
    r.unitId,
    r.groupCode,
    r.name,
    r.description,
    r.color,
    r.price,
    emptyTo(r.buyPrice, null),
    r.hasSet,
    r.status,
    r.visibility,
    r.isComplimentary,
    r.barcode,
    r.vatPercentage,
    r.image,
    emptyTo(r.type, null),
    r.isWeight,
    r.isPiece,
    r.plu,
    r.timerShift,
    r.timerShiftUnit,
    period(r.period),
    r.periodUnit,
    r.minPeriod,
    r.minPeriodUnit,
  ],
};

function hasPrice(record: CloudRecord): boolean {
  if (isAbsent(record.price) || (typeof record.price === 'string' && record.price.trim() === '')) return false;
  try {
    readMoney(record.price);
    return true;
  } catch {
    return false;
  }
}

/**
 * The products as they are stored. One pulled without a price the one reader takes ("4,50"
 * may be a decimal comma or a thousands mark, a negative price would pay the guest, 12.345
 * is no amount) keeps the price it has here; a new one is stored unsellable (inactive) until
 * the cloud sends a price, and a log line names it.
 */
async function withSellableOnlyPriced(records: CloudRecord[]): Promise<CloudRecord[]> {
  const unpriced = records.filter((r) => isRecord(r) && !isAbsent(r.id) && !hasPrice(r));
  if (unpriced.length === 0) return records;
  const known = await transactionManager.getRows<{ id: unknown }>(
    'SELECT id FROM products WHERE CAST(id AS TEXT) IN (SELECT value FROM json_each(?))',
    [JSON.stringify(unpriced.map((r) => String(r.id)))],
  );
  const stored = new Set(known.map((r) => String(r.id)));
  const unsellable = new Set(unpriced.filter((r) => !stored.has(String(r.id))));
  if (unsellable.size === 0) return records;
  for (const r of unsellable) logger.warn(`[ProductSync] Product ${oneLine(r.id)} is stored unsellable: its price ${oneLine(JSON.stringify(r.price) ?? 'is missing')} is not a price`);
  return records.map((r) => (unsellable.has(r) ? { ...r, status: ProductStatus.INACTIVE } : r));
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
            kept.push(record);
          }
        }
        if (kept.length > 0) await productSyncService.insertProductRecords(await withSellableOnlyPriced(kept));
      },
    });
  },

  insertProductRecords: insertOperation(PRODUCT_MAPPING, 'Error inserting product records: '),
  removeAllProducts: removeAllOperation('products', 'Error removing all products: '),
};

