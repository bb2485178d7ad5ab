// Technical errors (database engine and programming errors, uncaught failures, the
// UI's errors) go to the maker's log collection as one JSON report each. Reporting
// never fails its caller, never retries and keeps nothing on disk.
import { formatLocalDateTime } from '../../common/dateText';
import { redact } from '../../common/redact';
import { processState } from '../state';
import { getAppVersion } from './appInfo';
import { envText } from './env';

export const LOG_COLLECTION_PATH = '/logs/notify_handler.php';
export const REPORT_TIMEOUT_MS = 15000;
/**
 * Counted from the moment a report was accepted: the same error is held back at 59,999 ms and may
 * go out again at 60,000 ms.
 */
export const DEDUP_WINDOW_MS = 60000;
const UNKNOWN_TENANT = 'Bilinmir';

export interface NotifyInput {
  tenant?: string;
  eventType?: string;
  path?: string;
  payload?: Record<string, unknown>;
  request?: Record<string, unknown>;
  response?: Record<string, unknown>;
  extra?: Record<string, unknown>;
  error?: unknown;
}

/**
 * Takes anything that can be thrown. A thrown string 'boom' has no fields of its own, so it
 * becomes name 'Error', message 'boom', with code and stack null.
 */
function errorRecord(error: unknown) {
  const e = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown; stack?: unknown };
  const message = typeof e.message === 'string' && e.message !== '' ? e.message : String(error);
  return {
    name: typeof e.name === 'string' && e.name ? e.name : 'Error',
    message,
    code: e.code ?? null,
    stack: typeof e.stack === 'string' ? e.stack : null,
  };
}

/**
 * Tells a field that was given as null from one that was not given, so a caller's explicit null is
 * kept instead of being replaced by the default.
 */
function has(record: Record<string, unknown> | undefined, field: string): boolean {
  return !!record && Object.prototype.hasOwnProperty.call(record, field);
}

/** The report body, fields in the order the log collection reads them. */
export function buildReportBody(input: NotifyInput, now: Date = new Date()) {
  // Only undefined and null mean "no error"; a thrown 0 or empty string still counts. This picks
  // the default status ('error' or 'warning') and whether `extra` gets an error record.
  const withError = input.error !== undefined && input.error !== null;
  const request = input.request ?? {};
  const response = input.response ?? {};
  return {
    secret_key: envText('SECRET_KEY'),
    debug: envText('DEBUG_MODE').trim().toLowerCase() === 'true',
    datetime: formatLocalDateTime(now),
    tenant: input.tenant || UNKNOWN_TENANT,
    event_type: input.eventType || 'SYSTEM_ERROR',
    project: 'Korv',
    path: input.path || '/api/v1/pos/sync',
    payload: redact(input.payload ?? {}),
    request: redact({ ...request, method: has(request, 'method') ? request.method : 'POST', ip: has(request, 'ip') ? request.ip : null }),
    response: redact({
      ...response,
      status: has(response, 'status') ? response.status : withError ? 'error' : 'warning',
      execution_time_ms: has(response, 'execution_time_ms') ? response.execution_time_ms : null,
    }),
    extra: redact({ ...(input.extra ?? {}), pos_version: getAppVersion(), ...(withError ? { error: errorRecord(input.error) } : {}) }),
  };
}

/**
 * Moves the named keys to the front, because spreading the caller's fields first leaves the fixed
 * ones behind them: {x, method, ip} becomes {method, ip, x}. JSON.stringify keeps this insertion
 * order for ordinary names.
 */
function orderFirst<T extends Record<string, unknown>>(record: T, first: string[]): T {
  const out: Record<string, unknown> = {};
  for (const key of first) out[key] = record[key];
  for (const [key, value] of Object.entries(record)) if (!first.includes(key)) out[key] = value;
  return out as T;
}

export class LogNotifyService {
  /** The log-collection address: LOG_COLLECTION_URL (its host) followed by the fixed path. */
  getAddress(): string {
    // The fixed path begins with a slash, so trailing ones are cut here to avoid doubling it. An
    // unset address stays empty, which `notify` takes as not configured.
    const base = envText('LOG_COLLECTION_URL').trim().replace(/\/+$/, '');
    return base ? `${base}${LOG_COLLECTION_PATH}` : '';
  }

