// Every core test file gets its own user-data folder, so the process-wide logger
// and the step log never write into a real profile.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

process.env.KORVANA_USER_DATA = mkdtempSync(path.join(os.tmpdir(), 'korvana-test-'));
