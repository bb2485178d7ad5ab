// The cloud's order webhooks. Each is an effect of the command whose write made its change:
// sent once the write has committed, for whoever called it (the till, a phone, a guest
// order, a LAN client), never waited for and never failing the write. A write the system
// makes as a step of another command (the two parts of a split, a table's own products) is
// that command's to tell of.
import { webhookService, type WebhookAction } from '../../webhooks';
import type { Caller } from './caller';
import type { Effect } from './handle';

type Data = Record<string, unknown>;

/**
 * Sends `action` after the commit with the data `data` gives then: read after the commit, a
 * figure is the one that stands; null when the change does not stand (a caller's own
 * transaction around the write rolled back), and nothing is sent.
 */
export function announce(write: { caller: Caller; after(effect: Effect): void }, action: WebhookAction, data: Data | (() => Promise<Data | null>)): void {
  if (write.caller.kind === 'system') return;
  write.after(async () => {
    const fields = typeof data === 'function' ? await data() : data;
    if (fields !== null) void webhookService.sendWebhookEvent({ action, data: fields });
  });
}
