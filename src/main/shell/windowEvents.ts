// Events from the core to the windows' pages. Any part of the core may send; the bridge
// server installs the sink that delivers them, and until it does events are dropped.
import type { WindowKind } from '../../common/bridgeProtocol';

export type { WindowKind };
export type EventSink = (target: WindowKind | 'all', event: string, args: unknown[]) => void;

let eventSink: EventSink | null = null;

/** Installed by the bridge transport; events sent while none is installed are dropped. */
export function setEventSink(sink: EventSink | null): void {
  eventSink = sink;
}

/** Sends an event to the windows of one kind. */
export function sendToWindow(kind: WindowKind, event: string, ...args: unknown[]): void {
  eventSink?.(kind, event, args);
}

/** Sends an event to every window. */
export function broadcast(event: string, ...args: unknown[]): void {
  eventSink?.('all', event, args);
}
