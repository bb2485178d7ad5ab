// Start of the core: from the start command (the core started headless as the end-to-end
// tests start it, KORVANA_HEADLESS=1, pointed at the demo cloud stand-in) to the UI's
// address answering, each start on a fresh user-data folder; median of 5. Also the core's
// resident memory once it answers, and once more after a fresh core has gone the first
// road of a till (account sign-in, terminal choice, full sync of the demo account) through
// its own requests over the bridge socket, as the page sends them: the core run from the
// sources as `npm start` runs it, and the released build (`npm run package`, installed and
// run by its launcher). The baseline is a bare Node start of the same loader.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { ensureUiBuilt } from '../scripts/buildUi';
import { makePackage } from '../scripts/package/package';
import { BRIDGE_PATH, decodeMessage, encodeMessage, type BridgeReply } from '../src/common/bridgeProtocol';
import { startCore, removeTempUserData, type CoreProcess } from '../test/e2e/support/core';
import { startDemoCloud } from '../test/e2e/support/standIn';
import { aim, median, reportAims } from './support/aims';

const STARTS = 5;
const AIM_START_MS = 5000;
const AIM_RSS_MIB = 300;
const AIM_SYNCED_RSS_MIB = 300;
const DEMO = { login: 'demo@korvana.test', password: 'demo1234', terminal: 'Kassa 1' };
const REQUEST_TIMEOUT_MS = 120000;

function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

