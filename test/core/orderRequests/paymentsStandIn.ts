// The payment rows of a document as the payments area writes them, for the runs that come
// before that area's own body: one row per cash or cashless entry that is not 0, queued
// later with the document, oldest first. Installed over the area's entry points.
import { PaymentType } from '../../../src/common/enums';
import { generateSnowflakeId } from '../../../src/main/db/snowflake';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { configService } from '../../../src/main/services/config/configService';
import { getActingUser } from '../../../src/main/services/identity';
import { paymentService } from '../../../src/main/services/payments';
import { shiftService } from '../../../src/main/services/shifts';
import { writeCloudData } from '../../../src/main/services/sync';

/**
 * The two methods are assigned onto the shared paymentService object, so code that calls them
 * through it gets these versions from then on. Nothing here puts the former ones back.
 */
export function installPaymentsStandIn(): void {
  paymentService.createAllPayments = async (payments, documentId, documentType, customerId) => {
    const configs = await configService.getConfigs();
    // Terminal, shift and user are read once before the loop, so the rows of one call carry the
    // same three.
    const shiftId = await shiftService.getOpenShiftId();
    const user = getActingUser();
    const paymentIds: string[] = [];
    for (const p of payments ?? []) {
      const type = Number(p.paymentTypeKey);
      // Points and debt parts get no row. A negative amount passes, which is how money given back
      // is stored: a change of 6.27 becomes a row of -6.27.
      if ((type !== PaymentType.CASH && type !== PaymentType.NON_CASH) || Number(p.amount) === 0) continue;
      const id = generateSnowflakeId();
      await tm.executeQuery(
        `INSERT INTO payments (id, branch_id, terminal_id, user_id, shift_id, wallet_id, currency_id, customer_id, document_id, document_type, amount)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
        [id, configs.branchId, configs.terminalId, user?.id ?? 0, shiftId, (p.walletId ?? 10) as number, customerId, documentId, documentType, Number(p.amount)],
      );
      paymentIds.push(String(id));
    }
    return { documentId, paymentIds };
  };
  paymentService.queueDocumentPayments = async (documentId, documentType) => {
    // A row whose sync operation is already marked synced is left out, so a second call for the
    // same document does not send it again. A row still waiting is selected again, hence
    // replacePending below. The id breaks ties between rows with an equal created_at.
    const rows = await tm.getRows<Record<string, unknown>>(
      `SELECT * FROM payments p WHERE document_id = ? AND document_type = ?
          AND NOT EXISTS (SELECT 1 FROM sync_operations s WHERE s.table_name = 'payments' AND s.primary_id = p.id AND s.status = 'synced')
        ORDER BY created_at, id`,
      [documentId, documentType],
    );
    await writeCloudData(async (queue) => {
      for (const row of rows) await queue({ table: 'payments', primaryId: row.id as number, payload: row, type: 'CREATE' }, { replacePending: true });
    });
    return rows.length;
  };
}
