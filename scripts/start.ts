// npm start: builds the UI when it is missing or stale, starts the cloud stand-in on
// loopback unless the environment file names a real cloud, then runs the core (its
// window, or the printed address when headless). Ctrl-C or closing the window ends both.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import dotenv from 'dotenv';
import { ROOT, ensureUiBuilt } from './buildUi';

const CLOUD_VARIABLES = ['PRODUCTION_API_URL', 'DEV_API_URL', 'AUTH_API_URL'];

function namesRealCloud(): boolean {
  const file = path.join(process.cwd(), '.env');
  if (!fs.existsSync(file)) return false;
  const values = dotenv.parse(fs.readFileSync(file));
  return CLOUD_VARIABLES.some((name) => Boolean(values[name]?.trim()));
}

async function startStandIn(): Promise<{ env: Record<string, string>; stop(): Promise<void> } | null> {
  if (namesRealCloud()) {
    console.log('The environment file names a cloud; the cloud stand-in is not started.');
    return null;
  }
  const { startCloudStandIn } = await import('../tools/cloud-stand-in');
  const standIn = await startCloudStandIn({ port: Number(process.env.CLOUD_STAND_IN_PORT || 0) });
  const keyFile = path.join(os.tmpdir(), `korvana-cloud-stand-in-${process.pid}.pem`);
  standIn.writePublicKey(keyFile);
  // the demo's releases are signed with the stand-in's own publisher key, which the till is configured with
  const updateKeyFile = path.join(os.tmpdir(), `korvana-cloud-stand-in-${process.pid}-updates.pem`);
  standIn.writeUpdateKey(updateKeyFile);
  console.log(`Cloud stand-in (demo restaurant) on ${standIn.url}`);
  return {
    env: standIn.env(),
    async stop() {
      await standIn.stop().catch(() => {});
      fs.rmSync(keyFile, { force: true });
      fs.rmSync(updateKeyFile, { force: true });
    },
  };
}

async function main(): Promise<void> {
  ensureUiBuilt();
  const standIn = await startStandIn();
  const loader = pathToFileURL(path.join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const core = spawn(process.execPath, ['--import', loader, path.join(ROOT, 'src', 'main', 'index.ts')], {
    stdio: 'inherit',
    env: { ...process.env, ...standIn?.env },
  });
  // Ctrl-C reaches the core too (same process group); it quits on its own and we follow.
  const forward = (signal: NodeJS.Signals) => () => {
    if (core.exitCode === null) core.kill(signal);
  };
  process.on('SIGINT', () => {});
  process.on('SIGTERM', forward('SIGTERM'));
  process.on('SIGHUP', forward('SIGHUP'));
  const code = await new Promise<number>((resolve) => core.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
  await standIn?.stop();
  process.exit(code);
}

main().catch((error) => {
  console.error('npm start failed:', error);
  process.exit(1);
});
