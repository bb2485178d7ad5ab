// Changing the terminal's network mode while the core runs: storing the settings,
// reconnecting the current account's database on the new side, and testing a master
// before the terminal becomes its client. Mode changes answer what was done as a code the
// screens word in their language, with the same said in Azerbaijani; they fail only for
// want of an administrator.
//
// The LAN key opens the whole database to any device that holds it, so it is shown,
// changed or sent only for an administrator (or with the account's password), and so is a
// change of the mode, the master's address or the port: a master switched to standalone
// stops every client and phone.
import net from 'node:net';
import os from 'node:os';
import { isUserError } from '../../../common/errors';
import { NETWORK_OUTCOMES } from '../../../common/wireTypes';
import { isAbsent, numberFrom } from '../../../common/input';
import { listDatabaseFileNames } from '../../db/accountDatabases';
import { isPlainAccountName } from '../../db/accountName';
import { dbManager, syncNetworkServer } from '../../network/connection';
import { updateBaseUrls } from '../cloud';
import { configService, isTerminalId } from '../config';
import { fiscalService } from '../fiscal';
import { actingUserIsAdministrator, approveAdministrator, proofGiven, type AdministratorProof } from '../settings';
import { syncService } from '../sync';
import { logger } from '../../utils/logger';
import { dbClient, DEFAULT_LAN_PORT, DEFAULT_REQUEST_TIMEOUT_MS, usableTimeout } from '../../network/dbClient';
import { dbServer, startFailureText } from '../../network/dbServer';
import { isValidPort, PORT_RULE, networkConfig, type NetworkConfigRecord } from '../../network/networkConfig';
import { masterFailureOf, NOT_WRITTEN, OUTCOME_TEXTS, type CandidateSettings, type MasterTestResult, type SaveNetworkConfigResult, type SwitchToStandaloneResult, type TcpProbeResult } from './networkOutcomes';
import { ownTerminalChanged, readNetworkSettings } from './settingsInput';

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** A field a record fills: not a value not given, a blank text, nor a port or wait of 0, which stands for none. */
function filled(value: unknown): boolean {
  return !isAbsent(value) && value !== 0;
}

/**
 * Candidate settings of a test: each field from the candidate, else the stored record, else
 * the default. The stored LAN key fills a missing one only for the master this terminal is
 * already the client of: aimed at any other address, a test would hand the key to it.
 */
export function normalizeConfig(candidate: unknown): CandidateSettings {
  const given = asRecord(candidate);
  const stored = asRecord(networkConfig.getConfig());
  const pick = (field: string, fallback: unknown) =>
    filled(given[field]) ? given[field] : filled(stored[field]) ? stored[field] : fallback;
  const settings = {
    mode: String(pick('mode', 'standalone')),
    masterIp: String(pick('masterIp', '')),
    // a port that is no number is one no connection can use, and is answered as such
    port: numberFrom(pick('port', DEFAULT_LAN_PORT)) ?? Number.NaN,
    requestTimeoutMs: usableTimeout(pick('requestTimeoutMs', DEFAULT_REQUEST_TIMEOUT_MS)),
  };
  const configuredMaster =
    stored.mode === 'client' && settings.masterIp === String(stored.masterIp ?? '') && settings.port === (numberFrom(stored.port) || DEFAULT_LAN_PORT);
  const lanKey = filled(given.lanKey) ? given.lanKey : configuredMaster && filled(stored.lanKey) ? stored.lanKey : '';
  return { ...settings, lanKey: String(lanKey) };
}

/** The LAN settings record as the screens get it: `lanKeyHidden` stands for a key kept from this user. */
export type LanSettingsView = Omit<NetworkConfigRecord, 'lanKey'> & { lanKey?: string; lanKeyHidden?: true };

/**
 * The LAN settings record for the network tab and the sign-in page, with the LAN key only for
 * an administrator: the acting one, or the one whose PIN or account password `proof` holds (a
 * wrong proof is refused, so the tab can say so).
 */
