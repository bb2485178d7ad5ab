import '../userData';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { NO_LOG_TODAY, sendLogsToTelegram } from '../../../src/main/services/support';
import { createTelegramUploader } from '../../../src/main/utils/logger';
import { getTodayAppLogPath, getTodayStepLogPath } from '../../../src/main/utils/stepLog';

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());
beforeEach(() => {
  cloud.clearRequests();
  cloud.clearFaults();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Each test starts without a step log and with a fresh app log, so a test that needs the step
  // log has to write it itself. `force` keeps the removal from failing when there is no such file.
  rmSync(getTodayStepLogPath(), { force: true });
  mkdirSync(path.dirname(getTodayAppLogPath()), { recursive: true });
  writeFileSync(getTodayAppLogPath(), 'app line\n');
});

/**
 * The defaults are filled in with `??`, so an empty `botToken` is passed on as it is and reaches
 * the uploader as a missing token.
 */
function uploader(options: { timeoutMs?: number; botToken?: string } = {}) {
  const env = cloud.env();
  return createTelegramUploader({
    botToken: options.botToken ?? env.TELEGRAM_LOG_BOT_TOKEN,
    chatId: env.TELEGRAM_CHAT_ID,
    apiUrl: env.TELEGRAM_API_URL,
    timeoutMs: options.timeoutMs ?? 5000,
    log: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() },
  });
}

const sentDocuments = () =>
  cloud.requests('telegram').map((r) => {
    const body = r.body as { caption?: string; document: { fileName: string; text: string } };
    // A missing caption becomes null, so that the table below can state it as a value.
    return { caption: body.caption ?? null, file: body.document.fileName, text: body.document.text };
  });

describe('sending today\'s log to the support chat', () => {
  it.each([
    ['the bare text', 'Demo Kafe', 'app', 'Demo Kafe'],
    ['the account with no type', { account: 'Demo Kafe' }, 'app', 'Demo Kafe'],
    ['the message when the account is empty', { account: '', message: 'mesaj' }, 'app', 'mesaj'],
    ['the step log with the account', { account: 'Demo Kafe', type: 'steps' }, 'steps', 'Demo Kafe [ADDIMLAR]'],
    ['the step log without a caption', { type: 'steps' }, 'steps', '[ADDIMLAR]'],
    ['no caption at all', {}, 'app', null],
  ])('%s', async (_name, argument, type, caption) => {
    // The step log is written for the app cases too, so sending the wrong one of the two would
    // show in both name and text.
    writeFileSync(getTodayStepLogPath(), 'step line\n');
    expect(await sendLogsToTelegram(argument, uploader())).toEqual({ success: true });
    const file = path.basename(type === 'steps' ? getTodayStepLogPath() : getTodayAppLogPath());
    expect(sentDocuments()).toEqual([{ caption, file: `${file}.txt`, text: type === 'steps' ? 'step line\n' : 'app line\n' }]);
  });

  it('a day without a step log answers the failure and uploads nothing', async () => {
    // The app log does exist here, so this also shows that it is not sent in place of the missing
    // step log.
    expect(await sendLogsToTelegram({ account: 'Demo Kafe', type: 'steps' }, uploader())).toEqual({ success: false, error: NO_LOG_TODAY });
    expect(cloud.requests('telegram')).toEqual([]);
  });

  it.each([
    ['a Bot API that does not answer in time', () => cloud.setFault({ path: /\/telegram\//, status: 200, delayMs: 3000 }), {}, 'Telegram upload failed: timed out after 300 ms'],
    ['a refused upload', () => {}, { botToken: 'wrong' }, 'Telegram API responded with error: Unauthorized'],
    ['no bot token', () => {}, { botToken: '' }, 'Telegram bot token is not configured'],
  ])('%s answers success false with the reason', async (_name, arrange, options, error) => {
    arrange();
    const started = Date.now();
    expect(await sendLogsToTelegram('Demo Kafe', uploader({ timeoutMs: 300, ...options }))).toEqual({ success: false, error });
    // The reply is delayed by 3000 ms and the uploader gives up after 300 ms. A limit of 2500
    // leaves room for a slow machine but still fails if the reply is waited for.
    expect(Date.now() - started).toBeLessThan(2500);
  });
});
