// The master's LAN server: one Fastify app on one port with two plugins. Paths under
// "/api/" belong to the waiter API, whose plugin is handed in (until then they are
// unknown); every other path is the database proxy through which client terminals run
// their statements and remote transactions on this terminal's database, through the
// public lock and statement API of the local transaction manager. The proxy works on
// the raw request and response: it reads its own bodies and watches its connections.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { listDatabaseFileNames } from '../db/accountDatabases';
import { dbManager } from '../db/databaseManager';
import type { SqlParams } from '../db/databaseStore';
import { localTransactionManager, type StatementAction } from '../db/localTransactionManager';
import { runOutsideTransactions } from '../db/transactionContext';
import { logger } from '../utils/logger';
import { sealSecret } from '../utils/secretBox';
import { DEFAULT_LAN_PORT, LAN_KEY_HEADER, type DbProxyAction, type DbProxyRequest } from './dbClient';
import { readPasswordCheck, readPinCheck, type SecretChecks } from './masterSecrets';
import { hasSealedFields, openSettingValue, readClientSealPlace } from './settingSecrets';
import { isValidPort, PORT_RULE, networkConfig } from './networkConfig';
import { refusedStatementKind } from './statementGuard';

export const IDLE_ROLLBACK_MS = 30000;
/** A remote transaction holds the master's lock at most this long from its begin, however busy it keeps. */
export const MAX_REMOTE_TRANSACTION_MS = 60000;
export const MAX_BODY_BYTES = 10 * 1024 * 1024;
/** Longer than the client's pool keeps an idle connection, so the client always closes first. */
const KEEP_ALIVE_TIMEOUT_MS = 65000;

const ACTIONS: ReadonlySet<string> = new Set<DbProxyAction>([
  'beginTx',
  'commitTx',
  'rollbackTx',
  'listDatabases',
  'executeQuery',
  'getRow',
  'getRows',
  'checkPin',
  'checkPassword',
  'sealSecret',
  'openSetting',
]);

const PROXY_CORS = {
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};
const WAITER_CORS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

interface RemoteTransactionEntry {
  release: () => void;
  timer: NodeJS.Timeout;
  /** Ends it once it has lived `maxTransactionMs`. */
  lifetime: NodeJS.Timeout;
  /** The connection it began on. */
  db: Database.Database;
  /** A statement of it wrote to the cloud queue, so its commit calls for a push. */
  queuedForCloud?: boolean;
}

/** The waiter API as a Fastify plugin, registered under the prefix "/api". */
export type ApiPlugin = FastifyPluginAsync;

/** Serves one request under "/api/"; a failure it does not answer itself is answered 500. */
export type ApiHandler = (req: IncomingMessage, res: ServerResponse, pathname: string) => void | Promise<void>;

export interface DbServerStartResult {
  running: boolean;
  port: number;
  /** Set when the server could not listen, such as "EADDRINUSE". */
  code?: string;
  message?: string;
}

/** What the user is told when the server could not start: the reason names the port. */
export function startFailureText(result: DbServerStartResult): string {
  return `the DB server could not start: ${result.message ?? `port ${result.port}`}`;
}

/** The client closed its connection while the request waited for the lock. */
class AbandonedRequest extends Error {
  constructor() {
    super('Client gave up waiting');
  }
}

/** A failure answered with its own status instead of 500. */
class ProxyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The stored port, or the default when none is stored; it may be out of range (see `isValidPort`). */
export function configuredPort(): number {
  return Number(networkConfig.getConfig().port) || DEFAULT_LAN_PORT;
}

// Grouped so that an operator can read the key off one screen and type it on another.
const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function generateLanKey(): string {
  const bytes = randomBytes(20);
  let key = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0 && i % 4 === 0) key += '-';
    key += KEY_ALPHABET[bytes[i] % KEY_ALPHABET.length];
  }
  return key;
}