export async function lanSettingsFor(proof: AdministratorProof | null | undefined): Promise<LanSettingsView> {
  const { lanKey, servedAccount: _served, ...rest } = networkConfig.getConfig();
  if (typeof lanKey !== 'string' || lanKey === '') return rest;
  if (proofGiven(proof)) await approveAdministrator(proof);
  else if (!actingUserIsAdministrator()) return { ...rest, lanKeyHidden: true };
  return { ...rest, lanKey };
}

/** The fields whose change needs an administrator, as a record compares with the stored one. */
const GUARDED_FIELDS: Record<string, (value: unknown) => unknown> = {
  mode: (value) => (filled(value) ? value : 'standalone'),
  masterIp: (value) => (filled(value) ? value : ''),
  port: (value) => (filled(value) ? value : DEFAULT_LAN_PORT),
  lanKey: (value) => (filled(value) ? value : ''),
};

function guardedChanges(record: Record<string, unknown>, stored: NetworkConfigRecord): string[] {
  const before = stored as Record<string, unknown>;
  return Object.entries(GUARDED_FIELDS)
    .filter(([field, form]) => field in record && record[field] !== undefined && form(record[field]) !== form(before[field]))
    .map(([field]) => field);
}

/** Whether a TCP connection to host and port stands within the time-out; never fails. */
export function testTcpConnection(host: string, port: number, timeout: number = DEFAULT_REQUEST_TIMEOUT_MS): Promise<TcpProbeResult> {
  const timeoutMs = usableTimeout(timeout);
  return new Promise((resolve) => {
    const start = Date.now();
    let socket: net.Socket;
    let done = false;
    const finish = (result: TcpProbeResult) => {
      if (done) return;
      done = true;
      socket?.destroy();
      resolve(result);
    };
    try {
      socket = net.connect({ host, port });
    } catch (error) {
      const e = error as NodeJS.ErrnoException;
      resolve({ ok: false, code: e.code || 'UNKNOWN', message: e.message || `Failed to connect to ${host}:${port}` });
      return;
    }
    socket.setTimeout(timeoutMs);
    socket.once('connect', () => finish({ ok: true, latencyMs: Date.now() - start }));
    socket.once('timeout', () =>
      finish({ ok: false, code: 'ETIMEDOUT', message: `Connection timeout (${host}:${port}) after ${timeoutMs}ms` }),
    );
    socket.once('error', (error: NodeJS.ErrnoException) =>
      finish({ ok: false, code: error.code || 'UNKNOWN', message: error.message || `Failed to connect to ${host}:${port}` }),
    );
  });
}

/** The first IPv4 address of a network interface that is not the loopback, or "". */
export function getDeviceLanIp(): string {
  const interfaces = os.networkInterfaces();
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      const family = entry.family as string | number;
      if ((family === 'IPv4' || family === 4) && !entry.internal) return entry.address;
    }
  }
  return '';
}

/** Brings the LAN server in line with the mode and learns on which port it really listens. */
async function syncServer(): Promise<{ running: boolean; port: number; failure?: string }> {
  const state = syncNetworkServer();
  if (!state.running) return { running: false, port: state.port };
  // Started again, not only asked: a server still on an earlier port moves to the saved one.
  const started = await dbServer.start();
  return started.running ? { running: true, port: started.port } : { running: false, port: started.port, failure: startFailureText(started) };
}

/** Everything that follows a reconnect of the current account's database. */
async function afterReconnect(): Promise<void> {
  configService.invalidateConfigCache();
  await syncService.initialize();
  await updateBaseUrls();
}

/** The terminal this device works as on its own database; null when it has none or the row cannot be read. */
async function terminalOfThisDevice(): Promise<number | null> {
  try {
    const { terminalId } = await configService.getConfigs();
    return isTerminalId(terminalId) ? numberFrom(terminalId) : null;
  } catch (error) {
    logger.warn(`The terminal of this device could not be read before it became a client: ${messageOf(error)}`);
    return null;
  }
}

