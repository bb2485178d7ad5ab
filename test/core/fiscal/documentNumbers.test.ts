import '../userData';
import { doorPayment } from '../orders/doorRows';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { fiscalService } from '../../../src/main/services/fiscal';
import { returnCompletion } from '../../../src/main/services/returns';
import { freshTill, insert, openEmptyDatabase, order } from '../orders/factories';
import { userDataDir } from '../userData';

beforeEach(async () => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  await openEmptyDatabase('fiscal-numbers');
  await freshTill();
  fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: {} });
  await fiscalService.openShift({ openUserName: 'Aysel' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  fiscalService.reset();
  await dbManager.closeDB();
});

const TEA = { productId: 1, name: 'Çay', barcode: '4760001', quantity: 1, salePrice: 3, parentId: null };
const identifiers = 'fiscalId, shortFiscalId, documentNumber, shiftDocumentNumber, typeof(documentNumber) AS kind';

describe('the fiscal documents of a sale and its refund', () => {
  it('are stored with the numbers the register answered as their digits', async () => {
    await order({ id: 1, status: 2, total: 3, cash: 3 });
    const sale = await fiscalService.sale({ id: 1, userName: 'Aysel', total: 3, cash: 3, items: [TEA] });
    await tm.executeTransaction(() => doorPayment.updateFiscal(sale!, 1));
    await insert('returns', { id: 31, branch_id: 1, terminal_id: 1, stock_id: 3, shift_id: 900, order_id: 1, user_id: 7, number: 1, amount: 3 });
    const sold = await tm.getRow<Record<string, unknown>>('SELECT documentNumber, shiftDocumentNumber FROM orders WHERE id = 1');
    const refund = await fiscalService.refund({
      id: 31, amount: 3, cash: 3, userName: 'Aysel', orderFiscalId: sale!.fiscalId, orderDocumentNumber: sold?.documentNumber,
      orderShiftDocumentNumber: sold?.shiftDocumentNumber, items: [TEA],
    });
    await tm.executeTransaction(() => returnCompletion.updateFiscal(refund!, 31));
    expect({
      answered: [typeof sale!.documentNumber, typeof refund!.documentNumber],
      order: await tm.getRow(`SELECT ${identifiers} FROM orders WHERE id = 1`),
      ret: await tm.getRow(`SELECT ${identifiers} FROM returns WHERE id = 31`),
    }).toEqual({
      answered: ['number', 'number'],
      order: { fiscalId: 'SIM00000002', shortFiscalId: '000002', documentNumber: '2', shiftDocumentNumber: '2', kind: 'text' },
      ret: { fiscalId: 'SIM00000003', shortFiscalId: '000003', documentNumber: '3', shiftDocumentNumber: '3', kind: 'text' },
    });
  });
});
