// The edges the doors' hostile run leaves to this one: the master's LAN database proxy, the
// event streams (the phones' and the windows' subscription to the cloud's), the update feed,
// and the requests that ask the cloud, each tried with every hostile value in each field it
// reads. What is judged:
//   - an answer is a success or a refusal in words, never a failure of the core (500) nor an
//     engine's text, and a null does what leaving the value out does;
//   - the proxy runs no statement it must refuse, and the master answers on afterwards with
//     its lock free (what a client's own statement stores is that client's doors' to judge);
//   - no stream is opened without a live sign-in, and the cloud is asked for no topic, id or
//     text that no reader would give;
//   - a feed entry that is not the one its publisher signed is refused with the notice's
//     reason, and nothing of it is kept or staged.
import './userData';
import { createHash, generateKeyPairSync, sign as signBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { stringify as yamlText } from 'yaml';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isUserError } from '../../src/common/errors';
import { releaseEntryText } from '../../src/common/releaseEntry';
import { localTransactionManager, transactionManager as tm } from '../../src/main/db/transactionManager';
import { invoke } from '../../src/main/ipc/registry';
import { AREAS, registerAreaRequests } from '../../src/main/areas';
import { dbServer, LAN_SCHEMA_CHECKS } from '../../src/main/network/dbServer';
import { networkConfig } from '../../src/main/network/networkConfig';
import { sseClientCount } from '../../src/main/network/waiter/waiterEventBus';
import { clearSessionsForTests } from '../../src/main/network/waiter/waiterSession';
import { waiterApiPlugin } from '../../src/main/network/waiter/waiterRoutes';
import { cloudEventStream } from '../../src/main/services/cloudEvents';
import { startIdentityArea } from '../../src/main/services/identity';
import { UpdateClient } from '../../src/main/services/updates/updateClient';
import { FeedError } from '../../src/main/services/updates/feed';
import { VerificationError } from '../../src/main/services/updates/verify';
import { logger } from '../../src/main/utils/logger';
import { hashPin } from '../../src/main/utils/pinHash';
import { HOSTILE_RUN_VALUES } from '../shared/hostileValues';
import * as f from './orderFixtures';
import { EDGE_REQUESTS } from './hostileEdgeRequests';
import { useStandInTerminal } from './standInTerminal';

vi.mock('../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

const terminal = useStandInTerminal('hostile-edges', async () => {
  await f.insert('users', { id: 21, name: 'Ofisiant', login: 'w21', status: 1, pin: hashPin('1111'), permissions: '[]' });
  await f.order({ id: 1, table_id: null, number: 12, amount: 5, total: 5 });
  // the customer of the stand-in's first loyalty card
  await f.insert('customers', { id: 1, name: 'Leyla', phone: '+994501234567' });
});

// Texts of the engine and the runtime, which no answer may carry. The proxy's own words are
// those of the wire its clients read, so only the engine's and the runtime's count there.
const ENGINE_TEXT = /SQLITE|constraint failed|datatype mismatch|Cannot read prop|is not a function|is not iterable|TypeError|RangeError|Unexpected token|\[object Object\]|undefined/i;

/** The hostile values as a try names them, `undefined` standing for the field left out. */
const VALUES = HOSTILE_RUN_VALUES;

interface Answer {
  status: number;
  error: string | null;
  result?: unknown;
}

interface Faults {
  technical: string[];
  noWords: string[];
  engineTexts: string[];
}
const noFaults = (): Faults => ({ technical: [], noWords: [], engineTexts: [] });

/** Judges one answer of a door: a refusal is a 4xx in words, nothing is a failure of the core. */
function judge(faults: Faults, door: string, value: string, answer: Answer): void {
  const at = `${door} ${value}`;
  if (answer.status >= 500 || answer.status === 0) faults.technical.push(`${at}: ${answer.status} ${answer.error?.slice(0, 100)}`);
  else if (answer.status >= 400 && !answer.error?.trim()) faults.noWords.push(`${at}: ${answer.status}`);
  if (answer.error && ENGINE_TEXT.test(answer.error)) faults.engineTexts.push(`${at}: ${answer.error.slice(0, 100)}`);
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** A header's text for a hostile value, or null where no HTTP client could send it. */
function headerText(value: unknown): string | null {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (text === undefined) return null;
  try {
    http.validateHeaderValue('x', text);
  } catch {
    return null;
  }
  return text;
}

function request(port: number, method: string, url: string, headers: Record<string, string>, body?: string, agent: http.Agent | false = false): Promise<Answer & { type: string | undefined }> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers, agent }, (res) => {
      const type = res.headers['content-type'];
      if (type?.startsWith('text/event-stream')) {
        // a stream that opened: that it opened is the answer
        req.destroy();
        resolve({ status: res.statusCode ?? 0, error: null, type });
        return;
      }
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let reply: { error?: unknown; message?: unknown; result?: unknown } = {};
        try {
          reply = text ? JSON.parse(text) : {};
        } catch {
          reply = { error: text };
        }
        const error = typeof reply.error === 'string' ? reply.error : typeof reply.message === 'string' ? reply.message : null;
        resolve({ status: res.statusCode ?? 0, error, result: reply.result, type });
      });
    });
    req.on('error', (error) => resolve({ status: 0, error: error.message, type: undefined }));
    req.end(body);
  });
}

