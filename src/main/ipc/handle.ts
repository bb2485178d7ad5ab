// One way to register a request handler, with the cross-cutting rules as wrappers:
// the failure is logged once with its fixed text, the step is recorded, and the
// caller gets the fixed answer or message the request promises. Handler bodies stay
// the service call alone.
import { logger } from '../utils/logger';
import { stepFail, stepOk, type StepDetails } from '../utils/stepLog';
import { handle, type IpcEvent, type RequestModule } from './registry';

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

export interface FailureRule {
  /** The error entry written with the failure, such as "Error fetching configs:", or built from the arguments. */
  log: string | ((args: any[]) => string);
  /** The message the caller then fails with; without it the failure itself goes on. */
  message?: string;
}

export interface AnsweringFailureRule<F> {
  log: string | ((args: any[]) => string);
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

/** The registered function; exported so tests and in-process callers can run it with the rules. */
export type Handler<A extends Args, T> = (event: IpcEvent, ...args: A) => Promise<T>;

export function wrapRequest<A extends Args, R, T = R, F = never>(
  fn: (...args: A) => R | Promise<R>,
  options: HandleOptions<A, Awaited<R>, T, F> = {},
): Handler<A, T | F> {
  const { step, failure, answer } = options;
  return async (_event: IpcEvent, ...args: A) => {
    let result: Awaited<R>;
    try {
      result = await fn(...args);
      if (step) stepOk(step.name, { ...step.details?.(args), story: step.story?.(args, result) });
    } catch (error) {
      if (step) {
        const story = step.failStory ? step.failStory(args, error) : step.story?.(args, undefined as Awaited<R>);
        stepFail(step.name, { ...step.details?.(args), story }, error);
      }
      if (!failure) throw error;
      logger.error(typeof failure.log === 'function' ? failure.log(args) : failure.log, error);
      if ('answer' in failure) return failure.answer;
      if (failure.message) throw new Error(failure.message);
      throw error;
    }
    return answer ? await answer(result, ...args) : (result as unknown as T);
  };
}

/** Registers a request under `name` with the rules of `options`. */
export function handleRequest<A extends Args, R, T = R, F = never>(
  name: string,
  fn: (...args: A) => R | Promise<R>,
  options: HandleOptions<A, Awaited<R>, T, F> = {},
): Handler<A, T | F> {
  const handler = wrapRequest(fn, options);
  handle(name, handler);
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

/** One area's request module: its handlers checked against its contract `C`. */
export function requestModule<C>(handlers: HandlersOf<C>): RequestModule {
  return handlers as RequestModule;
}
