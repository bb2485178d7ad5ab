/*
 * Runs NetworkConfig against real files in temporary directories, checking both the record in
 * memory and what reaches the disk. Every path comes from configFile, which notes the directory it
 * made so that all are removed after the last test. Importing the module also builds its shared
 * instance; the tests work only on instances of their own. console.error is silenced before each
 * test, and the assertions search its recorded calls for a match instead of counting them.
 */
import { afterAll, describe, expect, it, vi, beforeEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NetworkConfig } from './networkConfig';

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Without `content` the directory exists but the file does not, which is the first-start case; an
 * empty string would still create a file.
 */
function configFile(content?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-net-'));
  made.push(dir);
  const file = path.join(dir, 'network-config.json');
  if (content !== undefined) fs.writeFileSync(file, content);
  return file;
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('network configuration', () => {
  it('answers the defaults without a file and writes nothing at load', () => {
    const file = configFile();
    const config = new NetworkConfig(file);
    expect({ record: config.getConfig(), master: config.isMaster(), client: config.isClient(), written: fs.existsSync(file) }).toEqual({
      record: { mode: 'standalone', masterIp: '', port: 3001, waiterPort: 3002, requestTimeoutMs: 5000, lanKey: '', localConfigs: { terminalId: null, stockId: null } },
      master: false,
      client: false,
      written: false,
    });
  });

  it('takes an existing file as it parses, missing fields staying missing', () => {
    const config = new NetworkConfig(configFile('{"mode":"client"}'));
    // Defaults are not merged into a parsed file: `localConfigs` stays absent from the record, and
    // only getLocalConfigs turns that into `{}`.
    expect({ client: config.isClient(), local: config.getLocalConfigs(), record: config.getConfig() }).toEqual({
      client: true, local: {}, record: { mode: 'client' },
    });
  });

  it('counts a file that is not JSON, or JSON that is not an object, as no file and leaves it on disk', () => {
    // The first text fails in JSON.parse; the other four parse and are refused by the object
    // check, so `"master"` ends as mode standalone.
    const contents = ['not json {', 'null', '[1,2]', '7', '"master"'];
    const outcomes = contents.map((content) => {
      const file = configFile(content);
      const config = new NetworkConfig(file);
      return { mode: config.getConfig().mode, port: config.getConfig().port, untouched: fs.readFileSync(file, 'utf8') === content };
    });
    expect(outcomes).toEqual(contents.map(() => ({ mode: 'standalone', port: 3001, untouched: true })));
    expect(console.error).toHaveBeenCalledWith('Failed to read network config:', expect.any(Error));
  });

  it('never logs the text of a broken file, which may hold the LAN key', () => {
    new NetworkConfig(configFile('{"lanKey": "s3cret-key", oops}'));
    // Each error goes through String first, because JSON.stringify alone turns an Error into `{}`
    // and would hide a leaked message.
    expect(JSON.stringify(vi.mocked(console.error).mock.calls.map(([, e]) => String(e)))).not.toContain('s3cret');
  });

  it('merges a save shallowly, keeps unknown fields, and leaves a record taken before the save as it was', () => {
    const file = configFile(JSON.stringify({ mode: 'master', masterIp: '10.0.0.2', port: 3005, lanKey: 'k1', extra: { a: 1 }, localConfigs: { terminalId: 4, stockId: 9 } }));
    const config = new NetworkConfig(file);
    const before = config.getConfig();
    config.saveConfig({ mode: 'client' });
    const afterMode = config.getConfig();
    // saveConfig replaces `localConfigs` whole, so stockId 9 is lost here; setLocalConfigs below
    // merges into it, giving terminalId 5 with stockId 2.
    config.saveConfig({ localConfigs: { terminalId: 5 } });
    const replaced = config.getLocalConfigs();
    config.setLocalConfigs({ stockId: 2 });
    expect({
      beforeMode: before.mode,
      afterMode,
      replaced,
      merged: config.getLocalConfigs(),
      onDisk: JSON.parse(fs.readFileSync(file, 'utf8')),
      indented: fs.readFileSync(file, 'utf8').startsWith('{\n  "mode"'),
    }).toEqual({
      beforeMode: 'master',
      afterMode: { mode: 'client', masterIp: '10.0.0.2', port: 3005, lanKey: 'k1', extra: { a: 1 }, localConfigs: { terminalId: 4, stockId: 9 } },
      replaced: { terminalId: 5 },
      merged: { terminalId: 5, stockId: 2 },
      onDisk: { mode: 'client', masterIp: '10.0.0.2', port: 3005, lanKey: 'k1', extra: { a: 1 }, localConfigs: { terminalId: 5, stockId: 2 } },
      indented: true,
    });
  });

  it.skipIf(process.platform === 'win32')('writes the file, which holds the LAN key, readable by its owner only', () => {
    const file = configFile();
    new NetworkConfig(file).saveConfig({ lanKey: 'secret' });
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the new record in memory when the file cannot be written', () => {
    const file = configFile();
    // A directory at the file's path makes the load fail, so the defaults apply, and later makes
    // the rename of the temporary file onto it fail.
    fs.mkdirSync(file);
    const config = new NetworkConfig(file);
    config.saveConfig({ mode: 'master' });
    expect({ master: config.isMaster(), logged: vi.mocked(console.error).mock.calls.some(([m]) => m === 'Failed to save network config:') }).toEqual({ master: true, logged: true });
  });
});