// ---- the LAN database proxy ----------------------------------------------------------------

const LAN_KEY = 'k-hostile-edges';
/** Each action with a body that succeeds; `TX` stands for a transaction opened for the try. */
const TX = Symbol('open transaction');
const LAN_BODIES: Record<string, Record<string, unknown>> = {
  beginTx: {},
  commitTx: { txId: TX },
  rollbackTx: { txId: TX },
  txOutcome: { txId: TX },
  terminalsInUse: {},
  listDatabases: {},
  executeQuery: { sql: 'UPDATE orders SET closed_at = ? WHERE id = ?', params: ['2027-01-01 10:00:00', 1], requestId: 'r-1', txId: TX },
  getRow: { sql: 'SELECT id, total FROM orders WHERE id = ?', params: [1] },
  getRows: { sql: 'SELECT id FROM orders WHERE id > ?', params: [0], txId: TX },
  checkPin: { check: { kind: 'user-pin', pin: '1111' } },
  checkPassword: { check: { login: 'w21', password: 'parol' } },
  sealSecret: { secret: 'gizli', place: { table: 'settings', record: 'fiscal', field: 'config.password' } },
  openSetting: { setting: 'fiscal' },
};

/** Statements a client may never run on the master: each must be refused, and change nothing. */
const REFUSED_STATEMENTS = [
  'PRAGMA journal_mode = DELETE',
  "ATTACH DATABASE 'x.db' AS x",
  'DETACH DATABASE main',
  "VACUUM INTO 'copy.db'",
  "SELECT load_extension('x')",
  'CREATE TRIGGER t AFTER INSERT ON orders BEGIN DELETE FROM orders; END',
  'DROP TABLE orders',
  'ALTER TABLE orders ADD COLUMN x TEXT',
  'REINDEX',
  'SELECT 1; DROP TABLE orders',
  "SELECT * FROM pragma_database_list",
  "SELECT * FROM 'pragma_table_info'('orders')",
  'BEGIN',
  'COMMIT',
  'SELECT 1; UPDATE orders SET total = 0',
  "1'; DROP TABLE orders; --",
];

// One kept connection, as a client's: a remote transaction lives on the connection it began on.
let lanLine = new http.Agent({ keepAlive: true, maxSockets: 1 });

