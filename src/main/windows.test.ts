import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configRequests } from './ipc/configIPC';
import { dbClient } from './network/dbClient';
import { networkConfig } from './network/networkConfig';
import { invoke, registerRequests } from './ipc/registry';
import { windowRequests } from './ipc/windowIPC';
import { syncService } from './services/sync';
import { setEventSink } from './shell/windowEvents';
import { processState, resetProcessState } from './state';
import type { BridgeServer } from './shell/bridgeServer';
import type { Display } from './shell/displays';

const fake = vi.hoisted(() => ({ displays: [] as Display[] }));
vi.mock('./shell/displays', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./shell/displays')>()),
  getAllDisplays: async () => fake.displays,
}));

const windows = await import('./windows');

const screen = (x: number, y: number): Display => ({ id: `${x},${y}`, primary: x === 0 && y === 0, bounds: { x, y, width: 1280, height: 800 } });
const fromMain = { windowKind: 'main' as const };
const events: unknown[][] = [];

let connectedPages = 0;
const bridge = {
  urlFor: (kind: string) => `http://127.0.0.1:1/?k=s&w=${kind}`,
  onPageConnected: () => {},
  connectedCount: () => connectedPages,
} as unknown as BridgeServer;

beforeAll(() => {
  registerRequests('shell', windowRequests);
  registerRequests('config', configRequests);
});

beforeEach(async () => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  windows.resetWindowsForTests();
  resetProcessState();
  events.length = 0;
  setEventSink((target, event, args) => events.push([target, event, ...args]));
  windows.initWindows({ bridge, chromiumPath: null });
  windows.createWindow();
});

const update = (settings: unknown) => invoke('updateSecondaryDisplaySettings', fromMain, [settings]);

describe('customer display switch', () => {
  it('opens nothing on a single screen at the origin, yet remembers that it is switched on', async () => {
    fake.displays = [screen(0, 0)];
    expect(await update({ enabled: true })).toBe(true);
    expect({ window: windows.getExternalWindow(), settings: await invoke('getSecondaryDisplaySettings', fromMain, []) }).toEqual({
      window: null,
      settings: { enabled: true },
    });
  });

  it('opens on a screen left of the main one, and changes nothing when switched on again', async () => {
    fake.displays = [screen(0, 0), screen(-1280, 0)];
    await update({ enabled: true });
    const opened = windows.getExternalWindow();
    expect(await update({ enabled: true })).toBe(true);
    expect({ opened: opened?.kind, same: windows.getExternalWindow() === opened }).toEqual({ opened: 'secondary', same: true });
  });

  it('closes the window when switched off, answers true when none is open, and fails without a record', async () => {
    fake.displays = [screen(0, 0), screen(1280, 0)];
    await update({ enabled: true });
    expect({ off: await update({ enabled: false }), window: windows.getExternalWindow(), again: await update({}) }).toEqual({
      off: true,
      window: null,
      again: true,
    });
    await expect(update(undefined)).rejects.toThrow(/missing/);
    expect(processState.secondaryDisplaySettings).toEqual({});
  });

  it('relays an order with items to the customer display only, drops anything else, and keeps the last for a display that opens later', async () => {
    windows.updateCustomerDisplayOrder({ items: [] });
    const beforeTheWindow = windows.getLastCustomerDisplayOrder();
    fake.displays = [screen(0, 0), screen(1280, 0)];
    await update({ enabled: true });
    windows.updateCustomerDisplayOrder({ items: 'no list' });
    windows.updateCustomerDisplayOrder(null);
    windows.updateCustomerDisplayOrder({ items: [{ id: 1 }], number: 7 });
    expect(events.filter((e) => e[1] === 'notifyCustomerDisplayOrder')).toEqual([
      ['secondary', 'notifyCustomerDisplayOrder', { items: [{ id: 1 }], number: 7 }],
    ]);
    expect([beforeTheWindow, windows.getLastCustomerDisplayOrder()]).toEqual([{ items: [] }, { items: [{ id: 1 }], number: 7 }]);
  });

  it("tells the point-of-sale window when a display opens or closes, and answers whether one is open", async () => {
    fake.displays = [screen(0, 0), screen(1280, 0)];
    const before = await invoke('isCustomerDisplayOpen', fromMain, []);
    await update({ enabled: true });
    const during = await invoke('isCustomerDisplayOpen', fromMain, []);
    await update({ enabled: false });
    expect({ before, during, told: events.filter((e) => e[1] === 'notifyCustomerDisplayOpen') }).toEqual({
      before: false,
      during: true,
      told: [['main', 'notifyCustomerDisplayOpen', true], ['main', 'notifyCustomerDisplayOpen', false]],
    });
  });

  it('applies each change to the order it holds and relays the whole result; a change on another order asks for the whole one', async () => {
    fake.displays = [screen(0, 0), screen(1280, 0)];
    await update({ enabled: true });
    events.length = 0;
    const tea = { id: 1, name: 'Çay', quantity: 1 };
    const bread = { id: 2, name: 'Çörək', quantity: 2 };
    windows.updateCustomerDisplayOrder({ id: 5, total: 4, note: 'x', items: [tea, bread] });
    windows.changeCustomerDisplayOrder({ base: 0, fields: { total: 7 }, removed: ['note'], items: [{ ...bread, quantity: 3 }, { same: '1' }, { id: 3, name: 'Su' }] });
    windows.changeCustomerDisplayOrder({ base: 1, fields: { total: 6 } });
    const relayed = events.filter((e) => e[1] === 'notifyCustomerDisplayOrder').map((e) => e[2]);
    events.length = 0;
    windows.changeCustomerDisplayOrder({ base: 1, fields: { total: 1 } });
    windows.changeCustomerDisplayOrder({ base: 2, items: [{ same: '9' }] });
    expect({ relayed, kept: windows.getLastCustomerDisplayOrder(), afterStale: events }).toEqual({
      relayed: [
        { id: 5, total: 4, note: 'x', items: [tea, bread] },
        { id: 5, total: 7, items: [{ ...bread, quantity: 3 }, tea, { id: 3, name: 'Su' }] },
        { id: 5, total: 6, items: [{ ...bread, quantity: 3 }, tea, { id: 3, name: 'Su' }] },
      ],
      kept: { id: 5, total: 6, items: [{ ...bread, quantity: 3 }, tea, { id: 3, name: 'Su' }] },
      afterStale: [['main', 'notifyCustomerDisplayOpen', true], ['main', 'notifyCustomerDisplayOpen', true]],
    });
  });
});

