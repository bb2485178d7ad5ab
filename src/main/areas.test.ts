/*
 * Checks how the core's area list is registered, started and stopped, using both the real list and
 * small made-up ones. Handlers and the sync coordinator live in module state that the tests share,
 * so a test that fills them also empties them where later steps depend on it. Outcomes are
 * gathered into one object and compared at once, so a failure shows the whole picture.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerAreaRequests, startAreas, stopAreas, type Area } from './areas';
import { emit, hasHandler, registeredRequestNames, removeHandler } from './ipc/registry';
import { dbServer } from './network/dbServer';
import { syncService } from './services/sync';
import { powerMonitor } from './shell/powerMonitor';
import { CONNECTIVITY_INTERVAL_MS, checkInternetConnection } from './windows';

const answer = () => true;

describe('the areas of the core', () => {
  it('register every request of the list once, and stop at a name two modules share, with that name', () => {
    registerAreaRequests();
    const names = registeredRequestNames();
    expect({ unique: new Set(names).size === names.length, shell: hasHandler('quitApp'), signIn: hasHandler('loginUser') }).toEqual({
      unique: true,
      shell: true,
      signIn: true,
    });
    // The registry outlives the call, so the real names are removed before the made-up list is
    // registered.
    for (const name of names) removeHandler(name);

    const heard: unknown[] = [];
    // `test.shared` is the second key of menu's second module, so `test.products` before it shows
    // whether a clashing module is registered in part or not at all.
    const clashing: Area[] = [
      { name: 'floor', requests: { 'test.halls': answer, 'test.shared': answer } },
      { name: 'menu', requests: [{ 'test.items': answer }, { 'test.products': answer, 'test.shared': answer }], messages: { 'test.heard': (_e, v) => heard.push(v) } },
    ];
    expect(() => registerAreaRequests(clashing)).toThrow("Request 'test.shared' of menu is already handled by floor");
    // Messages are registered after all of an area's request modules, so the throw comes first and
    // this event must find no listener to push 1 into `heard`.
    emit('test.heard', { windowKind: 'main' }, 1);
    expect({
      first: hasHandler('test.halls'),
      earlierModuleOfSecond: hasHandler('test.items'),
      clashingModule: hasHandler('test.products'),
      messagesOfSecond: heard,
    }).toEqual({ first: true, earlierModuleOfSecond: true, clashingModule: false, messagesOfSecond: [] });
  });

  it('start in order and stop in reverse, going on past an area that fails or hangs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    const area = (name: string, fail: 'start' | 'stop' | 'hang' | null = null): Area => ({
      name,
      start: () => {
        seen.push(`start ${name}`);
        if (fail === 'start') throw new Error('no port');
      },
      stop: async () => {
        seen.push(`stop ${name}`);
        if (fail === 'stop') throw new Error('busy');
        // This promise never settles; only the time limit in `withTimeout` lets the shut-down move
        // on to network.
        if (fail === 'hang') await new Promise(() => {});
      },
    });
    // `audit` has neither hook and is skipped both ways, so three areas leave six entries in
    // `seen`. Network is still stopped although its start threw.
    const list = [area('sync', 'stop'), { name: 'audit' }, area('network', 'start'), area('shell', 'hang')];
    await startAreas(list);
    // 50 ms replaces the default 5000 ms, keeping the wait for the hanging shell short.
    await stopAreas(list, 50);
    expect({
      seen,
      reported: (console.error as unknown as { mock: { calls: unknown[][] } }).mock.calls.map(([line, error]) => [line, (error as Error).message]),
    }).toEqual({
      seen: ['start sync', 'start network', 'start shell', 'stop shell', 'stop network', 'stop sync'],
      reported: [
        ['Start-up: the network area failed to start:', 'no port'],
        ['Shut-down: the shell area failed to stop:', 'Stopping the shell area did not finish within 50 ms'],
        ['Shut-down: the sync area failed to stop:', 'busy'],
      ],
    });
  });

  it('stop the pending push, the LAN server, the connectivity check and the power monitor at shut-down', async () => {
    vi.useFakeTimers();
    try {
      const cancel = vi.fn();
      // The stub has only `cancel`, the one call this test counts on the coordinator.
      syncService.coordinator = { cancel } as unknown as typeof syncService.coordinator;
      const lanServer = vi.spyOn(dbServer, 'stop');
      const power = vi.spyOn(powerMonitor, 'stop');
      let lookups = 0;
      checkInternetConnection(async () => {
        lookups += 1;
      });
      await stopAreas();
      // Two full intervals pass on the fake clock, so a check that was still scheduled would raise
      // `lookups` above 0.
      await vi.advanceTimersByTimeAsync(CONNECTIVITY_INTERVAL_MS * 2);
      expect({ push: cancel.mock.calls.length, lanServer: lanServer.mock.calls.length, power: power.mock.calls.length, lookups }).toEqual({
        push: 1,
        lanServer: 1,
        power: 1,
        lookups: 0,
      });
    } finally {
      // Runs even when an expectation fails, so neither the stub nor the fake clock reaches
      // another test.
      syncService.coordinator = null;
      vi.useRealTimers();
    }
  });
});
