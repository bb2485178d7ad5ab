import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { KeyPair } from './keys';
import type { Seed } from './seed';

export interface RecordedRequest {
  /** The area whose route answered (for example "auth", "logs", "telegram"). */
  area: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
  at: number;
}

export interface Fault {
  method?: string;
  /** The request path (without the query): exact text, or a pattern. */
  path: string | RegExp;
  /** HTTP status of the answer; absent with `delayMs` alone, the request is only held back and then answered by its route. */
  status?: number;
  /** The cloud's own code in the body, such as 1005 or 1006 (session expired). */
  code?: number;
  message?: string;
  /** How many requests it answers; every matching request when absent. */
  times?: number;
  /** Drop the connection instead of answering. */
  destroy?: boolean;
  /** Wait this long before answering (or dropping), to test a caller's time-out. */
  delayMs?: number;
  /**
   * Hit the request once its route has done its work: what the route stored is kept and
   * its answer is lost (with `destroy`) or replaced, as when a connection drops after the
   * cloud took the request.
   */
  afterRoute?: boolean;
}

export interface StandInContext {
  data: Seed;
  keys: KeyPair;
  /** Seconds a signed token lives. */
  tokenTtlSeconds: number;
  sign(payload: Record<string, unknown>): string;
  /** Keeps what a route received, for tests to read back. */
  record(area: string, request: FastifyRequest): void;
}

/** One area of the cloud: its routes, in a file of its own under areas/. */
export interface StandInArea {
  name: string;
  register(app: FastifyInstance, context: StandInContext): void;
}