/** The page's side of the bridge, without a page: requests by name, answered by id. */
async function bridgeTo(core: CoreProcess) {
  const socket = new WebSocket(`ws://${new URL(core.url).host}${BRIDGE_PATH}?k=${core.secret}&w=main`, { origin: core.origin });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const pending = new Map<number, (reply: BridgeReply) => void>();
  socket.on('message', (data) => {
    const reply = decodeMessage(data.toString()) as BridgeReply | { event: string };
    if ('id' in reply && reply.id !== null) pending.get(reply.id)?.(reply);
  });
  let lastId = 0;
  return {
    invoke(name: string, ...args: unknown[]): Promise<unknown> {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${name} got no answer within ${REQUEST_TIMEOUT_MS} ms`)), REQUEST_TIMEOUT_MS);
        pending.set(id, (reply) => {
          clearTimeout(timer);
          pending.delete(id);
          if ('error' in reply) reject(new Error(`${name} failed: ${reply.error}`));
          else resolve(reply.result);
        });
        socket.send(encodeMessage({ id, name, args }));
      });
    },
    close: () => socket.close(),
  };
}

/** The core's own process: for a release, the one its launcher started. */
function corePid(core: CoreProcess, release: boolean): number {
  const pid = core.child.pid!;
  if (!release) return pid;
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
  if (children.length !== 1 || !children[0]) throw new Error(`the launcher runs ${children.length} processes, not one core`);
  return children[0];
}

/** This version packaged as a release and installed in a folder of its own; the folder. */
async function installedRelease(work: string): Promise<string> {
  const made = await makePackage({ outDir: path.join(work, 'release') });
  execFileSync('tar', ['-xzf', made.archive, '-C', work]);
  const root = path.join(work, 'installed');
  execFileSync(process.execPath, [path.join(work, `korvana-${made.version}`, 'launcher.mjs'), 'install', root], { stdio: 'ignore' });
  return root;
}

/** A fresh core through sign-in, terminal choice and the first full sync; its memory after that. */
async function firstRoad(env: Record<string, string>, release?: string): Promise<{ afterStart: number; afterSync: number; syncMs: number; users: number }> {
  const core = await startCore({ env, timeoutMs: 60000, release });
  try {
    const pid = corePid(core, release !== undefined);
    const afterStart = residentMiB(pid);
    const bridge = await bridgeTo(core);
    try {
      const signedIn = (await bridge.invoke('login', { login: DEMO.login, password: DEMO.password })) as { success?: boolean };
      if (!signedIn?.success) throw new Error('the demo account did not sign in');
      const terminals = (await bridge.invoke('fetchTerminalsFromApi')) as Array<{ name?: string }>;
      const terminal = terminals.find((t) => t.name === DEMO.terminal) ?? terminals[0];
      if (!terminal) throw new Error('the demo account lists no terminal');
      await bridge.invoke('selectTerminal', terminal);
      const synced = performance.now();
      const sync = (await bridge.invoke('syncAll', true)) as { success?: boolean; message?: string };
      const syncMs = performance.now() - synced;
      if (!sync?.success) throw new Error(`the first full sync failed: ${sync?.message ?? 'no message'}`);
      // The PIN screen's list: a sync that filled nothing would measure an empty till.
      const users = (await bridge.invoke('getAll')) as unknown[];
      if (!Array.isArray(users) || users.length === 0) throw new Error('the full sync brought no users');
      return { afterStart, afterSync: residentMiB(pid), syncMs, users: users.length };
    } finally {
      bridge.close();
    }
  } finally {
    await core.stop();
  }
}

async function main(): Promise<number> {
  // The core serves the built page; without it no start would ever answer.
  ensureUiBuilt();
  const cloud = await startDemoCloud();
  const starts: number[] = [];
  const resident: number[] = [];
  const bare: number[] = [];
  let road: Awaited<ReturnType<typeof firstRoad>>;
  let releasedRoad: Awaited<ReturnType<typeof firstRoad>>;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-start-bench-'));
  try {
    for (let i = 0; i < STARTS; i++) {
      const t0 = performance.now();
      spawnSync(process.execPath, ['--import', 'tsx', '-e', '0'], { stdio: 'ignore' });
      bare.push(performance.now() - t0);

      const started = performance.now();
      const core = await startCore({ env: cloud.env, timeoutMs: 60000 });
      // Stopped on every way out, so a start that never answers leaves no core behind.
      try {
        for (;;) {
          const answer = await fetch(core.url).catch(() => null);
          if (answer?.ok) break;
          if (performance.now() - started > 60000) throw new Error('the UI did not answer within 60 s');
          await new Promise((r) => setTimeout(r, 10));
        }
        starts.push(performance.now() - started);
        resident.push(residentMiB(core.child.pid!));
      } finally {
        await core.stop();
      }
    }
    road = await firstRoad(cloud.env);
    releasedRoad = await firstRoad(cloud.env, await installedRelease(work));
  } finally {
    await cloud.stop();
    removeTempUserData();
    fs.rmSync(work, { recursive: true, force: true });
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`core start to the UI answering, fresh user-data folder each time (${STARTS} starts)`);
  console.log(`  start     median ${median(starts).toFixed(0)} ms  (${fmt(starts)} ms)`);
  console.log(`  bare node with the same loader: median ${median(bare).toFixed(0)} ms`);
  console.log(`  resident memory after start: median ${median(resident).toFixed(0)} MiB  (${fmt(resident)} MiB)`);
  const roadLine = (r: typeof road) => `${r.afterSync.toFixed(0)} MiB  (${r.afterStart.toFixed(0)} MiB after that core's start; sync ${r.syncMs.toFixed(0)} ms, ${r.users} users)`;
  console.log('  resident memory after sign-in, terminal choice and full sync of the demo account:');
  console.log(`    from the sources (npm start): ${roadLine(road)}`);
  console.log(`    released build:               ${roadLine(releasedRoad)}`);
  aim('start to the UI answering', `${median(starts).toFixed(0)} ms median of ${STARTS}`, `< ${AIM_START_MS} ms`, median(starts) < AIM_START_MS);
  aim('resident memory after start', `${median(resident).toFixed(0)} MiB`, `< ${AIM_RSS_MIB} MiB`, median(resident) < AIM_RSS_MIB);
  aim('resident memory after a full sync, from the sources', `${road.afterSync.toFixed(0)} MiB`, `< ${AIM_SYNCED_RSS_MIB} MiB`, road.afterSync < AIM_SYNCED_RSS_MIB);
  aim('resident memory after a full sync, released build', `${releasedRoad.afterSync.toFixed(0)} MiB`, `< ${AIM_SYNCED_RSS_MIB} MiB`, releasedRoad.afterSync < AIM_SYNCED_RSS_MIB);
  return reportAims();
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
