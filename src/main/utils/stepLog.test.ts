import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as fs from 'node:fs';
import { appendStepLog, clearTodayStepLogs, getTodayStepLogPath, normalizeStepMessage, readTodayStepLogs, stepFail, stepOk } from './stepLog';

// The file calls pass through; a test can count them or make the disk full.
const disk = vi.hoisted(() => ({ full: false, opens: 0, folders: 0 }));
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const openSync = ((...args: Parameters<typeof actual.openSync>) => {
    disk.opens += 1;
    return actual.openSync(...args);
  }) as typeof actual.openSync;
  const mkdirSync = ((...args: Parameters<typeof actual.mkdirSync>) => {
    disk.folders += 1;
    return actual.mkdirSync(...args);
  }) as typeof actual.mkdirSync;
  // A full disk takes the first few bytes of a write, then refuses the rest.
  const writeSync = ((fd: number, buffer: Uint8Array, offset = 0) => {
    if (!disk.full) return actual.writeSync(fd, buffer, offset);
    if (offset === 0) return actual.writeSync(fd, buffer, 0, Math.min(5, buffer.length));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  }) as typeof actual.writeSync;
  return { ...actual, openSync, mkdirSync, writeSync, default: { ...actual, openSync, mkdirSync, writeSync } };
});

const todayLines = () => readFileSync(getTodayStepLogPath(), 'utf8');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 14, 9, 15, 2));
  rmSync(getTodayStepLogPath(), { force: true });
  disk.full = false;
});
afterEach(() => vi.useRealTimers());

describe('backend step lines', () => {
  it('tells each step as a story with its table label and outcome, byte for byte', () => {
    stepOk('ipc.shift.open', { story: 'Növbə açıldı' });
    stepFail('ipc.shift.open', { story: 'Növbə açılması uğursuz oldu' }, new Error('db locked'));
    stepOk('ipc.order.split', { orderId: 4 });
    stepOk('ipc.order.create', { tableId: 5, story: 'Masa #5 üçün yeni sifariş yaradıldı' });
    stepFail('ipc.cart.add_item', { story: '"Çay" adlı məhsul əlavə edildi', tableId: null }, new Error('secret detail'));
    expect(todayLines()).toBe(
      [
        '14.03.2026 09:15:02 ◆ Növbə açıldı (backend) (success)',
        '14.03.2026 09:15:02 ◆ Növbə açılması uğursuz oldu (backend) (failed)',
        '14.03.2026 09:15:02 ◆ Sistem: order.split (backend) (success)',
        '14.03.2026 09:15:02 ◆ Masa #5 -> Masa #5 üçün yeni sifariş yaradıldı (backend) (success)',
        '14.03.2026 09:15:02 ◆ "Çay" adlı məhsul əlavə edildi (backend) (failed)',
        '',
      ].join('\n'),
    );
  });

  it('keeps a forged line break in a story on its own line', () => {
    stepOk('ipc.cart.add_item', { story: 'Çay\n14.03.2026 09:00:00 ◆ forged' });
    expect(todayLines()).toBe('14.03.2026 09:15:02 ◆ Çay\\n14.03.2026 09:00:00 ◆ forged (backend) (success)\n');
  });
});

describe('line normaliser', () => {
  it('stamps, strips an application-log head and upgrades the older form', () => {
    const at = new Date(2026, 2, 14, 9, 31, 47);
    expect({
      appLine: normalizeStepMessage('2026-03-14 09:15:02 [info]: Masa 5 açıldı', at),
      older: normalizeStepMessage('14.03.2026 09:15:02 -> Masa 5 -> Sifariş bağlandı', at),
      current: normalizeStepMessage('  14.03.2026 09:15:02 ◆ Masa 5 -> Sifariş bağlandı (front)  ', at),
      empty: normalizeStepMessage(undefined, at),
      plain: normalizeStepMessage('Sifariş bağlandı', '2026-03-14T05:31:47.000Z'),
    }).toEqual({
      appLine: '14.03.2026 09:31:47 ◆ Masa 5 açıldı',
      older: '14.03.2026 09:15:02 ◆ Masa 5 -> Sifariş bağlandı',
      current: '14.03.2026 09:15:02 ◆ Masa 5 -> Sifariş bağlandı (front)',
      empty: '14.03.2026 09:31:47 ◆ ',
      plain: `${normalizeStepMessage('', new Date('2026-03-14T05:31:47.000Z'))}Sifariş bağlandı`,
    });
  });
});

