// The periodic connectivity check: a name look-up decides online or offline. Each
// look-up has its own time-out, and a tick is skipped while the previous look-up is
// still pending, so a hanging resolver never piles up look-ups.
import dns from 'node:dns';

export type Resolver = (hostname: string) => Promise<unknown>;

export interface ConnectivityOptions {
  hostname: string;
  intervalMs: number;
  lookupTimeoutMs: number;
  resolve: Resolver;
  getOnline(): boolean;
  /** A look-up answered differently from the current flag; `restored` when it went offline → online. */
  onChange(online: boolean, restored: boolean): void;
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
  let timer: NodeJS.Timeout | null = null;

  async function tick(): Promise<void> {
    if (pending) return;
    pending = true;
    let online: boolean;
    try {
      await withTimeout(Promise.resolve().then(() => options.resolve(options.hostname)), options.lookupTimeoutMs);
      online = true;
    } catch {
      online = false;
    } finally {
      pending = false;
    }
    if (online === options.getOnline()) return;
    const restored = online && lastChangeWasOffline;
    lastChangeWasOffline = !online;
    options.onChange(online, restored);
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
