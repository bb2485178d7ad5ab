/*
 * Runs acquireInstanceLock on real temporary folders and loopback sockets, with the holder and the
 * later start both living in this one test process. The cases cover a holder that answers, one
 * that is gone, one that runs but stays silent, and a lock file that cannot be parsed. Locks a
 * test leaves open go into a shared list, which is emptied after each test so that no server or
 * lock file outlives it.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';

const held: InstanceLock[] = [];
afterEach(() => {
  for (const lock of held.splice(0)) lock.release();
});

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-lock-'));

/**
 * Binds port 0 to let the system pick a port, then closes the server. Connecting to that port is
 * then normally refused at once, so notifyHolder answers false without waiting out its timeout.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

describe('single-instance lock', () => {
  it('refuses a second holder and tells the first one about it', async () => {
    const dir = folder();
    const seen: unknown[] = [];
    const first = await acquireInstanceLock(dir, (info) => seen.push(info));
    held.push(first!);
    const second = await acquireInstanceLock(dir, () => {}, { argv: ['korvana', '--x'], cwd: '/somewhere' });
    await expect.poll(() => seen.length).toBe(1);
    expect({ first: first !== null, second, seen }).toEqual({
      first: true,
      second: null,
      seen: [{ argv: ['korvana', '--x'], cwd: '/somewhere' }],
    });
  });

  it('takes over a lock whose holder is gone, and frees the folder on release', async () => {
    const dir = folder();
    // Taking over needs both signs of a dead owner: nobody answers on the port, and no process is
    // expected to run under this id. The first attempt removes the file and a later one writes the
    // new lock.
    fs.writeFileSync(path.join(dir, 'instance.lock'), JSON.stringify({ pid: 999999, port: await freePort(), token: 'dead' }));
    const lock = await acquireInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    lock!.release();
    expect(fs.existsSync(path.join(dir, 'instance.lock'))).toBe(false);
    const again = await acquireInstanceLock(dir, () => {});
    held.push(again!);
    expect(again).not.toBeNull();
  });

  it('never takes over a lock whose process still runs, even when it does not answer', async () => {
    const dir = folder();
    const file = path.join(dir, 'instance.lock');
    // The parent process serves as the live holder, because processAlive answers false for this
    // process's own id and process.pid would make the lock look stale.
    const busy = JSON.stringify({ pid: process.ppid, port: await freePort(), token: 'busy' });
    fs.writeFileSync(file, busy);
    const second = await acquireInstanceLock(dir, () => {});
    expect({ second, lock: fs.readFileSync(file, 'utf8') }).toEqual({ second: null, lock: busy });
  });

  it('treats a damaged lock file as stale', async () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'instance.lock'), '{"po');
    const lock = await acquireInstanceLock(dir, () => {});
    held.push(lock!);
    expect(lock).not.toBeNull();
  });
});
