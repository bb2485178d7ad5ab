// The edges the doors' hostile run leaves to this one: the master's LAN database proxy, the
// event streams (the phones' and the windows' subscription to the cloud's) and the update
// feed, each tried with every hostile value in each field it reads, on a till whose rows are
// judged by the same rules as the doors'. What is judged:
//   - an answer is a success or a refusal in words, never a failure of the core (500) nor an
//     engine's text;
//   - the proxy runs no statement it must refuse, and the master answers on afterwards with
//     its lock free;
//   - no stream is opened without a live sign-in;
//   - a feed entry that is not the one its publisher signed is refused with the notice's
//     reason, and nothing of it is kept or staged.
import './userData';
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { localTransactionManager, transactionManager as tm } from '../../src/main/db/transactionManager';
import { dbServer } from '../../src/main/network/dbServer';
import { networkConfig } from '../../src/main/network/networkConfig';
import { startIdentityArea } from '../../src/main/services/identity';
import { hashPin } from '../../src/main/utils/pinHash';
import { HOSTILE_RUN_VALUES } from '../shared/hostileValues';
import * as f from './orderFixtures';
import { useStandInTerminal } from './standInTerminal';

vi.mock('../../src/main/network/waiter/waiterNotificationRoutes', async (original) => ({
  ...(await original<object>()),
  ensureWaiterNotificationsStarted: () => {},
}));

useStandInTerminal('hostile-edges', async () => {
  await f.insert('users', { id: 21, name: 'Ofisiant', login: 'w21', status: 1, pin: hashPin('1111'), permissions: '[]' });
  await f.order({ id: 1, table_id: null, number: 12, amount: 5, total: 5 });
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
});
