// The audit trail of orders and order lines: who did what, when, and which fields
// changed. Entries stay in the account's database (they never reach the cloud) and
// are read back by the control panel's audit-log viewer.
import { AuditAction } from '../../../common/enums';
import { transactionManager, type SqlParam } from '../../db/transactionManager';
import { getActingUser } from '../identity';

export type AuditRecord = Record<string, unknown>;

export interface AuditEntry {
  id: number;
  userId: number;
  username: string;
  action: number;
  entity: string;
  entityId: number;
  /** The stored JSON text of the change set, not parsed. */
  changes: string;
  /** Local creation time, "YYYY-MM-DD HH:MM:SS". */
  createdAt: string;
}

/**
 * Who an entry is written for when the work runs without a signed-in user (a
 * background job, a start-up repair). Recording it keeps the caller's operation
 * going instead of failing it on the `NOT NULL` of the row.
 */
export const SYSTEM_AUDIT_USER = Object.freeze({ id: 0, username: 'Sistem' });

/**
 * The only tables whose rows are audited. `fetchOldData` splices the name into its
 * query, so a name outside this list is refused before any SQL is built.
 */
export const AUDITED_ENTITIES = ['orders', 'order_items'] as const;
export type AuditedEntity = (typeof AUDITED_ENTITIES)[number];

/** What a close changes of an order, as the order view names it: its status, its money and the mark of its printed bill. */
export const CLOSE_FIELDS = ['status', 'total', 'discount', 'service', 'cash', 'nonCash', 'bonus', 'debt', 'change', 'preReceiptPrinted'] as const;

const ENTRY_COLUMNS =
  "id, user_id AS userId, username, action, entity, entity_id AS entityId, changes, strftime('%Y-%m-%d %H:%M:%S', created_at) AS createdAt";