function sameKey(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** Whether the request carries this master's LAN key; a master without a key accepts none. */
export function presentsLanKey(req: IncomingMessage): boolean {
  const expected = networkConfig.getConfig().lanKey;
  const presented = req.headers[LAN_KEY_HEADER];
  return typeof expected === 'string' && !!expected && typeof presented === 'string' && sameKey(presented, expected);
}

function sendJson(res: ServerResponse, status: number, body: unknown, extraHeaders: Record<string, string> = {}): void {
  if (res.destroyed || res.writableEnded) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...extraHeaders,
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text, 'utf8'),
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      reject(new ProxyError(413, 'Request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        refused = true;
        chunks.length = 0;
        reject(new ProxyError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only once whole: a character may be split between two chunks.
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

// A malformed body is the sender's fault, not the master's: answered 400, and logged as
// a warning so that it is not reported as a failure of this terminal.
function parseRequest(text: string): DbProxyRequest {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ProxyError(400, 'Request body is not valid JSON');
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new ProxyError(400, 'Request body is not a JSON object');
  return data as DbProxyRequest;
}

function statementOf(data: DbProxyRequest): { sql: string; params: SqlParams } {
  if (typeof data.sql !== 'string' || !data.sql.trim()) throw new Error('Statement text is missing');
  const params = data.params ?? [];
  if (!Array.isArray(params)) throw new Error('Statement parameters must be a list');
  for (const value of params) {
    const kind = typeof value;
    if (value !== null && kind !== 'number' && kind !== 'string' && kind !== 'boolean') {
      throw new Error('Statement parameters must be null, numbers or texts');
    }
  }
  const refused = refusedStatementKind(data.sql);
  if (refused) throw new ProxyError(403, `Statement not allowed over the LAN: ${refused}`);
  return { sql: data.sql, params };
}

const SYNC_QUEUE = /\bsync_operations\b/i;

type QueueWriteListener = () => void | Promise<void>;
const queueWriteListeners = new Set<QueueWriteListener>();

/**
 * `listener` runs each time a client's write to the cloud queue (sync_operations) took
 * effect on this master: after the commit of its remote transaction, or after the
 * statement outside one. Only the master's engine pushes the shared queue, and it
 * schedules a push on its own writes alone; what clients queue reaches the cloud once
 * the sync area, subscribed here, schedules one. Answers the unsubscribe.
 */
export function onClientQueueWrite(listener: QueueWriteListener): () => void {
  queueWriteListeners.add(listener);
  return () => queueWriteListeners.delete(listener);
}

function clientQueueWritten(): void {
  for (const listener of [...queueWriteListeners]) {
    try {
      const outcome = listener();
      if (outcome && typeof outcome.catch === 'function') {
        outcome.catch((error) => logger.error('DBServer: a listener of client queue writes failed:', error));
      }
    } catch (error) {
      logger.error('DBServer: a listener of client queue writes failed:', error);
    }
  }
}

/** The answer to "/api/" paths while no handler is installed: the waiter API knows no route. */
export function unknownApiPath(req: IncomingMessage, res: ServerResponse): void {
  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // The body is not read; drain it so a kept-alive connection stays usable.
    req.resume();
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: false, error: 'Not found' }));
  } catch {
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: false, error: 'Server error' }));
  }
}

function requireDatabase() {
  const db = dbManager.getCurrentDB();
  if (!db) throw new Error('Database not connected');
  return db;
}

export class DBServer {
  server: http.Server | null = null;
  /** The Fastify app of the running server. */
  app: FastifyInstance | null = null;
  readonly activeTransactions = new Map<string, RemoteTransactionEntry>();
  idleRollbackMs = IDLE_ROLLBACK_MS;
  maxTransactionMs = MAX_REMOTE_TRANSACTION_MS;
  private listening: Promise<DbServerStartResult> | null = null;
  /** The port the running server was started on. */
  private serverPort: number | null = null;
  private apiHandler: ApiHandler = unknownApiPath;
  private apiPlugin: ApiPlugin | null = null;
  private secretChecks: SecretChecks | null = null;

