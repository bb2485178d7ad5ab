// The rows of the register's ledger: one per document asked of this terminal's fiscal
// register, with the order, return or settlement it belongs to and what is known of it.
import { transactionManager as tm, type SqlParam } from '../../db/transactionManager';
import { configService } from '../config';
import type { DeviceRequest, FiscalAnswer } from '../fiscal';

export type OwnerKind = 'order' | 'return' | 'settlement';
export type DocType = 'sale' | 'refund';
/**
 * asked    – written before the register was asked; its answer is not known (in doubt);
 * made     – the register holds it and its owner has not recorded it (left behind);
 * recorded – its owner holds it (a settlement's document is recorded as soon as it is made);
 * reversed – left behind, and taken back on the register by a settlement's document;
 * absent   – the register does not hold it: refused, never asked, or never made.
 */
export type DocState = 'asked' | 'made' | 'recorded' | 'reversed' | 'absent';

export interface Owner {
  kind: 'order' | 'return';
  id: number | string;
}

export interface LedgerRow {
  id: number;
  ownerKind: OwnerKind;
  ownerId: string;
  docType: DocType;
  state: DocState;
  beforeNumber: number | null;
  amount: number | null;
  request: DeviceRequest | null;
  answer: FiscalAnswer | null;
  fiscalId: string | null;
  reversesId: number | null;
}

interface StoredRow extends Omit<LedgerRow, 'request' | 'answer'> {
  request: string | null;
  answer: string | null;
}

const COLUMNS = `id, owner_kind AS ownerKind, owner_id AS ownerId, doc_type AS docType, state, before_number AS beforeNumber,
  amount, request, answer, fiscal_id AS fiscalId, reverses_id AS reversesId`;

const parsed = (text: string | null): Record<string, unknown> | null => {
  if (!text) return null;
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
};

const rowOf = (row: StoredRow): LedgerRow => ({ ...row, request: parsed(row.request), answer: parsed(row.answer) as FiscalAnswer | null });

async function terminal(): Promise<SqlParam> {
  return ((await configService.getConfigs()).terminalId ?? null) as SqlParam;
}

export async function insertRow(row: { ownerKind: OwnerKind; ownerId: string; docType: DocType; beforeNumber: number; amount?: number | null; request?: DeviceRequest | null; reversesId?: number | null }): Promise<number> {
  const result = await tm.executeQuery(
    `INSERT INTO register_documents (terminal_id, owner_kind, owner_id, doc_type, state, before_number, amount, request, reverses_id)
      VALUES (?, ?, ?, ?, 'asked', ?, ?, ?, ?)`,
    [await terminal(), row.ownerKind, row.ownerId, row.docType, row.beforeNumber, row.amount ?? null, row.request ? JSON.stringify(row.request) : null, row.reversesId ?? null],
  );
  return result.lastID;
}

export async function writeRow(id: number, change: { state: DocState; amount?: number | null; request?: DeviceRequest | null; answer?: FiscalAnswer | null }): Promise<void> {
  const sets = ['state = ?', "settled_at = CASE WHEN ? = 'asked' THEN NULL ELSE datetime('now', 'localtime') END"];
  const params: SqlParam[] = [change.state, change.state];
  if (change.amount !== undefined) {
    sets.push('amount = ?');
    params.push(change.amount);
  }
  if (change.request !== undefined) {
    sets.push('request = ?');
    params.push(change.request ? JSON.stringify(change.request) : null);
  }
  if (change.answer !== undefined) {
    sets.push('answer = ?', 'fiscal_id = ?');
    params.push(change.answer ? JSON.stringify(change.answer) : null, change.answer?.fiscalId === undefined || change.answer?.fiscalId === null ? null : String(change.answer.fiscalId as string));
  }
  await tm.executeQuery(`UPDATE register_documents SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
}

export async function rowById(id: number): Promise<LedgerRow | null> {
  const row = await tm.getRow<StoredRow>(`SELECT ${COLUMNS} FROM register_documents WHERE id = ?`, [id]);
  return row ? rowOf(row) : null;
}

/** The documents of this terminal's register in a state, oldest first. */
export async function rowsIn(state: DocState): Promise<LedgerRow[]> {
  const rows = await tm.getRows<StoredRow>(`SELECT ${COLUMNS} FROM register_documents WHERE state = ? AND terminal_id IS ? ORDER BY id`, [state, await terminal()]);
  return rows.map(rowOf);
}

/** The documents an order or a return has on the register that it does not hold yet: in doubt, or left behind. */
export async function openRowsOf(owner: Owner): Promise<LedgerRow[]> {
  const rows = await tm.getRows<StoredRow>(
    `SELECT ${COLUMNS} FROM register_documents WHERE owner_kind = ? AND owner_id = ? AND state IN ('asked', 'made') AND terminal_id IS ? ORDER BY id`,
    [owner.kind, String(owner.id), await terminal()],
  );
  return rows.map(rowOf);
}

/** Every document of the ledger, for the till's own checks. */
export async function allRows(): Promise<LedgerRow[]> {
  return (await tm.getRows<StoredRow>(`SELECT ${COLUMNS} FROM register_documents ORDER BY id`)).map(rowOf);
}
