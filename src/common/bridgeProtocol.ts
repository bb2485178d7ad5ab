// The wire format between a window's page and the core. Both ends import it, so it
// stays free of browser and Node specifics.
import { userErrorCode } from './errors';

/** The kinds of window that show the UI. */
export type WindowKind = 'main' | 'secondary';

/** Page → core: a request answered by a reply with the same id. */
export interface BridgeRequest {
  id: number;
  name: string;
  args: unknown[];
}

/** Page → core: a one-way message carrying one value. */
export interface BridgeMessage {
  name: string;
  value: unknown;
}

/** Core → page: the answer to a request. */
export type BridgeReply = { id: number | null; result: unknown } | ({ id: number | null } & BridgeFailure);

/** A failed request on the wire: the core error's message, and the code of a user error. */
export interface BridgeFailure {
  error: string;
  code?: string;
}

/** Core → page: an event for the windows of one kind (or all). */
export interface BridgeEvent {
  event: string;
  args: unknown[];
}

/** Path of the WebSocket on the core's server. */
export const BRIDGE_PATH = '/bridge';
/** Query parameters of a window's address: the launch secret and the window kind. */
export const SECRET_PARAM = 'k';
export const KIND_PARAM = 'w';

/** Events the bridge script handles itself, so they work before and without the UI. */
export const SHELL_EVENTS = {
  setTitle: 'shell:setTitle',
  reload: 'shell:reload',
  messageBox: 'shell:messageBox',
  setZoom: 'shell:setZoom',
} as const;

/** Cloud events of one topic reach the windows under this prefix followed by the topic. */
export const CLOUD_EVENT_PREFIX = 'cloudEventReceived:';

export function cloudEventName(topic: string): string {
  return CLOUD_EVENT_PREFIX + topic;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  buttons?: string[];
}

const DATE_TAG = '$date';

const MAX_SCAN_DEPTH = 64;

/**
 * Whether the value may hold a date where the encoding must tag it: a date, or an object
 * that serialises itself (toJSON) or lies too deep to look through. False only when it
 * surely holds none.
 */
function mayHoldDate(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (value instanceof Date || depth > MAX_SCAN_DEPTH) return true;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return true;
  if (Array.isArray(value)) {
    for (const item of value) if (mayHoldDate(item, depth + 1)) return true;
    return false;
  }
  for (const key in value) {
    if (Object.hasOwn(value, key) && mayHoldDate((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

function tagDates(this: Record<string, unknown>, key: string, v: unknown): unknown {
  const raw = this[key];
  if (raw instanceof Date) return { [DATE_TAG]: Number.isNaN(raw.getTime()) ? null : raw.toISOString() };
  return v;
}

/**
 * JSON with dates carried as tagged values, so they arrive as dates on the other end. A
 * message without dates, as nearly all are, is written without the replacer: looking
 * through it first costs a fraction of calling a replacer for each of its values.
 */
export function encodeMessage(value: unknown): string {
  return mayHoldDate(value, 0) ? JSON.stringify(value, tagDates) : JSON.stringify(value);
}

export function decodeMessage(text: string): unknown {
  // The reviver visits every value of the message; most messages carry no date, and an
  // order's answer with its lines parses several times faster without it.
  if (!text.includes(DATE_TAG)) return JSON.parse(text);
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === DATE_TAG) {
        const iso = (v as Record<string, unknown>)[DATE_TAG];
        return typeof iso === 'string' ? new Date(iso) : new Date(NaN);
      }
    }
    return v;
  });
}

/** The text a failed request carries to the page: only the core error's message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The failure a request answers: its message, and the code when it is a user error. */
export function errorReply(error: unknown): BridgeFailure {
  const code = userErrorCode(error);
  return code === undefined ? { error: errorText(error) } : { error: errorText(error), code };
}
