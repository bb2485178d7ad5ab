import { execFile } from 'node:child_process';
import type { Bounds } from './appWindow';

export interface Display {
  id: string;
  bounds: Bounds;
  primary: boolean;
}

/** Reads the connected outputs with their geometry from `xrandr --query`. */
export function parseXrandr(output: string): Display[] {
  const displays: Display[] = [];
  for (const line of output.split('\n')) {
    const match = /^(\S+) connected (primary )?(?:(\d+)x(\d+)([+-]\d+)([+-]\d+))?/.exec(line);
    if (!match || match[3] === undefined) continue;
    displays.push({
      id: match[1],
      primary: Boolean(match[2]),
      bounds: { width: Number(match[3]), height: Number(match[4]), x: Number(match[5]), y: Number(match[6]) },
    });
  }
  return displays;
}

/** The customer display goes on the first display whose bounds do not start at the origin. */
export function pickExternalDisplay(displays: Display[]): Display | null {
  return displays.find((d) => d.bounds.x !== 0 || d.bounds.y !== 0) ?? null;
}

/** The displays of the desktop; empty when they cannot be read (no X server, no xrandr). */
export function getAllDisplays(): Promise<Display[]> {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return Promise.resolve([]);
  return new Promise((resolve) => {
    execFile('xrandr', ['--query'], { timeout: 3000 }, (error, stdout) => {
      if (error) {
        console.error('Could not read the list of displays:', error.message);
        resolve([]);
        return;
      }
      resolve(parseXrandr(stdout));
    });
  });
}
