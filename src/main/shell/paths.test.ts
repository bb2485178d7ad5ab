/*
 * Runs the real lock, database and log code in the test's user-data folder and reads back the
 * permission bits of what they leave there. The folder and one database are first given wider
 * access, so the test covers tightening what exists as well as creating new files privately.
 */
import { userDataDir } from '../../../test/core/userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { dbManager } from '../db/databaseManager';
import { logger } from '../utils/logger';
import { appendStepLog, getTodayAppLogPath, getTodayStepLogPath } from '../utils/stepLog';
import { acquireInstanceLock } from './singleInstance';

/**
 * Octal text without the file-type bits, so a failure reads as '755' against '700'.
 */
const modeOf = (target: string) => (fs.statSync(target).mode & 0o777).toString(8);

afterAll(async () => {
  await dbManager.closeDB();
});

describe('the user-data folder', () => {
  it.skipIf(process.platform === 'win32')('is owner-only, and so are the databases, logs and folders the core makes in it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // An explicit chmod is not narrowed by the process umask, unlike the mode given to
    // `mkdirSync`.
    fs.chmodSync(userDataDir, 0o755);
    const databases = path.join(userDataDir, 'Databases');
    fs.mkdirSync(databases, { recursive: true, mode: 0o755 });
    const earlier = new Database(path.join(databases, 'earlier.db'));
    earlier.close();
    fs.chmodSync(path.join(databases, 'earlier.db'), 0o644);

    const lock = await acquireInstanceLock(userDataDir, () => {});
    await dbManager.connectDB('fresh');
    // Read before the switch to the other database, since SQLite normally removes the -wal and
    // -shm files when the last connection closes.
    const fresh = ['fresh.db', 'fresh.db-wal', 'fresh.db-shm'].map((name) => modeOf(path.join(databases, name)));
    await dbManager.connectDB('earlier');
    logger.info('mode check');
    appendStepLog('mode check');
    // `statSync` throws on a missing file, so the log has to exist before its mode is read.
    await expect.poll(() => fs.existsSync(getTodayAppLogPath())).toBe(true);
    // The empty name resolves to the folder itself and is labelled 'user data'; the absolute log
    // paths pass through `resolve` unchanged.
    const modes = Object.fromEntries(
      ['', 'logs', getTodayAppLogPath(), getTodayStepLogPath(), 'Databases/earlier.db', 'Databases/earlier.db-wal', 'instance.lock']
        .map((name) => [path.basename(name) || 'user data', modeOf(path.resolve(userDataDir, name))]),
    );
    lock?.release();
    expect({ ...modes, fresh }).toEqual({
      'user data': '700',
      logs: '700',
      [path.basename(getTodayAppLogPath())]: '600',
      [path.basename(getTodayStepLogPath())]: '600',
      fresh: ['600', '600', '600'],
      'earlier.db': '600',
      'earlier.db-wal': '600',
      'instance.lock': '600',
    });
  });
});
