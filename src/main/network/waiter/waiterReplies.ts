// How the waiter API answers a failure: the status each kind of refusal gets, the text
// the phone shows, and the reading of a JSON body.
import type { FastifyError, FastifyRequest } from 'fastify';
import { USER_ERROR_CODES, UserError } from '../../../common/errors';
import { WaiterError } from './waiterSession';

export function statusOf(error: unknown): number {
  const e = error as { status?: unknown; statusCode?: unknown };
  if (error instanceof UserError && error.code === USER_ERROR_CODES.attemptsLocked) return 429;
  if (error instanceof UserError && error.code === USER_ERROR_CODES.duplicatePin) return 409;
  if (error instanceof UserError && (error.code === USER_ERROR_CODES.permissionDenied || error.code === USER_ERROR_CODES.waiterAccessDenied)) return 403;
  // the phone sent what the order cannot take: its ids, numbers or the order's state
  if (error instanceof UserError && error.code === USER_ERROR_CODES.invalidInput) return 400;
  if (error instanceof UserError && (error.code === USER_ERROR_CODES.timerLimitReached || error.code === USER_ERROR_CODES.timerLimitNotExtended)) return 400;
  if (error instanceof UserError && error.code === USER_ERROR_CODES.notFound) return 404;
  if (error instanceof UserError && error.code === USER_ERROR_CODES.orderClosed) return 409;
  if (error instanceof UserError && error.code === USER_ERROR_CODES.tableReserved) return 409;
  const status = e?.status ?? e?.statusCode;
  return typeof status === 'number' && Number.isInteger(status) && status >= 400 && status < 600 ? status : 500;
}

export const WAITER_MESSAGES = {
  bodyTooLarge: 'Sorğu çox böyükdür',
  invalidJson: 'Sorğunun məzmunu oxunmadı (JSON deyil)',
  invalidRequest: 'Sorğu düzgün deyil',
  notFound: 'Belə ünvan yoxdur',
  signInNeeded: 'Giriş tələb olunur: PIN ilə yenidən daxil olun',
  invalidSubscription: 'Bildiriş abunəliyi düzgün deyil',
  serverError: 'Serverdə xəta baş verdi. Yenidən cəhd edin.',
} as const;

/** The field a schema refused, as the phone sent it: "id", "body.pin". */
function refusedField(error: FastifyError): string | null {
  const first = error.validation?.[0] as { instancePath?: string; params?: { missingProperty?: unknown } } | undefined;
  const missing = typeof first?.params?.missingProperty === 'string' ? first.params.missingProperty : '';
  const path = [first?.instancePath?.replace(/^\//, '').replace(/\//g, '.') ?? '', missing].filter(Boolean).join('.');
  return path || null;
}

/** The phone reads the till's language: a schema's refusal says which field, not the schema's English. */
export function messageOf(error: unknown): string {
  const fastifyError = error as FastifyError;
  if (fastifyError?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return WAITER_MESSAGES.bodyTooLarge;
  if (Array.isArray(fastifyError?.validation)) {
    const field = refusedField(fastifyError);
    return field ? `${WAITER_MESSAGES.invalidRequest}: "${field}" sahəsi` : WAITER_MESSAGES.invalidRequest;
  }
  return error instanceof Error && error.message ? error.message : WAITER_MESSAGES.serverError;
}

/** A phone's or a client terminal's body as JSON: an empty one is an empty record, one that is no JSON a 400. */
export function jsonOfBody(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new WaiterError(WAITER_MESSAGES.invalidJson, 400);
  }
}

export function parseJsonBody(_request: FastifyRequest, body: string | Buffer, done: (error: Error | null, body?: unknown) => void): void {
  let parsed: unknown;
  try {
    parsed = jsonOfBody(typeof body === 'string' ? body : body.toString('utf8'));
  } catch (error) {
    return done(error as Error);
  }
  done(null, parsed);
}
