// Guest orders this terminal asked the cloud to accept whose local order is not built yet.
// Each is kept (as the cloud sent it) from before its accept is sent, so an accept whose
// answer was lost is still here, and until a later accept builds the local order: the cloud
// will not accept a guest order a second time. The list lives in a file of the user-data
// folder: a failed build's transaction rolled back, and the list must outlive it and a
// restart.
import fs from 'node:fs';
import path from 'node:path';
import { ensureUserDataFolder } from '../../shell/paths';
import { processState } from '../../state';
import { logger } from '../../utils/logger';
import { writePrivateJson } from '../../utils/privateJsonFile';
import type { GuestOrder } from './types';

export const PENDING_FILE = 'guest-orders-pending.json';
/** Guest orders a person accepted that wait for data this till lacks; the cloud has not accepted them. */
export const WAITING_FILE = 'guest-orders-waiting.json';

/**
 * What the cloud is known to have done with a kept guest order: `asked`, its accept was sent
 * and not answered (the cloud may or may not hold it accepted); `accepted`, the cloud said so.
 */
export type CloudAccept = 'asked' | 'accepted';

export interface PendingAccept {
  account: string;
  guestOrder: GuestOrder;
  /** When it was first kept (for the cloud-accepted list: when the cloud accepted it), as an ISO time. */
  acceptedAt: string;
  lastError: string;
  /** Absent in a list written before accepts were kept ahead of their answer, where every entry was accepted. */
  cloud?: CloudAccept;
}

export class PendingAccepts {
  private entries: PendingAccept[] | null = null;

  constructor(private readonly file: () => string = () => path.join(ensureUserDataFolder(), PENDING_FILE)) {}

  private all(): PendingAccept[] {
    if (this.entries) return this.entries;
    this.entries = [];
    try {
      const list = JSON.parse(fs.readFileSync(this.file(), 'utf8')) as PendingAccept[];
      if (Array.isArray(list)) this.entries = list.filter((e) => e && typeof e === 'object' && e.guestOrder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code !== 'ENOENT') logger.warn('Could not read the guest orders kept for retry:', error);
    }
    return this.entries;
  }

  /** Whether the list reached its file. */
  private save(): boolean {
    try {
      writePrivateJson(this.file(), this.all(), { pretty: true });
      return true;
    } catch (error) {
      logger.error('Could not store the guest orders kept for retry:', error);
      return false;
    }
  }

  private account(): string {
    return processState.currentAccountName ?? '';
  }

  /** The kept guest orders of the signed-in account, oldest first. */
  list(): PendingAccept[] {
    const account = this.account();
    return this.all().filter((e) => e.account === account);
  }

  find(id: unknown): PendingAccept | undefined {
    return this.list().find((e) => String(e.guestOrder.id) === String(id));
  }

  /** Keeps the guest order, or its new state; answers whether that reached the file. */
  keep(guestOrder: GuestOrder, error: string, cloud?: CloudAccept): boolean {
    const account = this.account();
    const entries = this.all();
    const index = entries.findIndex((e) => e.account === account && String(e.guestOrder.id) === String(guestOrder.id));
    const entry: PendingAccept = {
      account,
      guestOrder,
      acceptedAt: index >= 0 ? entries[index].acceptedAt : new Date().toISOString(),
      lastError: error,
      ...(cloud ? { cloud } : {}),
    };
    if (index >= 0) entries[index] = entry;
    else entries.push(entry);
    return this.save();
  }

  remove(id: unknown): void {
    const account = this.account();
    const entries = this.all();
    const next = entries.filter((e) => !(e.account === account && String(e.guestOrder.id) === String(id)));
    if (next.length === entries.length) return;
    this.entries = next;
    this.save();
  }

  /** Forgets the loaded list, so the next read comes from the file; for tests. */
  reset(): void {
    this.entries = null;
  }
}

export const pendingAccepts = new PendingAccepts();

/** The guest orders waiting for a pull; `lastError` says what is missing. */
export const waitingForData = new PendingAccepts(() => path.join(ensureUserDataFolder(), WAITING_FILE));