  async notify(input: NotifyInput = {}): Promise<boolean> {
    if (!envText('SECRET_KEY')) {
      console.error('[LogNotifyService] SECRET_KEY is not configured');
      return false;
    }
    const url = this.getAddress();
    if (!url) {
      console.error('[LogNotifyService] LOG_COLLECTION_URL is not configured');
      return false;
    }
    const raw = buildReportBody(input);
    const body = { ...raw, request: orderFirst(raw.request, ['method', 'ip']), response: orderFirst(raw.response, ['status', 'execution_time_ms']) };
    const headers = { 'Content-Type': 'application/json' };
    // Only the printed copy masks the key; `body` itself is sent with the real one.
    console.log('[ERROR-REPORT] Request:', { method: 'POST', url, headers, body: { ...body, secret_key: '[HIDDEN]' } });
    // Declared outside the try so that the catch can still print the reply when the status or the
    // content was the reason for failing. It stays null when no complete reply arrived.
    let answer: { status: number; statusText: string; data: unknown } | null = null;
    try {
      // The signal also covers reading the body below, so a reply that stalls half-way is cut off
      // by the same limit.
      const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(REPORT_TIMEOUT_MS) });
      const text = await response.text();
      let data: unknown = text;
      try {
        data = text ? JSON.parse(text) : null;
      } catch {
        // a body that is not JSON is shown as it came
      }
      answer = { status: response.status, statusText: response.statusText, data };
      // fetch resolves for 4xx and 5xx answers too; throwing sends them down the same path as
      // network failures.
      if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
      console.log('[ERROR-REPORT] Response:', answer);
      // A successful status can still carry a refusal, shown by `success` or `ok` being exactly
      // false. An empty or non-JSON body has neither field and counts as accepted.
      const reply = (data && typeof data === 'object' ? data : {}) as { success?: unknown; ok?: unknown; message?: unknown; error?: unknown };
      if (reply.success === false || reply.ok === false) {
        throw new Error(String(reply.message || reply.error || 'Log notify rejected'));
      }
      return true;
    } catch (failure) {
      // AbortSignal.timeout rejects with an error named TimeoutError, which is reworded here to
      // state the limit.
      const message = (failure as Error)?.name === 'TimeoutError' ? `timeout of ${REPORT_TIMEOUT_MS}ms exceeded` : (failure as Error)?.message;
      console.error(`[LogNotifyService] Failed to send notification: ${message}`);
      console.error('[ERROR-REPORT] Failed response:', { status: answer?.status ?? null, statusText: answer?.statusText ?? null, data: answer?.data ?? null });
      return false;
    }
  }
}

export interface ReportInput {
  source: string;
  error: unknown;
  context?: Record<string, unknown>;
}

/**
 * Recognises an error that holds a non-null `response`, the shape HTTP clients give to a failed
 * request; `report` leaves these out.
 */
function carriesHttpResponse(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { response?: unknown }).response !== undefined && (error as { response?: unknown }).response !== null;
}

export class SystemErrorReporter {
  /**
   * Two guards against repeats, both by key: `accepted` holds the time of the last accepted
   * report, `inFlight` the keys being sent right now. They live in memory, so a restart forgets
   * them.
   */
  private readonly accepted = new Map<string, number>();
  private readonly inFlight = new Set<string>();

  constructor(private readonly notifier: LogNotifyService) {}

  /**
   * Errors are the same when source, code and message match: source 'db', code 'E1' and message
   * 'locked' give 'db:E1:locked', while a thrown string 'x' from 'ui' gives 'ui::x'. A message
   * with changing parts, such as an id, makes a new key each time.
   */
  static keyOf(source: string, error: unknown): string {
    const e = error as { code?: unknown; message?: unknown } | null | undefined;
    const code = e && typeof e === 'object' && e.code !== undefined && e.code !== null ? String(e.code) : '';
    const message = e && typeof e === 'object' && typeof e.message === 'string' && e.message !== '' ? e.message : String(error);
    return `${source}:${code}:${message}`;
  }

  /**
   * Sends one report of a technical error. Accepts `{source, error, context}` or the
   * three as separate arguments. Answers true when the log collection accepted it.
   */
  async report(input: ReportInput | string, error?: unknown, context?: Record<string, unknown>): Promise<boolean> {
    try {
      // With an object as the first argument, the second and third are ignored.
      const args: ReportInput = typeof input === 'string' ? { source: input, error, context } : input;
      const ctx = args.context ?? {};
      if (carriesHttpResponse(args.error)) return false;
      const key = SystemErrorReporter.keyOf(args.source, args.error);
      const now = Date.now();
      // Expired keys are dropped on each call that gets this far, which keeps the map from growing
      // with every distinct error ever seen.
      for (const [k, at] of this.accepted) if (now - at >= DEDUP_WINDOW_MS) this.accepted.delete(k);
      const last = this.accepted.get(key);
      if (last !== undefined && now - last < DEDUP_WINDOW_MS) return false;
      // a burst of one error (a failing statement in a loop) sends one report, not one each
      if (this.inFlight.has(key)) return false;
      // No await lies between the check above and this line, so two calls with the same key cannot
      // both pass.
      this.inFlight.add(key);
      try {
        const tenant = processState.currentTenantName || processState.currentAccountName || UNKNOWN_TENANT;
        const sent = await this.notifier.notify({
          tenant,
          eventType: 'SYSTEM_ERROR',
          path: '/api/v1/pos',
          payload: ctx,
          request: { method: 'POST' },
          response: { status: 'error' },
          extra: { source: args.source },
          error: args.error,
        });
        // Only an accepted report starts the window. After a failed one, the next occurrence of
        // the error is tried at once.
        if (sent) this.accepted.set(key, Date.now());
        return sent;
      } finally {
        // Released on failure as well; a key left in the set would silence that error until
        // restart.
        this.inFlight.delete(key);
      }
    } catch (failure) {
      console.error('[SystemErrorReporter] report failed:', failure);
      return false;
    }
  }
}

/**
 * Repeats are remembered per reporter instance, so callers have to share this one for a burst to
 * be held to a single report.
 */
export const logNotifyService = new LogNotifyService();
export const systemErrorReporter = new SystemErrorReporter(logNotifyService);
