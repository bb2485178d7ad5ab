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

// Dates are tagged by the one JSON.stringify that writes the message: for that call a
// date writes itself as its tagged value. Looking through every message first for a date,
// which nearly none carries, cost a third of writing it. JSON.stringify runs to its end
// without anything else running between, and the date's own writing is put back after it.
const plainDateToJSON = Object.getOwnPropertyDescriptor(Date.prototype, 'toJSON')!;

function taggedDate(this: Date): Record<string, string | null> {
  const time = this.getTime();
  return { [DATE_TAG]: Number.isNaN(time) ? null : this.toISOString() };
}

/** JSON with dates carried as tagged values, so they arrive as dates on the other end. */
export function encodeMessage(value: unknown): string {
  Object.defineProperty(Date.prototype, 'toJSON', { ...plainDateToJSON, value: taggedDate });
  try {
    return JSON.stringify(value);
  } finally {
    Object.defineProperty(Date.prototype, 'toJSON', plainDateToJSON);
  }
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
