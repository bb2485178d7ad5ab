/*
 * Uploads a small log file through the Telegram uploader to a local cloud server and checks the
 * request received, the errors thrown and the files left on disk. Each setup() call builds its own
 * directory, logger and uploader, while the server with its recorded requests and faults is
 * shared, so a test clears or removes what it put there.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../tools/cloud-stand-in';
import { createTelegramUploader, type LevelLogger } from '../../src/main/utils/logger';

let cloud: CloudStandIn;
beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());

/**
 * The overrides are spread last, so a test replaces just the option it is about. The fresh
 * directory holds a single file, which lets a directory listing reveal any copy the uploader
 * leaves behind.
 */
function setup(overrides: { botToken?: string; chatId?: string; timeoutMs?: number } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvana-tg-'));
  const file = path.join(dir, 'app-2026-03-14.log');
  writeFileSync(file, '2026-03-14 09:00:00 [INFO]: started\n');
  const log: LevelLogger = { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() };
  const env = cloud.env();
  const send = createTelegramUploader({
    botToken: env.TELEGRAM_LOG_BOT_TOKEN,
    chatId: env.TELEGRAM_CHAT_ID,
    apiUrl: env.TELEGRAM_API_URL,
    timeoutMs: 5000,
    log,
    ...overrides,
  });
  return { dir, file, log, send };
}

describe('log file upload to the support chat', () => {
  it('sends the file as a text document with its caption and leaves no copy behind', async () => {
    // The two uploads are picked by position from the recorded list, so earlier requests must be
    // gone first.
    cloud.clearRequests();
    const { dir, file, send } = setup();
    expect(await send(file, 'demo')).toBe(true);
    expect(await send(file)).toBe(true);
    const [withCaption, without] = cloud.requests('telegram');
    // The token is part of the request path and is masked before comparing. The document name
    // gains ".txt" while the file on disk keeps its own name, and without a caption argument the
    // field is left out.
    expect({ path: withCaption.path.replace(/bot[^/]+/, 'bot<token>'), withCaption: withCaption.body, without: without.body }).toEqual({
      path: '/telegram/bot<token>/sendDocument',
      withCaption: {
        chat_id: '-100200300',
        document: { fileName: 'app-2026-03-14.log.txt', type: 'text/plain', text: '2026-03-14 09:00:00 [INFO]: started\n' },
        caption: 'demo',
      },
      without: { chat_id: '-100200300', document: expect.objectContaining({ fileName: 'app-2026-03-14.log.txt' }) },
    });
    expect(readdirSync(dir)).toEqual(['app-2026-03-14.log']);
  });

  it('fails without a bot token before anything happens, and logs a refused or timed-out upload', async () => {
    const none = setup({ botToken: '' });
    await expect(none.send(none.file)).rejects.toThrow('Telegram bot token is not configured');
    expect({ logged: vi.mocked(none.log.error).mock.calls.length, files: readdirSync(none.dir) }).toEqual({ logged: 0, files: ['app-2026-03-14.log'] });

    const refused = setup({ chatId: '' });
    // The server's own description ends up in the thrown error, and the failure is also logged,
    // unlike the missing token above, which rejects with nothing logged.
    await expect(refused.send(refused.file)).rejects.toThrow('Telegram API responded with error: Bad Request: chat not found');
    expect(vi.mocked(refused.log.error).mock.calls[0][0]).toBe('Failed to send log file to Telegram:');
    expect(readdirSync(refused.dir)).toEqual(['app-2026-03-14.log']);

    // This fault has no count, so it stays in force until remove() is called; left in place it
    // would also hit the slow upload below.
    const remove = cloud.setFault({ path: /sendDocument$/, status: 200, destroy: true });
    const dropped = setup({ timeoutMs: 500 });
    // The rejection is turned into a value so that remove() runs before any assertion can fail. An
    // upload that wrongly succeeded would give true and fail the match.
    const failure = await dropped.send(dropped.file).catch((e: Error) => e);
    remove();
    expect(String(failure)).toMatch(/Telegram upload failed/);
    // The token sits in the request address, so an error text that quoted the address would carry
    // it into the logs.
    expect(String(failure)).not.toContain(cloud.env().TELEGRAM_LOG_BOT_TOKEN);

    const removeSlow = cloud.setFault({ path: /sendDocument$/, status: 200, delayMs: 2000, times: 1 });
    const slow = setup({ timeoutMs: 200 });
    const started = Date.now();
    const timedOut = await slow.send(slow.file).catch((e: Error) => e.message);
    removeSlow();
    // The reply comes after 2000 ms and the limit is 200 ms. Finishing under 1500 ms shows that
    // the timeout ended the upload and not the late reply.
    expect({ timedOut, quick: Date.now() - started < 1500, files: readdirSync(slow.dir) }).toEqual({
      timedOut: 'Telegram upload failed: timed out after 200 ms',
      quick: true,
      files: ['app-2026-03-14.log'],
    });
  });
});
