// Suspend, resume and power-source changes, as far as the system tells a plain process:
// on Linux the login manager announces sleep over the system bus, and the power-supply
// folder shows whether mains power is on. Where neither is available nothing is reported.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

type PowerEvents = { suspend: []; resume: []; 'on-ac': []; 'on-battery': [] };

const POWER_SUPPLY_DIR = '/sys/class/power_supply';
const POLL_MS = 10_000;

/** The sleep announcement in one line of `gdbus monitor` output: true before sleep, false after. */
export function parseSleepSignal(line: string): boolean | null {
  const match = /PrepareForSleep \((true|false),?\)/.exec(line);
  return match ? match[1] === 'true' : null;
}

/** Whether mains power is on: true, false, or null when the machine has no mains supply to read. */
export function readMainsOnline(dir = POWER_SUPPLY_DIR): boolean | null {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return null;
  }
  let seen = false;
  for (const name of names) {
    try {
      if (fs.readFileSync(path.join(dir, name, 'type'), 'utf8').trim() !== 'Mains') continue;
      seen = true;
      if (fs.readFileSync(path.join(dir, name, 'online'), 'utf8').trim() === '1') return true;
    } catch {
      // a supply that vanished while being read
    }
  }
  return seen ? false : null;
}

class PowerMonitor extends EventEmitter<PowerEvents> {
  private monitor: ChildProcess | null = null;
  private timer: NodeJS.Timeout | null = null;
  private mains: boolean | null = null;

  start(readMains: () => boolean | null = readMainsOnline): void {
    if (this.timer || process.platform !== 'linux') return;
    this.mains = readMains();
    this.timer = setInterval(() => this.checkMains(readMains), POLL_MS);
    this.timer.unref();
    try {
      const child = spawn('gdbus', ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      child.on('error', () => (this.monitor = null));
      let buffer = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        buffer += chunk.toString();
        const lines = buffer.split('\n');
        buffer = lines.pop() ?? '';
        for (const line of lines) {
          const sleeping = parseSleepSignal(line);
          if (sleeping !== null) this.emit(sleeping ? 'suspend' : 'resume');
        }
      });
      child.unref();
      // The monitor must not outlive the core, however the core ends.
      process.once('exit', () => child.kill());
      (child.stdout as unknown as { unref?: () => void } | null)?.unref?.();
      this.monitor = child;
    } catch {
      this.monitor = null;
    }
  }

  checkMains(readMains: () => boolean | null = readMainsOnline): void {
    const now = readMains();
    if (now === null || now === this.mains) return;
    const before = this.mains;
    this.mains = now;
    if (before !== null) this.emit(now ? 'on-ac' : 'on-battery');
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.monitor?.kill();
    this.monitor = null;
  }
}

export const powerMonitor = new PowerMonitor();
