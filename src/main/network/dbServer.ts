// The master's LAN server: one Fastify app on one port with two plugins. Paths under
// "/api/" belong to the waiter API, whose plugin is handed in (until then they are
// unknown); every other path is the database proxy (`dbProxy`) through which client
// terminals run their statements and remote transactions on this terminal's database.
// The proxy works on the raw request and response: it reads its own bodies and watches
// its connections. This module starts and stops the server and keeps the LAN key.
import http from 'node:http';
import { numberFrom } from '../../common/input';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify';
import { runOutsideTransactions } from '../db/transactionContext';
import { logger } from '../utils/logger';
import { DEFAULT_LAN_PORT } from './dbClient';
import { DbProxy } from './dbProxy';
import { generateLanKey } from './lanKey';
import type { SecretChecks } from './masterSecrets';
import { isValidPort, PORT_RULE, networkConfig } from './networkConfig';
import { sendJson, unknownApiPath, UNREADABLE_PATH_MESSAGE, WAITER_CORS, type ApiHandler } from './proxyWire';
import { RemoteTransactions, type RemoteTransactionEntry } from './remoteTransactions';

export { generateLanKey, presentsLanKey } from './lanKey';
export { MAX_BODY_BYTES, unknownApiPath, type ApiHandler } from './proxyWire';
export { IDLE_ROLLBACK_MS, MAX_REMOTE_TRANSACTION_MS, onClientQueueWrite } from './remoteTransactions';

/** Longer than the client's pool keeps an idle connection, so the client always closes first. */
const KEEP_ALIVE_TIMEOUT_MS = 65000;

/**
 * How the LAN server's route schemas check a body: without the web library's type
 * conversion, which would turn a null into 0 or false, "0x10" into 16 and [5] into 5 before
 * any reader saw them. A schema checks; the reader behind it reads what was sent.
 */
export const LAN_SCHEMA_CHECKS = { customOptions: { coerceTypes: false } } as const;

/** The waiter API as a Fastify plugin, registered under the prefix "/api". */
export type ApiPlugin = FastifyPluginAsync;

export interface DbServerStartResult {
  running: boolean;
  port: number;
  /** Set when the server could not listen, such as "EADDRINUSE". */
  code?: string;
  message?: string;
}

/** What the user is told when the server could not start: the reason names the port. */
export function startFailureText(result: DbServerStartResult): string {
  return `DB server başlaya bilmədi: ${result.message ?? `port ${result.port}`}`;
}

/** The stored port, or the default when none is stored; it may be out of range (see `isValidPort`). */
export function configuredPort(): number {
  return numberFrom(networkConfig.getConfig().port) || DEFAULT_LAN_PORT;
}

export class DBServer {
  server: http.Server | null = null;
  /** The Fastify app of the running server. */
  app: FastifyInstance | null = null;
  readonly transactions = new RemoteTransactions();
  private readonly proxy = new DbProxy(this);
  private listening: Promise<DbServerStartResult> | null = null;
  /** The port the running server was started on. */
  private serverPort: number | null = null;
  private apiHandler: ApiHandler = unknownApiPath;
  private apiPlugin: ApiPlugin | null = null;
  private checks: SecretChecks | null = null;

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
    this.checks = checks;
  }

  /** The clients' PIN and password checks, or null while none are handed in. */
  secretChecks(): SecretChecks | null {
    return this.checks;
  }

  /** The open remote transactions, by id. */
  get activeTransactions(): ReadonlyMap<string, RemoteTransactionEntry> {
    return this.transactions.active;
  }

  get idleRollbackMs(): number {
    return this.transactions.idleRollbackMs;
  }

  set idleRollbackMs(ms: number) {
    this.transactions.idleRollbackMs = ms;
  }

  get maxTransactionMs(): number {
    return this.transactions.maxTransactionMs;
  }

  set maxTransactionMs(ms: number) {
    this.transactions.maxTransactionMs = ms;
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
      const message = `Port ${String(networkConfig.getConfig().port)} istifadə oluna bilməz: ${PORT_RULE}`;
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
            ? `Port ${port} başqa proqram tərəfindən istifadə olunur`
            : `Port ${port} dinlənilə bilmədi: ${error.message}`;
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
    this.transactions.rollbackAll();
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
    this.transactions.rollback(txId);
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
        ajv: LAN_SCHEMA_CHECKS,
        // The router refuses such a path before any hook runs; a phone then reads the
        // refusal in its own envelope and words, with the headers its page needs.
        frameworkErrors: (_error, request, answer) => {
          const reply = answer as unknown as FastifyReply;
          const headers = { 'Access-Control-Allow-Origin': '*', ...(request.raw.url?.startsWith('/api/') ? WAITER_CORS : {}) };
          void reply.code(400).headers(headers).send({ success: false, error: UNREADABLE_PATH_MESSAGE });
        },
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
        this.proxy.handle(app.server, req, res);
        done();
      });
    };
    // Not encapsulated: its hook stands before the routes of every other plugin.
    (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
    return plugin;
  }

}

export const dbServer = new DBServer();
