// A virtual X server on a display number it picks itself, so test runs on one machine
// (several worktrees at once) never share, or kill, each other's display.
import fs from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { trackProcess } from './core';

export const XVFB = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((f) => fs.existsSync(f));

export interface VirtualDisplay {
  display: string;
  stop(): void;
}

export function startXvfb(timeoutMs = 10000): Promise<VirtualDisplay> {
  if (!XVFB) return Promise.reject(new Error('Xvfb is not installed'));
  const child: ChildProcess = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  trackProcess(child);
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('Xvfb did not name its display'));
    }, timeoutMs);
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve({ display: `:${text.trim()}`, stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('Xvfb ended before naming its display'));
    });
  });
}
