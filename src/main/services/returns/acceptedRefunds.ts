// Refunds the fiscal register accepted for returns whose completion has not committed yet.
// The register's refund document stands whatever happens locally afterwards; when storing
// its identifiers, the payment rows or the commit fails, the completion rolls back and the
// return stays uncompleted. Its refund is kept here, so the next completion of that return
// stores this refund instead of asking the register for a second one. A refund is kept
// before it is asked for, without an answer: when no answer comes, the next completion
// looks for it among the register's documents before it asks again.
//
// The record lives in a file of the user-data folder, not in the database: it is written
// while the completion's transaction is still open and must outlive that transaction's
// rollback, and a restart of the till.
import path from 'node:path';
import { ensureUserDataFolder } from '../../shell/paths';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { readJsonFile, writePrivateJson } from '../../utils/privateJsonFile';

type Id = number | string;

export interface AcceptedRefund {
  account: string;
  returnId: string;
  /** When the register accepted the refund, as an ISO time. */
  at: string;
  /** The payment sums the register refunded. */
  sums: Record<string, number>;
  /** The register's answer, as the completion stores it; null while a refund asked for has had no answer. */
  answer: Record<string, unknown> | null;
}

export const ACCEPTED_REFUNDS_FILE = 'return-accepted-refunds.json';

const keyOf = (account: string, returnId: Id) => `${account}\u0000${String(returnId)}`;

export class AcceptedRefunds {
  private entries = new Map<string, AcceptedRefund>();
  private loaded = false;

  constructor(private readonly file: () => string = () => path.join(ensureUserDataFolder(), ACCEPTED_REFUNDS_FILE)) {}

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const list = readJsonFile<AcceptedRefund[]>(this.file());
      if (Array.isArray(list)) for (const e of list) this.entries.set(keyOf(e.account, e.returnId), e);
    } catch (error) {
      logger.error('Could not read the refunds accepted by the fiscal register:', error);
    }
  }

  private save(): boolean {
    try {
      writePrivateJson(this.file(), [...this.entries.values()], { pretty: true });
      return true;
    } catch (error) {
      logger.error('Could not store the refunds accepted by the fiscal register:', error);
      return false;
    }
  }

  private account(): string {
    return processState.currentAccountName ?? '';
  }

  /** The kept refund of a return, or null. */
  get(returnId: Id): AcceptedRefund | null {
    this.load();
    const entry = this.entries.get(keyOf(this.account(), returnId));
    return entry ? structuredClone(entry) : null;
  }

  /** Keeps the register's refund of a return, or null before it is asked; answers whether it reached the file. */
  keep(returnId: Id, answer: Record<string, unknown> | null, sums: Record<string, number>): boolean {
    this.load();
    const entry: AcceptedRefund = { account: this.account(), returnId: String(returnId), at: new Date().toISOString(), sums, answer: structuredClone(answer) };
    this.entries.set(keyOf(entry.account, returnId), entry);
    return this.save();
  }

  /** Forgets a return's refund once its completion has committed. */
  drop(returnId: Id): void {
    this.load();
    if (this.entries.delete(keyOf(this.account(), returnId))) this.save();
  }

  /** The kept refunds, of every account. */
  list(): AcceptedRefund[] {
    this.load();
    return [...this.entries.values()].map((e) => structuredClone(e));
  }

  /** Forgets the loaded state, as a restart does; the file stays. */
  reset(): void {
    this.entries.clear();
    this.loaded = false;
  }
}

export const acceptedRefunds = new AcceptedRefunds();
