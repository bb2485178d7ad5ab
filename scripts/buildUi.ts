// Builds the UI page into dist/renderer when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const UI_DIR = path.join(ROOT, 'dist', 'renderer');
const SOURCES = ['src/renderer', 'src/bridge', 'src/common', 'src/i18n', 'vite.config.ts', 'package.json'];

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

// Beside the built page, not in it: the build this function made, so a page built some
// other way (a development build, as a test runner's NODE_ENV gives) is built again.
const STAMP = path.join(ROOT, 'dist', 'renderer-build.json');
const MODE = 'production';

function stampedMode(): unknown {
  try {
    return (JSON.parse(fs.readFileSync(STAMP, 'utf8')) as { mode?: unknown }).mode;
  } catch {
    return null;
  }
}

export function uiIsCurrent(): boolean {
  const built = path.join(UI_DIR, 'index.html');
  if (!fs.existsSync(built) || stampedMode() !== MODE) return false;
  const builtAt = fs.statSync(built).mtimeMs;
  return SOURCES.every((s) => newestMtime(path.join(ROOT, s)) <= builtAt);
}

/**
 * Builds the page as the release ships it, whoever asks: the start script, the packager, or
 * a test run, whose NODE_ENV would otherwise give React's development build (slower, and
 * running every effect twice).
 */
export function ensureUiBuilt(log: (line: string) => void = console.log): void {
  if (uiIsCurrent()) return;
  log('Building the UI…');
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  fs.rmSync(STAMP, { force: true });
  const result = spawnSync(process.execPath, [vite, 'build', '--mode', MODE, '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: MODE },
  });
  if (result.status !== 0) throw new Error(`The UI build failed (exit ${result.status ?? result.signal})`);
  fs.writeFileSync(STAMP, `${JSON.stringify({ mode: MODE })}\n`);
}
