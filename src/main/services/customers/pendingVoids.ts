// Loyalty voids that still have to reach the cloud. When a redeem gets no answer (a
// time-out, a dropped connection, a server error) the cloud may have taken the points
// while the sale did not close; when a void gets no answer the points stay taken. Either
// way the document is kept here as "void pending" and its void is sent again until the
// cloud answers, so the customer's points are not lost. A new redeem of the same
// document first settles its pending void, or a late void would take back the new one.
//
// The list lives in a file of the user-data folder, not in the database: it is written
// while the close's transaction is still open and must outlive that transaction's
// rollback.
//
// A close that pays with points also arms its document here before it asks the cloud to
// redeem, and drops it once the close committed: a core killed in between leaves the
// armed record behind. An armed record is looked at by the retries like a pending void,
// but first the document's own state decides: a sale that did get paid keeps its points
// and the record is dropped; one that did not (or is gone) has its points voided. A
// record armed by a close still running in this process is left alone.
import path from 'node:path';
import { ensureUserDataFolder } from '../../shell/paths';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { readJsonFile, writePrivateJson } from '../../utils/privateJsonFile';

export interface PendingVoid {
  account: string;
  documentId: number | string;
  documentType: string;
  /** When the void first became pending, as an ISO time. */
  since: string;
  attempts: number;
  lastError: string | null;
  /** Milliseconds since the epoch before which no further attempt is made. */
  nextAttemptAt: number;
  /** "armed" while a close may have redeemed points it has not committed; absent for a pending void. */
  state?: 'armed';
  /** What the armed close redeems. */
  redemption?: { customerId: number | string; amount: number };
  /**
   * Points paid ahead that a close gave back in part: the document is voided and what the
   * bill kept is redeemed under it again. Armed by the close before it commits; owed once the
   * order is paid, dropped when it is not.
   */
  rebook?: { customerId: number | string; amount: number; voided?: true };
}

/** Sends one void; answers "done" when the cloud settled it (or refused it for good), "retry" otherwise. */
export type VoidSender = (entry: PendingVoid) => Promise<'done' | 'retry'>;

/** Answers whether an armed document was settled (a sale that got paid); throws when that cannot be told now. */
export type SettledCheck = (entry: PendingVoid) => Promise<boolean>;

export const ARM_NOT_STORED_MESSAGE = 'Bonus ödənişi yadda saxlanıla bilmədi, ona görə bonus silinmədi. Yenidən cəhd edin.';
export const VOID_FILE = 'loyalty-pending-voids.json';
export const FIRST_RETRY_MS = 30_000;
export const MAX_RETRY_MS = 10 * 60_000;

const keyOf = (account: string, documentType: string, documentId: number | string) => `${account}\u0000${documentType}\u0000${String(documentId)}`;

export class PendingVoids {
  private entries = new Map<string, PendingVoid>();
  private loaded = false;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private sender: VoidSender | null = null;
  private settledCheck: SettledCheck | null = null;
  /** The keys armed by closes still running in this process. */
  private inFlight = new Set<string>();
  private firstRetryMs = FIRST_RETRY_MS;

  constructor(private readonly file: () => string = () => path.join(ensureUserDataFolder(), VOID_FILE)) {}

  setSender(sender: VoidSender | null): void {
    this.sender = sender;
  }

  setSettledCheck(check: SettledCheck | null): void {
    this.settledCheck = check;
  }