  /** Hands the paths under "/api/" to `handler`; null gives them back to the default (404). */
  setApiHandler(handler: ApiHandler | null): void {
    this.apiHandler = handler ?? unknownApiPath;
  }

  /**
   * Makes `plugin` the waiter API (null: none); it is registered when the server starts,
   * and while it is there the raw handler of `setApiHandler` is not asked.
   */
  setApiPlugin(plugin: ApiPlugin | null): void {
    this.apiPlugin = plugin;
  }

  /** Hands the clients' PIN and password checks to `checks`; without them those actions fail. */
  setSecretChecks(checks: SecretChecks | null): void {
    this.secretChecks = checks;
  }

  isRunning(): boolean {
    return this.server !== null;
  }

  /** The outcome of the start in progress or done, or null when the server is not running. */
  startResult(): Promise<DbServerStartResult> | null {
    return this.server ? this.listening : null;
  }

  /**
   * Starts the server on the configured port; a server that already runs there is left
   * as it is, one on another port is stopped and started again on the configured one.
   * Resolves once it listens or could not; a port in use or out of range never crashes
   * the core, and a failed start leaves the next one free to try.
   */
  start(): Promise<DbServerStartResult> {
    const port = configuredPort();
    if (this.server && this.listening) {
      if (this.serverPort === port) return this.listening;
      logger.info(`DBServer moves from port ${this.serverPort} to port ${port}`);
      return this.stop().then(() => this.start());
    }
    if (!isValidPort(port)) {
      const message = `Port ${String(networkConfig.getConfig().port)} cannot be used: ${PORT_RULE}`;
      logger.warn(`DBServer not started: ${message}`);
      return Promise.resolve({ running: false, port, code: 'ERR_SOCKET_BAD_PORT', message });
    }
    this.ensureLanKey();

    const app = this.buildApp();
    const server = app.server;
    server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
    this.server = server;
    this.app = app;
    this.serverPort = port;
    const ready = app.ready().then(
      () => null,
      (error: Error) => error,
    );
    this.listening = new Promise<DbServerStartResult>((resolve) => {
      const onError = (error: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        if (this.server === server) {
          this.server = null;
          this.listening = null;
          this.serverPort = null;
        }
        const code = error.code ?? 'UNKNOWN';
        const message =
          code === 'EADDRINUSE'
            ? `Port ${port} is already in use by another program`
            : `Could not listen on port ${port}: ${error.message}`;
        logger.error(`DBServer failed to start: ${message}`);
        resolve({ running: false, port, code, message });
      };
      const onListening = () => {
        server.off('error', onError);
        server.on('error', (error) => logger.error('DBServer error:', error));
        logger.info(`DBServer listening on port ${port} (DB proxy + Waiter API /api/*)`);
        resolve({ running: true, port });
      };
      server.once('error', onError);
      server.once('listening', onListening);
      void ready.then((failed) => {
        if (failed) return onError(Object.assign(failed, { code: 'ERR_APP_NOT_READY' }) as NodeJS.ErrnoException);
        // A stop before this point closes the server as soon as it listens.
        try {
          server.listen(port, process.env.KORVANA_LAN_HOST || '0.0.0.0');
        } catch (error) {
          onError(error as NodeJS.ErrnoException);
        }
      });
    });
    return this.listening;
  }

