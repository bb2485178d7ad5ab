// Customers of the account. A customer created or edited here is queued for the cloud in
// the same transaction as its row; the cloud's customer groups are cached beside them.
import type { OrderCustomer } from '../../../common/orderView';
import { generateSnowflakeId } from '../../db/snowflake';
import { sumOfAmountsSql } from '../../db/sqlMoney';
import { transactionManager as tm, type SqlParam } from '../../db/transactionManager';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { isAbsent, isGiven, readEmail, readId, readPage, readPhone, readText } from '../../../common/input';
import { logger } from '../../utils/logger';
import { requireActingUser } from '../identity';
import { writeCloudData, type QueueCloudChange } from '../sync';
import { getCustomerGroups } from './customerGroups';
import { foldText, foldedSql } from './searchText';

type Id = number | string;

export type CustomerView = OrderCustomer;

export interface PaymentSearchEntry {
  id: string;
  name: string;
  surname: string | null;
  phone: string | null;
  card: string | null;
  email: string | null;
  debt: number;
}

export interface CustomerListFilters {
  search?: string;
  limit?: number;
  offset?: number;
}

export type CustomerListEntry = Record<string, unknown> & { id: number; orderCount: number; totalSpent: number };

export const PRICE_TYPE_NOT_FOUND_MESSAGE = 'Qiymət növü tapılmadı';
export const GROUP_NOT_FOUND_MESSAGE = 'Müştəri qrupu tapılmadı';
export const DUPLICATE_PHONE_MESSAGE = 'Bu telefon nömrəsi artıq var';
export const NAME_REQUIRED_MESSAGE = 'Müştərinin adı tələb olunur';
export const DUPLICATE_CARD_MESSAGE = 'Bu kart nömrəsi artıq var';
export const INVALID_GROUP_MESSAGE = 'Müştəri qrupu düzgün seçilməyib';
export const INVALID_PRICE_TYPE_MESSAGE = 'Qiymət növü düzgün seçilməyib';
const SEARCH_TERM_MAX = 50;
const PAYMENT_SEARCH_LIMIT = 20;
const DEFAULT_LIST_LIMIT = 2000;
const MAX_LIST_LIMIT = 10000;

const VIEW_COLUMNS = `c.id, c.groupId, c.price_type_id AS priceTypeId, pt.name AS priceTypeName, c.name, c.surname, c.phone, c.card,
  c.bonus, c.email, c.tin, c.legalAddress, c.physicalAddress, c.description, c.type, c.status`;

/** An optional reference: not given or empty means none, anything else must name a record (0 names none and is refused). */
function optionalId(value: unknown, message: string): Id | null {
  return isAbsent(value) ? null : readId(value, { message });
}

async function readCustomer(id: Id): Promise<CustomerView | null> {
  const row = await tm.getRow<CustomerView>(`SELECT ${VIEW_COLUMNS} FROM customers c LEFT JOIN price_types pt ON pt.id = c.price_type_id WHERE c.id = ?`, [id]);
  return row ?? null;
}

async function getCustomerById(id: Id): Promise<CustomerView | null> {
  try {
    return await readCustomer(id);
  } catch (error) {
    logger.error(`Error fetching customer with id ${String(id)}:`, error);
    throw error;
  }
}

/**
 * Active customers for the payment screen's search. Phones, names, surnames and e-mails
 * match by their beginning; a card only as a whole code, so a partly typed or scanned
 * card never lists the customers whose cards begin alike.
 */
async function searchForPayment(term: unknown = ''): Promise<PaymentSearchEntry[]> {
  const text = String(term ?? '')
    .trim()
    .slice(0, SEARCH_TERM_MAX)
    .replace(/[%_]/g, '');
  const folded = foldText(text);
  const card = foldedSql('card');
  const params: SqlParam[] = [];
  let where = 'status = 1';
  let order = `${foldedSql('name')}, id`;
  if (text !== '') {
    if (/^[0-9+\s()-]+$/.test(text)) {
      where += ` AND (phone LIKE ? OR ${card} = ?)`;
      params.push(`${text}%`, folded);
    } else {
      where += ` AND (${foldedSql('name')} LIKE ? OR ${foldedSql('surname')} LIKE ? OR ${foldedSql('email')} LIKE ? OR ${card} = ?)`;
      params.push(`${folded}%`, `${folded}%`, `${folded}%`, folded);
    }
    order = `CASE WHEN ${card} = ? THEN 0 ELSE 1 END, ${order}`;
    params.push(folded);
  }
  return tm.getRows<PaymentSearchEntry>(
    `SELECT CAST(id AS TEXT) AS id, name, surname, phone, card, email, debt FROM customers WHERE ${where} ORDER BY ${order} LIMIT ${PAYMENT_SEARCH_LIMIT}`,
    params,
  );
}

