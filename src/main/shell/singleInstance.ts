// One running instance per user-data folder: a lock file naming the loopback port on
// which the running instance listens. A later start connects there, reports itself and
// quits. Only a lock whose process is gone (the owner was killed) is stale and taken
// over: a running owner that does not answer in time (its event loop busy) still owns
// the database and the LAN port, and a second core beside it would share both.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { makePrivateDir, restrictToOwner } from './paths';

const HOST = '127.0.0.1';
const HELLO = 'korvana-instance/1';
const CONNECT_TIMEOUT_MS = 1500;

export interface SecondInstanceInfo {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  release(): void;
}

interface LockFile {
  pid: number;
  port: number;
  token: string;
}

function readLock(file: string): LockFile | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockFile>;
    if (typeof parsed.port === 'number' && typeof parsed.token === 'string') return parsed as LockFile;
  } catch {
    // unreadable or half-written: treated as no lock
  }
  return null;
}

/** False only when no process of that id runs; a process of another user counts as running. */
function processAlive(pid: unknown): boolean {
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Tells the holder of the lock about this start; true when it acknowledged. */
function notifyHolder(lock: LockFile, info: SecondInstanceInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port: lock.port });
    let answer = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), CONNECT_TIMEOUT_MS);
    socket.on('connect', () => socket.write(JSON.stringify({ hello: HELLO, token: lock.token, ...info }) + '\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('\n')) done(answer.trim() === 'ok');
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(answer.trim() === 'ok'));
  });
}

function listen(onSecondInstance: (info: SecondInstanceInfo) => void, token: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let buffer = '';
      socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
      socket.on('data', (chunk) => {
        buffer += chunk.toString();
        if (buffer.length > 64 * 1024) socket.destroy();
        const end = buffer.indexOf('\n');
        if (end < 0) return;
        try {
          const message = JSON.parse(buffer.slice(0, end));
          if (message.hello !== HELLO || message.token !== token) throw new Error('foreign');
          socket.end('ok\n');
          onSecondInstance({
            argv: Array.isArray(message.argv) ? message.argv.map(String) : [],
            cwd: typeof message.cwd === 'string' ? message.cwd : '',
          });
        } catch {
          socket.destroy();
        }
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(0, HOST, () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Takes the lock of `folder`, or answers null after telling the running instance.
 * `onSecondInstance` runs in the holder each time a later start reports itself.
 */
export async function acquireInstanceLock(
  folder: string,
  onSecondInstance: (info: SecondInstanceInfo) => void,
  info: SecondInstanceInfo = { argv: process.argv, cwd: process.cwd() },
): Promise<InstanceLock | null> {
  makePrivateDir(folder);
  restrictToOwner(folder);
  const file = path.join(folder, 'instance.lock');
  const token = crypto.randomBytes(16).toString('hex');
  const server = await listen(onSecondInstance, token);
  const mine: LockFile = { pid: process.pid, port: (server.address() as net.AddressInfo).port, token };

  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(mine), { flag: 'wx', mode: 0o600 });
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          server.close();
          const current = readLock(file);
          if (current?.token === token) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        server.close();
        throw error;
      }
    }
    const holder = readLock(file);
    if (holder && (await notifyHolder(holder, info))) {
      server.close();
      return null;
    }
    if (holder && processAlive(holder.pid)) {
      console.warn(`Another instance (process ${holder.pid}) holds the lock but did not answer; quitting`);
      server.close();
      return null;
    }
    // The owner is gone. Remove its file only if it is still the one we read, so two
    // starts racing over a stale lock do not both win.
    const again = readLock(file);
    if (!holder || !again || again.token === holder.token) {
      try {
        fs.rmSync(file, { force: true });
      } catch {
        // another start removed it first
      }
    }
    await new Promise((r) => setTimeout(r, 20 + Math.random() * 80));
  }
  server.close();
  throw new Error('Could not take the single-instance lock');
}
