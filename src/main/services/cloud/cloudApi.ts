// The two clients of the cloud REST API: `api` sends the terminal's bearer token,
// `apiPublic` sends none (the account sign-in). A failure is logged in detail and
// reaches the caller with an Azerbaijani message; a session the cloud declares
// expired is renewed once, shared by every request that met it, and the request is
// sent once more.
import { AsyncLocalStorage } from 'node:async_hooks';
import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { redact } from '../../../common/redact';
import { transactionManager } from '../../db/transactionManager';
import { isPackaged } from '../../utils/appInfo';
import { applyEnvFile, envText } from '../../utils/env';
import { logger } from '../../utils/logger';
import { configService } from '../config';

export const statusCodes = Object.freeze({ SESSION_EXPIRED: 1005, SESSION_EXPIRED_ALT: 1006 });

export const REQUEST_TIMEOUT_MS = 300000;

/**
 * The time-out of a call made while a transaction holds the database lock, and of each
 * sync request: a half-dead network must neither hold the lock (on a LAN client the
 * master rolls back a transaction idle for 30 s) nor stretch a push of a day's queue into hours.
 */
export const BOUNDED_REQUEST_TIMEOUT_MS = 15000;

let boundedTimeoutMs = BOUNDED_REQUEST_TIMEOUT_MS;

/** Sets the bounded time-out; null puts back the standard one. Tests shorten it. */
export function setBoundedRequestTimeout(ms: number | null): void {
  boundedTimeoutMs = ms ?? BOUNDED_REQUEST_TIMEOUT_MS;
}

const boundedScope = new AsyncLocalStorage<true>();

/** Runs work whose cloud calls each get the bounded time-out; the sync engine's requests run so. */
export function withBoundedCloudCalls<T>(work: () => Promise<T>): Promise<T> {
  return boundedScope.run(true, work);
}

interface CloudClockScope {
  /** The earliest cloud time, in ms, at which a request of the scope can have reached the cloud. */
  cloudTimeAtRequest: number | null;
}

const cloudClockScope = new AsyncLocalStorage<CloudClockScope>();
const requestSentAt = new WeakMap<object, number>();

/**
 * Runs work and answers, with its result, the cloud's own time when the first of its
 * requests went out, read from the replies' Date header: the reply's time less the time
 * the request took and the second the header leaves out. Null when no reply carried one.
 * A pull mark taken so does not depend on this terminal's clock.
 */
export async function withCloudClock<T>(work: () => Promise<T>): Promise<{ result: T; cloudTimeAtRequest: number | null }> {
  const scope: CloudClockScope = { cloudTimeAtRequest: null };
  const result = await cloudClockScope.run(scope, work);
  return { result, cloudTimeAtRequest: scope.cloudTimeAtRequest };
}

function noteRequestSent<T extends object>(config: T): T {
  if (cloudClockScope.getStore()) requestSentAt.set(config, Date.now());
  return config;
}

function noteCloudClock<T extends { config?: object; headers?: unknown }>(response: T): T {
  const scope = cloudClockScope.getStore();
  const sentAt = scope && response.config ? requestSentAt.get(response.config) : undefined;
  const header = (response.headers as Record<string, unknown> | undefined)?.date;
  const replied = typeof header === 'string' ? Date.parse(header) : NaN;
  if (scope && sentAt !== undefined && Number.isFinite(replied)) {
    const atRequest = replied - (Date.now() - sentAt) - 1000;
    if (scope.cloudTimeAtRequest === null || atRequest < scope.cloudTimeAtRequest) scope.cloudTimeAtRequest = atRequest;
  }
  return response;
}

function boundTimeout<T extends { timeout?: number }>(config: T): T {
  if (boundedScope.getStore() === true || transactionManager.isInTransaction()) {
    const current = config.timeout && config.timeout > 0 ? config.timeout : Infinity;
    config.timeout = Math.min(current, boundedTimeoutMs);
  }
  return config;
}

