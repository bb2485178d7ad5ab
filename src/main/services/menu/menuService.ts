// The menu catalogue as the order screen and the waiters' phones read it: the category
// tree, the items of a category with their price-type prices, the product search, one
// product, the choice groups of a set, the price types, and the stop list (the only
// catalogue table written here; the rest is filled by the cloud pulls).
import { ProductStatus } from '../../../common/enums';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { readIdOrNone, type Id } from '../../../common/input';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';
import { requireActingUser } from '../identity';
import { webhookService } from '../webhooks';
import { NAME_END, matchingIds, productNames } from './productNames';

export interface CategoryRecord {
  id: number;
  name: string;
  parent_id: number | null;
  image: string | null;
  sort_order: number;
}

export interface PriceTypeEntry {
  product_id: number;
  price: number | null;
  priceTypeName?: string | null;
  priceTypeId?: number | null;
}

export interface MenuItemView {
  id?: number;
  groupCode: string | null;
  categoryId: unknown;
  hasSet?: number;
  name: string;
  image?: string | null;
  color?: string | null;
  price: number;
  status?: number;
  isOnStopList?: number;
  productType?: number;
  type: 'product' | 'group';
  priceTypes?: PriceTypeEntry[];
}

export interface ProductSetView {
  setId: number;
  setName: string;
  type: number;
  setMinQuantity: number | null;
  setMaxQuantity: number | null;
  items: {
    itemId: number;
    itemName: string;
    itemPrice: number;
    productId: number;
    minQuantity: number;
    maxQuantity: number;
    defaultQuantity: number;
    grossQuantity: number;
  }[];
}

export interface ProductDetail {
  id: number;
  categoryId: number;
  departmentId: number | null;
  name: string;
  description: string | null;
  price: number;
  barcode: string | null;
  image: string | null;
  vatPercentage: number | null;
  isOnStopList: number;
  isComplimentary: number;
  isSet: number;
}

export interface StopListItem {
  id: number;
  name: string;
  barcode: string | null;
  price: number;
  color: string | null;
  isOnStopList: 1;
  categoryId: number;
  groupCode: string | null;
  hasSet: number;
  vatPercentage: number | null;
  isComplimentary: number;
  type: 'product';
  priceTypes?: PriceTypeEntry[];
}

/** Product ids per price read: keeps each read under the engine's default limit of bound parameters. */
export const PRICE_BATCH_SIZE = 500;
export const SEARCH_LIMIT = 200;

const CATEGORY_ORDER = 'ORDER BY sort_order ASC, name ASC';

const ITEM_COLUMNS = `p.id, p.group_code AS groupCode, p.category_id AS categoryId, p.has_set AS hasSet, p.name, p.image,
  p.color, p.price, p.status, CASE WHEN s.product_id IS NULL THEN 0 ELSE 1 END AS isOnStopList,
  p.type AS productType, 'product' AS type`;

const ON_STOP_LIST = 'LEFT JOIN stop_list_items s ON s.product_id = p.id';

/** Attaches each product's own price-type prices (set 0), batched; a failed price read leaves the items unpriced. */
export async function attachPriceTypes<T extends { id?: number; type?: string }>(items: T[] | null | undefined): Promise<(T & { priceTypes?: PriceTypeEntry[] })[]> {
  if (!items || items.length === 0) return [];
  const ids = items.filter((i) => i.id !== undefined && i.id !== null && i.type === 'product').map((i) => i.id as number);
  if (ids.length === 0) return items;
  const byProduct = new Map<number, PriceTypeEntry[]>();
  try {
    for (let start = 0; start < ids.length; start += PRICE_BATCH_SIZE) {
      const batch = ids.slice(start, start + PRICE_BATCH_SIZE);
      const rows = await tm.getRows<PriceTypeEntry>(
        `SELECT ppt.product_id, ppt.price, pt.name AS priceTypeName, pt.id AS priceTypeId
         FROM product_price_types ppt LEFT JOIN price_types pt ON pt.id = ppt.price_type_id
         WHERE ppt.set_id = 0 AND ppt.product_id IN (${batch.map(() => '?').join(', ')})`,
        batch,
      );
      for (const row of rows) {
        const list = byProduct.get(row.product_id) ?? [];
        list.push(row);
        byProduct.set(row.product_id, list);
      }
    }
  } catch (error) {
    logger.error('Error batch fetching price types', error);
    return items;
  }
  return items.map((item) => ({
    ...item,
    priceTypes: item.type === 'product' && item.id !== undefined ? (byProduct.get(item.id) ?? []) : [],
  }));
}

