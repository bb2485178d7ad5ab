// What each kitchen printer was told of a line, carried along when its units move to
// another line. It is kept by line for the printers that printed what another printer of
// the line missed: a moved unit a printer already has must not print on it again.
import { round3 } from '../../../common/money';
import { storedFigure, storedNumber } from '../../db/storedRow';
import { transactionManager as tm } from '../../db/transactionManager';

type Id = number | string;

/** What each remembered printer was told of a line, by printer id. */
export type Told = Map<number, number>;

/** What the line's remembered printers were told. */
export async function toldOfLine(lineId: Id): Promise<Told> {
  const rows = await tm.getRows<{ printerId: number; quantity: number }>('SELECT printer_id AS printerId, quantity FROM kitchen_prints WHERE order_item_id = ?', [lineId]);
  return new Map(rows.map((row) => [storedNumber(row.printerId), storedFigure(row.quantity)]));
}

/**
 * What `quantity` units take along of what each printer was told, after units that took
 * `taken` left before them: as their sent part, at most the units, of what is left.
 */
export function toldPart(told: Told, quantity: number, taken?: Told): Told {
  const part: Told = new Map();
  for (const [printer, value] of told) part.set(printer, Math.min(quantity, Math.max(0, round3(value - (taken?.get(printer) ?? 0)))));
  return part;
}

/** Two parts taken from one line, together. */
export function addedParts(a: Told | undefined, b: Told): Told {
  const sum: Told = new Map(a ?? []);
  for (const [printer, value] of b) sum.set(printer, round3((sum.get(printer) ?? 0) + value));
  return sum;
}

async function keep(lineId: Id, printer: number, quantity: number): Promise<void> {
  await tm.executeQuery(
    'INSERT INTO kitchen_prints (order_item_id, printer_id, quantity) VALUES (?, ?, ?) ON CONFLICT (order_item_id, printer_id) DO UPDATE SET quantity = excluded.quantity',
    [lineId, printer, quantity],
  );
}

/**
 * The moved units join the line (whose sent quantity was `sentBefore`) or make it: each
 * printer remembered of either is told its part of both; a printer remembered of neither
 * follows the sent quantities, which moved with the units.
 */
export async function addTold(lineId: Id, moved: Told, sentBefore: number, sentMoved: number): Promise<void> {
  const own = await toldOfLine(lineId);
  for (const printer of new Set([...own.keys(), ...moved.keys()])) {
    await keep(lineId, printer, round3((own.get(printer) ?? sentBefore) + (moved.get(printer) ?? sentMoved)));
  }
}

/** The source line keeps what its remaining units were told; a line that is gone keeps nothing. */
export async function takeTold(lineId: Id, told: Told, moved: Told): Promise<void> {
  if (told.size === 0) return;
  const left = await tm.getRow('SELECT 1 AS found FROM order_items WHERE id = ?', [lineId]);
  if (!left) {
    await tm.executeQuery('DELETE FROM kitchen_prints WHERE order_item_id = ?', [lineId]);
    return;
  }
  for (const [printer, value] of told) await keep(lineId, printer, Math.max(0, round3(value - (moved.get(printer) ?? 0))));
}

/** Lines that are gone keep nothing. */
export async function dropTold(lineIds: Id[]): Promise<void> {
  for (const id of lineIds) await tm.executeQuery('DELETE FROM kitchen_prints WHERE order_item_id = ?', [id]);
}
