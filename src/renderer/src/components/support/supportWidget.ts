// The support chat runs in a sandboxed frame of its own (no bridge, no page storage),
// loaded only from the configured address. The frame is registered here so that any
// support button can open it.

export const OPEN_EVENT = 'velkor-widget:open';
export const FRAME_PAGE = './support-frame.html';

type Listener = (open: boolean) => void;

let frame: HTMLIFrameElement | null = null;
let port: MessagePort | null = null;
let open = false;
const listeners = new Set<Listener>();
const availabilityListeners = new Set<() => void>();

export function registerSupportFrame(element: HTMLIFrameElement | null): void {
  port?.close();
  port = null;
  frame = element;
  if (!element) setOpen(false);
  for (const listener of [...availabilityListeners]) listener();
}

/** Whether a support chat is configured and its frame is in the page. */
export function isSupportAvailable(): boolean {
  return frame !== null;
}

export function onSupportAvailabilityChange(listener: () => void): () => void {
  availabilityListeners.add(listener);
  return () => availabilityListeners.delete(listener);
}

/**
 * Hands the frame's first document the one channel that carries what it is told; later
 * documents of the frame (the widget navigating it elsewhere) get nothing. True when the
 * channel was handed now.
 */
export function connectSupportFrame(): boolean {
  const target = frame?.contentWindow;
  if (!target || port) return false;
  const channel = new MessageChannel();
  port = channel.port1;
  // The sandboxed frame's origin is opaque, so no origin can be named as the target: this
  // one message carries only the channel's end, and the token travels inside the channel.
  target.postMessage({ type: 'connect' }, '*', [channel.port2]);
  return true;
}

export function postToSupportFrame(message: Record<string, unknown>): void {
  port?.postMessage(message);
}

function setOpen(value: boolean): void {
  open = value;
  for (const listener of [...listeners]) listener(value);
}

export function isSupportOpen(): boolean {
  return open;
}

export function onSupportOpenChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function closeSupportWidget(): void {
  setOpen(false);
}

/** Opens the chat; without a widget (none configured, or not loaded) only the open event is sent. */
export function openSupportWidget(): void {
  if (!frame) {
    window.dispatchEvent(new Event(OPEN_EVENT));
    return;
  }
  setOpen(true);
  postToSupportFrame({ type: 'open' });
}

/** Only an http(s) address is loaded into the frame. */
export function supportFrameAddress(scriptUrl: unknown): string | null {
  if (typeof scriptUrl !== 'string' || scriptUrl.trim() === '') return null;
  try {
    const url = new URL(scriptUrl.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return `${FRAME_PAGE}?src=${encodeURIComponent(url.href)}`;
  } catch {
    return null;
  }
}
