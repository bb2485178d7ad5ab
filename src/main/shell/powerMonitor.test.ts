/*
 * Tests the parsing of sleep signals, the reading of mains state from a made-up power-supply
 * folder, and the events sent when that state changes. The monitor is not started here:
 * `checkMains` is called directly with scripted readings, so neither the system bus nor the poll
 * timer is involved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSleepSignal, powerMonitor, readMainsOnline } from './powerMonitor';

function supplies(entries: Record<string, { type: string; online?: string }>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-power-'));
  for (const [name, { type, online }] of Object.entries(entries)) {
    fs.mkdirSync(path.join(dir, name));
    // The reader has to trim this newline, or neither 'Mains' nor '1' would match.
    fs.writeFileSync(path.join(dir, name, 'type'), `${type}\n`);
    if (online !== undefined) fs.writeFileSync(path.join(dir, name, 'online'), `${online}\n`);
  }
  return dir;
}

describe('power events', () => {
  it('reads sleep announcements of the login manager', () => {
    const line = (v: string) => `/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (${v},)`;
    expect([line('true'), line('false'), 'something else'].map(parseSleepSignal)).toEqual([true, false, null]);
  });

  it('reads whether mains power is on, and nothing on a machine without a mains supply', () => {
    expect({
      plugged: readMainsOnline(supplies({ AC: { type: 'Mains', online: '1' }, BAT0: { type: 'Battery' } })),
      unplugged: readMainsOnline(supplies({ AC: { type: 'Mains', online: '0' }, BAT0: { type: 'Battery' } })),
      desktop: readMainsOnline(supplies({})),
      missing: readMainsOnline(path.join(os.tmpdir(), 'no-such-power-folder')),
    }).toEqual({ plugged: true, unplugged: false, desktop: null, missing: null });
  });

  it('reports a change of power source, not the state it found at start', () => {
    const seen: string[] = [];
    powerMonitor.on('on-ac', () => seen.push('ac'));
    powerMonitor.on('on-battery', () => seen.push('battery'));
    // The first reading only sets the starting state. Of the other four, true changes nothing,
    // false sends 'on-battery', null is ignored and leaves false remembered, so the final true
    // sends 'on-ac'.
    const states = [true, true, false, null, true];
    powerMonitor.checkMains(() => states.shift() ?? null);
    for (let i = 0; i < 4; i++) powerMonitor.checkMains(() => states.shift() ?? null);
    expect(seen).toEqual(['battery', 'ac']);
  });
});
