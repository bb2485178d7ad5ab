// Points the user-data folder at a fresh temporary folder. Import it first in a test file
// (before any core module), since the network configuration reads its file at load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

export const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-test-'));
process.env.KORVANA_USER_DATA = userDataDir;
afterAll(() => fs.rmSync(userDataDir, { recursive: true, force: true }));
