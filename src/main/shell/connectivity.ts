// The periodic connectivity check: a name look-up decides online or offline. Each
// look-up has its own time-out, and a tick is skipped while the previous look-up is
// still pending, so a hanging resolver never piles up look-ups. The caller may name what
// an offline answer was for (its cause), and a change of cause while offline is a change too.
import dns from 'node:dns';

export type Resolver = (hostname: string) => Promise<unknown>;

export interface ConnectivityOptions {
  hostname: string;
  intervalMs: number;
  lookupTimeoutMs: number;
  resolve: Resolver;
  getOnline(): boolean;
  /** What a failed look-up (or one past its time-out) means, when the caller tells causes apart. */
  causeOf?(error: unknown): string;
  /**
   * A look-up answered differently from the current flag, or offline for another cause;
   * `restored` when it went offline → online; `cause` null when online.
   */
  onChange(online: boolean, restored: boolean, cause: string | null): void;
}

export interface ConnectivityCheck {
  /** Runs one look-up now (ticks call it); resolves when its answer has been handled. */
  tick(): Promise<void>;
  stop(): void;
}

export const systemResolver: Resolver = (hostname) => dns.promises.lookup(hostname);

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('look-up timed out')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function startConnectivityCheck(options: ConnectivityOptions, schedule = true): ConnectivityCheck {
  let pending = false;
  let lastChangeWasOffline = false;
  let lastCause: string | null = null;
  let timer: NodeJS.Timeout | null = null;

  async function tick(): Promise<void> {
    if (pending) return;
    pending = true;
    let online: boolean;
    let cause: string | null = null;
    try {
      await withTimeout(Promise.resolve().then(() => options.resolve(options.hostname)), options.lookupTimeoutMs);
      online = true;
    } catch (error) {
      online = false;
      cause = options.causeOf?.(error) ?? null;
    } finally {
      pending = false;
    }
    const wasOnline = options.getOnline();
    if (online === wasOnline && (online || cause === lastCause)) return;
    const restored = online && lastChangeWasOffline;
    if (online !== wasOnline) lastChangeWasOffline = !online;
    lastCause = cause;
    options.onChange(online, restored, cause);
  }

  if (schedule) {
    timer = setInterval(() => void tick(), options.intervalMs);
    timer.unref();
  }
  return {
    tick,
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