async function getTopLevelProductCategories(): Promise<CategoryRecord[]> {
  return tm.getRows<CategoryRecord>(`SELECT id, name, parent_id, image, sort_order FROM categories WHERE parent_id IS NULL ${CATEGORY_ORDER}`);
}

async function getSubCategoriesAndItems(categoryId: unknown): Promise<{ subCategories: CategoryRecord[]; items: MenuItemView[] }> {
  const id = readIdOrNone(categoryId);
  const [subCategories, products, groups] = await Promise.all([
    tm.getRows<CategoryRecord>(`SELECT id, name, parent_id, image, sort_order FROM categories WHERE parent_id = ? ${CATEGORY_ORDER}`, [id]),
    tm.getRows<MenuItemView>(`SELECT ${ITEM_COLUMNS} FROM products p ${ON_STOP_LIST} WHERE p.category_id = ? AND p.status <> ?`, [id, ProductStatus.INACTIVE]),
    tm.getRows<{ code: string }>(
      `SELECT DISTINCT group_code AS code FROM products WHERE category_id = ? AND status <> ? AND group_code IS NOT NULL AND group_code <> ''`,
      [id, ProductStatus.INACTIVE],
    ),
  ]);
  const groupItems: MenuItemView[] = groups.map(({ code }) => ({ groupCode: code, name: code, categoryId, price: 0, type: 'group', priceTypes: [] }));
  const items = await attachPriceTypes([...products, ...groupItems]);
  return { subCategories, items };
}

// Azerbaijani letters and their ASCII look-alikes, by the case typed: the pattern a word
// stands for with the database's own (ASCII) lowering, kept for a word with its own brackets.
const LETTER_CLASSES: Record<string, string> = {
  c: '[çc]', ç: '[çc]', C: '[ÇC]', Ç: '[ÇC]',
  s: '[şs]', ş: '[şs]', S: '[ŞS]', Ş: '[ŞS]',
  i: '[ıi]', ı: '[ıi]', I: '[İI]', İ: '[İI]',
  e: '[əe]', ə: '[əe]', E: '[ƏE]', Ə: '[ƏE]',
  u: '[üu]', ü: '[üu]', U: '[ÜU]', Ü: '[ÜU]',
  o: '[öo]', ö: '[öo]', O: '[ÖO]', Ö: '[ÖO]',
  g: '[ğg]', ğ: '[ğg]', G: '[ĞG]', Ğ: '[ĞG]',
};

/** The GLOB pattern of one typed word: anywhere in the name, with the letter classes. */
export function searchPattern(word: string): string {
  return `*${Array.from(word, (ch) => LETTER_CLASSES[ch] ?? ch).join('')}*`;
}

// Case does not matter on either side, for every Azerbaijani letter: each of these groups
// holds a letter, its ASCII look-alike and the capitals of both (I and İ are the capitals
// of ı and i).
const FOLDED_GROUPS = ['cçCÇ', 'sşSŞ', 'iıIİ', 'eəEƏ', 'uüUÜ', 'oöOÖ', 'gğGĞ'];
const GROUP_OF = new Map(FOLDED_GROUPS.flatMap((group) => Array.from(group, (ch) => [ch, group] as const)));

/** The characters a typed one matches in a name: its group, else its two cases, else itself. */
function matchedBy(ch: string): string[] {
  const group = GROUP_OF.get(ch);
  if (group) return Array.from(group);
  const cases = new Set([ch, ch.toLowerCase(), ch.toUpperCase()].filter((c) => Array.from(c).length === 1));
  return [...cases];
}

