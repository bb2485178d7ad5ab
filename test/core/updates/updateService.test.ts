/*
 * Tests the update service on its own, with a scripted client in place of the network. A test sets
 * what the client emits during a check or a download, calls the service, and reads the messages it
 * sent to the window from `sent`. Those messages depend on whether the check was visible (false)
 * or in the background (true). The later cases cover the timer, the reasons that hold back an
 * install, and a service without a feed address.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_CHECK_INTERVAL_MS, ORDER_CLOSING_INSTALL_TEXT, SHIFT_OPEN_INSTALL_TEXT, UpdateService } from '../../../src/main/services/updates/updateService';
import { VerificationError } from '../../../src/main/services/updates/verify';
import { type ReleaseInfo } from '../../../src/main/services/updates/feed';
import { type UpdateClient } from '../../../src/main/services/updates/updateClient';

type Script = (fake: FakeClient) => void;

/**
 * The scripts emit synchronously inside checkForUpdates and downloadUpdate, so the service's
 * listeners have run before either promise resolves. `downloads` counts the calls, which shows
 * whether the service started a download by itself.
 */
class FakeClient extends EventEmitter {
  channel = 'latest';
  allowPrerelease = false;
  feedUrl = '';
  onCheck: Script = () => {};
  onDownload: Script = () => {};
  downloads = 0;
  setChannel(channel: string) {
    this.channel = channel;
    // Every channel but latest allows pre-releases, which the channel table below reads back after
    // the settings are applied.
    this.allowPrerelease = channel !== 'latest';
  }
  async checkForUpdates() {
    this.emit('checking-for-update');
    this.onCheck(this);
    // The result is the same whatever the script emits, so the messages expected in these tests
    // come from the events and not from this value.
    return { isUpdateAvailable: true, updateInfo: null };
  }
  async downloadUpdate() {
    this.downloads++;
    this.onDownload(this);
    return ['file'];
  }
  async readStaged() {
    return null;
  }
  async clearStaged() {}
}

/**
 * `forceUpdate` is typed unknown and stays undefined when left out, as in a feed entry that does
 * not mention it.
 */
const release = (version: string, forceUpdate?: unknown): ReleaseInfo => ({ version, files: [], releaseNotes: 'notes', forceUpdate, channel: 'latest', feedUrl: '' });
/**
 * The service passes `bytesPerSecond` on under the name `speed`, so the two shapes differ on
 * purpose in the progress check.
 */
const progress = { percent: 50, transferred: 5, total: 10, bytesPerSecond: 2 };

/**
 * The running version is 2.33.9 throughout, so 2.33.10 and 2.34.0 count as newer and 2.33.4 as
 * older. Without options the build is packaged and nothing blocks an install.
 */
function setup(options: { settings?: Record<string, unknown>; blocker?: string | null; packaged?: boolean } = {}) {
  const client = new FakeClient();
  const sent: Array<[string, unknown]> = [];
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
  const quit = vi.fn();
  const service = new UpdateService({
    client: client as unknown as UpdateClient,
    logger,
    getSettings: async () => options.settings ?? {},
    installBlocker: async () => options.blocker ?? null,
    isPackaged: () => options.packaged ?? true,
    appVersion: () => '2.33.9',
    feedUrl: () => 'http://feed.test/updates',
    send: (status, data) => sent.push([status, data]),
    installRoot: () => null,
    quit,
  });
  return { client, sent, logger, service, quit };
}

