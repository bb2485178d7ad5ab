// The order service: one shared object for every caller (order requests, waiter phones,
// guest orders, printing, the fiscal register), so its rules hold for all of them.
import { AuditAction } from '../../../common/enums';
import { readIdOrNone } from '../../../common/input';
import { generateSnowflakeId } from '../../db/snowflake';
import { transactionManager as tm } from '../../db/transactionManager';
import { Audit } from '../audit';
import { splitItemToComplimentary } from './complimentarySplit';
import { _addTableAutoProducts, createOrder } from './creation';
import { getOrderChangeSince } from './orderChanges';
import { getOrderById, getOrderItemSetItems, getOrderItemsById } from './orderReads';
import {
  changeTable,
  getOrderDetails,
  getTableMergeNotes,
  setCustomer,
  setOrderDetails,
  setUser,
  updateItemsPrintStatus,
  getKitchenPrints,
  getClosedOrdersOwingKitchen,
  updatePreReceiptStatus,
} from './attributes';
import { addOrderItem, applyOrderDiscount, editOrderItem, removeOrder, removeOrderItem, updateOrderItem } from './write/commands';
import {
  getAllUnsentOrderIds,
  getOrderTotals,
  getOrderTypes,
  getOrderVoidReasons,
  getOrderWithReturnedQuantities,
  getOrders,
  getOrdersByTableId,
} from './lists';
import { getByFiscalId, getFiscalData } from './payment';
import { recordFiscalDocument, setAllOrdersAsSentToFiscal } from './write/fiscalMarks';
import { updateOrderItemsPriceTypes } from './priceTypes';
import { requireEmployee } from './orderState';
import type { Caller } from './write/caller';
import { runOnOpenOrder } from './write/orderSteps';
import { checkSetComposition } from './write/setComposition';

type Id = number | string;
type Row = Record<string, unknown>;

async function _getOrderSnapshot(orderId: Id): Promise<Row | undefined> {
  return await tm.getRow<Row>('SELECT * FROM orders WHERE id = ?', [orderId]);
}

async function getOrderItemById(orderItemId: Id): Promise<Row | undefined> {
  return await tm.getRow<Row>('SELECT * FROM order_items WHERE id = ?', [orderItemId]);
}

/** Sets the employee of an open order; answers the rows changed. */
async function setEmployee(orderId: Id, employeeChoice: unknown, caller: Caller): Promise<number> {
  // an employee id that is no id is refused as such before anything is looked up
  const employeeId = readIdOrNone(employeeChoice);
  // no key of the cloud's names the employee choice: the door asks no right of it
  return await runOnOpenOrder(caller, orderId, null, async (w) => {
    if (employeeId !== null) await requireEmployee(employeeId);
    const before = await _getOrderSnapshot(orderId);
    const changes = await w.setOrderFields(orderId, { employee_id: employeeId });
    if (changes > 0) {
      await Audit.logForActingUser(AuditAction.UPDATE, 'orders', orderId, (await _getOrderSnapshot(orderId)) ?? {}, before ?? {});
    }
    return changes;
  });
}

async function addTableMergeNote(orderId: Id, sourceTableName: string): Promise<void> {
  await tm.executeQuery('INSERT INTO order_table_merges (id, order_id, source_table_name) VALUES (?, ?, ?)', [
    generateSnowflakeId(),
    orderId,
    sourceTableName,
  ]);
}

export const orderService = {
  getOrders,
  getOrdersByTableId,
  removeOrder,
  getOrderById,
  getOrderChangeSince,
  getOrderTypes,
  getOrderWithReturnedQuantities,
  createOrder,
  _addTableAutoProducts,
  getOrderItemsById,
  getOrderItemSetItems,
  addOrderItem,
  /** The order door's check of a set line's composition, for a caller that must know ahead whether a line can be added. */
  checkSetComposition,
  updateOrderItem,
  editOrderItem,
  applyOrderDiscount,
  removeOrderItem,
  getOrderTotals,
  _getOrderSnapshot,
  getOrderItemById,
  changeTable,
  setEmployee,
  setUser,
  setCustomer,
  setOrderDetails,
  getOrderDetails,
  addTableMergeNote,
  getTableMergeNotes,
  updatePreReceiptStatus,
  updateItemsPrintStatus,
  getKitchenPrints,
  getClosedOrdersOwingKitchen,
  getAllUnsentOrderIds,
  getOrderVoidReasons,
  updateOrderItemsPriceTypes,
  splitItemToComplimentary,
  getFiscalData,
  recordFiscalDocument,
  getByFiscalId,
  setAllOrdersAsSentToFiscal,
};

export type OrderService = typeof orderService;