/** A character that stands for itself in a regular expression. */
const literal = (ch: string) => (/[\\^$.*+?()[\]{}|/]/.test(ch) ? `\\${ch}` : ch);

/**
 * One word's condition, spelt out on the stored name so that no name of the table is
 * lowered on a keystroke: every typed letter becomes the bracket of the letters it
 * matches, "*" and "?" stay wildcards. A word with a bracket of its own keeps the
 * database's lowering of ASCII letters, its classes being the typist's. The same
 * condition as a regular expression over the names kept in memory, where it can be one.
 */
export function searchCondition(word: string): { sql: string; param: string; pattern?: string } {
  if (word.includes('[')) return { sql: 'lower(p.name) GLOB lower(?)', param: searchPattern(word) };
  const classes = Array.from(word, matchedBy);
  const param = `*${classes.map((members) => (members.length === 1 ? members[0] : `[${members.join('')}]`)).join('')}*`;
  // A NUL ends the engine's pattern where it stands; only the engine reads such a word as it does.
  if (word.includes(NAME_END)) return { sql: 'p.name GLOB ?', param };
  const pattern = classes
    .map((members) => {
      // The letters of a class are letters: none has a meaning inside the brackets.
      if (members.length > 1) return `[${members.join('')}]`;
      // A GLOB's "?" is one whole character, a line break too, but never the end of a name.
      return members[0] === '*' ? '[^\\0]*' : members[0] === '?' ? '[^\\0]' : literal(members[0]);
    })
    .join('');
  return { sql: 'p.name GLOB ?', param, pattern };
}

/**
 * Products whose name holds every typed word; an inactive product is never offered.
 * The names kept in memory choose the products; the statement that reads them applies
 * the same conditions again, so a product changed since the names were read is left out
 * as the engine alone would leave it out.
 */
async function searchProducts(query: unknown): Promise<MenuItemView[]> {
  if (typeof query !== 'string') throw new TypeError('The search query must be a text');
  const words = query.trim().split(/\s+/);
  const conditions = words.map(searchCondition);
  // The longest word first: it is the likeliest to leave few names for the others to try.
  const patterns = conditions
    .map((c, i) => ({ pattern: c.pattern, length: Array.from(words[i]).length }))
    .sort((a, b) => b.length - a.length)
    .flatMap(({ pattern }) => (pattern === undefined ? [] : [pattern]));
  const kept = patterns.length === conditions.length ? await productNames() : null;
  const chosen = kept ? matchingIds(kept, patterns, SEARCH_LIMIT) : null;
  if (chosen?.length === 0) return [];
  const among = chosen ? `p.id IN (${chosen.map(() => '?').join(', ')}) AND ` : '';
  const items = await tm.getRows<MenuItemView>(
    `SELECT ${ITEM_COLUMNS} FROM products p ${ON_STOP_LIST}
     WHERE ${among}p.status <> ? AND ${conditions.map((c) => c.sql).join(' AND ')}${chosen ? ' ORDER BY p.id' : ''} LIMIT ${SEARCH_LIMIT}`,
    [...(chosen ?? []), ProductStatus.INACTIVE, ...conditions.map((c) => c.param)],
  );
  return attachPriceTypes(items);
}

async function getProductById(productId: unknown): Promise<ProductDetail | undefined> {
  return tm.getRow<ProductDetail>(
    `SELECT p.id, p.category_id AS categoryId, p.department_id AS departmentId, p.name, p.description, p.price, p.barcode,
       p.image, p.vatPercentage, CASE WHEN s.product_id IS NULL THEN 0 ELSE 1 END AS isOnStopList,
       p.is_complimentary AS isComplimentary, p.has_set AS isSet
     FROM products p ${ON_STOP_LIST} WHERE p.id = ?`,
    [readIdOrNone(productId)],
  );
}

interface SetRow {
  setId: number;
  setName: string;
  type: number;
  setMinQuantity: number | null;
  setMaxQuantity: number | null;
  itemId: number;
  itemName: string;
  itemPrice: number;
  productId: number;
  minQuantity: number;
  maxQuantity: number;
  defaultQuantity: number;
  grossQuantity: number;
}

