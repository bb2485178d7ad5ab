// The shift screen's close with the fiscal register's shift kept in step, whatever written
// form of the shift's id the screen sends.
import '../../../test/core/userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../db/databaseManager';
import { transactionManager as tm } from '../db/transactionManager';
import { fiscalService } from '../services/fiscal';
import { SimulatedRegister } from '../services/fiscal/device';
import { logger } from '../utils/logger';
import { invoke, registerRequests } from './registry';
import { shiftRequests } from './shiftIPC';
import { startOperationLog, stopOperationLog } from '../../../test/core/floor/factories';
import * as f from '../../../test/core/orders/factories';
import { emptyTill } from '../../../test/core/shifts/till';
import { userDataDir } from '../../../test/core/userData';

vi.mock('../services/documents', () => ({ printRequestService: { printMoneyTransferReceipt: vi.fn() } }));

/**
 * Goes through the registry, so the wrapped request is tested together with the function behind
 * it.
 */
const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;

// Registration happens once for the file: the registry refuses a second handler under a name, so
// doing this before each test would throw from the second test on.
beforeAll(async () => {
  registerRequests('shifts', shiftRequests);
  await f.openEmptyDatabase('shift-ipc');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  // The simulator's file is removed so that no test starts from an earlier register state; force
  // lets the file be absent.
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  await emptyTill();
  // The register must be enabled, since with none enabled the close skips the fiscal step and the
  // test would prove nothing about it.
  fiscalService.updateConfig({ enabled: true, integration: 'simulator', config: {} });
});
afterEach(() => {
  vi.restoreAllMocks();
  fiscalService.reset();
});

describe("closing the terminal's own open shift", () => {
  it('closes the register’s shift with it for the id as a number, as a text and as a text with a leading zero', async () => {
    const outcomes: Record<string, unknown> = {};
    // For a shift with id 12 the three forms send '12', 12 and '012'.
    for (const [form, write] of [
      ['text', (id: string) => id],
      ['number', (id: string) => Number(id)],
      ['leading zero', (id: string) => `0${id}`],
    ] as const) {
      // Each round needs a terminal without an open shift, as opening a second one is refused.
      await tm.executeQuery('DELETE FROM shifts');
      const id: string = await ask('openShiftWithFiscal', { openDescription: 'səhər' });
      await ask('closeShiftWithFiscal', { id: write(id), closeDescription: 'axşam' });
      const closed = await tm.getRow<{ closed: number }>('SELECT close_date IS NOT NULL AS closed FROM shifts WHERE id = ?', [id]);
      // Both sides are read because a mismatched id would still close the shift: if '012' were
      // compared with '12' as plain text, the shift would not count as the terminal's own and the
      // register's would stay open.
      outcomes[form] = { shiftClosed: closed?.closed, registerShiftOpen: SimulatedRegister.readState().shiftOpen };
    }
    const closedBoth = { shiftClosed: 1, registerShiftOpen: false };
    // Comparing all three outcomes at once makes a failure show which forms broke, not just the
    // first.
    expect(outcomes).toEqual({ text: closedBoth, number: closedBoth, 'leading zero': closedBoth });
  });
});
