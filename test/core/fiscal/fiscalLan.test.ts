// The fiscal setting on a LAN: a client terminal works on the master's settings row, whose
// device secrets only the master's key opens.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startLanNode, type LanNode } from '../lanProcess';

const LAN_KEY = 'TEST-KEY9-8765';
const SECRETS = { password: 'lan-p4ss', pin: '8642', key: 'lan-key-1', merchantId: 'M-4455' };
const fiscal = { enabled: true, integration: 'simulator', config: { ip: '10.0.0.7', ...SECRETS } };

let port: number;
let master: LanNode;
let client: LanNode;

function action(body: Record<string, unknown>) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: '/', method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Lan-Key': LAN_KEY } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

beforeAll(async () => {
  port = await freePort();
  master = await startLanNode({ role: 'master', port, lanKey: LAN_KEY });
  client = await startLanNode({ role: 'client', port, lanKey: LAN_KEY });
  // Storing the fiscal setting needs a signed-in user who may act on the register.
  await master.call('insertUsers', { records: [{ id: 7101, name: 'Kamran', surname: 'Rəhimov', pin: '7410', status: 1, permissions: [] }] });
  await client.call('ipc', { name: 'loginUser', args: ['7410'] });
}, 30000);
afterAll(async () => {
  await Promise.all([client, master].filter(Boolean).map((node) => node.kill()));
});

describe('the fiscal setting saved on a LAN client', () => {
  it('is sealed by the master, configures both registers, and the master opens only its own row of it', async () => {
    await client.call('startSync', { tables: [] });
    expect(await client.call('ipc', { name: 'updateSetting', args: ['fiscal', fiscal] })).not.toBe(false);
    const stored = await master.call<{ value: string }[]>('run', { kind: 'rows', sql: `SELECT value FROM settings WHERE "key" = 'fiscal'` });
    const queued = await master.call<{ payload: string }[]>('run', { kind: 'rows', sql: `SELECT payload FROM sync_operations WHERE table_name = 'settings'` });
    const atRest = JSON.stringify([stored, queued]);
    const refused = await action({ action: 'openSetting', setting: 'language' });
    expect({
      leaks: Object.values(SECRETS).filter((secret) => atRest.includes(secret)),
      sealed: JSON.parse(stored[0].value).config.password.startsWith('enc:v2:'),
      onClient: (await client.call('fiscalConfig'))?.config,
      onMaster: (await master.call('fiscalConfig'))?.config,
      refused: refused.status,
    }).toEqual({ leaks: [], sealed: true, onClient: fiscal.config, onMaster: fiscal.config, refused: 400 });
  });
});

describe('a sealed text a client moves into the fiscal setting', () => {
  it('does not open there: neither the account password nor a device secret moved to another field', async () => {
    await master.call('storeCredentials', { login: 'kassa@demo', password: 'acct-secret-77' });
    await client.call('ipc', { name: 'updateSetting', args: ['fiscal', fiscal] });
    const row = async () => JSON.parse((await client.call<{ value: string }>('run', { kind: 'row', sql: `SELECT value FROM settings WHERE "key" = 'fiscal'` })).value);
    const stolen = (await client.call<{ password: string }>('run', { kind: 'row', sql: 'SELECT password FROM configs WHERE id = 1' })).password;
    const sealedDevicePassword = (await row()).config.password;
    const planted = { ...fiscal, config: { ip: '10.0.0.7', password: stolen, pin: sealedDevicePassword } };
    await client.call('run', { sql: `UPDATE settings SET value = ?, serialized = 1 WHERE "key" = 'fiscal'`, params: [JSON.stringify(planted)] });

    const opened = JSON.parse((await action({ action: 'openSetting', setting: 'fiscal' })).body).result.value;
    const openedConfig = (typeof opened === 'string' ? JSON.parse(opened) : opened).config;
    const sealFor = async (place: unknown) => (await action({ action: 'sealSecret', secret: 'x', place })).status;
    expect({
      stolenIsSealed: stolen.startsWith('enc:v2:'),
      openSetting: [openedConfig.password, openedConfig.pin],
      onClient: (await client.call('fiscalConfig'))?.config,
      sealRefused: [await sealFor(undefined), await sealFor({ table: 'users', record: 1, field: 'pin' }), await sealFor({ table: 'settings', record: 'fiscal', field: 'config.ip' })],
      sealAllowed: await sealFor({ table: 'settings', record: 'fiscal', field: 'config.pin' }),
    }).toEqual({
      stolenIsSealed: true,
      openSetting: ['', ''],
      onClient: { ip: '10.0.0.7', password: '', pin: '' },
      sealRefused: [400, 400, 400],
      sealAllowed: 200,
    });
  });
});