async function getProductSets(productId: unknown): Promise<ProductSetView[]> {
  const rows = await tm.getRows<SetRow>(
    `SELECT s.id AS setId, s.name AS setName, s.type, s.min_quantity AS setMinQuantity, s.max_quantity AS setMaxQuantity,
       sp.id AS itemId, sp.name AS itemName, sp.price AS itemPrice, sp.product_id AS productId, sp.min_quantity AS minQuantity,
       sp.max_quantity AS maxQuantity, sp.default_quantity AS defaultQuantity, sp.gross_quantity AS grossQuantity
     FROM set_products sp JOIN sets s ON s.id = sp.set_id
     WHERE s.product_id = ? AND sp.status = 1`,
    [readIdOrNone(productId)],
  );
  const groups = new Map<number, ProductSetView>();
  for (const { setId, setName, type, setMinQuantity, setMaxQuantity, ...item } of rows) {
    let group = groups.get(setId);
    if (!group) {
      group = { setId, setName, type, setMinQuantity, setMaxQuantity, items: [] };
      groups.set(setId, group);
    }
    group.items.push(item);
  }
  return [...groups.values()];
}

async function getPriceTypes(): Promise<{ id: number; name: string }[]> {
  return tm.getRows<{ id: number; name: string }>('SELECT id, name FROM price_types');
}

export const PRODUCT_NOT_FOUND_MESSAGE = 'Məhsul tapılmadı';

/**
 * Puts a product on the stop list or takes it off; answers the rows changed. The product
 * must exist: checked in the change's own transaction, so no id names a row of the list
 * that no product stands behind.
 */
async function updateProductVisibility(productId: Id, isOnStopList: boolean): Promise<number> {
  // the change is told to the cloud's webhooks as the acting employee's
  const employeeId = requireActingUser().id;
  const changes = await tm.executeTransaction(async () => {
    if (!(await tm.getRow('SELECT id FROM products WHERE id = ?', [productId]))) throw new UserError(USER_ERROR_CODES.notFound, PRODUCT_NOT_FOUND_MESSAGE);
    const sql = isOnStopList ? 'INSERT OR IGNORE INTO stop_list_items (product_id) VALUES (?)' : 'DELETE FROM stop_list_items WHERE product_id = ?';
    return (await tm.executeQuery(sql, [productId])).changes;
  });
  if (isOnStopList && changes > 0) {
    void webhookService
      .sendWebhookEvent({ action: 'add-to-stocklist', data: { productId, employeeId } })
      .catch((error: unknown) => logger.error('Webhook xətası (add-to-stocklist):', error));
  }
  return changes ?? 0;
}

async function getStopListProducts(): Promise<StopListItem[]> {
  const items = await tm.getRows<StopListItem>(
    `SELECT p.id, p.name, p.barcode, p.price, p.color, 1 AS isOnStopList, p.category_id AS categoryId, p.group_code AS groupCode,
       p.has_set AS hasSet, p.vatPercentage, p.is_complimentary AS isComplimentary, 'product' AS type
     FROM products p JOIN stop_list_items s ON s.product_id = p.id`,
  );
  return attachPriceTypes(items);
}

export const menuService = {
  getTopLevelProductCategories,
  getSubCategoriesAndItems,
  searchProducts,
  getProductById,
  getProductSets,
  getPriceTypes,
  updateProductVisibility,
  getStopListProducts,
  attachPriceTypes,
};
export type MenuService = typeof menuService;

/**
 * The unit a weighed product's quantity is shown in: its unit's symbol, kilograms when it
 * names none; null for any other product, counted in pieces. A column of a query that reads
 * the product as `alias`.
 */
export const weighedUnitSql = (alias: string): string =>
  `CASE WHEN COALESCE(${alias}.isWeight, 0) = 1 THEN COALESCE((SELECT un.symbol FROM units un WHERE un.id = ${alias}.unit_id), 'kq') END`;
