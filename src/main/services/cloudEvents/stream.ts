// The one connection to the cloud's event stream. It carries every topic somebody listens
// for (the windows through their requests, the core through onCloudEvent), cuts the stream
// into events, finds each event's topic and hands its data on unchanged.
//
// Subscriptions are counted: a topic stays on the stream while anybody still listens for
// it. A change of the topic set reconnects once, 50 ms after the last change. A stream
// that fails or ends is opened again with back-off, and the log says so each time. So is
// a stream that stays silent past the cloud's keep-alive: a connection whose route went
// away (a router forgot it, the Wi-Fi roamed) never ends nor fails on this side, it only
// never brings anything again. Every piece that arrives counts, comment lines too, which
// the reader itself does not pass on.
import { EventSource } from 'eventsource';
import { cloudEventName } from '../../../common/bridgeProtocol';
import { broadcast } from '../../shell/windowEvents';
import { envText } from '../../utils/env';
import { logger } from '../../utils/logger';
import { notifyListeners } from './listeners';

export const STREAM_PATH = '/api/v1/stream';
export const RECONNECT_DEBOUNCE_MS = 50;
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;
/** A stream that brought nothing for this long is taken for dead: four of the cloud's keep-alives of 15 s. */
export const SILENCE_MS = 60_000;
/** The windows hear of each change of the stream's state under this name. */
export const STATE_EVENT = 'notifyCloudEventsState';

/**
 * idle: nothing to listen for, or no address or token to listen with; connecting: the
 * first attempt since then; open; lost: the stream failed, ended or fell silent, and is
 * being opened again.
 */
export type CloudEventStreamState = 'idle' | 'connecting' | 'open' | 'lost';

interface RawEvent {
  type: string;
  data: unknown;
}

/** Every event of the stream, whatever its name, reaches `onRaw`. */
class TopicEventSource extends EventSource {
  onRaw: ((event: RawEvent) => void) | null = null;

  override dispatchEvent(event: Event): boolean {
    if (event instanceof MessageEvent && this.onRaw) this.onRaw({ type: event.type, data: event.data });
    return super.dispatchEvent(event);
  }
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** The same response, whose body calls `onPiece` for each piece that arrives. */
function watched(response: Response, onPiece: () => void): Response {
  if (!response.body) return response;
  const body = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(piece, controller) {
        onPiece();
        controller.enqueue(piece);
      },
    }),
  );
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

export class CloudEventStream {
  private readonly counts = new Map<string, number>();
  private token: string | null = null;
  private source: TopicEventSource | null = null;
  private debounceTimer: NodeJS.Timeout | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private silenceTimer: NodeJS.Timeout | null = null;
  private current: CloudEventStreamState = 'idle';
  private retryDelay: number;
  private attempt = 0;
  private reconnects = 0;
  private tokenSource: (() => Promise<string | null | undefined>) | null = null;

  constructor(
    private readonly firstRetryMs = FIRST_RETRY_MS,
    private readonly maxRetryMs = MAX_RETRY_MS,
    private readonly silenceMs = SILENCE_MS,
  ) {
    this.retryDelay = firstRetryMs;
  }

  /**
   * Where each connection attempt reads the account's token, so listeners that subscribed
   * before the sign-in connect once a token is there (tried again with back-off until then).
   */
  setTokenSource(source: (() => Promise<string | null | undefined>) | null): void {
    this.tokenSource = source;
  }

  /** The topics on the stream, in the order they were first asked for. */
  topics(): string[] {
    return [...this.counts.keys()];
  }

  isOpen(): boolean {
    return this.source !== null && this.source.readyState === this.source.OPEN;
  }

  state(): CloudEventStreamState {
    return this.current;
  }

  private setState(next: CloudEventStreamState): void {
    if (next === this.current) return;
    this.current = next;
    broadcast(STATE_EVENT, next);
  }

  /** The account's token; a changed token renews the connection with the same topics. */
  setToken(token: string | null | undefined): void {
    const next = token ? String(token) : null;
    if (next === this.token) return;
    this.token = next;
    this.close();
    if (this.counts.size > 0) this.debouncedReconnect();
  }

  subscribe(topic: string): void {
    const count = this.counts.get(topic) ?? 0;
    this.counts.set(topic, count + 1);
    if (count > 0) return;
    logger.debug(`Subscribing to topic: ${topic}`);
    this.debouncedReconnect();
  }

  unsubscribe(topic: string): void {
    const count = this.counts.get(topic);
    if (!count) return;
    if (count > 1) {
      this.counts.set(topic, count - 1);
      return;
    }
    this.counts.delete(topic);
    logger.debug(`Unsubscribing from topic: ${topic}`);
    this.debouncedReconnect();
  }