/**
 * Waits one turn of the event loop, so promise callbacks already queued can finish. Tests with an
 * automatic download need this, because the download starts from an event listener and the check
 * need not wait for it.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
// Fake timers left on would also hold back the setImmediate that flush relies on in later tests.
afterEach(() => vi.useRealTimers());

describe('the update service', () => {
  // The channel may sit at the top level or under `general`, and its case does not matter. An
  // unknown name such as nightly ends as latest with pre-releases off.
  it.each([
    [{ releaseChannel: 'BETA' }, 'beta', true],
    [{ general: { releaseChannel: 'dev' } }, 'dev', true],
    [{ releaseChannel: 'nightly' }, 'latest', false],
    [{}, 'latest', false],
  ])('settings %j apply the channel %s (pre-releases %s)', async (settings, channel, prerelease) => {
    const { service, client } = setup({ settings });
    await service.applyReleaseChannelFromSettings();
    expect([service.currentChannel, client.channel, client.allowPrerelease, client.feedUrl]).toEqual([channel, channel, prerelease, 'http://feed.test/updates']);
  });

  it('an invalid channel falls back to latest with the warning', async () => {
    const { service, logger } = setup({ settings: { releaseChannel: 'Nightly' } });
    await service.applyReleaseChannelFromSettings();
    // The warning quotes the setting as it was written, with its capital letter, not a lower-cased
    // form.
    expect(logger.warn).toHaveBeenCalledWith("Invalid release channel 'Nightly'. Falling back to 'latest'.");
  });

  it('a visible check of an ordinary release announces it and waits for the download', async () => {
    const { service, client, sent } = setup();
    // 2.33.10 against the running 2.33.9 also covers the numeric comparison: ordered as text,
    // 2.33.10 would come first and no update would be announced.
    client.onCheck = (c) => c.emit('update-available', release('2.33.10'));
    await service.checkForUpdates(false);
    expect(sent).toEqual([
      ['checking-for-update', 'Yenilənmə yoxlanılır...'],
      ['update-available', { message: 'Yeni versiya mövcuddur!', version: '2.33.10', releaseNotes: 'notes', forceUpdate: false, autoDownloading: false }],
    ]);
    // Without `forceUpdate` the service only announces the release; the download is left to a
    // separate request.
    expect(client.downloads).toBe(0);
  });

  it('a visible check of a forced release downloads at once, with its progress', async () => {
    const { service, client, sent } = setup();
    client.onCheck = (c) => c.emit('update-available', release('2.34.0', true));
    client.onDownload = (c) => {
      c.emit('download-progress', progress);
      c.emit('update-downloaded', release('2.34.0', true));
    };
    await service.checkForUpdates(false);
    await flush();
    expect(sent.map(([status]) => status)).toEqual(['checking-for-update', 'update-available', 'download-progress', 'update-downloaded']);
    // Index 1 is the announcement and index 2 the progress message. `autoDownloading` tells the
    // window that it need not ask for the download.
    expect(sent[1][1]).toMatchObject({ forceUpdate: true, autoDownloading: true });
    expect(sent[2][1]).toEqual({ percent: 50, transferred: 5, total: 10, speed: 2 });
  });

  it('a background check downloads a forced release silently and then announces it as forced', async () => {
    const { service, client, sent } = setup();
    client.onCheck = (c) => c.emit('update-available', release('2.34.0', true));
    client.onDownload = (c) => {
      c.emit('download-progress', progress);
      // This event carries no `forceUpdate`, yet the message is expected to say true: the service
      // has to remember the flag from the earlier 'update-available' event.
      c.emit('update-downloaded', release('2.34.0'));
    };
    await service.checkForUpdates(true);
    await flush();
    // The single entry also proves the silence before it: the check, the announcement and the
    // progress are all held back, and only the finished download is reported.
    expect(sent).toEqual([['update-downloaded', { message: 'Update downloaded. It will be installed on restart.', version: '2.34.0', releaseNotes: 'notes', forceUpdate: true }]]);
  });

  it.each([
    ['an ordinary release', (c: FakeClient) => c.emit('update-available', release('2.34.0'))],
    ['nothing new', (c: FakeClient) => c.emit('update-not-available', release('2.33.9'))],
    ['an error', (c: FakeClient) => c.emit('error', new Error('boom'))],
  ])('a background check that finds %s sends nothing', async (_name, script) => {
    const { service, client, sent } = setup();
    client.onCheck = script;
    await service.checkForUpdates(true);
    expect(sent).toEqual([]);
    expect(client.downloads).toBe(0);
  });

  // The service compares the versions itself instead of relying on the event's name. In the first
  // row the client announces 2.33.9 as available, but that is no higher than the running version,
  // so the answer is still "update-not-available".
  it.each([
    ['the running version', release('2.33.9'), 'update-available', 'Siz ən son mövcud versiyadan (2.33.9) daha yeni bir versiya (2.33.9) işlədirsiniz.'],
    ['an older one', release('2.33.4'), 'update-not-available', 'Siz ən son mövcud versiyadan (2.33.4) daha yeni bir versiya (2.33.9) işlədirsiniz.'],
    ['the same one', release('2.33.9'), 'update-not-available', 'Tətbiq yenidir (versiya 2.33.9).'],
  ])('a feed with %s reported as %s answers "update-not-available"', async (_name, info, event, text) => {
    const { service, client, sent } = setup();
    client.onCheck = (c) => c.emit(event, info);
    await service.checkForUpdates(false);
    expect(sent.at(-1)).toEqual(['update-not-available', text]);
  });

  // Known failures are recognised by parts of the client's message and replaced with a fixed text.
  // Anything else, such as the checksum mismatch, is shown as it is behind "Update error: ".
  // Changing the wording in the client can therefore change what the user sees.
  it.each([
    ['getaddrinfo ENOENT feed.test', 'Update server is not reachable. Please check your internet connection.'],
    ['Cannot reach the update server for latest.yml: ECONNREFUSED', 'Update server is not reachable. Please check your internet connection.'],
    ['Update feed latest.yml not found (404)', 'Update file not found on server.'],
    ['sha512 checksum mismatch', 'Update error: sha512 checksum mismatch'],
  ])('a client error "%s" is shown as "%s"', async (message, text) => {
    const { service, client, sent } = setup();
    client.onCheck = (c) => c.emit('error', new Error(message));
    await service.checkForUpdates(false);
    expect(sent.at(-1)).toEqual(['error', text]);
  });

  it('a refused release is named with its reason to a visible check, and only logged by a background one', async () => {
    // The second constructor argument is the refused version; the service sends it as a field of
    // its own, beside the full reason.
    const refusal = new VerificationError('9.9.9 (latest) buraxılışı qəbul edilmədi: imzası versiyasına, faylına, sha512 cəminə və kanalına uyğun gəlmir', '9.9.9');
    const visible = setup();
    visible.client.onCheck = (c) => c.emit('error', refusal);
    await visible.service.checkForUpdates(false);
    const background = setup();
    background.client.onCheck = (c) => c.emit('error', refusal);
    await background.service.checkForUpdates(true);
    // A refusal goes out under the status 'update-refused', not 'error'. The background run sends
    // nothing, so its one logged error is the only trace.
    expect({ visible: visible.sent.at(-1), background: background.sent, logged: background.logger.error.mock.calls.length }).toEqual({
      visible: ['update-refused', { message: 'Yeniləmə qəbul edilmədi', version: '9.9.9', reason: refusal.message }],
      background: [],
      logged: 1,
    });
  });

  it('the background check runs every 15 minutes in a packaged build only', async () => {
    vi.useFakeTimers();
    const packaged = setup();
    const check = vi.spyOn(packaged.service, 'checkForUpdates');
    packaged.service.startBackgroundCheck();
    // Two full intervals give exactly two checks, which also shows that starting the timer does
    // not run a check at once. Both calls pass true and so stay silent.
    await vi.advanceTimersByTimeAsync(BACKGROUND_CHECK_INTERVAL_MS * 2);
    expect(check.mock.calls).toEqual([[true], [true]]);
    packaged.service.stopBackgroundCheck();

    const unpackaged = setup({ packaged: false });
    // The start call itself does nothing in an unpackaged build, so the interval stays null and
    // there is nothing to stop.
    unpackaged.service.startBackgroundCheck();
    expect(unpackaged.service.backgroundInterval).toBeNull();
  });

  // The blocker's text serves twice: it is the rejection the caller gets and the error message
  // sent to the window. The quit callback must not be reached in either case.
  it.each([SHIFT_OPEN_INSTALL_TEXT, ORDER_CLOSING_INSTALL_TEXT])('no install while "%s"', async (blocker) => {
    const { service, sent, quit } = setup({ blocker });
    await expect(service.quitAndInstall()).rejects.toThrow(blocker);
    expect(sent).toEqual([['error', blocker]]);
    expect(quit).not.toHaveBeenCalled();
  });

  it('with nothing in the way the restart quits', async () => {
    const { service, quit } = setup();
    // The timer is started first so that the last check means something: a restart has to clear
    // it.
    service.startBackgroundCheck();
    await service.quitAndInstall();
    expect(quit).toHaveBeenCalledWith(false);
    expect(service.backgroundInterval).toBeNull();
  });
});

// An empty feed address switches updates off, in a packaged build too. A check then resolves with
// "nothing available" instead of rejecting, and the client is never asked.
describe('without an update feed', () => {
  it('a check finds nothing and fails nothing: updates are off', async () => {
    const client = new FakeClient();
    const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
    const service = new UpdateService({
      client: client as unknown as UpdateClient,
      logger,
      getSettings: async () => ({}),
      installBlocker: async () => null,
      isPackaged: () => true,
      appVersion: () => '2.33.9',
      feedUrl: () => '',
      send: () => {},
    });
    const check = vi.spyOn(client, 'checkForUpdates');
    expect(await service.checkForUpdates(false)).toEqual({ isUpdateAvailable: false, updateInfo: null });
    await service.checkForUpdates(true);
    expect(check).not.toHaveBeenCalled();
    // Two checks, one visible and one in the background, must leave a single line in the log, so
    // the periodic check does not repeat it every interval.
    expect(logger.info.mock.calls.filter(([line]) => line === 'Update checks are off: UPDATE_SERVER_URL is empty')).toHaveLength(1);
  });
});
