// The branch snapshot: the one document through which the cloud sees the live state
// of this terminal (the branch's open orders with their lines, the halls and tables
// this terminal shows, its open shift and the cash in its drawer). It is never
// stored: every upload builds it afresh from the local database.
import { TableStatus } from '../../../common/enums';
import { processState } from '../../state';
import { api } from '../cloud';
import { configService } from '../config';
import { terminalService } from '../identity';
import { getFloorHalls, getFloorTables, type FloorTable } from './snapshotFloor';
import { formatSentAt, fullName, idText, isMissing, isSet, mapTableShape, mapTableStatus, numberOr, roundMoney, textOrNull, toIsoDateTime, toPerson } from './snapshotFields';
import { buildSnapshotBytes } from './snapshotBuilder';
import { stringifyInSlices } from './snapshotJson';
import { Slices, getActiveOrders, getActiveShiftSnapshot, getCashInDrawer, getOrderItemsByOrderIds, getTerminalHallIds, type OrderRow } from './snapshotReads';
import type { BranchSnapshot, HallSnapshot, ItemSnapshot, OrderSnapshot, ReservationSnapshot, RetailOrderSnapshot, TableSnapshot, UploadResult } from './snapshotTypes';

export * from './snapshotTypes';
export { formatSentAt, mapKitchenStatus, mapProductType, mapTableStatus, roundMoney, toIsoDateTime, toPerson } from './snapshotFields';
export { ORDER_ID_CHUNK, ORDER_PAGE } from './snapshotReads';

export const BRANCH_SNAPSHOT_PATH = '/branch-snapshots';
export const MISSING_IDS = 'Branch snapshot requires branchId and terminalId';

/**
 * Serves table and retail orders alike. `totalAmount` is the stored total rounded on its own, not
 * worked out from amount, discount and service, so the parts need not add up to it exactly.
 */
function buildOrderSnapshot(row: OrderRow, items: ItemSnapshot[]): OrderSnapshot {
  // An id of 0 counts as no customer, just like null. An id of 7 whose customer row no longer
  // exists still gives a customer, with id '7' and a null name and phone, because the order read
  // uses a LEFT JOIN.
  const hasCustomer = !isMissing(row.customer_id) && Number(row.customer_id) !== 0;
  return {
    id: String(row.id),
    number: numberOr(row.number, 0),
    createdAt: toIsoDateTime(row.date),
    amount: roundMoney(row.amount),
    discount: roundMoney(row.discount),
    service: roundMoney(row.service),
    totalAmount: roundMoney(row.total),
    preReceiptPrinted: row.pre_receipt_printed === 1,
    orderType: { id: idText(row.order_type_id), name: textOrNull(row.order_type_name) },
    customer: hasCustomer
      ? { id: String(row.customer_id), name: fullName(row.customer_name, row.customer_surname), phone: textOrNull(row.customer_phone) }
      : null,
    waiter: toPerson(row.user_id, fullName(row.user_name, row.user_surname)),
    employee: toPerson(row.employee_id, fullName(row.employee_name, row.employee_surname)),
    items,
  };
}

/**
 * Orders are read for the whole branch, so a retail order may belong to another terminal;
 * `terminalId` tells which one.
 */
function buildRetailOrderSnapshot(row: OrderRow, items: ItemSnapshot[]): RetailOrderSnapshot {
  return { ...buildOrderSnapshot(row, items), terminalId: idText(row.terminal_id) };
}

function buildReservationSnapshot(table: FloorTable): ReservationSnapshot | null {
  const r = table.reservation;
  if (!r) return null;
  return {
    id: String(r.id),
    customerName: textOrNull(r.guestName),
    guestPhone: textOrNull(r.guestPhone),
    guestCount: numberOr(r.guestCount, 0),
    reservedFrom: toIsoDateTime(r.reservedFrom),
    reservedTo: toIsoDateTime(r.reservedTo),
    note: textOrNull(r.note),
    isSeated: r.isSeated === 1,
  };
}

/**
 * `order` is whatever open order was found for the table; whether it is shown depends on the
 * table's status.
 */
function buildTableSnapshot(table: FloorTable, order: OrderSnapshot | null, reservation: ReservationSnapshot | null): TableSnapshot {
  const status = mapTableStatus(table.status);
  const snapshot: TableSnapshot = {
    id: String(table.id),
    name: table.name ?? '',
    status,
    capacity: numberOr(table.capacity, 0),
    shape: mapTableShape(table.shape),
    order: null,
    reservation,
  };
  // An order on a table that reads free or reserved is not attached, though the summary still
  // counts it. An occupied table without an open order keeps `order` null and gets no
  // `occupancyType`.
  if (status === 'occupied' && order) {
    snapshot.order = order;
    // `mapTableStatus` calls every status other than reserved and free occupied, so 'opened'
    // covers all of those except ACTIVE.
    snapshot.occupancyType = table.status === TableStatus.ACTIVE ? 'active' : 'opened';
  }
  return snapshot;
}