  /** Tests shorten the first delay; null puts the standard one back. */
  setFirstRetryDelay(ms: number | null): void {
    this.firstRetryMs = ms ?? FIRST_RETRY_MS;
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const list = readJsonFile<PendingVoid[]>(this.file());
      if (Array.isArray(list)) for (const e of list) this.entries.set(keyOf(e.account, e.documentType, e.documentId), e);
    } catch (error) {
      logger.warn('Could not read the pending loyalty voids:', error);
    }
  }

  private save(): boolean {
    try {
      writePrivateJson(this.file(), [...this.entries.values()], { pretty: true });
      return true;
    } catch (error) {
      logger.error('Could not store the pending loyalty voids:', error);
      return false;
    }
  }

  private account(): string {
    return processState.currentAccountName ?? '';
  }

  /** The pending voids, of every account. */
  list(): PendingVoid[] {
    this.load();
    return [...this.entries.values()].map((e) => ({ ...e }));
  }

  /** True when the document has a void to settle: a pending one, or a record armed by a close no longer running. */
  has(documentType: string, documentId: number | string): boolean {
    this.load();
    const key = keyOf(this.account(), documentType, documentId);
    return this.entries.has(key) && !this.isRunning(key);
  }

  private isRunning(key: string): boolean {
    return this.entries.get(key)?.state === 'armed' && this.inFlight.has(key);
  }

  /**
   * Arms the document before its points are redeemed: written to the file before the
   * cloud is asked. A second redemption of the same running close adds to the record.
   * The caller settles what `has` reports first.
   */
  armRedemption(documentType: string, documentId: number | string, redemption: { customerId: number | string; amount: number }): void {
    this.load();
    const key = keyOf(this.account(), documentType, documentId);
    const known = this.entries.get(key);
    if (known && this.isRunning(key) && known.redemption) {
      known.redemption = { customerId: redemption.customerId, amount: known.redemption.amount + redemption.amount };
      this.storeArmed(key, known);
    } else {
      this.storeArmed(key, { ...this.newEntry(documentType, documentId, null), state: 'armed', redemption: { ...redemption } });
    }
  }

  /**
   * Arms the give-back of a document's points in part, written to the file before the close
   * that gives them back commits; the close releases it once it has committed. The caller
   * settles what `has` reports first.
   */
  armRebook(documentType: string, documentId: number | string, rebook: { customerId: number | string; amount: number }): void {
    this.load();
    this.storeArmed(keyOf(this.account(), documentType, documentId), { ...this.newEntry(documentType, documentId, null), state: 'armed', rebook: { ...rebook } });
  }

  private newEntry(documentType: string, documentId: number | string, lastError: string | null): PendingVoid {
    return { account: this.account(), documentId, documentType, since: new Date().toISOString(), attempts: 0, lastError, nextAttemptAt: Date.now() };
  }

  /** An armed record of a close still running here: on disk before the cloud is asked anything. */
  private storeArmed(key: string, entry: PendingVoid): void {
    this.entries.set(key, entry);
    this.inFlight.add(key);
    if (!this.save()) throw new Error(ARM_NOT_STORED_MESSAGE);
  }

  /** Keeps what a give-back has done so far (its void sent), so a retry does not do it twice. */
  update(entry: PendingVoid): void {
    if (this.entries.get(keyOf(entry.account, entry.documentType, entry.documentId)) === entry) this.save();
  }

  /** Drops the document's armed record (its close committed, or its void was sent); a pending void stays. */
  dropArmed(documentType: string, documentId: number | string): void {
    this.load();
    const key = keyOf(this.account(), documentType, documentId);
    if (this.entries.get(key)?.state !== 'armed') return;
    this.entries.delete(key);
    this.save();
  }

  /** The close of the document ended in this process; a record still armed is the retries' from now on. */
  releaseArmed(documentType: string, documentId: number | string): void {
    const key = keyOf(this.account(), documentType, documentId);
    if (this.inFlight.delete(key) && this.entries.has(key)) this.arm();
  }

  /** Keeps the document's void as pending (once) and arms the retry. */
  add(documentType: string, documentId: number | string, reason: unknown): void {
    this.load();
    const key = keyOf(this.account(), documentType, documentId);
    const known = this.entries.get(key);
    const lastError = (reason as Error)?.message ?? (reason === undefined ? null : String(reason));
    if (known && known.state !== 'armed') known.lastError = lastError;
    else if (known) {
      // the armed redemption got no answer: its void is owed now
      delete known.state;
      known.lastError = lastError;
      known.nextAttemptAt = Date.now();
      logger.warn(`Loyalty void of ${documentType} ${String(documentId)} is pending: ${lastError ?? ''}`);
    } else {
      this.entries.set(key, this.newEntry(documentType, documentId, lastError));
      logger.warn(`Loyalty void of ${documentType} ${String(documentId)} is pending: ${lastError ?? ''}`);
    }
    this.save();
    this.arm();
  }

  /**
   * Sends the document's pending void now; answers true when nothing is pending for it
   * any more. Used before a new redeem of the same document.
   */
  async settle(documentType: string, documentId: number | string): Promise<boolean> {
    this.load();
    const key = keyOf(this.account(), documentType, documentId);
    const entry = this.entries.get(key);
    if (!entry) return true;
    return this.attempt(key, entry);
  }

  /** Sends every due void of the open account once. */
  retryDue(now = Date.now()): Promise<void> {
    if (this.running) return this.running;
    this.running = (async () => {
      this.load();
      const account = this.account();
      for (const [key, entry] of [...this.entries]) {
        if (entry.account === account && account !== '' && entry.nextAttemptAt <= now && !this.isRunning(key)) await this.attempt(key, entry);
      }
    })().finally(() => {
      this.running = null;
      this.arm();
    });
    return this.running;
  }

  private async attempt(key: string, entry: PendingVoid): Promise<boolean> {
    if (!this.sender) return false;
    entry.attempts += 1;
    let outcome: 'done' | 'retry' | 'paid' | 'unpaid';
    try {
      // an armed redemption is owed its void unless its sale got paid; an armed give-back is
      // owed only once its order got paid
      const settled = entry.state === 'armed' && (await this.isSettled(entry));
      if (entry.rebook && entry.state === 'armed' && !settled) outcome = 'unpaid';
      else if (entry.rebook) {
        outcome = await this.sender(entry);
        // its order is paid: the give-back is owed from now on, whatever the order does next
        delete entry.state;
      } else outcome = settled ? 'paid' : await this.sender(entry);
    } catch (error) {
      entry.lastError = (error as Error)?.message ?? String(error);
      outcome = 'retry';
    }
    if (outcome !== 'retry') {
      // a close may have armed the document anew meanwhile: only this entry goes
      if (this.entries.get(key) === entry) this.entries.delete(key);
      const name = `${entry.documentType} ${String(entry.documentId)}`;
      logger.info(
        outcome === 'paid'
          ? `Armed loyalty redemption of ${name} belongs to a paid document; dropped`
          : outcome === 'unpaid'
            ? `Armed loyalty give-back of ${name} belongs to a document that was not paid; dropped`
            : `Pending loyalty ${entry.rebook ? 'give-back' : 'void'} of ${name} settled after ${entry.attempts} attempt(s)`,
      );
    } else {
      entry.nextAttemptAt = Date.now() + Math.min(MAX_RETRY_MS, this.firstRetryMs * 2 ** (entry.attempts - 1));
    }
    this.save();
    return outcome !== 'retry';
  }

  private async isSettled(entry: PendingVoid): Promise<boolean> {
    if (!this.settledCheck) throw new Error('No check of the armed document is installed');
    return this.settledCheck(entry);
  }

  /** One timer for the earliest due entry; entries of other accounts are looked at each minute. */
  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.entries.size === 0) return;
    const account = this.account();
    const due = [...this.entries].filter(([key]) => !this.isRunning(key)).map(([, e]) => (e.account === account ? e.nextAttemptAt : Date.now() + 60_000));
    if (due.length === 0) return;
    const next = Math.min(...due);
    this.timer = setTimeout(() => void this.retryDue().catch(() => {}), Math.max(0, next - Date.now()));
    this.timer.unref?.();
  }

  /** Starts the retries of what an earlier run left pending. */
  start(): void {
    this.load();
    this.arm();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Forgets the loaded state; tests start each case afresh. */
  reset(): void {
    this.stop();
    this.entries.clear();
    this.inFlight.clear();
    this.loaded = false;
  }
}

export const pendingVoids = new PendingVoids();
