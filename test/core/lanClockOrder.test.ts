// A master and a client terminal whose clock runs a second behind the master's, as tills
// without a shared time service drift: the changes each writes into the master's queue
// reach the cloud in the order the queue took them, whatever their ids and times say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startLanNode, type LanNode } from './lanProcess';

const LAN_KEY = 'TEST-KEY1-2345';

let master: LanNode;
let client: LanNode;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ipc = (node: LanNode, name: string, ...args: unknown[]) => node.call('ipc', { name, args });

beforeAll(async () => {
  const port = await freePort();
  master = await startLanNode({ role: 'master', port, lanKey: LAN_KEY });
  client = await startLanNode({ role: 'client', port, lanKey: LAN_KEY, clockOffsetMs: -1000 });
  for (const id of [1, 2]) {
    await master.call('run', { sql: "INSERT OR REPLACE INTO terminals (id, name, branch_id, wallet_id, stock_id, status, pin) VALUES (?, ?, 1, 1, 1, 1, '')", params: [id, `Kassa ${id}`] });
  }
  await ipc(master, 'setConfigs', { terminalId: 1, account: 'demo' });
  await ipc(client, 'setConfigs', { terminalId: 2, account: 'demo' });
  await master.call('startSync', { tables: ['reservations', 'settings', 'branch_snapshots'], debounceMs: 1500 });
  await client.call('startSync', { tables: [] });
  // the settings below are changed by the users signed in on each terminal
  for (const node of [master, client]) await node.call('signIn', { userId: 7, name: 'Aysel' });
}, 30000);

afterAll(async () => {
  await Promise.all([client, master].filter(Boolean).map((node) => node.kill()));
});

describe('a client whose clock is behind the master', () => {
  it("has its later change of a record sent after the master's earlier one: a booking cancelled, a setting changed again", async () => {
    const reservation = (status: string) => ({ table: 'reservations', primaryId: 9101, payload: { id: 9101, status } });
    await master.call('queue', { change: { ...reservation('live'), type: 'CREATE' } });
    await ipc(master, 'updateSetting', 'receiptFooterText', 'Ustadan');
    await sleep(300);
    await client.call('queue', { change: { ...reservation('cancelled'), type: 'UPDATE' } });
    await ipc(client, 'updateSetting', 'receiptFooterText', 'Kassadan');
    const queued = await master.call<{ table_name: string; id: number; created_at: string }[]>('run', {
      kind: 'rows',
      sql: "SELECT table_name, id, created_at FROM sync_operations WHERE table_name IN ('reservations', 'settings') ORDER BY seq",
    });

    const deadline = Date.now() + 10000;
    let pushed: { table: string; payload: Record<string, unknown> }[] = [];
    while (pushed.length < 4 && Date.now() < deadline) {
      await sleep(100);
      pushed = (await master.call<typeof pushed>('pushed')).filter((p) => p.table !== 'branch_snapshots');
    }
    expect({
      // the client's entries carry the smaller ids, and times no later (they are kept to the second)
      clientLooksEarlier: [0, 1].map((i) => queued[i + 2].id < queued[i].id && queued[i + 2].created_at <= queued[i].created_at),
      booking: pushed.filter((p) => p.table === 'reservations').map((p) => p.payload.status),
      footer: pushed.filter((p) => p.table === 'settings').map((p) => p.payload.receiptFooterText),
      onBoth: [await ipc(master, 'getSetting', 'receiptFooterText'), await ipc(client, 'getSetting', 'receiptFooterText')],
    }).toEqual({
      clientLooksEarlier: [true, true],
      booking: ['live', 'cancelled'],
      footer: ['Ustadan', 'Kassadan'],
      onBoth: ['Kassadan', 'Kassadan'],
    });
  });

  it('makes its ids above the highest one the master holds once it connects, though its clock reads earlier', async () => {
    // an id the master made while its clock ran ten minutes fast
    const [{ id: ahead }] = await master.call<{ id: number }[]>('run', { kind: 'rows', sql: "SELECT MAX(id) + 600000 * 8192 AS id FROM sync_operations" });
    await master.call('run', { sql: 'INSERT INTO shifts (id, branch_id, terminal_id, open_user_id, open_cash_balance) VALUES (?, 1, 1, 1, 100)', params: [ahead] });
    await client.call('connect', { name: 'demo' });
    await client.call('queue', { change: { table: 'reservations', primaryId: 9102, payload: { id: 9102, status: 'live' } } });
    const [{ id }] = await master.call<{ id: number }[]>('run', { kind: 'rows', sql: "SELECT id FROM sync_operations WHERE table_name = 'reservations' AND primary_id = 9102" });
    expect(id > ahead).toBe(true);
  });
});
