// Serves the built UI and the bridge WebSocket on loopback. Every window's address
// carries the launch secret; a socket without it, or opened by a page of another
// origin, is refused, so nothing else on the machine can drive the core.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  KIND_PARAM,
  SECRET_PARAM,
  decodeMessage,
  encodeMessage,
  errorReply,
  errorText,
  type BridgeEvent,
  type BridgeReply,
  type WindowKind,
} from '../../common/bridgeProtocol';
import { setEventSink } from './windowEvents';

const HOST = '127.0.0.1';
/**
 * 16 MiB; ws closes the connection of a client that sends a larger message.
 */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/**
 * Looked up by the lower-cased extension; a file type not listed goes out as
 * application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json; charset=utf-8',
};

export interface BridgeServerOptions {
  /** Folder of the built UI; index.html is its page. */
  staticDir: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Fixed secret for tests; a fresh random one otherwise. */
  secret?: string;
  /** Where the pages' requests and one-way messages go. */
  dispatcher: RequestDispatcher;
}

/** Who sent a request or message: the kind of window its page belongs to. */
export interface RequestOrigin {
  windowKind: WindowKind;
}

export interface RequestDispatcher {
  /**
   * Reports a failure by rejecting: the promise's outcome is what brings the page its reply and
   * takes the request off the running count.
   */
  invoke(name: string, origin: RequestOrigin, args: unknown[]): Promise<unknown>;
  /**
   * Has no answer; an error thrown here is logged and the page doesn't hear of it.
   */
  emit(name: string, origin: RequestOrigin, value: unknown): void;
}

export interface BridgeServer {
  readonly port: number;
  readonly origin: string;
  /** The address a window of this kind loads (secret included). */
  urlFor(kind: WindowKind): string;
  /** Called whenever a page of that kind connects (after each load or reload). */
  onPageConnected(fn: (kind: WindowKind) => void): void;
  connectedCount(kind: WindowKind): number;
  /** Refuses new requests and waits (bounded) for those still running. */
  drain(timeoutMs: number): Promise<boolean>;
  /**
   * Cuts the sockets without waiting for running requests; call `drain` first to let them finish.
   */
  close(): Promise<void>;
}