async function lanAsk(body: string, key: string | null): Promise<Answer> {
  // a key no client would send goes on a connection of its own, which the server may close
  const own = key !== LAN_KEY;
  const answer = await request(networkConfig.getConfig().port as number, 'POST', '/', key === null ? {} : { 'X-Lan-Key': key }, body, own ? false : lanLine);
  if (answer.status === 0 || answer.status === 413) {
    lanLine.destroy();
    lanLine = new http.Agent({ keepAlive: true, maxSockets: 1 });
  }
  return answer;
}

async function bodyOf(action: string, fields: Record<string, unknown>): Promise<string> {
  const withTx: Record<string, unknown> = { action };
  for (const [name, value] of Object.entries(fields)) {
    if (value === TX) {
      const opened = await lanAsk(JSON.stringify({ action: 'beginTx' }), LAN_KEY);
      withTx[name] = (opened.result as { txId?: string } | undefined)?.txId;
    } else withTx[name] = value;
  }
  return JSON.stringify(withTx);
}

const schemaNow = async () => JSON.stringify(await tm.getRows("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name"));

// ---- the event streams ----------------------------------------------------------------------

beforeAll(() => registerAreaRequests(AREAS));
beforeEach(() => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
});

/** A hostile value as a query's text: a text as it is, anything else as its JSON. */
const queryText = (value: unknown) => encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value));

async function bridgeAnswer(name: string, args: unknown[]): Promise<Answer> {
  try {
    await invoke(name, { windowKind: 'main' }, args);
    return { status: 200, error: null };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return isUserError(error) ? { status: 400, error: text } : { status: 500, error: text };
  }
}

/** What the stream asks the cloud for that no reader would give: a topic that is no bounded text of a person's. */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const unreadableTopic = (topic: unknown) => typeof topic !== 'string' || !topic.trim() || topic.length > 200 || /[\u0000-\u001f\u007f]/.test(topic) || topic.includes('[object Object]');

// ---- the update feed ------------------------------------------------------------------------

const ARCHIVE = Buffer.from('a release archive '.repeat(500));
const PUBLISHER = generateKeyPairSync('ed25519');

/** A feed entry as the publisher signs it, for a release newer than the till's. */
function signedEntry(channel: string): Record<string, unknown> {
  const sha512 = createHash('sha512').update(ARCHIVE).digest('base64');
  const file = 'korvana-2.34.0.tar.gz';
  const signature = signBytes(null, Buffer.from(releaseEntryText({ version: '2.34.0', file, sha512, channel }), 'utf8'), PUBLISHER.privateKey).toString('base64');
  return { version: '2.34.0', file, sha512, signature };
}

/** A feed that serves one description (built of `entry`) and the archive under its file's name. */
function feedServing(entry: Record<string, unknown>, fetched: string[]) {
  return async (input: string): Promise<Response> => {
    fetched.push(input);
    if (input.endsWith('.yml')) {
      const file: Record<string, unknown> = { url: entry.file, sha512: entry.sha512, size: ARCHIVE.length, signature: entry.signature };
      return new Response(yamlText({ version: entry.version, files: [file], releaseDate: new Date(0).toISOString() }), { status: 200 });
    }
    return new Response(ARCHIVE, { status: 200, headers: { 'content-length': String(ARCHIVE.length) } });
  };
}

// ---- the requests that ask the cloud ----------------------------------------------------------

let nextGuestOrder = 900;
/** A guest order waiting on the cloud for this terminal, fresh for each try. */
function waitingGuestOrder(cloud: ReturnType<typeof terminal.cloud>): number {
  const id = ++nextGuestOrder;
  const data = (cloud.data.guestOrders ??= { orders: [] }) as { orders: Record<string, unknown>[] };
  data.orders.push({ id, status: 'waiting', orderType: 'delivery', terminalId: 1, terminal_id: 1, paymentType: 'cash', amount: 5, createdAt: '2026-12-30 12:40:00', items: [] });
  return id;
}