  /** Rolls back every open remote transaction and stops accepting connections. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.app = null;
    this.listening = null;
    this.serverPort = null;
    for (const txId of [...this.activeTransactions.keys()]) this.rollbackTx(txId);
    if (!server.listening) {
      // Stopped before it got to listen: it must not start listening afterwards.
      server.once('listening', () => server.close());
      return;
    }
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeIdleConnections();
      // Requests still waiting for the lock are not worth holding the shut-down for.
      setTimeout(() => {
        server.closeAllConnections();
        resolve();
      }, 2000).unref();
    });
  }

  /** Rolls back and ends one remote transaction; an id that is not open is ignored. */
  rollbackTx(txId: string | undefined | null): void {
    if (!txId) return;
    const entry = this.activeTransactions.get(txId);
    if (!entry) return;
    this.activeTransactions.delete(txId);
    clearTimeout(entry.timer);
    clearTimeout(entry.lifetime);
    try {
      // A connection replaced under the transaction took its writes along when it closed.
      const db = dbManager.getCurrentDB();
      if (db && db === entry.db) localTransactionManager.rollback(db);
    } catch (error) {
      logger.error('Error rolling back transaction on server:', error);
    } finally {
      entry.release();
    }
  }

  /**
   * A master without a key would serve nobody; making one lets the operator copy it
   * from the settings page onto the clients instead of running an open proxy.
   * Answers false only when a new key could not be written to the settings file.
   */
  ensureLanKey(): boolean {
    const { lanKey } = networkConfig.getConfig();
    if (typeof lanKey === 'string' && lanKey) return true;
    const written = networkConfig.saveConfig({ lanKey: generateLanKey() });
    logger.info('DBServer generated a LAN key; enter it on every client terminal');
    return written;
  }

  /**
   * The app of one start: created outside every chain of work, so requests of other
   * terminals never belong to whatever transaction happened to start the server.
   */
  private buildApp(): FastifyInstance {
    const app = runOutsideTransactions(() =>
      Fastify({
        logger: false,
        serverFactory: (handler) =>
          http.createServer((req, res) => {
            runOutsideTransactions(() => handler(req, res));
          }),
      }),
    );
    void app.register(this.proxyPlugin());
    if (this.apiPlugin) void app.register(this.apiPlugin, { prefix: '/api' });
    return app;
  }

