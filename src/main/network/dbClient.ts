// LAN database client of a client terminal, the store the transaction manager hands
// every call to once the terminal is connected to its master: each call becomes one
// request to the master, and a transaction becomes a remote transaction whose id
// travels with the chain of work that opened it.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { MasterUnreachableError, USER_ERROR_CODES, UserError } from '../../common/errors';
import { dbManager } from '../db/databaseManager';
import { DatabaseLock } from '../db/databaseLock';
import { sanitizeParams, type DatabaseStore, type QueryResult, type Row, type SqlParams } from '../db/databaseStore';
import {
  currentChainContext,
  deferUntilCurrentTransactionCompletes,
  runInChainContext,
  type RemoteTransaction,
} from '../db/transactionContext';
import { logger } from '../utils/logger';
import {
  MasterError,
  post,
  repeatable,
  resolveConnectionSettings,
  usableTimeout,
  type DbProxyReply,
  type DbProxyRequest,
  type MasterConnectionSettings,
  type StaleConnection,
} from './clientWire';
import { networkConfig } from './networkConfig';

export {
  ACCOUNT_HEADER,
  DEFAULT_LAN_PORT,
  DEFAULT_REQUEST_TIMEOUT_MS,
  isMasterError,
  LAN_KEY_HEADER,
  MasterError,
  resolveConnectionSettings,
  usableTimeout,
  type DbProxyAction,
  type DbProxyReply,
  type DbProxyRequest,
  type MasterConnectionSettings,
} from './clientWire';

const MAX_SOCKETS = 50;
// Idle pooled connections are dropped well before the master would close them, so a
// request never goes out on a socket that the master is closing at that moment.
const FREE_SOCKET_TIMEOUT_MS = 30000;
/** Connections of ended transactions kept open for the next ones. */
const SPARE_CHANNELS = 4;
/** The pause between two questions to the master about a transaction whose reply was lost. */
const OUTCOME_PAUSE_MS = 250;

export const OUTCOME_UNKNOWN_MESSAGE =
  'Master cihazı ilə əlaqə kəsildi və əməliyyatın yadda saxlanıb-saxlanmadığı bilinmir: əlaqə bərpa olunanda yoxlayın.';
export const ROLLED_BACK_MESSAGE = 'Master cihazı ilə əlaqə kəsildi: əməliyyat yadda saxlanılmadı, yenidən cəhd edin.';

/** What a client is told when its master works for another account than the one it signs in to. */
export function accountMismatchText(own: string, masters: string): string {
  return `Master «${masters}» hesabı ilə işləyir, bu cihaz isə «${own}» hesabına daxil olmaq istəyir: «${masters}» hesabı ilə daxil olun və ya şəbəkə ayarlarında bu hesabın masterini seçin.`;
}

/** The failure of a change whose answer was lost, as the master told how it ended: not saved, or not known. */
function lostDuringChange(cause: unknown, state: string): MasterUnreachableError {
  return state === 'rolledBack'
    ? new MasterUnreachableError(cause, ROLLED_BACK_MESSAGE, USER_ERROR_CODES.notSavedMasterLost)
    : new MasterUnreachableError(cause, OUTCOME_UNKNOWN_MESSAGE, USER_ERROR_CODES.outcomeUnknown);
}