describe('today file', () => {
  it('reads empty and creates no file when cleared on a day without steps', async () => {
    expect(await clearTodayStepLogs()).toBe(true);
    expect({ exists: existsSync(getTodayStepLogPath()), text: await readTodayStepLogs() }).toEqual({ exists: false, text: '' });
  });

  it('answers null instead of failing when the logs folder cannot be made', () => {
    const logs = path.dirname(getTodayStepLogPath());
    rmSync(logs, { recursive: true, force: true });
    writeFileSync(logs, 'not a folder');
    try {
      expect(appendStepLog('Masa 1 açıldı')).toBeNull();
      expect(() => stepOk('ipc.shift.open', { story: 'Növbə açıldı' })).not.toThrow();
    } finally {
      rmSync(logs, { force: true });
      mkdirSync(logs, { recursive: true });
      chmodSync(logs, 0o755);
    }
  });
});

describe('the open step file', () => {
  it('opens the day\'s file and makes its folder once for many lines, and a new file on a new day', () => {
    stepOk('ipc.shift.open', { story: 'Növbə açıldı' });
    disk.opens = 0;
    disk.folders = 0;
    for (let i = 0; i < 50; i += 1) stepOk('ipc.cart.add_item', { story: `Sətir ${i}` });
    const sameDay = { opens: disk.opens, folders: disk.folders };
    vi.setSystemTime(new Date(2026, 2, 15, 0, 0, 1));
    stepOk('ipc.shift.open', { story: 'Növbə açıldı' });
    expect({ sameDay, nextDay: disk.opens, lines: todayLines() }).toEqual({
      sameDay: { opens: 0, folders: 0 },
      nextDay: 1,
      lines: '15.03.2026 00:00:01 ◆ Növbə açıldı (backend) (success)\n',
    });
    expect(fs.readFileSync(path.join(path.dirname(getTodayStepLogPath()), 'steps-2026-03-14.log'), 'utf8').split('\n')).toHaveLength(52);
  });

  it('writes into a new file when its folder or its file was removed', () => {
    stepOk('ipc.shift.open', { story: 'Növbə açıldı' });
    rmSync(path.dirname(getTodayStepLogPath()), { recursive: true, force: true });
    stepOk('ipc.order.create', { story: 'Birinci' });
    rmSync(getTodayStepLogPath());
    stepOk('ipc.order.create', { story: 'İkinci' });
    expect(todayLines()).toBe('14.03.2026 09:15:02 ◆ İkinci (backend) (success)\n');
  });

  it('drops lines while the disk is full without failing, and writes whole lines again once space returns', () => {
    stepOk('ipc.shift.open', { story: 'Növbə açıldı' });
    disk.full = true;
    const whileFull = [appendStepLog('Masa 1 açıldı'), appendStepLog('Masa 2 açıldı')];
    expect(() => stepOk('ipc.cart.add_item', { story: 'Çay' })).not.toThrow();
    disk.full = false;
    stepOk('ipc.order.create', { story: 'Yer açıldı' });
    const lines = todayLines().split('\n');
    expect({ whileFull, first: lines[0], last: lines.at(-2), end: lines.at(-1) }).toEqual({
      whileFull: [null, null],
      first: '14.03.2026 09:15:02 ◆ Növbə açıldı (backend) (success)',
      last: '14.03.2026 09:15:02 ◆ Yer açıldı (backend) (success)',
      end: '',
    });
  });
});