async function getAllCustomers(filters: CustomerListFilters | null = {}): Promise<CustomerListEntry[]> {
  try {
    // a search is a text a person typed, bounded as a search box holds it
    const search = readText(filters?.search, { max: 200 });
    const params: SqlParam[] = [];
    let where = '';
    if (typeof search === 'string' && search !== '') {
      const columns = ['c.name', 'c.surname', 'c.phone', 'c.email'].map((c) => `${foldedSql(c)} LIKE ?`);
      where = `WHERE ${columns.join(' OR ')}`;
      params.push(...columns.map(() => `%${foldText(search)}%`));
    }
    const page = readPage(filters ?? {}, { limit: DEFAULT_LIST_LIMIT, max: MAX_LIST_LIMIT });
    params.push(page.limit, page.offset);
    return await tm.getRows<CustomerListEntry>(
      `SELECT c.*, COUNT(o.id) AS orderCount, COALESCE(${sumOfAmountsSql('o.total')}, 0) AS totalSpent
         FROM customers c LEFT JOIN orders o ON o.customer_id = c.id
         ${where}
        GROUP BY c.id ORDER BY c.name LIMIT ? OFFSET ?`,
      params,
    );
  } catch (error) {
    logger.error('Error fetching all customers:', error);
    throw error;
  }
}

/** The phone as stored rows may hold it (written before there was one form); null when it is no phone. */
const storedForm = (phone: unknown): string | null => {
  try {
    return readPhone(phone) || null;
  } catch {
    return null;
  }
};

/** Refuses a phone or card that another customer already has, in words, before the table's own refusal. */
async function checkUnique(phone: string | undefined, card: string | null | undefined, ownId: Id | null): Promise<void> {
  const others = 'AND (? IS NULL OR id <> ?)';
  if (phone !== undefined) {
    // a phone kept in another written form ("994…" beside "+994…") is the same phone
    const phones = await tm.getRows<{ phone: unknown }>(`SELECT phone FROM customers WHERE phone LIKE ? ${others}`, [`%${phone.slice(-4)}`, ownId, ownId]);
    if (phones.some((row) => storedForm(row.phone) === phone)) throw new UserError(USER_ERROR_CODES.invalidInput, DUPLICATE_PHONE_MESSAGE);
  }
  const cardTaken = isGiven(card) && card !== '' && (await tm.getRow(`SELECT id FROM customers WHERE card = ? ${others}`, [card, ownId, ownId])) !== undefined;
  if (cardTaken) throw new UserError(USER_ERROR_CODES.invalidInput, DUPLICATE_CARD_MESSAGE);
}

const readName = (name: unknown) => readText(name, { required: true, max: 200, message: NAME_REQUIRED_MESSAGE });

/** The name and phone every customer has, the phone in its one written form. */
function readContact(name: unknown, phone: unknown): { name: string; phone: string } {
  return { name: readName(name), phone: readPhone(phone, { required: true }) };
}

const CARD_MAX = 100;

/**
 * The texts of a customer that a caller may fill in, each bounded; a field not given is
 * undefined. An empty card names no card.
 */
function readDetails(fields: { surname?: unknown; card?: unknown; email?: unknown; physicalAddress?: unknown; description?: unknown; tin?: unknown; legalAddress?: unknown }) {
  const text = (value: unknown, max: number) => (isGiven(value) ? readText(value, { max }) : undefined);
  const card = text(fields.card, CARD_MAX);
  return {
    surname: text(fields.surname, 200),
    card: card === '' ? null : card,
    email: isGiven(fields.email) ? readEmail(fields.email) : undefined,
    physicalAddress: text(fields.physicalAddress, 500),
    description: text(fields.description, 2000),
    tin: text(fields.tin, 50),
    legalAddress: text(fields.legalAddress, 500),
  };
}

/** The group and price type a customer is put in exist; checked in the write's own transaction. */
async function checkNamedRecords(groupId: Id | null, priceTypeId: Id | null): Promise<void> {
  if (groupId !== null && !(await tm.getRow('SELECT id FROM customer_groups WHERE id = ?', [groupId]))) {
    throw new UserError(USER_ERROR_CODES.notFound, GROUP_NOT_FOUND_MESSAGE);
  }
  if (priceTypeId !== null && !(await tm.getRow('SELECT id FROM price_types WHERE id = ?', [priceTypeId]))) {
    throw new UserError(USER_ERROR_CODES.notFound, PRICE_TYPE_NOT_FOUND_MESSAGE);
  }
}