  private debouncedReconnect(): void {
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.retryDelay = this.firstRetryMs;
      this.reconnect();
    }, RECONNECT_DEBOUNCE_MS);
  }

  private reconnect(): void {
    this.closeSource();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.counts.size === 0) {
      this.setState('idle');
      return;
    }
    const source = this.tokenSource;
    if (!source) {
      this.connect();
      return;
    }
    const run = ++this.reconnects;
    source().then(
      (token) => {
        if (run !== this.reconnects) return;
        this.token = token ? String(token) : null;
        this.connect();
      },
      (error: unknown) => {
        if (run !== this.reconnects) return;
        logger.warn('[SSE] Could not read the token for the event stream:', error);
        this.connect();
      },
    );
  }

  private connect(): void {
    if (this.counts.size === 0 || this.debounceTimer || this.source) return;
    const base = envText('SSE_URL');
    if (!base || !this.token) {
      console.warn('[SSE] Cannot subscribe. SSEManager not initialized (check token and SSE_URL).');
      this.setState('idle');
      // without an address there is nothing to wait for; a token comes with the sign-in
      if (base && this.tokenSource) this.scheduleRetry(false);
      return;
    }
    const attempt = ++this.attempt;
    const token = this.token;
    const body = JSON.stringify({ topics: this.topics() });
    const heard = () => {
      if (attempt === this.attempt) this.silenceTimer?.refresh();
    };
    const source = new TopicEventSource(base + STREAM_PATH, {
      fetch: async (input, init) =>
        watched(
          await fetch(input, {
            ...init,
            method: 'POST',
            headers: { ...init.headers, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
            body,
          }),
          heard,
        ),
    });
    source.onRaw = (event) => {
      if (attempt === this.attempt) this.handle(event);
    };
    source.onopen = () => {
      if (attempt !== this.attempt) return;
      if (this.current === 'lost') logger.info('[SSE] Cloud event stream connected again');
      this.retryDelay = this.firstRetryMs;
      heard();
      this.setState('open');
    };
    source.onerror = (event) => {
      if (attempt !== this.attempt) return;
      const message = (event as { message?: string }).message ?? 'stream ended';
      logger.error('SSE connection error:', message);
      this.lose();
    };
    this.source = source;
    if (this.current !== 'lost') this.setState('connecting');
    // also an answer that never comes, or a stream that never opens, is a silence
    this.silenceTimer = setTimeout(() => {
      if (attempt !== this.attempt) return;
      logger.warn(`[SSE] Cloud event stream silent for ${this.silenceMs} ms`);
      this.lose();
    }, this.silenceMs);
    this.silenceTimer.unref();
  }

  private lose(): void {
    this.closeSource();
    this.setState('lost');
    this.scheduleRetry();
  }

  private scheduleRetry(lost = true): void {
    if (this.counts.size === 0 || this.retryTimer || this.debounceTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.maxRetryMs);
    if (lost) logger.warn(`[SSE] Cloud event stream lost; reconnecting in ${delay} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.reconnect();
    }, delay);
  }

  private handle(event: RawEvent): void {
    const raw = typeof event.data === 'string' ? event.data : '';
    if (raw === '') return;
    let data: unknown;
    try {
      data = JSON.parse(raw);
      if (data === null) throw new Error('null data');
    } catch (error) {
      logger.error('[SSE-ERROR] Failed to parse data JSON:', error);
      return;
    }
    const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    const candidates = [event.type === 'message' ? null : text(event.type), text(fields.event_type), text(fields.topic), event.type === 'message' ? 'message' : null];
    const topic = candidates.find((c): c is string => c !== null && this.counts.has(c));
    if (!topic) return;
    broadcast(cloudEventName(topic), data);
    notifyListeners(topic, data, (error) => logger.error(`[SSE] A listener of ${topic} failed:`, error));
  }

  private closeSource(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    if (!this.source) return;
    this.source.onRaw = null;
    this.source.onopen = null;
    this.source.onerror = null;
    this.source.close();
    this.source = null;
    this.attempt += 1;
  }

  /** Closes the stream and every timer; the topics stay. Safe in any state. */
  close(): void {
    this.reconnects += 1;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.debounceTimer = null;
    this.retryTimer = null;
    this.closeSource();
    this.setState('idle');
  }

  /** Forgets every topic and closes; for a stop and for tests. */
  reset(): void {
    this.close();
    this.counts.clear();
    this.token = null;
    this.retryDelay = this.firstRetryMs;
  }
}
