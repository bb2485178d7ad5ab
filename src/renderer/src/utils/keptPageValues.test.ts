/*
 * Checks which way the entries travel between the page's local storage and the core's copy, with a
 * fake bridge that records each request. The table store takes up its entry when its module is
 * first loaded, so a case restores first and imports the store afterwards. Storage and the module
 * registry are cleared between cases to keep that order meaningful.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../testing/ui';
import { keepPageValue, restoreKeptPageValues } from './keptPageValues';

const kept = {
  rememberedAccountLogin: 'demo@korvana.test',
  language: 'en',
  'hall-storage': JSON.stringify({ state: { currentHall: { id: 2, name: 'Teras' } }, version: 0 }),
};

beforeEach(() => localStorage.clear());
afterEach(() => {
  localStorage.clear();
  // Without this a later import would return the store already created, still holding the hall of
  // the earlier case.
  vi.resetModules();
});

describe('the entries the core keeps of the page', () => {
  it('come back into an empty storage before the stores read it', async () => {
    const bridge = fakeBridge({ getKeptPageValues: kept, keepPageValues: kept });
    await restoreKeptPageValues();
    const { useTableStore } = await import('../store/tableStore');
    expect({
      storage: Object.fromEntries(Object.keys(kept).map((key) => [key, localStorage.getItem(key)])),
      hall: useTableStore.getState().currentHall,
      handedOver: bridge.sent('keepPageValues'),
    }).toEqual({ storage: kept, hall: { id: 2, name: 'Teras' }, handedOver: [] });
  });

  it('follow a page that has its own storage, and each change of an entry', async () => {
    // One held entry is enough to make the page the source: the core's copy is never asked for,
    // and the language stays "ru" although the copy says "en".
    localStorage.setItem('language', 'ru');
    const bridge = fakeBridge({ getKeptPageValues: kept, keepPageValues: {} });
    await restoreKeptPageValues();
    const { useTableStore } = await import('../store/tableStore');
    useTableStore.setState({ currentHall: { id: 5, name: 'Zal' } });
    // Only tells the core; local storage is not touched by this call.
    keepPageValue('rememberedAccountLogin', null);
    // The store change and keepPageValue do not wait for their requests, so the case waits until
    // three hand-overs are recorded.
    await vi.waitFor(() => expect(bridge.sent('keepPageValues')).toHaveLength(3));
    // The first hand-over names each kept key, with null for those the page lacks, so stale
    // entries leave the copy too. The later ones carry just the changed entry.
    expect({ asked: bridge.sent('getKeptPageValues').length, handedOver: bridge.sent('keepPageValues'), language: localStorage.getItem('language') }).toEqual({
      asked: 0,
      handedOver: [
        [{ rememberedAccountLogin: null, rememberedAccountName: null, language: 'ru', 'hall-storage': null }],
        [{ 'hall-storage': JSON.stringify({ state: { currentHall: { id: 5, name: 'Zal' } }, version: 0 }) }],
        [{ rememberedAccountLogin: null }],
      ],
      language: 'ru',
    });
  });

  it('leave the page as a new one would when the core cannot answer', async () => {
    fakeBridge({ getKeptPageValues: new Error('Database not connected') });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(restoreKeptPageValues()).resolves.toBeUndefined();
    expect(localStorage.length).toBe(0);
  });
});