function isAuditedEntity(table: unknown): table is AuditedEntity {
  return typeof table === 'string' && (AUDITED_ENTITIES as readonly string[]).includes(table);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function toJsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** The name an entry shows: the user's name and surname joined by one blank. */
export function actingUserName(user: { name?: unknown; surname?: unknown } | null | undefined): string {
  const part = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return `${part(user?.name)} ${part(user?.surname)}`.trim();
}

function resolveUser(userId: unknown, username: unknown): { userId: SqlParam; username: string } {
  if (userId === null || userId === undefined || userId === '') {
    return { userId: SYSTEM_AUDIT_USER.id, username: SYSTEM_AUDIT_USER.username };
  }
  const name = username === null || username === undefined ? '' : String(username);
  return { userId: typeof userId === 'number' || typeof userId === 'string' ? userId : String(userId), username: name };
}

export class Audit {
  /**
   * Writes one entry and answers it as stored. `oldData` absent or null means the old
   * record is read from the entity's table (UPDATE and DELETE only).
   */
  static async log(
    userId: unknown,
    username: unknown,
    action: unknown,
    entity: string,
    entityId: unknown,
    newData: AuditRecord | null = {},
    oldData: AuditRecord | null = null,
  ): Promise<AuditEntry> {
    const fresh = newData ?? {};
    let changes: unknown;
    switch (action) {
      case AuditAction.CREATE:
        changes = Audit.handleCreate(fresh);
        break;
      case AuditAction.UPDATE:
        changes = await Audit.handleUpdate(entity, entityId, fresh, oldData);
        break;
      case AuditAction.DELETE:
        changes = await Audit.handleDelete(entity, entityId, oldData);
        break;
      case AuditAction.CLOSE:
        changes = await Audit.handleClose(entity, entityId, fresh, oldData);
        break;
      case AuditAction.OPEN:
        changes = await Audit.handleOpen(entity, entityId, fresh, oldData);
        break;
      case AuditAction.PRINT_PRE_RECEIPT:
        changes = await Audit.handlePrintPreReceipt(entity, entityId, fresh, oldData);
        break;
      default:
        throw new Error(`Invalid audit action: ${String(action)}`);
    }
    const user = resolveUser(userId, username);
    return await Audit.saveAuditEntry(user.userId, user.username, action as number, entity, entityId, changes);
  }

  /** Writes the entry for the acting user of the current chain of work (the system user when nobody acts). */
  static logForActingUser(
    action: unknown,
    entity: string,
    entityId: unknown,
    newData: AuditRecord | null = {},
    oldData: AuditRecord | null = null,
  ): Promise<AuditEntry> {
    const user = getActingUser();
    return Audit.log(user?.id, user ? actingUserName(user) : null, action, entity, entityId, newData, oldData);
  }

  static handleCreate(newData: AuditRecord): AuditRecord {
    return newData;
  }

  static handleUpdate(entity: string, entityId: unknown, newData: AuditRecord, oldData: AuditRecord | null) {
    return Audit.trackChanges(entity, entityId, newData, AuditAction.UPDATE, oldData);
  }

  static handleDelete(entity: string, entityId: unknown, oldData: AuditRecord | null) {
    return Audit.trackChanges(entity, entityId, {}, AuditAction.DELETE, oldData);
  }

  static handleClose(entity: string, entityId: unknown, newData: AuditRecord, oldData: AuditRecord | null) {
    return Audit.trackChanges(entity, entityId, newData, AuditAction.CLOSE, oldData);
  }

  static handleOpen(entity: string, entityId: unknown, newData: AuditRecord, oldData: AuditRecord | null) {
    return Audit.trackChanges(entity, entityId, newData, AuditAction.OPEN, oldData);
  }

  static handlePrintPreReceipt(entity: string, entityId: unknown, newData: AuditRecord, oldData: AuditRecord | null) {
    return Audit.trackChanges(entity, entityId, newData, AuditAction.PRINT_PRE_RECEIPT, oldData);
  }

  static async trackChanges(table: string, id: unknown, newData: AuditRecord, action: number, oldData: AuditRecord | null = null): Promise<unknown> {
    switch (action) {
      case AuditAction.UPDATE: {
        const old = oldData ?? (await Audit.fetchOldData(table, id, action));
        return Audit.calculateChanges(old, newData);
      }
      case AuditAction.DELETE:
        return oldData ?? (await Audit.fetchOldData(table, id, action));
      case AuditAction.CREATE:
        return newData;
      case AuditAction.CLOSE:
        return Audit.calculateChanges(Audit.pick(oldData ?? (await Audit.fetchOldData(table, id, action)), CLOSE_FIELDS), Audit.pick(newData, CLOSE_FIELDS));
      case AuditAction.PRINT_PRE_RECEIPT: {
        // the printed bill's mark, named as the screens name it, from the raw row or the order view
        const mark = (record: AuditRecord | null) => record?.preReceiptPrinted ?? record?.pre_receipt_printed ?? null;
        return { preReceiptPrinted: { old: mark(oldData), new: mark(newData) } };
      }
      default:
        return {};
    }
  }

  /** The fields of a record that are named, in that order; fields it lacks are left out. */
  static pick(record: AuditRecord, fields: readonly string[]): AuditRecord {
    return Object.fromEntries(fields.filter((field) => Object.hasOwn(record, field)).map((field) => [field, record[field]]));
  }

  static async fetchOldData(table: string, id: unknown, action: number): Promise<AuditRecord> {
    if (action === AuditAction.CREATE) return {};
    if (!isAuditedEntity(table)) throw new Error(`Unknown audit entity: ${JSON.stringify(table)}`);
    const param = typeof id === 'number' || typeof id === 'string' || typeof id === 'bigint' ? id : String(id);
    const row = await transactionManager.getRow(`SELECT * FROM ${table} WHERE id = ?`, [param]);
    return row ?? {};
  }

  /** Changed common fields in the old record's order, then the fields only the new record has. */
  static calculateChanges(oldData: AuditRecord, newData: AuditRecord): Record<string, { old: unknown; new: unknown }> {
    const changes: Record<string, { old: unknown; new: unknown }> = {};
    for (const field of Object.keys(oldData)) {
      if (!Object.hasOwn(newData, field)) continue;
      if (Audit.isChanged(oldData[field], newData[field])) changes[field] = { old: oldData[field], new: newData[field] };
    }
    for (const field of Object.keys(newData)) {
      if (Object.hasOwn(oldData, field)) continue;
      changes[field] = { old: null, new: newData[field] };
    }
    return changes;
  }

  static isChanged(oldValue: unknown, newValue: unknown): boolean {
    const oldMissing = oldValue === null || oldValue === undefined;
    const newMissing = newValue === null || newValue === undefined;
    if (oldMissing && newMissing) return false;
    if (oldMissing || newMissing) return true;
    if (typeof oldValue === 'number' && typeof newValue === 'number') return Math.abs(oldValue - newValue) > 0.0001;
    if (isPlainObject(oldValue)) return toJsonText(oldValue) !== toJsonText(newValue);
    return oldValue !== newValue;
  }

  static async saveAuditEntry(userId: SqlParam, username: string, action: number, entity: string, entityId: unknown, changes: unknown): Promise<AuditEntry> {
    const entityParam = typeof entityId === 'number' || typeof entityId === 'string' || typeof entityId === 'bigint' ? entityId : String(entityId);
    // the stored entry (its id and the stamp the database gave it) comes back from the insert itself
    const entry = await transactionManager.getRow<AuditEntry>(
      `INSERT INTO audits (user_id, username, action, entity, entity_id, changes) VALUES (?, ?, ?, ?, ?, ?) RETURNING ${ENTRY_COLUMNS}`,
      [userId, username, action, entity, entityParam, toJsonText(changes ?? {})],
    );
    if (!entry) throw new Error('Audit entry was not stored');
    return entry;
  }
}

export { ENTRY_COLUMNS as AUDIT_ENTRY_COLUMNS };
