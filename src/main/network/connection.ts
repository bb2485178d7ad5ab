// The LAN's part in connecting the terminal's database, hooked into the database
// manager so that `dbManager.connectDB` and `closeDB` answer as their callers expect in
// every network mode:
//  - a client works on its master's database: connecting chooses the LAN client as the
//    transaction manager's store, tests the master with `SELECT 1` and lets the local
//    connection go; closing closes nothing of its own;
//  - a master's LAN server starts once its own database is connected, and stops before
//    that database closes (its remote transactions hold the lock until rolled back);
//  - a change of the network mode moves the transaction manager to the store of the
//    new mode at once, so that a terminal leaving client mode never writes to the master.
// Installed when this module loads; services that connect the database import it.
import { dbManager } from '../db/databaseManager';
import { HIGHEST_MADE_ID_SQL, idsAbove } from '../db/snowflake';
import { USER_ERROR_CODES, UserError } from '../../common/errors';
import type { OfflineCause } from '../../common/wireTypes';
import { SHELL_EVENTS, type MessageBoxOptions } from '../../common/bridgeProtocol';
import { localTransactionManager, transactionManager } from '../db/transactionManager';
import type { Resolver } from '../shell/connectivity';
import { sendToWindow } from '../shell/windowEvents';
import { accountMismatchText, dbClient } from './dbClient';
import { configuredPort, dbServer, startFailureText, type DbServerStartResult } from './dbServer';
import { networkConfig } from './networkConfig';

export { dbManager };

export interface NetworkServerState {
  running: boolean;
  port: number;
  reason: 'client' | 'master' | 'db_not_connected' | 'standalone';
}

// A client works on its master's data, so it may only do so as the master's own account:
// signed in as another it would mix that account's sales into this one's, and its cloud
// calls would carry the wrong account.
async function connectToMaster(accountName: string | null): Promise<void> {
  console.log(`[DBManager] Running in client mode, connecting to master at ${networkConfig.getConfig().masterIp ?? ''}`);
  transactionManager.useStore(dbClient);
  let masters: string | null;
  try {
    const row = await dbClient.getRow<{ account: unknown }>('SELECT account FROM configs WHERE id = 1');
    masters = typeof row?.account === 'string' && row.account ? row.account : null;
    console.log('[DBManager] Successfully connected to master database');
  } catch (error) {
    console.error('Error connecting to master database:', error);
    throw error;
  }
  if (accountName && masters && masters !== accountName) {
    throw new UserError(USER_ERROR_CODES.masterAccountMismatch, accountMismatchText(accountName, masters));
  }
  idsAbove((await dbClient.getRow<{ id: unknown }>(HIGHEST_MADE_ID_SQL))?.id);
  if (dbManager.getCurrentDB()) await dbManager.releaseLocalConnection();
  const served = accountName ?? masters;
  if (served) networkConfig.noteServedAccount(served);
}

function useStoreOfMode(): void {
  if (networkConfig.isClient()) transactionManager.useStore(dbClient);
  else if (transactionManager.currentStore() === dbClient) transactionManager.useStore(localTransactionManager);
}

// A master that cannot serve its clients leaves every client terminal failing; the
// cashier is told at once, with the words saving the master mode answers.
function noticeStartFailure(result: DbServerStartResult): void {
  if (result.running) return;
  const text = startFailureText(result);
  const notice: MessageBoxOptions = { type: 'warning', title: 'Korvana', message: `${text[0].toUpperCase()}${text.slice(1)}.` };
  sendToWindow('main', SHELL_EVENTS.messageBox, notice);
}

/**
 * The look-up that decides whether the terminal is online, joined on a client by its
 * master: a client that cannot reach its master cannot sell, whatever the internet says.
 * `onStep` hears which of the two is being asked, so a look-up that fails or hangs is
 * known to be the internet's or the master's.
 */
export function withMaster(resolve: Resolver, onStep: (step: OfflineCause) => void = () => {}): Resolver {
  return async (hostname) => {
    onStep('internet');
    await resolve(hostname);
    if (!networkConfig.isClient()) return;
    onStep('master');
    // A question the master answers without its database lock: a master busy with another
    // terminal's transaction is still there.
    await dbClient.request({ action: 'terminalsInUse' });
  };
}

let installed = false;

/** Hooks the LAN into the database manager; done when this module loads, later calls change nothing. */
export function installLanConnection(): void {
  if (installed) return;
  installed = true;
  dbManager.setRemoteDatabase({
    inUse: () => networkConfig.isClient(),
    connect: connectToMaster,
    close: () => console.log('Database client closed successfully'),
  });
  dbManager.onConnected(() => {
    // the account's password proves an administrator on the sign-in screen for this account alone
    const opened = dbManager.getCurrentAccountName();
    if (opened) networkConfig.noteServedAccount(opened);
    if (networkConfig.isMaster()) {
      console.log('[DBManager] Running in master mode, starting DB server');
      void dbServer.start().then(noticeStartFailure);
    } else {
      void dbServer.stop();
    }
  });
  dbManager.onClosing(() => void dbServer.stop());
  networkConfig.onModeChange(useStoreOfMode);
  useStoreOfMode();
}

/** Brings the LAN server in line with the network mode and answers where it stands. */
export function syncNetworkServer(): NetworkServerState {
  const port = configuredPort();
  if (networkConfig.isClient()) {
    void dbServer.stop();
    return { running: false, port, reason: 'client' };
  }
  if (networkConfig.isMaster()) {
    if (dbManager.getCurrentDB()) {
      void dbServer.start();
      return { running: true, port, reason: 'master' };
    }
    void dbServer.stop();
    return { running: false, port, reason: 'db_not_connected' };
  }
  void dbServer.stop();
  return { running: false, port, reason: 'standalone' };
}

installLanConnection();
