// The live order, table and hall that every step-log line of the UI carries.
import { useOrderStore } from '../store/orderStore';
import { useTableStore } from '../store/tableStore';

/**
 * Only undefined and null count as absent; 0 and an empty text are given values.
 */
const given = (value: unknown) => value !== undefined && value !== null;
const orNull = <T,>(value: T | undefined | null): T | null => (given(value) ? (value as T) : null);

/**
 * Reads both stores at the moment of the call, so a line carries the state of its own step.
 */
export function stepLogContext(): Record<string, unknown> {
  const order = useOrderStore.getState().currentOrder ?? { items: [] };
  const { currentHall, tables } = useTableStore.getState();
  const hall = currentHall ?? {};
  let tableName: unknown = order.tableName;
  if (!given(tableName) || tableName === '') {
    // An order without a table name borrows it from the loaded tables. Ids are compared as text,
    // so 7 finds "7"; no match leaves null.
    const match = given(order.tableId) ? (tables ?? []).find((t) => String(t.id) === String(order.tableId)) : undefined;
    tableName = match?.name ?? null;
  }
  return {
    tableName: orNull(tableName),
    tableId: orNull(order.tableId),
    orderId: orNull(order.id),
    orderNumber: orNull(order.number),
    hallName: hall.name ? hall.name : null,
    hallId: orNull(hall.id),
  };
}