  /**
   * The database proxy, and the access-control headers of every path: a hook ahead of
   * every route takes each request not under "/api/" (and every one under it while no
   * waiter plugin is registered) off Fastify before its body is read.
   */
  private proxyPlugin(): FastifyPluginAsync {
    const withPlugin = this.apiPlugin !== null;
    const plugin: FastifyPluginAsync = async (app) => {
      app.addHook('onRequest', (request, reply, done) => {
        const req = request.raw;
        const res = reply.raw;
        res.setHeader('Access-Control-Allow-Origin', '*');
        let pathname = '/';
        try {
          pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
        } catch {
          pathname = '/';
        }
        if (pathname.startsWith('/api/')) {
          for (const [name, value] of Object.entries(WAITER_CORS)) res.setHeader(name, value);
          if (withPlugin) return done();
          reply.hijack();
          const handler = this.apiHandler;
          Promise.resolve()
            .then(() => handler(req, res, pathname))
            .catch((error) => {
              logger.error('Waiter API error:', error);
              sendJson(res, 500, { success: false, error: 'Server error' });
            });
          return done();
        }
        reply.hijack();
        this.handleProxy(app.server, req, res);
        done();
      });
    };
    // Not encapsulated: its hook stands before the routes of every other plugin.
    (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
    return plugin;
  }

  private handleProxy(server: http.Server, req: IncomingMessage, res: ServerResponse): void {
    for (const [name, value] of Object.entries(PROXY_CORS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(200);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      res.writeHead(405, { 'Content-Type': 'text/plain' });
      res.end('Method Not Allowed');
      return;
    }

    const presented = req.headers[LAN_KEY_HEADER];
    if (!presentsLanKey(req)) {
      req.resume();
      sendJson(res, 401, {
        success: false,
        error: presented ? 'LAN key is wrong' : 'LAN key is missing',
      });
      return;
    }

    this.serveProxy(server, req, res).catch((error) => {
      if (error instanceof AbandonedRequest) {
        logger.warn('DBServer dropped a request whose client gave up waiting for the database lock');
        return;
      }
      if (error instanceof ProxyError) {
        if (error.status === 413) res.setHeader('Connection', 'close');
        else logger.warn(`DBServer refused a request: ${error.message}`);
        sendJson(res, error.status, { success: false, error: error.message });
        return;
      }
      logger.error('DBServer error:', error);
      sendJson(res, 500, { success: false, error: error instanceof Error ? error.message : String(error) });
    });
  }

  private async serveProxy(server: http.Server, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const data = parseRequest(await readBody(req));
    if (typeof data.action !== 'string' || !ACTIONS.has(data.action)) {
      sendJson(res, 400, { error: 'Unknown action' });
      return;
    }
    const txId = typeof data.txId === 'string' && data.txId ? data.txId : undefined;
    if (txId && data.action !== 'beginTx') {
      const entry = this.activeTransactions.get(txId);
      if (!entry) throw new Error('Transaction not found or expired');
      if (entry.db !== dbManager.getCurrentDB()) {
        // The database was reconnected while the transaction stayed open past the wait
        // for it; what it wrote is gone, and its later statements must not run outside it.
        this.rollbackTx(txId);
        throw new Error('Transaction not found or expired');
      }
      this.armIdleTimer(txId, entry);
    }
    const result = await this.runAction(server, data.action as DbProxyAction, data, txId, res);
    sendJson(res, 200, result === undefined ? { success: true } : { success: true, result });
  }

  private async runAction(
    server: http.Server,
    action: DbProxyAction,
    data: DbProxyRequest,
    txId: string | undefined,
    res: ServerResponse,
  ): Promise<unknown> {
    switch (action) {
      case 'beginTx':
        return { txId: await this.beginTx(server, res) };
      case 'commitTx':
        return this.commitTx(txId);
      case 'rollbackTx':
        this.rollbackTx(txId);
        return { success: true };
      case 'listDatabases':
        return listDatabaseFileNames() ?? [];
      case 'checkPin':
      case 'checkPassword':
        return this.runSecretCheck(action, data, res);
      case 'sealSecret': {
        if (typeof data.secret !== 'string' || !data.secret) throw new ProxyError(400, 'Nothing to seal');
        const place = readClientSealPlace(data.place);
        if (!place) throw new ProxyError(400, 'No such place to seal for');
        return { sealed: sealSecret(data.secret, place) };
      }
      case 'openSetting':
        return this.openSetting(server, res, data);
      case 'executeQuery':
      case 'getRow':
      case 'getRows':
        return this.runStatement(server, res, action, data, txId);
    }
  }

  /**
   * This database's own row of a setting with sealed fields, opened for a client that
   * configures a device with it. Only such a setting, only the stored row, and only texts
   * sealed for that setting's own fields: a sealed text a client copied there from
   * another place (the account password, say) does not open.
   */
  private async openSetting(server: http.Server, res: ServerResponse, data: DbProxyRequest): Promise<unknown> {
    const key = data.setting;
    if (typeof key !== 'string' || !hasSealedFields(key)) throw new ProxyError(400, 'No such setting to open');
    const release = await this.lockFor(server, res, `LAN open setting ${key}`);
    let row: { value?: unknown } | undefined;
    try {
      row = localTransactionManager.runStatement('getRow', 'SELECT value FROM settings WHERE "key" = ?', [key]) as { value?: unknown } | undefined;
    } finally {
      release();
    }
    return { value: openSettingValue(key, row?.value ?? null) };
  }

  /** The client's tries are counted apart from this terminal's own, by its address. */
  private runSecretCheck(action: 'checkPin' | 'checkPassword', data: DbProxyRequest, res: ServerResponse): Promise<unknown> {
    const checks = this.secretChecks;
    if (!checks) throw new Error('This master does not check PINs and passwords');
    const client = res.req?.socket.remoteAddress ?? 'unknown';
    if (action === 'checkPin') {
      const check = readPinCheck(data.check);
      if (!check) throw new ProxyError(400, 'Malformed PIN check');
      return checks.checkPin(check, client);
    }
    const check = readPasswordCheck(data.check);
    if (!check) throw new ProxyError(400, 'Malformed password check');
    return checks.checkPassword(check, client);
  }

  /**
   * Waits for the master's lock on behalf of a request. A client that gave up waiting
   * (its time-out) has been told that the call failed, so its work must not run when
   * its turn comes; neither may work for a server that was stopped meanwhile.
   */
  private async lockFor(server: http.Server, res: ServerResponse, label: string): Promise<() => void> {
    let clientGone = false;
    const onClose = () => {
      if (!res.writableFinished) clientGone = true;
    };
    res.on('close', onClose);
    const release = await localTransactionManager.acquireLock(label);
    res.off('close', onClose);
    if (clientGone || res.destroyed) {
      release();
      throw new AbandonedRequest();
    }
    if (this.server !== server) {
      release();
      throw new Error('DB server stopped');
    }
    return release;
  }

  private async beginTx(server: http.Server, res: ServerResponse): Promise<string> {
    const txId = randomUUID();
    const release = await this.lockFor(server, res, `LAN remote transaction ${txId}`);
    let db: Database.Database;
    try {
      db = requireDatabase();
      localTransactionManager.begin(db);
    } catch (error) {
      release();
      throw error;
    }
    const maxMs = this.maxTransactionMs;
    const lifetime = setTimeout(() => {
      logger.warn(`DBServer rolled back remote transaction ${txId}: it was still open ${maxMs} ms after its begin`);
      this.rollbackTx(txId);
    }, maxMs);
    lifetime.unref();
    const entry: RemoteTransactionEntry = { release, db, lifetime, timer: undefined as unknown as NodeJS.Timeout };
    this.armIdleTimer(txId, entry);
    this.activeTransactions.set(txId, entry);
    res.once('close', () => {
      if (!res.writableFinished) this.rollbackTx(txId);
    });
    return txId;
  }

  private commitTx(txId: string | undefined): { success: true } {
    const entry = txId ? this.activeTransactions.get(txId) : undefined;
    if (!txId || !entry) throw new Error('Transaction not found or expired');
    const db = requireDatabase();
    localTransactionManager.commit(db);
    clearTimeout(entry.timer);
    clearTimeout(entry.lifetime);
    this.activeTransactions.delete(txId);
    entry.release();
    if (entry.queuedForCloud) clientQueueWritten();
    return { success: true };
  }

  private async runStatement(
    server: http.Server,
    res: ServerResponse,
    action: StatementAction,
    data: DbProxyRequest,
    txId?: string,
  ) {
    const { sql, params } = statementOf(data);
    const queuesForCloud = action === 'executeQuery' && SYNC_QUEUE.test(sql);
    const run = () => localTransactionManager.runStatement(action, sql, params);
    // Within its remote transaction a statement runs at once; any other waits for the
    // master's lock like the master's own outermost calls.
    if (txId) {
      const result = run();
      const entry = this.activeTransactions.get(txId);
      if (entry && queuesForCloud) entry.queuedForCloud = true;
      return result;
    }
    const release = await this.lockFor(server, res, `LAN statement ${sql.slice(0, 50)}...`);
    let result: ReturnType<typeof run>;
    try {
      result = run();
    } finally {
      release();
    }
    if (queuesForCloud) clientQueueWritten();
    return result;
  }

  private armIdleTimer(txId: string, entry: RemoteTransactionEntry): void {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      logger.warn(`DBServer rolled back remote transaction ${txId} after ${this.idleRollbackMs} ms without a request`);
      this.rollbackTx(txId);
    }, this.idleRollbackMs);
    entry.timer.unref();
  }
}

export const dbServer = new DBServer();
