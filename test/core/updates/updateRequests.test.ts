/*
 * Calls the update requests through the request registry, the way a main window would, with the
 * real update service behind them. Outside a packaged build a check must answer at once, without
 * reaching the service's own check.
 */
import { describe, expect, it, vi } from 'vitest';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { updateRequests } from '../../../src/main/ipc/updateIPC';
import { updateService } from '../../../src/main/services/updates';

registerRequests('updates', updateRequests);
const ask = (name: string) => invoke(name, { windowKind: 'main' }, []);

describe('the update requests of a development tree', () => {
  it('a check answers devMode and asks no feed; no background timer starts', async () => {
    const check = vi.spyOn(updateService, 'checkForUpdates');
    expect(await ask('checkForUpdates')).toEqual({ devMode: true });
    updateService.startBackgroundCheck();
    // startBackgroundCheck was called just before, so a null timer means the call did nothing, not
    // that it was never made.
    expect({ checks: check.mock.calls.length, timer: updateService.backgroundInterval }).toEqual({ checks: 0, timer: null });
  });

  it('a download before any check fails with the client\'s reason', async () => {
    await expect(ask('downloadUpdate')).rejects.toThrow('Please check update first');
  });
});
