import './userData';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_ERROR_CODES, userErrorCode } from '../../src/common/errors';
import { dbManager } from '../../src/main/db/databaseManager';
import { transactionManager as tm } from '../../src/main/db/transactionManager';
import { auditLogService } from '../../src/main/services/audit';
import { configService } from '../../src/main/services/config';
import { tableService } from '../../src/main/services/floor';
import { accountService, terminalService, userService } from '../../src/main/services/identity';
import { createAttemptLimiter, resetAllAttemptLimiters, setAttemptClock } from '../../src/main/services/identity/attemptLimiter';
import { storeCredentials } from '../../src/main/services/identity/accountService';
import { departmentService, menuService } from '../../src/main/services/menu';
import { settingsService } from '../../src/main/services/settings';
import { resetProcessState } from '../../src/main/state';
import { logger } from '../../src/main/utils/logger';

let account = 0;
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetProcessState();
  resetAllAttemptLimiters();
  await dbManager.connectDB(`failures${++account}`);
  configService.invalidateConfigCache();
});
afterEach(async () => {
  vi.restoreAllMocks();
  setAttemptClock(null);
  await dbManager.closeDB();
});

/** What a failure tells its receiver: the code of a user error (or "technical") and its message. */
const failure = (work: Promise<unknown>) =>
  work.then(
    () => 'accepted',
    (error: Error) => ({ code: userErrorCode(error) ?? 'technical', message: error.message }),
  );

async function lockedLimiter() {
  setAttemptClock(() => 0);
  const limiter = createAttemptLimiter();
  for (let i = 0; i < 5; i++) await limiter.attempt(async () => false, (right) => right);
  return limiter.attempt(async () => true, (right) => right);
}

describe('expected refusals', () => {
  it('reach the caller as user errors with their code and their unchanged message', async () => {
    await tm.executeQuery("INSERT INTO tables (id, branch_id, hall_id, name, waiter_id) VALUES (1, 1, 1, 'M1', 7)");
    await tm.executeQuery("INSERT INTO terminals (id, name, branch_id, wallet_id, stock_id, pin, status) VALUES (3, 'Kassa', 1, 1, 1, 'x', 1)");
    await configService.setConfigs({ ...(await configService.getConfigs()), terminalId: 3, account: `failures${account}` });
    await storeCredentials('kassa@demo', 'Secret-1');
    const booking = { guestName: 'Rəşad', reservedFrom: '2030-03-01T20:00', reservedTo: '2030-03-01T19:00' };
    const refusals = {
      locked: await failure(lockedLimiter()),
      reservation: await failure(tableService.reserveTable(1, booking)),
      otherWaiter: await failure(tableService.assertWaiterCanOpenTable(1, 8)),
      noTable: await failure(tableService.assertWaiterCanOpenTable(404, 7)),
      noTerminalChosen: await failure(terminalService.selectTerminal({} as never)),
      terminalCleared: await failure(configService.setConfigs({ ...(await configService.getConfigs()), terminalId: null })),
    };
    await dbManager.closeDB();
    Object.assign(refusals, {
      wrongPassword: await failure(accountService.loginLocal({ login: 'kassa@demo', password: 'secret-1', accountName: `failures${account}` })),
      noAccountName: await failure(accountService.loginLocal({ login: 'kassa@demo', password: 'Secret-1' })),
      noLocalMatch: await failure(accountService.localLogin({ login: 'kassa@demo', password: 'wrong' })),
    });
    const refused = (code: string, message: string) => ({ code, message });
    expect(refusals).toEqual({
      locked: refused(USER_ERROR_CODES.attemptsLocked, 'Kassa kilidləndi: çox sayda yanlış cəhd edildi. 30 saniyə sonra yenidən cəhd edin.'),
      reservation: refused(USER_ERROR_CODES.invalidInput, 'Bitmə vaxtı başlama vaxtından sonra olmalıdır'),
      otherWaiter: refused(USER_ERROR_CODES.waiterAccessDenied, 'WAITER_ACCESS_DENIED'),
      noTable: refused(USER_ERROR_CODES.notFound, 'Masa tapılmadı'),
      noTerminalChosen: refused(USER_ERROR_CODES.invalidInput, 'Terminal seçilməyib'),
      terminalCleared: refused(USER_ERROR_CODES.invalidInput, 'Terminal seçimi silinə bilməz.'),
      wrongPassword: refused(USER_ERROR_CODES.signInFailed, 'İstifadəçi adı və ya şifrə yanlışdır'),
      noAccountName: refused(USER_ERROR_CODES.invalidInput, 'Hesab adı tələb olunur'),
      noLocalMatch: refused(USER_ERROR_CODES.signInFailed, 'Invalid credentials or no local account configuration found.'),
    });
  });
});

describe('technical failures', () => {
  it('stay technical, and the service that throws one leaves the logging to whoever receives it', async () => {
    const logged = [vi.spyOn(logger, 'error'), vi.spyOn(logger, 'warn')];
    const broken = new Error('SQLITE_IOERR: disk I/O error');
    vi.spyOn(tm, 'getRows').mockRejectedValue(broken);
    vi.spyOn(tm, 'getRow').mockRejectedValue(broken);
    configService.invalidateConfigCache();
    const withCause = (work: Promise<unknown>) =>
      work.then(
        () => 'accepted',
        (error: Error) => ({ code: userErrorCode(error) ?? 'technical', message: error.message, cause: (error.cause as Error | undefined)?.message }),
      );
    expect({
      settings: await withCause(settingsService.getSettings()),
      configs: await withCause(configService.getConfigs()),
      halls: await withCause(tableService.getHalls()),
      auditLog: await withCause(auditLogService.getLogs()),
      search: await failure(menuService.searchProducts('çay')),
      users: await failure(userService.getAll()),
      departments: await failure(departmentService.getAllDepartments()),
      badTableId: await failure(tableService.reserveTable({}, { guestName: 'Rəşad', reservedFrom: '2030-03-01T19:00', reservedTo: '2030-03-01T20:00' })),
      logged: logged.flatMap((spy) => spy.mock.calls),
    }).toEqual({
      settings: { code: 'technical', message: 'Failed to fetch settings. Please try again.', cause: broken.message },
      configs: { code: 'technical', message: 'Unable to get configuration data', cause: `Database operation failed: ${broken.message}` },
      halls: { code: 'technical', message: 'Failed to fetch halls. Please try again.', cause: 'Unable to get configuration data' },
      auditLog: { code: 'technical', message: 'Failed to fetch audit logs', cause: broken.message },
      search: { code: 'technical', message: broken.message },
      users: { code: 'technical', message: broken.message },
      departments: { code: 'technical', message: broken.message },
      badTableId: { code: 'INVALID_INPUT', message: 'İdentifikator düzgün deyil' },
      logged: [],
    });
  });
});