async function queueCustomer(queue: QueueCloudChange, id: Id, type: 'CREATE' | 'UPDATE'): Promise<CustomerView> {
  const view = await readCustomer(id);
  if (!view) throw new Error(`Customer ${String(id)} could not be read back for the cloud`);
  await queue({ table: 'customers', primaryId: id, payload: JSON.stringify(view), type });
  return view;
}

/**
 * Stores a new customer and queues it for the cloud in one transaction: a row refused by
 * the table (a phone or card already in use) or a failed queueing leaves neither behind.
 * A text not given is stored as none; the group and the price type are read here for
 * every caller, the bonus and the codes are the caller's read figures.
 */
async function createCustomer(
  name: unknown,
  surname: unknown,
  phone: unknown,
  card: unknown,
  email: unknown = null,
  physicalAddress: unknown = null,
  description: unknown = null,
  groupId: unknown = null,
  bonus = 0,
  tin: unknown = null,
  legalAddress: unknown = null,
  type = 1,
  status = 1,
  priceTypeId: unknown = null,
): Promise<{ id: string }> {
  // a customer may carry bonus points that pay, so one is made by a signed-in person only
  requireActingUser();
  const contact = readContact(name, phone);
  const details = readDetails({ surname, card, email, physicalAddress, description, tin, legalAddress });
  const group = optionalId(groupId, INVALID_GROUP_MESSAGE);
  const priceType = optionalId(priceTypeId, INVALID_PRICE_TYPE_MESSAGE);
  try {
    const id = generateSnowflakeId();
    await writeCloudData(async (queue) => {
      await checkNamedRecords(group, priceType);
      await checkUnique(contact.phone, details.card, null);
      await tm.executeQuery(
        `INSERT INTO customers (id, name, surname, phone, card, email, physicalAddress, description, groupId, bonus, tin, legalAddress, type, status, price_type_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          contact.name,
          details.surname ?? null,
          contact.phone,
          details.card ?? null,
          details.email || null,
          details.physicalAddress ?? null,
          details.description ?? null,
          group,
          bonus,
          details.tin ?? null,
          details.legalAddress ?? null,
          type,
          status,
          priceType,
        ],
      );
      await queueCustomer(queue, id, 'CREATE');
    });
    return { id };
  } catch (error) {
    logger.error('Error creating customer:', error);
    throw error;
  }
}

export interface CustomerEdit {
  name?: unknown;
  surname?: unknown;
  phone?: unknown;
  card?: unknown;
  email?: unknown;
  physicalAddress?: unknown;
  description?: unknown;
}

/**
 * Changes the contact fields of a customer that `edit` gives, keeping every other one, and
 * queues the changed customer for the cloud with it, so that the edit is not undone by the
 * next pull of the cloud's version. A name or phone given must be one.
 */
async function updateCustomer(id: unknown, edit: CustomerEdit): Promise<{ changes: number }> {
  requireActingUser();
  const customerId = readId(id);
  const fields = edit ?? {};
  const details = readDetails(fields);
  const changed: Record<string, SqlParam> = {
    name: isGiven(fields.name) ? readName(fields.name) : undefined,
    surname: details.surname,
    phone: isGiven(fields.phone) ? readPhone(fields.phone, { required: true }) : undefined,
    card: details.card,
    email: details.email,
    physicalAddress: details.physicalAddress,
    description: details.description,
  };
  const columns = Object.keys(changed).filter((column) => changed[column] !== undefined);
  try {
    return await writeCloudData(async (queue) => {
      await checkUnique(changed.phone as string | undefined, changed.card as string | null | undefined, customerId);
      const exists = await tm.getRow('SELECT id FROM customers WHERE id = ?', [customerId]);
      if (!exists) return { changes: 0 };
      if (columns.length > 0) {
        await tm.executeQuery(`UPDATE customers SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [...columns.map((column) => changed[column]), customerId]);
      }
      await queueCustomer(queue, customerId, 'UPDATE');
      return { changes: 1 };
    });
  } catch (error) {
    logger.error(`Error updating customer with id ${String(id)}:`, error);
    throw error;
  }
}

/**
 * Removes a customer from this terminal only: the cloud keeps its customer and may send
 * it back on a later pull. No request of the screens reaches it.
 */
async function deleteCustomer(id: Id): Promise<{ changes: number }> {
  try {
    const result = await tm.executeQuery('DELETE FROM customers WHERE id = ?', [id]);
    return { changes: result.changes };
  } catch (error) {
    logger.error(`Error deleting customer with id ${String(id)}:`, error);
    throw error;
  }
}

export const customerService = {
  searchForPayment,
  getAllCustomers,
  getCustomerById,
  getCustomerGroups,
  createCustomer,
  updateCustomer,
  deleteCustomer,
};
