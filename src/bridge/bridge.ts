// The page's only way to the core: `api` for requests, one-way messages and events,
// `sseApi` for the cloud events of one topic. Messages travel over one WebSocket to
// the core that served the page.
import {
  BRIDGE_PATH,
  KIND_PARAM,
  SECRET_PARAM,
  SHELL_EVENTS,
  cloudEventName,
  decodeMessage,
  encodeMessage,
  type BridgeEvent,
  type MessageBoxOptions,
} from '../common/bridgeProtocol';

export type Listener = (...args: any[]) => void;

export interface BridgeApi {
  invoke(name: string, ...args: unknown[]): Promise<any>;
  send(name: string, value?: unknown): void;
  on(name: string, listener: Listener): void;
  off(name: string, listener: Listener): void;
  removeListener(name: string, listener: Listener): void;
  receive(name: string, listener: Listener): () => void;
}

export interface SseApi {
  subscribe(topic: string, callback: (data: any) => void): () => void;
}

/** What the bridge needs of a socket; the browser's WebSocket fits. */
export interface SocketLike {
  readyState: number;
  send(text: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', fn: (ev: any) => void): void;
}

/** The record an `on` listener receives before the event's arguments. */
export interface BridgeEventDetails {
  event: string;
}

const OPEN = 1;

/**
 * Raised by the bridge itself (not the core) with `true` once its socket is open and `false`
 * once it closed; listened to with `receive` like any event.
 */
export const CONNECTION_EVENT = 'bridge:connection';
/** The code of a request that failed because the socket to the core was closed. */
export const CONNECTION_LOST_CODE = 'CORE_CONNECTION_LOST';
const CONNECTION_LOST_MESSAGE = 'The connection to the core was closed';

/** Waits between reconnection attempts: the first, doubled after each failure up to the last. */
export interface Backoff {
  firstMs: number;
  maxMs: number;
}
const DEFAULT_BACKOFF: Backoff = { firstMs: 250, maxMs: 5000 };

/**
 * A failed request as the page receives it. The message stays "Request 'NAME' failed:
 * Error: MESSAGE", as screens and tests read it; the core's own message and the code of
 * a user error ride along, so nobody has to parse them out of that text.
 */
export class BridgeRequestError extends Error {
  readonly request: string;
  readonly coreMessage: string;
  readonly code?: string;

  constructor(request: string, coreMessage: string, code?: string) {
    super(`Request '${request}' failed: Error: ${coreMessage}`);
    // The name stays "Error", so the failure reads as before wherever it is printed.
    this.request = request;
    this.coreMessage = coreMessage;
    if (code !== undefined) this.code = code;
  }
}

/**
 * The page's bridge over a socket. Given a function that opens one, a closed socket is
 * replaced with back-off (the same address, so the same secret); while none is open,
 * requests fail at once instead of waiting for an answer that cannot come.
 */
export function createBridge(
  connect: SocketLike | (() => SocketLike),
  backoff: Backoff = DEFAULT_BACKOFF,
): { api: BridgeApi; sseApi: SseApi; dispatch(event: BridgeEvent): void; listenerCount(name: string): number } {
  let nextId = 1;
  const pending = new Map<number, { name: string; resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const queue: string[] = [];
  // Listeners are kept per event name as entries, so the same function added twice
  // (or through both `on` and `receive`) is removed one entry at a time.
  type Entry = { fn: Listener; raw: boolean };
  const listeners = new Map<string, Entry[]>();
  const open = typeof connect === 'function' ? connect : null;
  let socket: SocketLike;
  // Until the first socket opens, messages wait for it; after a close nothing waits.
  let lost = false;
  let retryMs = backoff.firstMs;

  const lostError = (name: string) => new BridgeRequestError(name, CONNECTION_LOST_MESSAGE, CONNECTION_LOST_CODE);

  function transmit(text: string): boolean {
    if (lost) return false;
    if (socket.readyState === OPEN) socket.send(text);
    else queue.push(text);
    return true;
  }

  function attach(next: SocketLike): void {
    socket = next;
    next.addEventListener('open', () => {
      if (socket !== next) return;
      const reconnected = lost;
      lost = false;
      retryMs = backoff.firstMs;
      for (const text of queue.splice(0)) next.send(text);
      if (reconnected) dispatch({ event: CONNECTION_EVENT, args: [true] });
    });
    next.addEventListener('message', (ev: { data: unknown }) => receiveMessage(ev));
    next.addEventListener('close', () => {
      if (socket !== next) return;
      const wasUp = !lost;
      lost = true;
      queue.length = 0;
      for (const [id, call] of pending) {
        pending.delete(id);
        call.reject(lostError(call.name));
      }
      if (wasUp) dispatch({ event: CONNECTION_EVENT, args: [false] });
      if (open) {
        const wait = retryMs;
        retryMs = Math.min(retryMs * 2, backoff.maxMs);
        setTimeout(() => attach(open()), wait);
      }
    });
  }

  function receiveMessage(ev: { data: unknown }): void {
    let message: any;
    try {
      message = decodeMessage(String(ev.data));
    } catch {
      return;
    }
    if (message && typeof message.event === 'string') {
      dispatch(message as BridgeEvent);
      return;
    }
    if (message && typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if ('error' in message) call.reject(new BridgeRequestError(call.name, String(message.error), typeof message.code === 'string' ? message.code : undefined));
      else call.resolve(message.result);
    }
  }

  attach(open ? open() : (connect as SocketLike));

  function add(name: string, entry: Entry): void {
    const list = listeners.get(name) ?? [];
    list.push(entry);
    listeners.set(name, list);
  }

  function remove(name: string, match: (e: Entry) => boolean): void {
    const list = listeners.get(name);
    if (!list) return;
    const index = list.findIndex(match);
    if (index >= 0) list.splice(index, 1);
    if (!list.length) listeners.delete(name);
  }

  function dispatch(message: BridgeEvent): void {
    const args = Array.isArray(message.args) ? message.args : [];
    const details: BridgeEventDetails = { event: message.event };
    // A copy, so a listener that removes itself does not make the next one skip.
    for (const entry of [...(listeners.get(message.event) ?? [])]) {
      try {
        if (entry.raw) entry.fn(...args);
        else entry.fn(details, ...args);
      } catch (error) {
        console.error(`Listener of '${message.event}' failed:`, error);
      }
    }
  }

  const api: BridgeApi = {
    invoke(name, ...args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        let text: string;
        try {
          text = encodeMessage({ id, name, args });
        } catch (error) {
          reject(new BridgeRequestError(name, (error as Error).message));
          return;
        }
        pending.set(id, { name, resolve, reject });
        if (!transmit(text)) {
          pending.delete(id);
          reject(lostError(name));
        }
      });
    },
    send(name, value) {
      transmit(encodeMessage({ name, value }));
    },
    on(name, listener) {
      add(name, { fn: listener, raw: false });
    },
    off(name, listener) {
      remove(name, (e) => e.fn === listener && !e.raw);
    },
    removeListener(name, listener) {
      remove(name, (e) => e.fn === listener && !e.raw);
    },
    receive(name, listener) {
      const entry: Entry = { fn: listener, raw: true };
      add(name, entry);
      return () => remove(name, (e) => e === entry);
    },
  };

