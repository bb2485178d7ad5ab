// One way to write a request handler, with the cross-cutting rules as wrappers: the
// step is recorded, the failure is logged once, and the caller gets the fixed answer
// or message the request promises. Handler bodies stay the service call alone.
//
// This is the only place a request's failure is logged. A user error is expected (the
// lockout after wrong PINs) and is logged as a warning; anything else is technical and is
// logged as an error, which crash reporting receives.
import { AsyncLocalStorage } from 'node:async_hooks';
import { DiskFullError, isUserError, MasterUnreachableError } from '../../common/errors';
import { logger } from '../utils/logger';
import { stepFail, stepOk, type StepDetails } from '../utils/stepLog';
import type { IpcEvent, RequestHandler } from './registry';

type Args = any[];

export interface StepRule<A extends Args, R> {
  /** The step's name, "ipc." followed by the area and the action. */
  name: string;
  /** The story of the success; also of the failure when `failStory` is absent. */
  story?: (args: A, result: R) => string | undefined;
  failStory?: (args: A, error: unknown) => string | undefined;
  /** Further details of the step line (`tableId` gives the line its table label). */
  details?: (args: A) => StepDetails;
}

/**
 * The text the failure is logged with, such as "Error fetching configs:", or built from
 * the arguments and the failure. The logger adds the failure's message and stack after it.
 */
export type LogLine = string | ((args: any[], error: unknown) => string);

interface RuleBase {
  log: LogLine;
  /** Failures the caller receives as they are, ahead of the rule: a refusal the screen must show. */
  passOn?: (error: unknown) => boolean;
}

export interface FailureRule extends RuleBase {
  /** The message a technical failure then fails with (a user error keeps its own); without it the failure itself goes on. */
  message?: string;
}

export interface AnsweringFailureRule<F> extends RuleBase {
  /** The answer the caller receives instead of a failure. */
  answer: F;
}

export interface HandleOptions<A extends Args, R, T, F> {
  step?: StepRule<A, R>;
  failure?: FailureRule | AnsweringFailureRule<F>;
  /**
   * Builds the answer after the work and its step succeeded, outside the failure
   * rule: a failure here reaches the caller as it is, and the step stays recorded.
   */
  answer?: (result: R, ...args: A) => T | Promise<T>;
}

/** A request handler as the registry runs it. */
export type Handler<A extends Args, T> = (event: IpcEvent, ...args: A) => Promise<T>;

type Work = (event: IpcEvent, args: any[]) => unknown;

/** The line of a request without a failure rule. */
function defaultFailureLine(name: string | undefined): string {
  return name === undefined ? 'Request failed:' : `Request '${name}' failed:`;
}

// A request that runs another request (the remembered sign-in runs the sign-in) gets
// the failure the inner one already logged, or its fixed replacement; neither is logged
// again. The record is kept per chain of requests, not per error: one error may fail
// several independent requests (a shared failed load), and each of those logs it.
const loggedInChain = new AsyncLocalStorage<WeakSet<object>>();

function markLogged(error: unknown): void {
  if (typeof error === 'object' && error !== null) loggedInChain.getStore()?.add(error);
}

function logFailure(line: string, error: unknown): void {
  if (typeof error === 'object' && error !== null && loggedInChain.getStore()?.has(error)) return;
  markLogged(error);
  if (isUserError(error)) logger.warn(line, error);
  else logger.error(line, error);
}

/** The failure of kind `kind` behind a failure, when a service passed it on as the cause of its own. */
function causeOfKind<E extends Error>(error: unknown, kind: new (...args: any[]) => E): E | null {
  const seen = new Set<unknown>();
  for (let at = error; at instanceof Error && !seen.has(at); at = at.cause) {
    if (at instanceof kind) return at;
    seen.add(at);
  }
  return null;
}

function replacement(message: string): Error {
  const error = new Error(message);
  markLogged(error);
  return error;
}

function build(work: Work, options: HandleOptions<any, any, any, any>, name: string | undefined): Handler<any, any> {
  const { step, failure, answer } = options;
  const lineFor = (args: any[], error: unknown) => {
    if (!failure) return defaultFailureLine(name);
    return typeof failure.log === 'function' ? failure.log(args, error) : failure.log;
  };
  const run = async (event: IpcEvent, args: any[]) => {
    let result: unknown;
    try {
      result = await work(event, args);
      if (step) stepOk(step.name, { ...step.details?.(args), story: step.story?.(args, result) });
    } catch (error) {
      if (step) {
        const story = step.failStory ? step.failStory(args, error) : step.story?.(args, undefined);
        stepFail(step.name, { ...step.details?.(args), story }, error);
      }
      logFailure(lineFor(args, error), error);
      // a full disk, and a LAN master out of reach, are said as they are, whatever the
      // request answers for its other failures: the cashier can act on either
      const plain = causeOfKind(error, DiskFullError) ?? causeOfKind(error, MasterUnreachableError);
      if (plain) throw plain;
      if (!failure || failure.passOn?.(error)) throw error;
      if ('answer' in failure) return failure.answer;
      // a user error says what the person must change (a limit, a closed order); a fixed
      // sentence stands only for the technical failures the person cannot act on
      if (failure.message && !isUserError(error)) throw replacement(failure.message);
      throw error;
    }
    if (!answer) return result;
    try {
      return await answer(result, ...args);
    } catch (error) {
      logFailure(lineFor(args, error), error);
      throw error;
    }
  };
  return (event, ...args) => (loggedInChain.getStore() ? run(event, args) : loggedInChain.run(new WeakSet(), () => run(event, args)));
}

/** The same rules under the request's name, for the line of a failure without a rule. */
const namedForms = new WeakMap<RequestHandler, (name: string) => RequestHandler>();

/** A handler of `fn` under the rules of `options`; `requestModule` gives it its request's name. */
export function wrapRequest<A extends Args, R, T = R, F = never>(
  fn: (...args: A) => R | Promise<R>,
  options: HandleOptions<A, Awaited<R>, T, F> = {},
): Handler<A, T | F> {
  const work: Work = (_event, args) => fn(...(args as A));
  const handler = build(work, options, undefined);
  namedForms.set(handler, (name) => build(work, options, name));
  return handler;
}

/**
 * The handlers of a request contract: one per request, taking the sender and the
 * request's arguments. A handler may accept more than its contract promises (the
 * arguments come from a page and are checked anyway), never less.
 */
export type HandlersOf<C> = {
  [K in keyof C]: C[K] extends (...args: infer A) => infer R ? (event: IpcEvent, ...args: A) => Promise<Awaited<R>> | Awaited<R> : never;
};

/** A request module as registered: every handler answers a promise of its contract's answer. */
export type RequestModuleOf<C> = {
  readonly [K in keyof C]: C[K] extends (...args: infer A) => infer R ? (event: IpcEvent, ...args: A) => Promise<Awaited<R>> : never;
};

/**
 * One area's request module: its handlers checked against its contract `C`, each
 * under its request's name. A handler written without `wrapRequest` gets the default
 * rule, so its failure is logged once too.
 */
export function requestModule<C>(handlers: HandlersOf<C>): RequestModuleOf<C> {
  const named: Record<string, RequestHandler> = {};
  for (const [name, handler] of Object.entries(handlers as Record<string, RequestHandler>)) {
    const form = namedForms.get(handler);
    named[name] = form ? form(name) : build((event, args) => handler(event, ...args), {}, name);
  }
  return Object.freeze(named) as RequestModuleOf<C>;
}