function newChannel(): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: 1, timeout: FREE_SOCKET_TIMEOUT_MS });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DBClient implements DatabaseStore {
  readonly httpAgent = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS, timeout: FREE_SOCKET_TIMEOUT_MS });
  /**
   * Each remote transaction talks to the master over a connection of its own, from its
   * begin to its end: the master rolls the transaction back the moment that connection
   * drops (this terminal died or the link broke), instead of holding its lock until the
   * idle time runs out. Connections of transactions that ended well are kept for the next.
   */
  private readonly channels = new Map<string, http.Agent>();
  private readonly spareChannels: http.Agent[] = [];
  /** Channels closed on purpose after a lost reply; never kept for another transaction. */
  private readonly spent = new WeakSet<http.Agent>();
  /**
   * Statements outside a remote transaction go to the master one at a time, in the
   * order they were called, as on a terminal that works on its own database.
   */
  private readonly statementLock = new DatabaseLock();

  /** True when the calling chain runs inside an open remote transaction. */
  isInTransaction(): boolean {
    return this.getCurrentTxId() !== null;
  }

  /** The id of the calling chain's open remote transaction, or null. */
  getCurrentTxId(): string | null {
    // A chain started inside a transaction may run on after it ended; its calls then
    // belong to no transaction, as on a master, instead of carrying an id that is gone.
    const remote = currentChainContext()?.remote;
    return remote && !remote.ended ? remote.txId : null;
  }

  /**
   * Sends one request to the master and completes with its `result`. Given explicit
   * connection settings it reaches that master, outside any remote transaction.
   */
  async request(data: DbProxyRequest, connection?: MasterConnectionSettings, channel?: http.Agent): Promise<any> {
    const settings = resolveConnectionSettings(connection ?? (networkConfig.getConfig() as MasterConnectionSettings));
    const body: DbProxyRequest = { ...data };
    if (!connection && body.txId === undefined) {
      const txId = this.getCurrentTxId();
      if (txId) body.txId = txId;
    }
    const agent = channel ?? (body.txId && data.action !== 'txOutcome' ? this.channels.get(body.txId) : undefined) ?? this.httpAgent;
    let reply: DbProxyReply;
    try {
      const payload = JSON.stringify(body);
      try {
        reply = await post(settings, payload, agent);
      } catch (error) {
        // A kept-alive connection the master or the link closed just before it was used
        // fails before the master saw the request; a request that changes nothing when
        // run twice goes once more on a fresh connection.
        if (!(error as StaleConnection).staleConnection || !repeatable(body)) throw error;
        reply = await post(settings, payload, agent);
      }
    } catch (error) {
      if (error instanceof MasterError) throw error;
      logger.error(`DBClient request error: ${error instanceof Error ? error.message : String(error)}`);
      // The test of a master before connecting shows the technical failure; every other
      // caller tells the cashier that the master cannot be reached.
      throw connection ? error : new MasterUnreachableError(error);
    }
    if (reply && reply.success === true) return reply.result;
    if (reply?.code === USER_ERROR_CODES.masterAccountMismatch && typeof reply.account === 'string') {
      const own = dbManager.getCurrentAccountName() ?? '';
      throw new UserError(USER_ERROR_CODES.masterAccountMismatch, accountMismatchText(own, reply.account));
    }
    throw new MasterError(typeof reply?.error === 'string' && reply.error ? reply.error : 'Unknown server error');
  }

  listDatabases(connection?: MasterConnectionSettings): Promise<string[]> {
    return this.request({ action: 'listDatabases' }, connection);
  }

  executeQuery(sql: string, params: SqlParams = []): Promise<QueryResult> {
    return this.statement('executeQuery', sql, params);
  }

  async getRow<T = Row>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return (await this.statement('getRow', sql, params)) ?? undefined;
  }

  async getRows<T = Row>(sql: string, params: SqlParams = []): Promise<T[]> {
    return (await this.statement('getRows', sql, params)) ?? [];
  }

  // Parameters travel as the master's engine binds them (flags as 1 and 0, a Date refused
  // here rather than sent as a text). Within the chain's remote transaction a statement
  // goes at once; any other waits for the statements called before it.
  private async statement(action: 'executeQuery' | 'getRow' | 'getRows', sql: string, params: SqlParams): Promise<any> {
    const converted = sanitizeParams(params ?? []);
    if (this.isInTransaction()) return this.request({ action, sql, params: converted });
    const release = await this.statementLock.acquire();
    try {
      if (action !== 'executeQuery') return await this.request({ action, sql, params: converted });
      // A write names itself, so that after a lost reply the master can tell whether it ran.
      const requestId = randomUUID();
      try {
        return await this.request({ action, sql, params: converted, requestId });
      } catch (error) {
        if (!(error instanceof MasterUnreachableError)) throw error;
        const { state, result } = await this.askOutcome(requestId);
        if (state === 'committed') {
          logger.warn(`DBClient: the reply to write ${requestId} was lost; the master says it ran`);
          return result;
        }
        throw lostDuringChange(error.cause ?? error, state);
      }
    } finally {
      release();
    }
  }

  /** Runs the operations inside one remote transaction; a nested call joins the open one. */
  async executeTransaction<T>(operations: () => Promise<T> | T): Promise<T> {
    if (this.getCurrentTxId()) return await operations();

    const channel = this.spareChannels.pop() ?? newChannel();
    let txId: string;
    try {
      const begun = await this.request({ action: 'beginTx' }, undefined, channel);
      txId = String(begun?.txId ?? '');
      if (!txId) throw new MasterError('Unknown server error');
    } catch (error) {
      // A begin whose answer was lost may have begun: closing its connection ends it.
      channel.destroy();
      throw error;
    }
    this.channels.set(txId, channel);

    let complete!: () => void;
    const completion = new Promise<void>((resolve) => (complete = resolve));
    const remote: RemoteTransaction & { ended: boolean } = { txId, completion, ended: false };
    let wellEnded = false;
    try {
      const result = await runInChainContext({ local: null, remote }, async () => {
        const value = await operations();
        await this.commit(txId, channel);
        return value;
      });
      wellEnded = true;
      return result;
    } catch (error) {
      if (!(error instanceof CommitDecided)) {
        try {
          await this.request({ action: 'rollbackTx', txId }, undefined, channel);
          wellEnded = true;
        } catch (rollbackError) {
          logger.error('Error rolling back remote transaction:', rollbackError);
        }
      }
      throw error instanceof CommitDecided ? error.reason : error;
    } finally {
      this.channels.delete(txId);
      if (wellEnded && !this.spent.has(channel) && this.spareChannels.length < SPARE_CHANNELS) this.spareChannels.push(channel);
      else channel.destroy();
      remote.ended = true;
      complete();
    }
  }

  /**
   * Commits `txId`. When the master's answer is lost on the way (the link broke, or the
   * master went quiet) the commit may or may not have happened: the connection is closed,
   * which makes the master roll the transaction back if it had not committed it, and the
   * master is asked how it ended. The caller hears that truth, never a bare connection
   * failure for work that was in fact saved.
   */
  private async commit(txId: string, channel: http.Agent): Promise<void> {
    try {
      await this.request({ action: 'commitTx', txId }, undefined, channel);
      return;
    } catch (error) {
      if (!(error instanceof MasterUnreachableError)) throw error;
      channel.destroy();
      this.spent.add(channel);
      const { state } = await this.askOutcome(txId);
      if (state === 'committed') {
        logger.warn(`DBClient: the reply to the commit of ${txId} was lost; the master says it committed`);
        return;
      }
      logger.warn(`DBClient: the reply to the commit of ${txId} was lost; the master says: ${state}`);
      throw new CommitDecided(
        lostDuringChange(error, state),
      );
    }
  }

  /**
   * How the master says the transaction or lone write `txId` ended, with what the write
   * answered. Asked again while the master cannot be reached, or still has it open (it has
   * yet to notice the closed connection), for a while of two request time-outs; "unknown"
   * when no answer came.
   */
  async askOutcome(txId: string): Promise<{ state: string; result?: unknown }> {
    const deadline = Date.now() + 2 * usableTimeout(networkConfig.getConfig().requestTimeoutMs);
    for (;;) {
      try {
        const answer = await this.request({ action: 'txOutcome', txId });
        const state = typeof answer?.state === 'string' ? answer.state : 'unknown';
        if (state !== 'open') return { state, result: answer?.result };
      } catch (error) {
        // A master that does not know the question cannot tell.
        if (error instanceof MasterError) return { state: 'unknown' };
      }
      if (Date.now() >= deadline) return { state: 'unknown' };
      await sleep(OUTCOME_PAUSE_MS);
    }
  }

  /** Runs `callback` once the calling chain's transaction has ended, or at once outside one (see the transaction context). */
  deferUntilCurrentTransactionCompletes<T>(callback: () => T | Promise<T>): Promise<T> {
    return deferUntilCurrentTransactionCompletes(callback);
  }

}

/** A commit whose outcome is settled (failed for good): nothing is left to roll back. */
class CommitDecided extends Error {
  constructor(readonly reason: Error) {
    super(reason.message);
  }
}

export const dbClient = new DBClient();