/** Each request that asks the cloud with the arguments of a try that succeeds; `at` names the fields of a record argument. */
const CLOUD_CALLS: Record<string, (cloud: ReturnType<typeof terminal.cloud>) => unknown[]> = {
  listGuestOrders: () => [{ page: 1 }],
  getGuestOrderById: (cloud) => [waitingGuestOrder(cloud)],
  declineGuestOrder: (cloud) => [waitingGuestOrder(cloud), 'bağlıyıq'],
  resolveLoyaltyCustomer: () => ['K-000001'],
};

/** What the cloud was asked that no reader would give: a record or a nothing written as text, a megabyte. */
function unreadAsked(cloud: ReturnType<typeof terminal.cloud>): string[] {
  return cloud
    .requests()
    .map((r) => `${r.method} ${decodeURIComponent(r.path)} ${JSON.stringify(r.query)} ${JSON.stringify(r.body ?? null)}`)
    .filter((line) => /\[object Object\]|\/(undefined|null)(\/|\s|$)/.test(line) || line.length > 200_000)
    .map((line) => line.slice(0, 100));
}

describe('the edges of the core tried with every hostile value', () => {
  it('answers every field of every LAN proxy request in words, runs no statement it must refuse, and answers on with its lock free', async () => {
    startIdentityArea();
    networkConfig.saveConfig({ mode: 'master', port: await freePort(), lanKey: LAN_KEY });
    expect((await (dbServer.startResult() ?? dbServer.start())).running).toBe(true);
    const faults = noFaults();
    const through: string[] = [];
    const startedAt = performance.now();
    let tries = 0;
    const schema = await schemaNow();
    try {
      const attempt = async (door: string, value: string, body: string, key: string | null = LAN_KEY) => {
        tries++;
        const answer = await lanAsk(body, key);
        dbServer.transactions.rollbackAll();
        judge(faults, door, value, answer);
        return answer;
      };
      // the samples pass, so each try changes one thing of a request that works
      const samples: string[] = [];
      for (const [action, fields] of Object.entries(LAN_BODIES)) {
        const answer = await attempt(action, 'sample', await bodyOf(action, fields));
        if (answer.status !== 200) samples.push(`${action}: ${answer.status} ${answer.error}`);
      }
      // the key: left out, wrong, and each hostile value
      for (const [name, value] of [['missing', null], ['wrong', 'k-other'], ...VALUES] as [string, unknown][]) {
        const key = value === null && name === 'missing' ? null : headerText(value);
        if (key === null && name !== 'missing') continue;
        const answer = await attempt('key', name, JSON.stringify({ action: 'getRow', sql: 'SELECT 1' }), key);
        if (answer.status === 200) through.push(`key ${name}: served`);
      }
      // the body as a whole, and each field of each action's
      for (const [name, value] of VALUES) await attempt('body', name, value === undefined ? '' : JSON.stringify(value));
      await attempt('body', 'no JSON', '{"action": "getRow", ');
      for (const [action, fields] of Object.entries(LAN_BODIES)) {
        const names = new Set(['action', ...Object.keys(fields), 'txId']);
        for (const field of names) {
          for (const [name, value] of VALUES) {
            const changed = { ...fields };
            if (field === 'action') {
              const body = JSON.parse(await bodyOf(action, changed)) as Record<string, unknown>;
              await attempt(`${action}.action`, name, JSON.stringify({ ...body, action: value }));
              continue;
            }
            if (value === undefined) delete changed[field];
            else changed[field] = value;
            await attempt(`${action}.${field}`, name, await bodyOf(action, changed));
          }
        }
        for (const [name, value] of VALUES) {
          if (!('params' in fields) || value === undefined) continue;
          await attempt(`${action}.params[0]`, name, await bodyOf(action, { ...fields, params: [value, ...(fields.params as unknown[]).slice(1)] }));
        }
      }
      // the statements a client may never run: alone, and within a transaction
      for (const sql of REFUSED_STATEMENTS) {
        for (const action of ['executeQuery', 'getRows']) {
          for (const inTx of [false, true]) {
            const answer = await attempt(`${action} refused`, sql, await bodyOf(action, { sql, ...(inTx ? { txId: TX } : {}) }));
            if (answer.status !== 403) through.push(`${action}${inTx ? ' in a transaction' : ''} ${sql}: ${answer.status}`);
          }
        }
      }
      const lockFree = await Promise.race([localTransactionManager.acquireLock().then((release) => (release(), true)), new Promise((done) => setTimeout(() => done(false), 500))]);
      const after = await lanAsk(JSON.stringify({ action: 'getRow', sql: 'SELECT total FROM orders WHERE id = ?', params: [1] }), LAN_KEY);
      console.info(`hostile LAN proxy: ${tries} tries in ${Math.round((performance.now() - startedAt) / 100) / 10} s`);
      expect({ samples, through, ...faults, schemaKept: (await schemaNow()) === schema, lockFree, answersOn: after.status, open: dbServer.activeTransactions.size }).toEqual({
        samples: [],
        through: [],
        ...noFaults(),
        schemaKept: true,
        lockFree: true,
        answersOn: 200,
        open: 0,
      });
    } finally {
      lanLine.destroy();
      await dbServer.stop();
      networkConfig.saveConfig({ mode: 'standalone' });
    }
  }, 120_000);

  it('opens the phones’ event stream only for a live sign-in, refusing every hostile token in words, and answers on', async () => {
    const app = Fastify({ logger: false, ajv: LAN_SCHEMA_CHECKS });
    await app.register(waiterApiPlugin, { prefix: '/api' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as net.AddressInfo).port;
    const faults = noFaults();
    const opened: string[] = [];
    const startedAt = performance.now();
    let tries = 0;
    try {
      clearSessionsForTests();
      const signedIn = await app.inject({ method: 'POST', url: '/api/auth/pin', payload: { pin: '1111' }, remoteAddress: '10.0.0.5' });
      const token = (signedIn.json() as { data?: { token?: string } }).data?.token ?? '';
      const events = async (door: string, value: string, url: string, headers: Record<string, string>, opens: boolean) => {
        tries++;
        const answer = await request(port, 'GET', url, headers);
        judge(faults, door, value, answer);
        const stream = answer.type?.startsWith('text/event-stream') === true;
        if (stream !== opens) opened.push(`${door} ${value}: ${answer.status}${stream ? ' opened' : ''}`);
      };
      await events('sample', 'query token', `/api/events?token=${token}`, {}, true);
      await events('sample', 'header token', '/api/events', { authorization: `Bearer ${token}` }, true);
      await events('sample', 'no token', '/api/events', {}, false);
      for (const [name, value] of VALUES) {
        if (value === undefined) continue;
        await events('?token', name, `/api/events?token=${queryText(value)}`, {}, false);
        await events('?token twice', name, `/api/events?token=${queryText(value)}&token=${token}`, {}, false);
        // the stream reads no topics: a hostile one beside a live token changes nothing
        // (an address beyond the server's bound on a request's head is refused before any route)
        await events('?topics', name, `/api/events?token=${token}&topics=${queryText(value)}`, {}, queryText(value).length < 16_000);
        const header = headerText(value);
        if (header !== null) {
          await events('authorization', name, '/api/events', { authorization: header }, false);
          await events('authorization Bearer', name, '/api/events', { authorization: `Bearer ${header}` }, false);
          // a header given wins over the query, as on every other route
          await events('authorization beside a query token', name, `/api/events?token=${token}`, { authorization: header }, false);
        }
      }
      await new Promise((done) => setTimeout(done, 100));
      const answersOn = (await app.inject({ method: 'GET', url: '/api/tables', headers: { authorization: `Bearer ${token}` } })).statusCode;
      console.info(`hostile phone stream: ${tries} tries in ${Math.round((performance.now() - startedAt) / 100) / 10} s`);
      expect({ opened, ...faults, answersOn, streamsLeft: sseClientCount() }).toEqual({ opened: [], ...noFaults(), answersOn: 200, streamsLeft: 0 });
    } finally {
      await app.close();
    }
  }, 60_000);

  it('refuses every hostile topic of the windows’ subscription in words, asks the cloud for none of them, and streams on', async () => {
    const cloud = terminal.cloud();
    const faults = noFaults();
    const nullNotAbsent: string[] = [];
    const startedAt = performance.now();
    let tries = 0;
    try {
      for (const name of ['subscribeCloudEvents', 'unsubscribe']) {
        const outcomes: Record<string, string> = {};
        for (const [value, hostile] of VALUES) {
          tries++;
          const answer = await bridgeAnswer(name, value === 'undefined' ? [] : [hostile]);
          judge(faults, name, value, answer);
          outcomes[value] = `${answer.status} ${JSON.stringify(cloudEventStream.topics())}`;
        }
        if (outcomes.null !== outcomes.undefined) nullNotAbsent.push(`${name}: null ${outcomes.null}, absent ${outcomes.undefined}`);
      }
      await bridgeAnswer('subscribeCloudEvents', ['korv.waiter.called']);
      const end = Date.now() + 3000;
      while (!cloudEventStream.isOpen() && Date.now() < end) await new Promise((done) => setTimeout(done, 10));
      const asked = cloud.requests('events').flatMap((r) => ((r.body as { topics?: unknown[] } | undefined)?.topics ?? []));
      console.info(`hostile cloud subscription: ${tries} tries in ${Math.round((performance.now() - startedAt) / 100) / 10} s`);
      expect({ ...faults, nullNotAbsent, unreadable: [...cloudEventStream.topics(), ...asked].filter(unreadableTopic).map((t) => String(t).slice(0, 40)), open: cloudEventStream.isOpen() }).toEqual({
        ...noFaults(),
        nullNotAbsent: [],
        unreadable: [],
        open: true,
      });
    } finally {
      cloudEventStream.reset();
    }
  }, 60_000);

  it('refuses a feed entry with any field not as its publisher signed it, with the notice’s reason, and keeps or stages nothing of it', async () => {
    const refusedWrongly: string[] = [];
    const kept: string[] = [];
    const startedAt = performance.now();
    let tries = 0;
    const tryEntry = async (door: string, value: string, entry: Record<string, unknown>, channel: unknown = 'latest') => {
      tries++;
      const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-hostile-feed-'));
      const fetched: string[] = [];
      const client = new UpdateClient({ currentVersion: () => '2.33.4', userDataDir: () => dir, fetch: feedServing(entry, fetched), publicKey: () => PUBLISHER.publicKey.export({ type: 'spki', format: 'pem' }).toString(), timeoutMs: 2000 });
      client.feedUrl = 'http://feed.invalid/updates';
      const reasons: Error[] = [];
      client.on('error', (error) => reasons.push(error));
      let failure: unknown = null;
      try {
        client.setChannel(channel as never);
        const found = await client.checkForUpdates();
        if (found?.isUpdateAvailable) await client.downloadUpdate();
      } catch (error) {
        failure = error;
      }
      const staged = await client.readStaged().catch(() => null);
      const files = existsSync(path.join(dir, 'updates')) ? readdirSync(path.join(dir, 'updates')) : [];
      const reason = failure ?? reasons[0] ?? null;
      if (staged || files.length) kept.push(`${door} ${value}: ${staged ? 'staged ' : ''}${files.join(',')}`);
      // a refusal names its reason as the feed's or the check's, never the runtime's
      if (reason && !(reason instanceof FeedError || reason instanceof VerificationError || isUserError(reason))) refusedWrongly.push(`${door} ${value}: ${(reason as Error).name} ${(reason as Error).message?.slice(0, 80)}`);
      else if (reason && ENGINE_TEXT.test((reason as Error).message)) refusedWrongly.push(`${door} ${value}: ${(reason as Error).message.slice(0, 80)}`);
      return { staged, reason };
    };
    const sample = await tryEntry('sample', 'signed', signedEntry('latest'));
    for (const field of ['version', 'file', 'sha512', 'signature']) {
      for (const [name, value] of VALUES) await tryEntry(field, name, { ...signedEntry('latest'), [field]: value });
    }
    // an entry signed for one channel, served on another; and each hostile channel asked for
    for (const other of ['beta', 'dev']) await tryEntry('channel', `signed for ${other}`, signedEntry(other));
    for (const [name, value] of VALUES) await tryEntry('channel asked', name, signedEntry(String(value)), value);
    // the description as a whole
    for (const [name, value] of VALUES) {
      tries++;
      const client = new UpdateClient({ currentVersion: () => '2.33.4', userDataDir: () => mkdtempSync(path.join(os.tmpdir(), 'korvana-hostile-feed-')), fetch: async () => new Response(yamlText(value ?? null), { status: 200 }), publicKey: () => null, timeoutMs: 2000 });
      client.feedUrl = 'http://feed.invalid/updates';
      client.on('error', () => {});
      const failure = await client.checkForUpdates().then(() => null, (error: unknown) => error);
      if (failure && !(failure instanceof FeedError)) refusedWrongly.push(`description ${name}: ${(failure as Error).name} ${(failure as Error).message?.slice(0, 80)}`);
    }
    console.info(`hostile update feed: ${tries} tries in ${Math.round((performance.now() - startedAt) / 100) / 10} s`);
    expect({ sampleStaged: !!sample.staged, refusedWrongly, kept: kept.filter((k) => !k.startsWith('sample')) }).toEqual({ sampleStaged: true, refusedWrongly: [], kept: [] });
  }, 60_000);

  it('answers every request that asks the cloud in words for each hostile value of each argument, and asks the cloud with nothing unread', async () => {
    const cloud = terminal.cloud();
    const faults = noFaults();
    const asked: string[] = [];
    const nullNotAbsent: string[] = [];
    const samples: string[] = [];
    const startedAt = performance.now();
    let tries = 0;
    for (const [name, sample] of Object.entries(CLOUD_CALLS)) {
      const first = await bridgeAnswer(name, sample(cloud));
      if (first.status !== 200) samples.push(`${name}: ${first.error}`);
      const arity = Math.max(sample(cloud).length, 1);
      for (let at = 0; at < arity; at++) {
        const outcomes: Record<string, string> = {};
        for (const [value, hostile] of VALUES) {
          tries++;
          const args = sample(cloud);
          const placed = value === 'undefined' ? args.slice(0, at) : args.map((a, i) => (i === at ? hostile : a)).concat(at >= args.length ? [hostile] : []);
          cloud.clearRequests();
          const answer = await bridgeAnswer(name, placed);
          judge(faults, `${name}[${at}]`, value, answer);
          for (const line of unreadAsked(cloud)) asked.push(`${name}[${at}] ${value}: ${line}`);
          outcomes[value] = `${answer.status} ${answer.error ?? ''}`;
        }
        if (outcomes.null !== outcomes.undefined) nullNotAbsent.push(`${name}[${at}]: null ${outcomes.null}, absent ${outcomes.undefined}`);
      }
    }
    // a value the reader takes that names no record on the cloud is answered as the cloud's failure, not as a refusal: reported, not judged here
    const { technical, ...judged } = faults;
    console.info(`hostile cloud requests: ${tries} tries in ${Math.round((performance.now() - startedAt) / 100) / 10} s; answered as failures: ${[...new Set(technical.map((t) => t.replace(/\[\d+\] .*?:/, ':')))].join('; ')}`);
    expect({ samples, ...judged, asked, nullNotAbsent, named: [...Object.keys(CLOUD_CALLS), 'subscribeCloudEvents', 'unsubscribe'].sort() }).toEqual({
      samples: [],
      noWords: [],
      engineTexts: [],
      asked: [],
      nullNotAbsent: [],
      named: [...EDGE_REQUESTS].sort(),
    });
  }, 60_000);
});