export const USER_MESSAGES = {
  network: 'Şəbəkə xətası baş verdi. Təkrar cəhd edin.',
  unauthorized: 'Yetkiniz yoxdur. Giriş etmək üçün məlumatlarınızı yoxlayın.',
  notFound: 'Mövcud olmayan məlumatları yoxlayın.',
  server: 'Server xətası. Təkrar cəhd edin.',
  other: 'Xəta baş verdi. Təkrar cəhd edin.',
} as const;

type RetryConfig = InternalAxiosRequestConfig & { _sessionRetry?: boolean };

/**
 * An address from a base and path parts with exactly one slash between them: the
 * environment file's addresses come with and without a closing slash, and the cloud
 * refuses a path with an empty segment.
 */
export function joinAddress(base: string, ...parts: string[]): string {
  let address = base.replace(/\/+$/, '');
  for (const part of parts) {
    const segment = part.replace(/^\/+|\/+$/g, '').replace(/\/{2,}/g, '/');
    if (segment) address = address ? `${address}/${segment}` : segment;
  }
  return address;
}

function buildCloudAddress(): string {
  return isPackaged() ? envText('PRODUCTION_API_URL') : envText('DEV_API_URL');
}

function defaultSuffix(): string {
  return isPackaged() ? 'online' : 'dev';
}

applyEnvFile('cloudClient');

const initialBase = joinAddress(buildCloudAddress(), defaultSuffix());

export const api: AxiosInstance = axios.create({ baseURL: initialBase, timeout: REQUEST_TIMEOUT_MS });
export const apiPublic: AxiosInstance = axios.create({ baseURL: initialBase, timeout: REQUEST_TIMEOUT_MS });
apiPublic.interceptors.request.use(boundTimeout);

function methodOf(config: { method?: string } | undefined): string {
  return (config?.method ?? '').toUpperCase();
}

api.interceptors.request.use(async (config) => {
  boundTimeout(config);
  const target = `${methodOf(config)} ${config.url ?? ''}`;
  try {
    const { token } = await configService.getConfigs();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else logger.warn(`No token available. Proceeding without authorization for: ${target}`);
  } catch (error) {
    logger.error(`Failed to retrieve token for request: ${target}\nError: ${(error as Error)?.message ?? String(error)}`);
  }
  return config;
});

/** Recomputes the base address of both clients from the build and the row's environment. */
export async function updateBaseUrls(): Promise<void> {
  try {
    const { environment } = await configService.getConfigs();
    const cloud = buildCloudAddress();
    if (!cloud) {
      const text = `API_BASE_URL is not configured properly. isPackaged: ${isPackaged()}`;
      console.error(text);
      logger.error(text);
      return;
    }
    const address = joinAddress(cloud, environment || defaultSuffix());
    if (address !== api.defaults.baseURL) {
      api.defaults.baseURL = address;
      apiPublic.defaults.baseURL = address;
      logger.info(`API_BASE_URL updated: ${address}`);
    }
  } catch (error) {
    logger.error('Failed to update API base URLs:', error);
  }
}

function json(value: unknown): string {
  try {
    return JSON.stringify(redact(value), null, 2) ?? String(value);
  } catch {
    return '[Circular structure]';
  }
}