interface Client {
  socket: WebSocket;
  kind: WindowKind;
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of different lengths. A
 * missing or empty secret is refused.
 */
function sameSecret(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Anything but 'secondary', a missing value included, counts as the main window.
 */
function parseKind(value: string | null): WindowKind {
  return value === 'secondary' ? 'secondary' : 'main';
}

/**
 * Resolves once the server is listening, and rejects if it can't, for example when the port is
 * taken. Clients, listeners and drain state belong to this one call.
 */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const secret = options.secret ?? crypto.randomBytes(24).toString('base64url');
  const staticRoot = path.resolve(options.staticDir);
  const clients = new Set<Client>();
  const connectedListeners: ((kind: WindowKind) => void)[] = [];
  let running = 0;
  // Never set back to false: once a drain has begun, even one that timed out, new requests are
  // refused.
  let draining = false;
  let drainWaiters: (() => void)[] = [];
  // Stays 0 until the server listens, which is why the allowed hosts and origins are worked out on
  // each request.
  let port = 0;
  // The page may be opened as localhost as well as 127.0.0.1: both name this server, so
  // both are its own, on its own port only.
  const allowedHosts = (): string[] => [`${HOST}:${port}`, `localhost:${port}`];
  const allowedOrigins = (): string[] => allowedHosts().map((host) => `http://${host}`);

  const server = http.createServer((req, res) => {
    if (!allowedHosts().includes(req.headers.host ?? '')) {
      res.writeHead(421).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    serveStatic(staticRoot, req, res);
  });

  // With noServer the handshake waits for the upgrade handler below, which checks the request
  // first.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const origin = req.headers.origin;
    // Browsers let a page of any origin open a WebSocket, so the origin has to be checked here,
    // along with path, host and secret.
    const ok =
      url.pathname === BRIDGE_PATH &&
      allowedHosts().includes(req.headers.host ?? '') &&
      allowedOrigins().includes(origin ?? '') &&
      sameSecret(url.searchParams.get(SECRET_PARAM), secret);
    if (!ok) {
      // An upgrade request comes with a bare socket and no response object, so the refusal is
      // written out by hand.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = { socket: ws, kind: parseKind(url.searchParams.get(KIND_PARAM)) };
      clients.add(client);
      ws.on('close', () => clients.delete(client));
      ws.on('error', () => clients.delete(client));
      ws.on('message', (data) => onMessage(client, data.toString()));
      // Runs after the client was added, so an event that a listener sends already reaches the new
      // page. One failing listener doesn't stop the others.
      for (const fn of connectedListeners) {
        try {
          fn(client.kind);
        } catch (error) {
          console.error('Bridge: page-connected listener failed:', error);
        }
      }
    });
  });

  function reply(client: Client, message: BridgeReply): void {
    if (client.socket.readyState !== client.socket.OPEN) return;
    let text: string;
    try {
      text = encodeMessage(message);
    } catch (error) {
      // An answer that cannot be serialised (a cycle, a BigInt) still gets a reply, so the
      // page's promise settles instead of waiting forever.
      text = encodeMessage({ id: message.id, error: `Answer could not be sent: ${errorText(error)}` });
    }
    client.socket.send(text);
  }

  // A numeric id makes a request that gets one reply; no id makes a one-way message; any other id
  // is an error.
  function onMessage(client: Client, text: string): void {
    let message: unknown;
    try {
      message = decodeMessage(text);
    } catch {
      reply(client, { id: null, error: 'Invalid message: not JSON' });
      return;
    }
    if (!message || typeof message !== 'object' || typeof (message as { name?: unknown }).name !== 'string') {
      // The id is returned where there is one, so the page can match the error to its request:
      // {"id":7} gets id 7 back, null gets id null.
      const id = typeof (message as { id?: unknown })?.id === 'number' ? (message as { id: number }).id : null;
      reply(client, { id, error: 'Invalid message: no name' });
      return;
    }
    const { id, name, args, value } = message as { id?: unknown; name: string; args?: unknown; value?: unknown };
    const event = { windowKind: client.kind };
    // Handled ahead of the draining check, so one-way messages still get through during shutdown.
    if (id === undefined) {
      try {
        options.dispatcher.emit(name, event, value);
      } catch (error) {
        console.error(`Bridge: handler of message '${name}' failed:`, error);
      }
      return;
    }
    if (typeof id !== 'number') {
      reply(client, { id: null, error: 'Invalid message: bad id' });
      return;
    }
    if (draining) {
      reply(client, { id, error: 'The application is shutting down' });
      return;
    }
    running++;
    options.dispatcher
      .invoke(name, event, Array.isArray(args) ? args : [])
      .then(
        (result) => reply(client, { id, result }),
        (error) => reply(client, { id, ...errorReply(error) }),
      )
      .finally(() => {
        // Runs after the reply was handed to the socket, so a finished drain means the last answer
        // is on its way.
        running--;
        if (running === 0) {
          const waiters = drainWaiters;
          // The list is emptied before the calls, so each waiter is called once.
          drainWaiters = [];
          for (const w of waiters) w();
        }
      });
  }

  // Serialises once for all receivers; if that fails, the event is logged and nobody gets it.
  function sendEvent(target: WindowKind | 'all', event: string, args: unknown[]): void {
    const payload: BridgeEvent = { event, args };
    let text: string;
    try {
      text = encodeMessage(payload);
    } catch (error) {
      console.error(`Bridge: event '${event}' could not be serialised:`, error);
      return;
    }
    for (const client of clients) {
      if ((target === 'all' || client.kind === target) && client.socket.readyState === client.socket.OPEN) {
        client.socket.send(text);
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    // Covers the start only: it is taken off once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;
  setEventSink(sendEvent);
  const origin = `http://${HOST}:${port}`;

  return {
    port,
    origin,
    urlFor(kind) {
      // The query carries secret and kind, as in '/?k=...&w=main'; the fragment for the second
      // display stays in the browser and is not sent to the server.
      const query = new URLSearchParams({ [SECRET_PARAM]: secret, [KIND_PARAM]: kind });
      return `${origin}/?${query.toString()}${kind === 'secondary' ? '#second-display' : ''}`;
    },
    // Pages already connected are not reported to a listener added later.
    onPageConnected(fn) {
      connectedListeners.push(fn);
    },
    // Counts pages, not windows: two tabs of one kind give 2.
    connectedCount(kind) {
      let n = 0;
      for (const c of clients) if (c.kind === kind) n++;
      return n;
    },
    drain(timeoutMs) {
      draining = true;
      if (running === 0) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        // After a time-out the waiter stays listed; its later call does nothing, as the promise is
        // already settled.
        const timer = setTimeout(() => resolve(false), timeoutMs);
        drainWaiters.push(() => {
          clearTimeout(timer);
          resolve(true);
        });
      });
    },
    async close() {
      // Detached first, so that no event is sent to sockets being cut.
      setEventSink(null);
      for (const c of clients) c.socket.terminate();
      clients.clear();
      wss.close();
      // Connections still open would keep the callback of server.close from running.
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function serveStatic(root: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  let pathname: string;
  try {
    // Decoding throws on a malformed escape such as '%zz', which is answered with 400.
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  // fs.stat throws at once on a path with a NUL character instead of passing the error to its
  // callback.
  if (pathname.includes('\0')) {
    res.writeHead(400).end();
    return;
  }
  // Without its leading slashes removed, the path would count as absolute and path.resolve would
  // ignore the root.
  const relative = pathname === '/' ? 'index.html' : pathname.replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  // The separator matters: with root '/a/ui', the path '/a/ui-old/x' starts with the root's text
  // but lies outside it.
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(404).end();
    return;
  }
  fs.stat(file, (err, stat) => {
    if (err || !stat.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // index.html is checked again on each load, while other files may be kept for 31536000
    // seconds, 365 days, so a changed asset needs a new name to be fetched.
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': stat.size,
      'Cache-Control': relative === 'index.html' ? 'no-cache' : 'max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
    // HEAD gets the same headers, length included, but no body.
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });
}