describe('forwarding core errors to the point-of-sale window', () => {
  it('hands the error to a connected page only, and stops once the window starts closing', () => {
    const record = { message: 'boom', name: 'Error', stack: null, context: null, extra: {} };
    const forward = () => processState.forwardErrorToRendererForReplay?.(record) ?? 'no forwarder';
    connectedPages = 0;
    const beforeLoad = forward();
    windows.getMainWindow()!.pageConnected();
    const pageGone = forward();
    connectedPages = 1;
    const connected = forward();
    // As on a platform that keeps running without windows, so the test process does not quit.
    const platform = vi.spyOn(process, 'platform', 'get').mockReturnValue('darwin');
    windows.getMainWindow()!.emit('close');
    platform.mockRestore();
    expect({ beforeLoad, pageGone, connected, closing: forward(), sent: events.filter((e) => e[1] === 'notifyCoreError') }).toEqual({
      beforeLoad: false,
      pageGone: false,
      connected: true,
      closing: 'no forwarder',
      sent: [['main', 'notifyCoreError', record]],
    });
  });
});

describe('connectivity changes', () => {
  it('tells the point-of-sale window of each change and syncs when the connection comes back', async () => {
    const answers = [false, true];
    const syncAll = vi.spyOn(syncService, 'syncAll').mockResolvedValue({ success: true });
    const check = windows.checkInternetConnection(async () => {
      if (!answers.shift()) throw new Error('offline');
    });
    check.stop();
    await check.tick();
    await check.tick();
    expect({
      events: events.filter((e) => e[1] === 'notifyInternetStatusChanged'),
      syncs: syncAll.mock.calls.length,
      online: await invoke('getInternetStatus', fromMain, []),
    }).toEqual({
      events: [
        ['main', 'notifyInternetStatusChanged', false, 'internet'],
        ['main', 'notifyInternetStatusChanged', true, null],
      ],
      syncs: 1,
      online: true,
    });
  });

  it("says a LAN client whose master has gone silent is offline for its master, not for the internet", async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(networkConfig, 'isClient').mockReturnValue(true);
      vi.spyOn(syncService, 'syncAll').mockResolvedValue({ success: true });
      const master = vi.spyOn(dbClient, 'request');
      master.mockReturnValue(new Promise(() => {}));
      const check = windows.checkInternetConnection(async () => {});
      check.stop();
      const silent = check.tick();
      await vi.advanceTimersByTimeAsync(windows.CONNECTIVITY_TIMEOUT_MS + 10);
      await silent;
      const whileSilent = { cause: await invoke('getOfflineCause', fromMain, []), online: await invoke('getInternetStatus', fromMain, []) };
      master.mockResolvedValue({ success: true } as never);
      await check.tick();
      expect({
        whileSilent,
        back: await invoke('getOfflineCause', fromMain, []),
        events: events.filter((e) => e[1] === 'notifyInternetStatusChanged'),
      }).toEqual({
        whileSilent: { cause: 'master', online: false },
        back: null,
        events: [
          ['main', 'notifyInternetStatusChanged', false, 'master'],
          ['main', 'notifyInternetStatusChanged', true, null],
        ],
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a sync error to the point-of-sale window when the sync after reconnection fails', async () => {
    const answers = [false, true];
    vi.spyOn(syncService, 'syncAll').mockRejectedValue(new Error('cloud unreachable'));
    const check = windows.checkInternetConnection(async () => {
      if (!answers.shift()) throw new Error('offline');
    });
    check.stop();
    await check.tick();
    await check.tick();
    await expect
      .poll(() => events.filter((e) => e[1] === 'notifySyncError'))
      .toEqual([['main', 'notifySyncError', { title: 'Auto-sync failed', message: 'cloud unreachable' }]]);
  });
});

describe('the connectivity check', () => {
  it("looks up the named host, else its own cloud's host, and counts a cloud on this machine as reachable", () => {
    const host = (named: string | undefined, cloud: string) => windows.connectivityHost(named === undefined ? {} : { KORVANA_CONNECTIVITY_HOST: named }, cloud);
    const reachable = (name: string) => windows.isLoopbackHost(host(undefined, `http://${name}:4000/api/dev`));
    expect({
      cloud: host(undefined, 'https://cloud.korvana.example/api/online'),
      loopbackCloud: host(undefined, 'http://127.0.0.1:4000/api/dev'),
      ipv6Cloud: host(undefined, 'http://[::1]:4000/api/dev'),
      named: host('status.korvana.example', 'http://127.0.0.1:4000/api/dev'),
      blankName: host('  ', 'http://127.0.0.1:4000/api/dev'),
      noCloud: host(undefined, ''),
      relativeCloud: host(undefined, 'dev'),
      reachableWithoutLookup: ['127.0.0.1', '127.1.2.3', 'localhost', '[::1]', 'cloud.korvana.example', '128.0.0.1'].map(reachable),
    }).toEqual({
      cloud: 'cloud.korvana.example',
      loopbackCloud: '127.0.0.1',
      ipv6Cloud: '::1',
      named: 'status.korvana.example',
      blankName: '127.0.0.1',
      noCloud: 'example.com',
      relativeCloud: 'example.com',
      reachableWithoutLookup: [true, true, true, true, false, false],
    });
  });

  it('stays online with a cloud on this machine where no name can be looked up', async () => {
    const { api } = await import('./services/cloud');
    const base = api.defaults.baseURL;
    api.defaults.baseURL = 'http://127.0.0.1:4000/api/dev';
    try {
      const looked: string[] = [];
      const check = windows.checkInternetConnection(async (host) => {
        looked.push(host);
        throw new Error('ENOTFOUND');
      });
      check.stop();
      await check.tick();
      expect({ looked, online: await invoke('getInternetStatus', fromMain, []) }).toEqual({ looked: [], online: true });
    } finally {
      api.defaults.baseURL = base;
    }
  });

  it('looks the host up every interval until the shut-down stops it', async () => {
    vi.useFakeTimers();
    try {
      let lookups = 0;
      windows.checkInternetConnection(async () => {
        lookups += 1;
      });
      await vi.advanceTimersByTimeAsync(windows.CONNECTIVITY_INTERVAL_MS * 2);
      const beforeStop = lookups;
      windows.stopInternetConnectionCheck();
      await vi.advanceTimersByTimeAsync(windows.CONNECTIVITY_INTERVAL_MS * 3);
      expect({ beforeStop, afterStop: lookups }).toEqual({ beforeStop: 2, afterStop: 2 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("Chromium's sandbox", () => {
  it('says once at start that the windows run without it when the core runs as root, and nothing otherwise', async () => {
    const warned = vi.spyOn((await import('./utils/logger')).logger, 'warn').mockImplementation(() => {});
    const startAs = (uid: number, chromiumPath: string | null) => {
      const getuid = vi.spyOn(process, 'getuid').mockReturnValue(uid);
      windows.initWindows({ bridge, chromiumPath });
      getuid.mockRestore();
      return warned.mock.calls.splice(0).map((call) => call[0]);
    };
    expect({ root: startAs(0, '/usr/bin/chromium'), user: startAs(1000, '/usr/bin/chromium'), rootHeadless: startAs(0, null) }).toEqual({
      root: ["Chromium's sandbox is off: the core runs as root, where Chromium cannot sandbox its windows"],
      user: [],
      rootHeadless: [],
    });
  });
});

describe('zoom of the point-of-sale page', () => {
  it('zooms the page, answers the factor, and zooms the page again after a reload', async () => {
    const set = await invoke('setZoomFactor', fromMain, [1.25]);
    const current = await invoke('getZoomFactor', fromMain, []);
    windows.getMainWindow()!.pageConnected();
    expect({ set, current, sent: events.filter((e) => e[1] === 'shell:setZoom') }).toEqual({
      set: 1.25,
      current: 1.25,
      sent: [
        ['main', 'shell:setZoom', 1.25],
        ['main', 'shell:setZoom', 1.25],
      ],
    });
  });

  it('fails with its fixed messages for a factor the window refuses and without a window', async () => {
    const logged = vi.spyOn((await import('./utils/logger')).logger, 'error').mockImplementation(() => {});
    await expect(invoke('setZoomFactor', fromMain, [0])).rejects.toThrow('Failed to set zoom factor. Please try again.');
    windows.resetWindowsForTests();
    await expect(invoke('getZoomFactor', fromMain, [])).rejects.toThrow('Failed to get zoom factor. Please try again.');
    expect(logged.mock.calls.map((call) => call[0])).toEqual(['Error setting zoom factor:', 'Error getting zoom factor:']);
  });
});
