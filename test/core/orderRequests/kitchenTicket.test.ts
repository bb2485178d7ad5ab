/*
 * Sends line edits through the registered order requests and checks the words of the ticket that
 * reaches the printer. Only the printer service is replaced, so the ticket markup is the one the
 * application builds, stripped to plain text and collected in `printed`.
 */
import '../userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../../src/main/db/transactionManager';
import { orderRequests } from '../../../src/main/ipc/orderIPC';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { printerService } from '../../../src/main/services/printing';
import { logger } from '../../../src/main/utils/logger';
import * as f from '../orders/factories';
import { printerRecord } from './printFixtures';

// The real kitchen ticket: what the kitchen reads after an edit, as text.
const text = (html: string) => html.replace(/<style[\s\S]*?<\/style>/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * Replaced by an empty array before each test; the print spy reads the variable at call time, so
 * it fills the current one.
 */
let printed: string[];
beforeAll(async () => {
  registerRequests('orderRequests', orderRequests);
  await f.openEmptyDatabase('kitchen-ticket-text');
});
afterAll(() => dbManager.closeDB());
beforeEach(async () => {
  vi.restoreAllMocks();
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  await f.table({ id: 3, name: 'Masa 3' });
  await f.product({ id: 51, name: 'Plov', department_id: 1, type: 4 });
  await f.product({ id: 52, name: 'Ayran', department_id: 1 });
  await f.order({ id: 1, table_id: 3, number: 12 });
  printed = [];
  vi.spyOn(printerService, 'getAllPrinters').mockResolvedValue([printerRecord(1, [1])]);
  vi.spyOn(printerService, 'printHTML').mockImplementation(async (_printer, html) => void printed.push(text(html!)));
});

describe('the kitchen ticket of an edit', () => {
  it('strikes the cancelled units under the cancellation heading, also for a set component edited on its own', async () => {
    // Cutting the dish from 3 to 1 cancels 2, shown both for the dish and for its component. The
    // component's own edit from 2 to 1 then cancels 1, without naming the dish, and both lines end
    // with 1 sent.
    await f.line({ id: 10, order_id: 1, product_id: 51, quantity: 3, sent_quantity: 3 });
    await f.line({ id: 11, order_id: 1, product_id: 52, parent_id: 10, quantity: 2, sent_quantity: 2 });
    await invoke('updateOrderItemWithVoid', { windowKind: 'main' }, [{ id: 10, orderId: 1, quantity: 1 }]);
    await invoke('updateOrderItemWithVoid', { windowKind: 'main' }, [{ id: 11, orderId: 1, quantity: 1 }]);
    const sent = await tm.getRows<{ s: number }>('SELECT sent_quantity AS s FROM order_items ORDER BY id');
    // Cuts away whatever stands before the cancellation heading. Without a heading, indexOf gives
    // -1 and only the last character is left, so the comparison fails.
    expect({ tickets: printed.map((t) => t.slice(t.indexOf('LƏĞV'))), sent: sent.map((r) => r.s) }).toEqual({
      tickets: ['LƏĞV OLUNDU PLOV AYRAN x 2 x 2', 'LƏĞV OLUNDU AYRAN x 1'],
      sent: [1, 1],
    });
  });
});