/** The document as it stands at `now`, the moment its `sentAt` gives. */
async function buildSnapshotData(now: Date = new Date()): Promise<BranchSnapshot> {
  const { branchId, terminalId } = await configService.getConfigs();
  // Null, an empty text and 0 are all refused here, before any database read.
  if (!isSet(branchId) || !isSet(terminalId)) throw new Error(MISSING_IDS);
  const branch = branchId as number;
  const terminal = terminalId as number;

  // One clock shared by the order read, the line read and the loops below, so time spent in one
  // step counts towards the next turn.
  const slices = new Slices();
  const [terminalRow, halls, activeShift] = await Promise.all([
    terminalService.getTerminalById(terminal),
    getFloorHalls(),
    getActiveShiftSnapshot(branch, terminal),
  ]);
  await slices.giveWay();
  const orders = await getActiveOrders(branch, slices);
  await slices.giveWay();
  const items = await getOrderItemsByOrderIds(orders.map((o) => o.id), slices);
  await slices.giveWay();
  // Needs the shift read above; without an open shift the answer is 0.
  const cashInDrawer = await getCashInDrawer(activeShift);

  // Holds one order per table. Orders arrive by ascending id, so if orders 10 and 12 are both on
  // table 4, the table shows 12, while `openTableOrders` counts 2.
  const tableOrders = new Map<number, OrderSnapshot>();
  const retailOrders: RetailOrderSnapshot[] = [];
  for (const row of orders) {
    await slices.due();
    const lines = items.get(String(row.id)) ?? [];
    // A table id of null or 0 makes the order retail. The summary uses the same test, so table and
    // retail orders add up to `openOrders`.
    if (isSet(row.table_id)) tableOrders.set(Number(row.table_id), buildOrderSnapshot(row, lines));
    else retailOrders.push(buildRetailOrderSnapshot(row, lines));
  }

  const linked = await getTerminalHallIds(terminal);
  // A terminal with no linked halls shows them all. With halls 1, 2, 3 and a link to 2, only hall
  // 2 remains; links that match no hall leave the list empty.
  const shown = linked.length ? halls.filter((hall) => linked.includes(Number(hall.id))) : halls;
  // Counts only tables in the shown halls, whereas the order counts cover the branch, so
  // `openTableOrders` can exceed `occupiedTables`.
  const counts = { occupied: 0, reserved: 0, free: 0 };
  const hallSnapshots: HallSnapshot[] = [];
  for (const hall of shown) {
    await slices.giveWay();
    const tables = await getFloorTables(hall.id);
    hallSnapshots.push({
      id: String(hall.id),
      name: hall.name ?? '',
      tables: tables.map((table) => {
        // The keys of `counts` must match the labels `mapTableStatus` returns. The summary reads
        // them only after this loop has gone through every hall.
        counts[mapTableStatus(table.status)]++;
        return buildTableSnapshot(table, tableOrders.get(Number(table.id)) ?? null, buildReservationSnapshot(table));
      }),
    });
  }

  const name = terminalRow?.name ? String(terminalRow.name) : `Terminal ${terminal}`;
  // `sentAt` is local time without a zone, while stored times go out in UTC: at UTC+4 an order
  // stored at 14:30:05 reads 10:30:05Z beside a `sentAt` of 14:31:00.
  return {
    branchId: String(branch),
    terminalId: String(terminal),
    sentAt: formatSentAt(now),
    data: {
      summary: {
        openOrders: orders.length,
        openTableOrders: orders.filter((o) => isSet(o.table_id)).length,
        openRetailOrders: retailOrders.length,
        occupiedTables: counts.occupied,
        reservedTables: counts.reserved,
        freeTables: counts.free,
        cashInDrawer,
      },
      activeShift,
      terminals: [{ id: String(terminal), name, status: 'online', halls: hallSnapshots }],
      retailOrders,
    },
  };
}

/**
 * A skip is returned as a result and costs no build, while a failed build or post throws. The
 * callback given to the builder runs only when the text is made on this thread.
 */
async function uploadSnapshot(): Promise<UploadResult> {
  if (processState.isLocalLogin === true) return { success: false, skipped: true, reason: 'local-login' };
  if (processState.isOnlineStatus !== true) return { success: false, skipped: true, reason: 'offline' };
  // The client sends the text's bytes as they are.
  const body = await buildSnapshotBytes(async (now) => serialiseSnapshot(await branchSnapshotService.buildSnapshotData(now)));
  const response = await api.post(BRANCH_SNAPSHOT_PATH, body, {
    headers: { 'Content-Type': 'application/json' },
    transformRequest: [(data: unknown) => data],
  });
  // Throwing lets the sync adapter log the failure and pass it on, so a refused document is not
  // reported as sent.
  if (response.status < 200 || response.status > 299) throw new Error(`Branch snapshot upload failed with status ${response.status}`);
  return { success: true, bytes: body.length };
}

/** The document's JSON text as UTF-8 bytes, the same text JSON.stringify gives, written in slices that give way between them. */
async function serialiseSnapshot(snapshot: BranchSnapshot): Promise<Buffer> {
  return (await stringifyInSlices(snapshot, new Slices())) ?? Buffer.alloc(0);
}

export { stopSnapshotThread } from './snapshotBuilder';

/**
 * An upload looks up `buildSnapshotData` on this object, so replacing that member changes what is
 * built here; `serialiseSnapshot` is called directly and is not affected that way.
 */
export const branchSnapshotService = { buildSnapshotData, serialiseSnapshot, uploadSnapshot };
