import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendStepLog, clearTodayStepLogs, getTodayStepLogPath, normalizeStepMessage, readTodayStepLogs, stepFail, stepOk } from './stepLog';

const todayLines = () => readFileSync(getTodayStepLogPath(), 'utf8');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 14, 9, 15, 2));
  rmSync(getTodayStepLogPath(), { force: true });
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