export async function saveNetworkConfig(settings: unknown, proof: AdministratorProof | null = null): Promise<SaveNetworkConfigResult> {
  // a record the tab loaded without the key sends it back without: the stored key stays
  const { record, port } = readNetworkSettings(settings);
  if (port !== undefined) {
    if (!isValidPort(port)) {
      return { saved: false, reconnected: false, code: NETWORK_OUTCOMES.portRefused, message: `Port ${String(port)} saxlanılmadı: ${PORT_RULE}.` };
    }
    record.port = port;
  }
  const previous = networkConfig.getConfig();
  if (guardedChanges(record, previous).length > 0 || ownTerminalChanged(record, previous)) await approveAdministrator(proof);
  const becomesClient = previous.mode !== 'client' && (record.mode ?? previous.mode) === 'client';
  if (becomesClient && dbManager.getCurrentAccountName()) {
    const unsent = await syncService.sendOwnQueueBeforeLeaving();
    if (unsent > 0) return { saved: false, reconnected: false, code: NETWORK_OUTCOMES.clientRefusedUnsent, message: OUTCOME_TEXTS.clientRefusedUnsent(unsent) };
  }
  // Read before the mode changes, while the row is still this device's own: a client
  // otherwise takes the master's terminal, and two tills then work as one.
  const ownTerminal = becomesClient ? await terminalOfThisDevice() : null;
  const { localConfigs, ...lanFields } = record;
  let saved = networkConfig.saveConfig(lanFields);
  if (localConfigs) saved = networkConfig.setLocalConfigs(localConfigs) && saved;
  if (ownTerminal !== null) saved = networkConfig.setLocalConfigs({ terminalId: ownTerminal }) && saved;
  if (networkConfig.isMaster()) {
    // The key appears on the settings page at once, before the server first starts.
    saved = dbServer.ensureLanKey() && saved;
  }
  const stored = networkConfig.getConfig();
  const suffix = saved ? '' : NOT_WRITTEN;
  // The configuration row may come from another database now (the master's, another
  // master's, or none).
  const otherMaster = stored.mode === 'client' && (previous.masterIp !== stored.masterIp || previous.port !== stored.port);
  if (previous.mode !== stored.mode || otherMaster) configService.invalidateConfigCache();

  if (previous.mode !== 'client' && stored.mode === 'client') {
    const account = dbManager.getCurrentAccountName();
    if (!account) {
      syncNetworkServer();
      return { saved, reconnected: false, code: NETWORK_OUTCOMES.clientWaitsForAccount, message: OUTCOME_TEXTS.clientWaitsForAccount + suffix };
    }
    const address = `${stored.masterIp ?? ''}:${stored.port ?? DEFAULT_LAN_PORT}`;
    try {
      await dbManager.connectDB(account);
      await afterReconnect();
      syncNetworkServer();
      return { saved, reconnected: true, code: NETWORK_OUTCOMES.clientConnected, message: OUTCOME_TEXTS.clientConnected(address) + suffix };
    } catch (error) {
      logger.error('Failed to reconnect to master after switching to client mode:', error);
      const { failure, message } = masterFailureOf(error, address);
      return { saved, reconnected: false, code: NETWORK_OUTCOMES.clientNotConnected, failure, message: message + suffix };
    }
  }

  const server = await syncServer();
  const running = { saved, reconnected: false, dbServerRunning: server.running };
  if (stored.mode === 'master') {
    if (server.running) return { ...running, code: NETWORK_OUTCOMES.masterListening, port: server.port, message: OUTCOME_TEXTS.masterListening(server.port) + suffix };
    if (server.failure) return { ...running, code: NETWORK_OUTCOMES.masterNotStarted, message: OUTCOME_TEXTS.masterNotStarted(server.failure) + suffix };
    return { ...running, code: NETWORK_OUTCOMES.masterWaitsForAccount, message: OUTCOME_TEXTS.masterWaitsForAccount + suffix };
  }
  if (stored.mode === 'standalone') return { ...running, code: NETWORK_OUTCOMES.standaloneSaved, message: OUTCOME_TEXTS.standaloneSaved + suffix };
  return { ...running, code: NETWORK_OUTCOMES.saved, message: OUTCOME_TEXTS.saved + suffix };
}

