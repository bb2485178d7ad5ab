import fs from 'node:fs';
import path from 'node:path';

const NAMES = process.platform === 'win32' ? ['chromium.exe', 'chrome.exe'] : ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system's Chromium: `KORVANA_CHROMIUM` when set, else the first one on PATH; null when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.KORVANA_CHROMIUM?.trim();
  if (named) return isExecutable(named) ? named : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Why the core runs without windows, or null when it can open them. */
export function headlessReason(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.KORVANA_HEADLESS === '1') return 'KORVANA_HEADLESS=1';
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) return 'no display';
  if (!findChromium(env)) return 'no Chromium found';
  return null;
}
