// What the till remembered of the register's documents in files of the user-data folder
// before it kept the ledger, read once per account. A sale a close left on the register,
// kept with the copy of what it sold, becomes its order's left document, taken back on the
// register when the order no longer stands as it was. An entry without its document or its
// copy (an answer that never came, a refund kept for a return) has no register number to be
// settled by, and the till does not guess: it is logged for a person, and the file is kept
// beside under another name.
import fs from 'node:fs';
import path from 'node:path';
import { getUserDataPath } from '../../shell/paths';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { readJsonFile, writePrivateJson } from '../../utils/privateJsonFile';
import { refundRequestOf, type FiscalAnswer, type FiscalReturn } from '../fiscal';
import { insertRow, writeRow } from './ledgerRows';

const SALES_FILE = 'fiscal-unrecorded-sales.json';
const REFUNDS_FILE = 'return-accepted-refunds.json';

interface LegacySale {
  document: FiscalAnswer | null;
  total: number;
  sale?: Omit<FiscalReturn, 'id' | 'amount'>;
}

function entriesOf<T>(file: string): T | undefined {
  try {
    return readJsonFile<T>(file);
  } catch (error) {
    logger.error(`The register memory ${path.basename(file)} could not be read:`, error);
    return undefined;
  }
}

export async function readLegacyMemoryOnce(): Promise<void> {
  const account = processState.currentAccountName ?? '';
  const salesFile = path.join(getUserDataPath(), SALES_FILE);
  const refundsFile = path.join(getUserDataPath(), REFUNDS_FILE);
  if (!fs.existsSync(salesFile) && !fs.existsSync(refundsFile)) return;
  const sales = entriesOf<Record<string, LegacySale>>(salesFile);
  if (sales && typeof sales === 'object') {
    const others: Record<string, LegacySale> = {};
    const unsettled: Record<string, LegacySale> = {};
    for (const [key, entry] of Object.entries(sales)) {
      const [owner, orderId] = key.split('\u0000');
      if (owner !== account || !orderId) {
        others[key] = entry;
      } else if (entry?.document && entry.sale) {
        const request = refundRequestOf({ ...entry.sale, id: orderId, amount: entry.total });
        const id = await insertRow({ ownerKind: 'order', ownerId: orderId, docType: 'sale', beforeNumber: 0, amount: entry.total, request });
        await writeRow(id, { state: 'made', answer: entry.document });
      } else {
        logger.error(`Order ${orderId} had a register sale asked with no answer before the ledger was kept; check the register by hand`, entry);
        unsettled[key] = entry;
      }
    }
    if (Object.keys(unsettled).length > 0) writePrivateJson(`${salesFile}.read`, unsettled, { pretty: true });
    // another account's entries wait in the file for that account
    if (Object.keys(others).length > 0) writePrivateJson(salesFile, others);
    else fs.rmSync(salesFile, { force: true });
  }
  const refunds = entriesOf<{ account?: string; returnId?: string; answer?: FiscalAnswer | null }[]>(refundsFile);
  if (Array.isArray(refunds)) {
    const mine = refunds.filter((entry) => entry?.account === account);
    for (const entry of mine) {
      logger.error(`Return ${String(entry.returnId)} had a register refund (${String(entry.answer?.fiscalId ?? 'answer unknown')}) kept before the ledger was; check the register by hand`);
    }
    if (mine.length > 0) writePrivateJson(`${refundsFile}.read`, mine, { pretty: true });
    const others = refunds.filter((entry) => entry?.account !== account);
    if (others.length > 0) writePrivateJson(refundsFile, others, { pretty: true });
    else fs.rmSync(refundsFile, { force: true });
  }
}
