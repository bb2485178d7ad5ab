// The database proxy: what the master does for one request of a client terminal, once
// the request came in on the proxy's path with the right LAN key. Statements run through
// the public lock and statement API of the local transaction manager; a statement within
// a remote transaction runs at once, any other waits for the master's lock.
import { randomUUID } from 'node:crypto';
import type http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listDatabaseFileNames } from '../db/accountDatabases';
import { dbManager } from '../db/databaseManager';
import { localTransactionManager, type StatementAction } from '../db/localTransactionManager';
import { logger } from '../utils/logger';
import { sealSecret } from '../utils/secretBox';
import { accountRefusal, keepingMasterAccount } from './accountGuard';
import { connectedDevices } from './connectedDevices';
import { LAN_KEY_HEADER, type DbProxyAction, type DbProxyRequest } from './dbClient';
import { presentsLanKey } from './lanKey';
import { readPasswordCheck, readPinCheck, type SecretChecks } from './masterSecrets';
import {
  AbandonedRequest,
  parseRequest,
  PROXY_ACTIONS,
  PROXY_CORS,
  ProxyError,
  readBody,
  sendJson,
  statementOf,
} from './proxyWire';
import { clientQueueWritten, type RemoteTransactions } from './remoteTransactions';
import { hasSealedFields, openSettingValue, readClientSealPlace } from './settingSecrets';

const SYNC_QUEUE = /\bsync_operations\b/i;

/** What the proxy needs of the server it runs in. */
export interface ProxyHost {
  /** The running server; a request of a server that was stopped meanwhile does no work. */
  readonly server: http.Server | null;
  readonly transactions: RemoteTransactions;
  secretChecks(): SecretChecks | null;
}

export class DbProxy {
  constructor(private readonly host: ProxyHost) {}

  handle(server: http.Server, req: IncomingMessage, res: ServerResponse): void {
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

    const refusal = accountRefusal(req);
    if (refusal) {
      req.resume();
      logger.warn(`DBServer refused a client of another account: ${refusal.error}`);
      sendJson(res, 403, refusal);
      return;
    }

    connectedDevices.note(req);
    this.serve(server, req, res).catch((error) => {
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

  private async serve(server: http.Server, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const data = parseRequest(await readBody(req));
    if (typeof data.action !== 'string' || !PROXY_ACTIONS.has(data.action)) {
      sendJson(res, 400, { error: 'Unknown action' });
      return;
    }
    const txId = typeof data.txId === 'string' && data.txId ? data.txId : undefined;
    if (txId && data.action !== 'beginTx' && data.action !== 'txOutcome') this.host.transactions.touch(txId);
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
        return this.host.transactions.commit(txId);
      case 'rollbackTx':
        this.host.transactions.rollback(txId);
        return { success: true };
      case 'terminalsInUse':
        return connectedDevices.terminalsInUse(connectedDevices.deviceOf(res.req));
      case 'txOutcome': {
        if (!txId) throw new ProxyError(400, 'No transaction named');
        const state = this.host.transactions.state(txId);
        const result = this.host.transactions.resultOf(txId);
        return result === undefined ? { state } : { state, result };
      }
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
    const checks = this.host.secretChecks();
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
    if (this.host.server !== server) {
      release();
      throw new Error('DB server stopped');
    }
    return release;
  }

  private async beginTx(server: http.Server, res: ServerResponse): Promise<string> {
    const txId = randomUUID();
    const release = await this.lockFor(server, res, `LAN remote transaction ${txId}`);
    this.host.transactions.open(txId, release, res.req?.socket);
    res.once('close', () => {
      if (!res.writableFinished) this.host.transactions.rollback(txId);
    });
    return txId;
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
    const run = () =>
      keepingMasterAccount(dbManager.getCurrentDB(), sql, () => {
        try {
          return localTransactionManager.runStatement(action, sql, params);
        } catch (error) {
          // the engine binds no list of values that does not fit the statement's places: the sender's fault
          if (error instanceof RangeError) throw new ProxyError(400, error.message);
          throw error;
        }
      });
    // Within its remote transaction a statement runs at once; any other waits for the
    // master's lock like the master's own outermost calls.
    if (txId) {
      const result = run();
      const entry = this.host.transactions.active.get(txId);
      if (entry && queuesForCloud) entry.queuedForCloud = true;
      return result;
    }
    const transactions = this.host.transactions;
    const requestId = action === 'executeQuery' && typeof data.requestId === 'string' && data.requestId ? data.requestId.slice(0, 64) : null;
    if (requestId) {
      transactions.writeStarted(requestId);
      // A write whose client gave up before its turn never runs (see `lockFor`): decided as
      // soon as the connection closes, so a client asking after the lost reply hears it.
      res.once('close', () => {
        if (transactions.state(requestId) === 'open') transactions.writeEnded(requestId, 'rolledBack');
      });
    }
    let result: ReturnType<typeof run>;
    try {
      const release = await this.lockFor(server, res, `LAN statement ${sql.slice(0, 50)}...`);
      try {
        result = run();
      } finally {
        release();
      }
    } catch (error) {
      if (requestId) transactions.writeEnded(requestId, 'rolledBack');
      throw error;
    }
    if (requestId) transactions.writeEnded(requestId, 'committed', result);
    if (queuesForCloud) clientQueueWritten();
    return result;
  }
}
