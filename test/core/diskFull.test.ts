/*
 * Caps the database's page count to imitate a full disk, then checks what the settings requests
 * answer, what stays stored, and that the same write succeeds after the cap is lifted. One
 * database serves the file, and the queue and till are reset before each test. The order inside
 * the test matters: the data to be kept is written before the cap, and the failed write is
 * repeated after it is removed.
 */
import './userData';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userErrorCode } from '../../src/common/errors';
import { dbManager, getCurrentDB } from '../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../src/main/db/transactionManager';
import { invoke, registerRequests } from '../../src/main/ipc/registry';
import { settingsRequests } from '../../src/main/ipc/settingsIPC';
import { shiftRequests } from '../../src/main/ipc/shiftIPC';
import { logger } from '../../src/main/utils/logger';
import { acceptQueueWrites, startOperationLog, stopOperationLog } from './floor/factories';
import { emptyTill } from './shifts/till';
import * as f from './orders/factories';

beforeAll(async () => {
  registerRequests('diskFullSettings', settingsRequests);
  registerRequests('diskFullShifts', shiftRequests);
  await f.openEmptyDatabase('disk-full');
  await startOperationLog();
});
afterAll(async () => {
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await acceptQueueWrites();
  await emptyTill();
});

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args) as Promise<any>;
/**
 * Reduces an answer to its type, or a failure to its message and user error code, so that both
 * outcomes can be compared as plain data.
 */
const outcome = (p: Promise<unknown>) => p.then((answer) => ({ answer: answer === undefined ? 'nothing' : typeof answer }), (e: Error) => ({ message: e.message, code: userErrorCode(e) }));
/** The database may grow no further: a write that needs a new page fails as on a full disk. */
const fillDisk = () => getCurrentDB()!.pragma(`max_page_count = ${Number(getCurrentDB()!.pragma('page_count', { simple: true }))}`);
/**
 * Lifts the cap set by fillDisk so that later writes can add pages again.
 */
const freeDisk = () => getCurrentDB()!.pragma('max_page_count = 1073741823');
// larger than the free pages of a fresh database
const logo = `data:image/png;base64,${'iVBORw0KGgo'.repeat(6000)}`;

describe('a full disk', () => {
  it('fails the write with a clear message that every request passes on, keeps what was saved, and the same write works once there is room', async () => {
    // Both writes must come before fillDisk, which freezes the file at its size at that moment.
    // They are the saved data the failure has to leave intact.
    await ask('updateSetting', 'serviceFee', '5');
    const shift = await ask('openShiftWithFiscal', { openDescription: 'səhər' });
    fillDisk();
    // The single and the batch request are both tried, since each has to pass the same message and
    // code on to its caller.
    const whileFull = {
      setting: await outcome(ask('updateSetting', 'logo', logo)),
      settings: await outcome(ask('updateSettings', [{ key: 'logo', value: logo }])),
    };
    // Counted while the cap still holds: neither failed request may leave a logo row behind.
    const storedWhileFull = await tm.getRow("SELECT COUNT(*) AS n FROM settings WHERE key = 'logo'");
    freeDisk();
    const afterRoom = await outcome(ask('updateSetting', 'logo', logo));
    const full = { message: 'Diskdə boş yer qalmayıb: dəyişiklik yadda saxlanılmadı. Yer boşaldın və yenidən cəhd edin.', code: 'DISK_FULL' };
    // Comparing the stored length with logo.length shows that the repeated write saved the whole
    // value, 22 + 11 × 6000 = 66022 characters, and not a part of it.
    expect({
      whileFull,
      storedWhileFull,
      afterRoom,
      kept: {
        serviceFee: (await tm.getRow<{ value: string }>("SELECT value FROM settings WHERE key = 'serviceFee'"))?.value,
        shiftOpen: (await ask('getOpenShift'))?.id === Number(shift),
        logo: (await tm.getRow<{ n: number }>("SELECT length(value) AS n FROM settings WHERE key = 'logo'"))?.n,
      },
    }).toEqual({
      whileFull: { setting: full, settings: full },
      storedWhileFull: { n: 0 },
      afterRoom: { answer: 'object' },
      kept: { serviceFee: '5', shiftOpen: true, logo: logo.length },
    });
  });
});
