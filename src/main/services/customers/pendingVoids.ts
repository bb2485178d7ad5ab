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
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, ensureUserDataFolder } from '../../shell/paths';
import { processState } from '../../state';
import { logger } from '../../utils/logger';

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
}

/** Sends one void; answers "done" when the cloud settled it (or refused it for good), "retry" otherwise. */
export type VoidSender = (entry: PendingVoid) => Promise<'done' | 'retry'>;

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
  private firstRetryMs = FIRST_RETRY_MS;

  constructor(private readonly file: () => string = () => path.join(ensureUserDataFolder(), VOID_FILE)) {}

  setSender(sender: VoidSender | null): void {
    this.sender = sender;
  }

  /** Tests shorten the first delay; null puts the standard one back. */
  setFirstRetryDelay(ms: number | null): void {
    this.firstRetryMs = ms ?? FIRST_RETRY_MS;
  }

  private load(): void {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const list = JSON.parse(fs.readFileSync(this.file(), 'utf8')) as PendingVoid[];
      if (Array.isArray(list)) for (const e of list) this.entries.set(keyOf(e.account, e.documentType, e.documentId), e);
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') logger.warn('Could not read the pending loyalty voids:', error);
    }
  }

  private save(): void {
    const target = this.file();
    const temp = `${target}.tmp`;
    try {
      fs.writeFileSync(temp, JSON.stringify([...this.entries.values()], null, 2), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
      fs.renameSync(temp, target);
    } catch (error) {
      logger.error('Could not store the pending loyalty voids:', error);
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

  has(documentType: string, documentId: number | string): boolean {
    this.load();
    return this.entries.has(keyOf(this.account(), documentType, documentId));
  }

  /** Keeps the document's void as pending (once) and arms the retry. */
  add(documentType: string, documentId: number | string, reason: unknown): void {
    this.load();
    const key = keyOf(this.account(), documentType, documentId);
    const known = this.entries.get(key);
    const lastError = (reason as Error)?.message ?? (reason === undefined ? null : String(reason));
    if (known) known.lastError = lastError;
    else {
      this.entries.set(key, {
        account: this.account(),
        documentId,
        documentType,
        since: new Date().toISOString(),
        attempts: 0,
        lastError,
        nextAttemptAt: Date.now(),
      });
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
        if (entry.account === account && account !== '' && entry.nextAttemptAt <= now) await this.attempt(key, entry);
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
    let outcome: 'done' | 'retry';
    try {
      outcome = await this.sender(entry);
    } catch (error) {
      entry.lastError = (error as Error)?.message ?? String(error);
      outcome = 'retry';
    }
    if (outcome === 'done') {
      this.entries.delete(key);
      logger.info(`Pending loyalty void of ${entry.documentType} ${String(entry.documentId)} settled after ${entry.attempts} attempt(s)`);
    } else {
      entry.nextAttemptAt = Date.now() + Math.min(MAX_RETRY_MS, this.firstRetryMs * 2 ** (entry.attempts - 1));
    }
    this.save();
    return outcome === 'done';
  }

  /** One timer for the earliest due entry; entries of other accounts are looked at each minute. */
  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.entries.size === 0) return;
    const account = this.account();
    const next = Math.min(...[...this.entries.values()].map((e) => (e.account === account ? e.nextAttemptAt : Date.now() + 60_000)));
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
    this.loaded = false;
  }
}

export const pendingVoids = new PendingVoids();