export async function switchToStandalone(proof: AdministratorProof | null = null): Promise<SwitchToStandaloneResult> {
  const previous = networkConfig.getConfig();
  if (guardedChanges({ mode: 'standalone', masterIp: '' }, previous).length > 0) await approveAdministrator(proof);
  const written = networkConfig.saveConfig({ mode: 'standalone', masterIp: '' });
  const suffix = written === false ? NOT_WRITTEN : '';
  if (previous.mode !== 'standalone') configService.invalidateConfigCache();
  const account = dbManager.getCurrentAccountName();
  if (!account) {
    return { switched: true, reconnected: false, code: NETWORK_OUTCOMES.standaloneWaitsForAccount, message: OUTCOME_TEXTS.standaloneWaitsForAccount + suffix };
  }
  try {
    await dbManager.connectDB(account);
    await afterReconnect();
    const server = await syncServer();
    return {
      switched: true,
      reconnected: true,
      dbServerRunning: server.running,
      code: NETWORK_OUTCOMES.standaloneConnected,
      message: OUTCOME_TEXTS.standaloneConnected(account) + suffix,
    };
  } catch (error) {
    logger.error('Failed to reconnect local database after switching to standalone mode:', error);
    // a refusal the user can act on (a full disk) is said as it is
    const message = isUserError(error) ? `${OUTCOME_TEXTS.standaloneNotConnected} ${error.message}` : OUTCOME_TEXTS.standaloneNotConnected;
    return { switched: true, reconnected: false, code: NETWORK_OUTCOMES.standaloneNotConnected, message: message + suffix };
  }
}

export async function testMasterConnection(candidate: unknown): Promise<MasterTestResult> {
  const settings = normalizeConfig(candidate);
  if (settings.mode !== 'client') {
    return { ok: true, reachable: true, dbServerReady: false, message: OUTCOME_TEXTS.testNotNeeded };
  }
  if (!settings.masterIp) {
    return { ok: false, reachable: false, dbServerReady: false, code: 'NO_MASTER_IP', message: OUTCOME_TEXTS.noMasterIp };
  }
  const address = `${settings.masterIp}:${settings.port}`;
  const probe = await testTcpConnection(settings.masterIp, settings.port, settings.requestTimeoutMs);
  if (!probe.ok) {
    return { ok: false, reachable: false, dbServerReady: false, code: probe.code, message: OUTCOME_TEXTS.testNotReached(address) };
  }
  try {
    await dbClient.listDatabases({
      masterIp: settings.masterIp,
      port: settings.port,
      requestTimeoutMs: settings.requestTimeoutMs,
      lanKey: settings.lanKey,
    });
    return { ok: true, reachable: true, dbServerReady: true, latencyMs: probe.latencyMs, message: OUTCOME_TEXTS.testConnected(address) };
  } catch (error) {
    const { failure, message } = masterFailureOf(error, address);
    return { ok: false, reachable: true, dbServerReady: false, latencyMs: probe.latencyMs, code: failure, message };
  }
}

/** Connects an account's database and brings the services that depend on it along; answers false on failure. */
export async function connectAccountDatabase(accountName: unknown): Promise<boolean> {
  try {
    if (!isPlainAccountName(accountName)) throw new Error(`Invalid account name: ${JSON.stringify(accountName)}`);
    await dbManager.connectDB(accountName);
    configService.invalidateConfigCache();
    await syncService.initialize();
    try {
      await fiscalService.init();
    } catch (error) {
      logger.warn(`Fiscal service initialization failed (not critical): ${messageOf(error)}`);
    }
    await updateBaseUrls();
    return true;
  } catch (error) {
    logger.error('Error connecting to database:', error);
    return false;
  }
}

/** The account databases of this terminal, or of the master on a client; never fails. */
export async function listAccountDatabases(): Promise<string[]> {
  try {
    if (networkConfig.isClient()) return await dbClient.listDatabases();
    const names = listDatabaseFileNames();
    if (names === null) {
      logger.info('Databases directory does not exist yet');
      return [];
    }
    return names;
  } catch (error) {
    logger.error('Error listing databases:', error);
    return [];
  }
}
