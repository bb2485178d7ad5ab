/*
 * Runs the JSON helpers against a real folder under the system's temporary directory, as one
 * sequence in which each step works on the file the step before it left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readJsonFile, writePrivateJson } from './privateJsonFile';

describe('the private JSON files', () => {
  it('writes through a temporary file into a new folder, for the owner only, and reads back what it wrote; a missing file reads as none', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-json-'));
    const file = path.join(dir, 'nested', 'kept.json');
    expect(readJsonFile(file)).toBeUndefined();
    writePrivateJson(file, [{ id: 1 }], { pretty: true });
    // Replaces the first content whole, so only id 2 is read back.
    writePrivateJson(file, [{ id: 2 }]);
    expect({
      back: readJsonFile(file),
      mode: fs.statSync(file).mode & 0o777,
      leftovers: fs.readdirSync(path.dirname(file)),
    }).toEqual({ back: [{ id: 2 }], mode: 0o600, leftovers: ['kept.json'] });
    // Broken text has to throw: only a missing file may read as undefined.
    fs.writeFileSync(file, '{ not json');
    expect(() => readJsonFile(file)).toThrow();
  });
});
