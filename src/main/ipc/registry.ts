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
/** The handlers of one area's request module, by request name. */
export type RequestModule = Readonly<Record<string, RequestHandler>>;
export type MessageHandler = (event: IpcEvent, value: any) => void;
/** The listeners of one area's one-way messages, by message name. */
export type MessageModule = Readonly<Record<string, MessageHandler>>;

const requestHandlers = new Map<string, RequestHandler>();
/** Who registered each request, for the message of a duplicate. */
const requestOwners = new Map<string, string>();
const messageHandlers = new Map<string, MessageHandler[]>();

export class NoHandlerError extends Error {
  constructor(name: string) {
    super(`No handler registered for '${name}'`);
    this.name = 'NoHandlerError';
  }
}

export class DuplicateRequestError extends Error {
  constructor(name: string, owner: string, previous: string) {
    super(`Request '${name}' of ${owner} is already handled by ${previous}`);
    this.name = 'DuplicateRequestError';
  }
}

/** Registers the handler of a request; a second handler under one name is a programming error. */
export function handle(name: string, fn: RequestHandler, owner = 'a test'): void {
  const previous = requestOwners.get(name);
  if (previous !== undefined) throw new DuplicateRequestError(name, owner, previous);
  requestHandlers.set(name, fn);
  requestOwners.set(name, owner);
}

/** Registers every handler of one area's request module; a name already handled stops it. */
export function registerRequests(owner: string, handlers: RequestModule): void {
  for (const name of Object.keys(handlers)) {
    const previous = requestOwners.get(name);
    if (previous !== undefined) throw new DuplicateRequestError(name, owner, previous);
  }
  for (const [name, fn] of Object.entries(handlers)) handle(name, fn, owner);
}

export function removeHandler(name: string): void {
  requestHandlers.delete(name);
  requestOwners.delete(name);
}

/** The names of every registered request. */
export function registeredRequestNames(): string[] {
  return [...requestHandlers.keys()];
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

/** Registers every listener of one area's message module. */
export function registerMessages(listeners: MessageModule): void {
  for (const [name, fn] of Object.entries(listeners)) on(name, fn);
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
