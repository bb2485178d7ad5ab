// The customer display's copy of the current order.
import { receive } from '../utils/bridge';
import { isOrder } from '../utils/orderTypes';
import { request, sendMessage } from '../utils/screenRequests';
import type { CurrentOrder } from './orderState';

export const DEBOUNCE_MS = 100;
export const THROTTLE_MS = 300;

// The order goes to the core for the customer display only while a display is open: the
// whole order once when it opens, then only what changed (the fields given anew and, when
// a line changed, the list of lines with the unchanged ones named by their id).

let lastSendAt = 0;
let pendingSend: ReturnType<typeof setTimeout> | null = null;
let pendingValue: CurrentOrder | null = null;
let displayOpen = false;
let displayListeningTo: unknown = null;
// What the core holds of the order: each field's and each line's JSON text, and the number of its last change; null before a whole order was sent.
let sent: { fields: Map<string, string>; lines: Map<string, string>; order: string[]; change: number } | null = null;

const isDisplayWindow = () => typeof window !== 'undefined' && window.location.hash === '#second-display';

function linesOf(order: CurrentOrder): unknown[] {
  return Array.isArray(order.items) ? order.items : [];
}

function remember(order: CurrentOrder, change: number): void {
  const fields = new Map<string, string>();
  for (const [key, value] of Object.entries(order)) if (key !== 'items' && value !== undefined) fields.set(key, JSON.stringify(value));
  const lines = new Map<string, string>();
  const ids: string[] = [];
  for (const line of linesOf(order) as { id?: unknown }[]) {
    const id = line?.id === undefined || line?.id === null ? '' : String(line.id);
    ids.push(id);
    if (id) lines.set(id, JSON.stringify(line));
  }
  sent = { fields, lines, order: ids, change };
}

/** What changed since the order the core holds, or null when nothing did. */
function changeSince(order: CurrentOrder): { base: number; fields?: Record<string, unknown>; removed?: string[]; items?: unknown[] } | null {
  const before = sent!;
  const fields: Record<string, unknown> = {};
  const removed: string[] = [];
  for (const [key, value] of Object.entries(order)) {
    if (key === 'items' || value === undefined) continue;
    if (before.fields.get(key) !== JSON.stringify(value)) fields[key] = JSON.parse(JSON.stringify(value));
  }
  for (const key of before.fields.keys()) if ((order as Record<string, unknown>)[key] === undefined) removed.push(key);
  const lines = linesOf(order) as { id?: unknown }[];
  let linesChanged = lines.length !== before.order.length;
  const items = lines.map((line, i) => {
    const id = line?.id === undefined || line?.id === null ? '' : String(line.id);
    const text = JSON.stringify(line);
    if (id && before.order[i] === id && before.lines.get(id) === text) return { same: id };
    if (id && before.lines.get(id) === text) {
      linesChanged = true;
      return { same: id };
    }
    linesChanged = true;
    return JSON.parse(text) as unknown;
  });
  const change: { base: number; fields?: Record<string, unknown>; removed?: string[]; items?: unknown[] } = { base: before.change };
  if (Object.keys(fields).length) change.fields = fields;
  if (removed.length) change.removed = removed;
  if (linesChanged) change.items = items;
  return change.fields || change.removed || change.items ? change : null;
}

function fireDisplaySend(): void {
  // Sooner than the least time between two sends: the same record goes once that time is up.
  const wait = lastSendAt + THROTTLE_MS - Date.now();
  if (wait > 0) {
    pendingSend = setTimeout(fireDisplaySend, wait);
    return;
  }
  pendingSend = null;
  const value = pendingValue;
  if (!displayOpen || !value) return;
  try {
    if (!sent) {
      lastSendAt = Date.now();
      sendMessage('updateCustomerDisplayOrder', JSON.parse(JSON.stringify(value)));
      remember(value, 0);
      return;
    }
    const change = changeSince(value);
    if (!change) return;
    lastSendAt = Date.now();
    sendMessage('changeCustomerDisplayOrder', change);
    remember(value, sent.change + 1);
  } catch (error) {
    console.error('Could not send the order to the customer display:', error);
  }
}

/** Forgets the pending send, the time of the last one and what the display was sent, as a new window starts (tests use it). */
export function forgetDisplaySends(): void {
  if (pendingSend) clearTimeout(pendingSend);
  pendingSend = null;
  pendingValue = null;
  lastSendAt = 0;
  displayOpen = false;
  sent = null;
  displayListeningTo = null;
}

/** Sends each replacement of the current order to an open customer display, 100 ms after the last of a burst and at most once per 300 ms. */
export function publishOrderToCustomerDisplay(value: CurrentOrder): void {
  if (isDisplayWindow() || !isOrder(value)) return;
  pendingValue = value;
  if (!displayOpen) return;
  if (pendingSend) clearTimeout(pendingSend);
  pendingSend = setTimeout(fireDisplaySend, DEBOUNCE_MS);
}

/** A display opened (the whole order goes at once, or once the least time between sends is up) or closed (nothing more goes). */
function displayOpened(open: boolean): void {
  if (isDisplayWindow()) return;
  displayOpen = open;
  sent = null;
  if (pendingSend) clearTimeout(pendingSend);
  pendingSend = null;
  // the order the page last had (nothing before its first order: the display shows its own empty one)
  if (open && pendingValue) fireDisplaySend();
}

/** Follows the core's word on whether a customer display is open, and asks it once; once per bridge. */
export function listenForCustomerDisplay(): void {
  if (typeof window === 'undefined' || !window.api || displayListeningTo === window.api || isDisplayWindow()) return;
  displayListeningTo = window.api;
  receive('notifyCustomerDisplayOpen', (open: unknown) => displayOpened(open === true));
  request('isCustomerDisplayOpen')
    .then((open) => {
      if (open === true && !displayOpen) displayOpened(true);
    })
    .catch(() => {
      // a core without displays: nothing is sent
    });
}
