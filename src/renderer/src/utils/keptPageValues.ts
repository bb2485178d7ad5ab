// The page's side of the entries the core keeps a copy of (the remembered login, the
// language, the chosen hall). Local storage belongs to the page's origin, which holds the
// core's port: a page on a new port starts with empty storage and takes the copy back.
import { KEPT_PAGE_KEYS, type KeptPageChanges, type KeptPageKey } from '../../../common/keptPageValues';
import { hasBridge, invoke } from './bridge';

function read(key: KeptPageKey): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * A page whose storage holds none of the entries gets the core's copy; a page that holds
 * some hands the core what it holds, so the copy follows the page. Never fails: without
 * the copy the page starts as a new one would.
 */
export async function restoreKeptPageValues(): Promise<void> {
  if (!hasBridge()) return;
  try {
    const held = Object.fromEntries(KEPT_PAGE_KEYS.map((key) => [key, read(key)])) as Record<KeptPageKey, string | null>;
    if (Object.values(held).some((value) => value !== null)) {
      await invoke('keepPageValues', held satisfies KeptPageChanges);
      return;
    }
    const kept = await invoke('getKeptPageValues');
    for (const key of KEPT_PAGE_KEYS) {
      const value = kept[key];
      if (typeof value === 'string') localStorage.setItem(key, value);
    }
  } catch (error) {
    console.warn('The kept page values could not be restored:', error);
  }
}

/** Hands one entry's new text (null: removed) to the core's copy; a failure loses only the copy. */
export function keepPageValue(key: KeptPageKey, value: string | null): void {
  if (!hasBridge()) return;
  invoke('keepPageValues', { [key]: value }).catch((error: unknown) => console.warn(`Could not hand ${key} to the core:`, error));
}

/** Local storage for a persisted store whose entry the core keeps a copy of. */
export const keptLocalStorage = {
  getItem: (key: string): string | null => localStorage.getItem(key),
  setItem: (key: KeptPageKey, value: string): void => {
    localStorage.setItem(key, value);
    keepPageValue(key, value);
  },
  removeItem: (key: KeptPageKey): void => {
    localStorage.removeItem(key);
    keepPageValue(key, null);
  },
};