function parsedBody(body: unknown): unknown {
  // a body sent as bytes (a large document written in slices) is logged as its text
  const data = body instanceof Uint8Array ? Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8') : body;
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** The detailed log text of a failed request; the bearer token and passwords never appear. */
export function describeApiError(error: AxiosError): string {
  const lines = ['❌ **API Error**'];
  const config = error.config;
  if (config) {
    lines.push('📝 **Request Details:**');
    // a loyalty card travels in the path of its look-up; the log keeps only its last four characters
    const url = `${config.baseURL ?? ''}${config.url ?? ''}`.replace(/(\/loyalty\/identifiers\/)([^/?]*)/, (_, head: string, card: string) =>
      `${head}${card.length > 4 ? `***${card.slice(-4)}` : '***'}`,
    );
    lines.push(`- URL: ${url || 'URL not available'}`);
    lines.push(`- Method: ${methodOf(config) || 'Unknown'}`);
    const headers = config.headers ? { ...(AxiosHeaders.from(config.headers).toJSON() as Record<string, unknown>) } : null;
    if (headers) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
      lines.push(`- Headers: ${json(headers)}`);
    }
    if (config.data !== undefined && config.data !== null && config.data !== '') lines.push(`- Sent Data: ${json(parsedBody(config.data))}`);
  } else {
    lines.push('📝 **Request Details Unavailable**');
  }
  if (error.response) {
    lines.push('📥 **Response Details:**');
    lines.push(`- Status: ${error.response.status}`);
    lines.push(`- Status Text: ${error.response.statusText ?? ''}`);
    if (error.response.data !== undefined && error.response.data !== '') lines.push(`- Response Data: ${json(error.response.data)}`);
  } else if (error.request) {
    lines.push('⚠️ **No Response Received:**');
    lines.push('- Request was sent, but no response received.');
  } else {
    lines.push(`🔄 **Unexpected Error:** ${error.message}`);
  }
  return lines.join('\n');
}

export function userMessageFor(error: AxiosError): string {
  const status = error.response?.status;
  if (!error.response || status === undefined) return USER_MESSAGES.network;
  if (status === 401) return USER_MESSAGES.unauthorized;
  if (status === 404) return USER_MESSAGES.notFound;
  if (status >= 500) return USER_MESSAGES.server;
  return USER_MESSAGES.other;
}

function sessionExpired(error: AxiosError): boolean {
  const code = (error.response?.data as { code?: unknown } | undefined)?.code;
  return code === statusCodes.SESSION_EXPIRED || code === statusCodes.SESSION_EXPIRED_ALT;
}

let renewal: Promise<boolean> | null = null;
let sessionRenewer: (() => Promise<boolean>) | null = null;

/**
 * Installed by the account area, which itself signs in through these clients: renews the
 * cloud session and answers whether it did. Without one an expired session stays expired.
 */
export function setSessionRenewer(renew: (() => Promise<boolean>) | null): void {
  sessionRenewer = renew;
}

/** One renewal at a time: requests that meet an expired session together share it. */
function renewSession(): Promise<boolean> {
  if (!renewal) {
    renewal = (async () => {
      try {
        return sessionRenewer ? await sessionRenewer() : false;
      } finally {
        renewal = null;
      }
    })();
  }
  return renewal;
}

function sentToken(config: InternalAxiosRequestConfig): string | null {
  const header = config.headers?.get?.('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

/** The failure step of both clients: renew and resend once, or reject with the user message. */
export async function handleApiError(error: AxiosError, client: 'api' | 'public' = 'api'): Promise<unknown> {
  const config = error.config as RetryConfig | undefined;
  if (client === 'api' && config && !config._sessionRetry && error.response && sessionExpired(error)) {
    try {
      const before = sentToken(config);
      const current = (await configService.getConfigs()).token;
      // a request sent with a token that a finished renewal has already replaced only needs resending
      const renewed = current && before && current !== before ? true : await renewSession();
      if (renewed) {
        const { token } = await configService.getConfigs();
        config.headers.set('Authorization', `Bearer ${token}`);
        config._sessionRetry = true;
        return await api.request(config);
      }
    } catch (failure) {
      if (!(failure instanceof AxiosError && (failure.config as RetryConfig | undefined)?._sessionRetry)) {
        logger.error('Failed to handle session expiration:', failure);
      } else {
        throw failure;
      }
    }
  }
  const message = userMessageFor(error);
  const text = describeApiError(error).trim();
  error.message = message;
  logger.error(text);
  logger.warn(`Message for client: ${message}`);
  throw error;
}

api.interceptors.response.use(noteCloudClock, (error: AxiosError) => handleApiError(error, 'api'));
// Registered last, so it runs first of the request's interceptors: the time it counts is
// the request's longest, and the cloud time taken from it errs early, never late.
api.interceptors.request.use(noteRequestSent);
apiPublic.interceptors.response.use(undefined, (error: AxiosError) => handleApiError(error, 'public'));
