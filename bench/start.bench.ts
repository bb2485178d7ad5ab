// Start of the core: from the start command (the core started headless as the end-to-end
// tests start it, KORVANA_HEADLESS=1, pointed at the demo cloud stand-in) to the UI's
// address answering, each start on a fresh user-data folder; median of 5. Also the core's
// resident memory once it answers. The baseline is a bare Node start of the same loader.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { startCore, removeTempUserData } from '../test/e2e/support/core';
import { startDemoCloud } from '../test/e2e/support/standIn';
import { aim, median, reportAims } from './support/aims';

const STARTS = 5;
const AIM_START_MS = 5000;
const AIM_RSS_MIB = 300;

function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

async function main(): Promise<number> {
  const cloud = await startDemoCloud();
  const starts: number[] = [];
  const resident: number[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i < STARTS; i++) {
      const t0 = performance.now();
      spawnSync(process.execPath, ['--import', 'tsx', '-e', '0'], { stdio: 'ignore' });
      bare.push(performance.now() - t0);

      const started = performance.now();
      const core = await startCore({ env: cloud.env, timeoutMs: 60000 });
      for (;;) {
        const answer = await fetch(core.url).catch(() => null);
        if (answer?.ok) break;
        if (performance.now() - started > 60000) throw new Error('the UI did not answer within 60 s');
        await new Promise((r) => setTimeout(r, 10));
      }
      starts.push(performance.now() - started);
      resident.push(residentMiB(core.child.pid!));
      await core.stop();
    }
  } finally {
    await cloud.stop();
    removeTempUserData();
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`core start to the UI answering, fresh user-data folder each time (${STARTS} starts)`);
  console.log(`  start     median ${median(starts).toFixed(0)} ms  (${fmt(starts)} ms)`);
  console.log(`  bare node with the same loader: median ${median(bare).toFixed(0)} ms`);
  console.log(`  resident memory after start: median ${median(resident).toFixed(0)} MiB  (${fmt(resident)} MiB)`);
  aim('start to the UI answering', `${median(starts).toFixed(0)} ms median of ${STARTS}`, `< ${AIM_START_MS} ms`, median(starts) < AIM_START_MS);
  aim('resident memory after start', `${median(resident).toFixed(0)} MiB`, `< ${AIM_RSS_MIB} MiB`, median(resident) < AIM_RSS_MIB);
  return reportAims();
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