  const sseApi: SseApi = {
    subscribe(topic, callback) {
      return api.receive(cloudEventName(topic), (data: unknown) => callback(data));
    },
  };

  return { api, sseApi, dispatch, listenerCount: (name: string) => listeners.get(name)?.length ?? 0 };
}

/** The socket address for the page at `location`, or null when the page was opened without a secret. */
export function bridgeAddress(location: { protocol: string; host: string; search: string }): string | null {
  const params = new URLSearchParams(location.search);
  const secret = params.get(SECRET_PARAM);
  if (!secret) return null;
  const query = new URLSearchParams({ [SECRET_PARAM]: secret, [KIND_PARAM]: params.get(KIND_PARAM) ?? 'main' });
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}?${query.toString()}`;
}

/** A message box shown over the page until its button is pressed. */
export function showMessageBox(doc: Document, options: MessageBoxOptions): void {
  const overlay = doc.createElement('div');
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.dataset.messageBox = options.type ?? 'none';
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(0,0,0,.45);font-family:"Noto Sans",system-ui,sans-serif';
  const box = doc.createElement('div');
  box.style.cssText =
    'background:#fff;color:#1a1b1e;min-width:320px;max-width:520px;border-radius:8px;padding:20px 24px;' +
    'box-shadow:0 10px 30px rgba(0,0,0,.3)';
  const title = doc.createElement('div');
  title.style.cssText = 'font-weight:700;font-size:16px;margin-bottom:8px';
  title.textContent = options.title ?? '';
  const text = doc.createElement('div');
  text.style.cssText = 'font-size:15px;margin-bottom:16px;white-space:pre-wrap';
  text.textContent = options.message;
  const row = doc.createElement('div');
  row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px';
  for (const label of options.buttons?.length ? options.buttons : ['OK']) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.style.cssText =
      'min-width:80px;padding:8px 16px;border:0;border-radius:6px;background:#228be6;color:#fff;font-size:15px;cursor:pointer';
    button.addEventListener('click', () => overlay.remove());
    row.appendChild(button);
  }
  box.append(title, text, row);
  overlay.appendChild(box);
  (doc.body ?? doc.documentElement).appendChild(overlay);
  row.querySelector('button')?.focus();
}

/**
 * Wires the shell's own events that the page answers without the UI. The message box is
 * drawn here only while the UI does not draw it itself (in its language and theme):
 * `uiDraws` tells whether the UI listens to that event.
 */
export function installShellEvents(api: BridgeApi, win: Window, uiDraws: (event: string) => boolean = () => false): void {
  api.receive(SHELL_EVENTS.setTitle, (title: unknown) => {
    win.document.title = String(title);
  });
  api.receive(SHELL_EVENTS.reload, () => win.location.reload());
  api.receive(SHELL_EVENTS.setZoom, (factor: unknown) => {
    win.document.documentElement.style.setProperty('zoom', String(factor));
  });
  api.receive(SHELL_EVENTS.messageBox, (options: MessageBoxOptions) => {
    if (uiDraws(SHELL_EVENTS.messageBox)) return;
    const show = () => showMessageBox(win.document, options);
    if (win.document.body) show();
    else win.addEventListener('DOMContentLoaded', show, { once: true });
  });
}
