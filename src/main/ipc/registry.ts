// Core-side request registry: what the UI can ask of the core and tell it. The
// composition root registers every area's handlers here; the shell's bridge transport
// dispatches incoming requests and messages to them. Events to the windows go through
// the shell's own port (shell/windowEvents).

import type { WindowKind } from '../../common/bridgeProtocol';

export type { WindowKind };

/** Who sent a request or message: the window kind, when it came from a window. */
export interface IpcEvent {
  windowKind: WindowKind | null;
}

export type RequestHandler = (event: IpcEvent, ...args: any[]) => unknown;
export type MessageHandler = (event: IpcEvent, value: any) => void;

const requestHandlers = new Map<string, RequestHandler>();
const messageHandlers = new Map<string, MessageHandler[]>();

export class NoHandlerError extends Error {
  constructor(name: string) {
    super(`No handler registered for '${name}'`);
    this.name = 'NoHandlerError';
  }
}

/** Registers the handler of a request; a second handler under one name is a programming error. */
export function handle(name: string, fn: RequestHandler): void {
  if (requestHandlers.has(name)) throw new Error(`Request '${name}' is already handled`);
  requestHandlers.set(name, fn);
}

export function removeHandler(name: string): void {
  requestHandlers.delete(name);
}

export function hasHandler(name: string): boolean {
  return requestHandlers.has(name);
}

/** Registers a listener of a one-way message. */
export function on(name: string, fn: MessageHandler): void {
  const list = messageHandlers.get(name) ?? [];
  list.push(fn);
  messageHandlers.set(name, list);
}

export function off(name: string, fn: MessageHandler): void {
  const list = messageHandlers.get(name);
  if (!list) return;
  const next = list.filter((f) => f !== fn);
  if (next.length) messageHandlers.set(name, next);
  else messageHandlers.delete(name);
}

/** Runs the handler of a request; fails when none is registered or the handler fails. */
export async function invoke(name: string, event: IpcEvent, args: unknown[]): Promise<unknown> {
  const fn = requestHandlers.get(name);
  if (!fn) throw new NoHandlerError(name);
  return await fn(event, ...args);
}

/** Delivers a one-way message; a name with no listener is dropped. */
export function emit(name: string, event: IpcEvent, value: unknown): void {
  for (const fn of messageHandlers.get(name) ?? []) fn(event, value);
}
