// What a window's Chromium is given: the options it starts with, the scripts every page
// of the window runs, and the folder of each window kind's profile.
import path from 'node:path';
import type { BrowserContextOptions, LaunchOptions } from 'playwright-core';
import type { WindowKind } from './windowEvents';

export const OPEN_EXTERNAL_BINDING = '__korvanaOpenExternal';

// Page scripts are kept as text: they run in the page as written, without the helpers a
// TypeScript build adds around functions.

/** Links and window.open calls that would open a window go to the system browser instead. */
export const REDIRECT_NEW_WINDOWS = `(() => {
  if (window.__korvanaNewWindows) return;
  window.__korvanaNewWindows = true;
  const send = (address) => {
    try { window.${OPEN_EXTERNAL_BINDING}(new URL(String(address), location.href).href); } catch (e) {}
  };
  window.open = (address) => { if (address) send(address); return null; };
  const onClick = (e) => {
    const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
    if (!link) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    const newWindow = (target && !['_self', '_top', '_parent'].includes(target)) || e.ctrlKey || e.shiftKey || e.metaKey || e.button === 1;
    if (!newWindow) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    send(link.href);
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('auxclick', onClick, true);
})();`;

/** Whether this document sends its new windows to the system browser (script and binding both in place). */
export const REDIRECT_IN_PLACE = `Boolean(window.__korvanaNewWindows) && typeof window.${OPEN_EXTERNAL_BINDING} === 'function'`;

/** In a packaged build the developer-tools shortcuts and the page's context menu do nothing. */
export const BLOCK_DEVTOOLS = `(() => {
  if (window.__korvanaNoDevTools) return;
  window.__korvanaNoDevTools = true;
  window.addEventListener('keydown', (e) => {
    const key = String(e.key).toUpperCase();
    if (key === 'F12' || ((e.ctrlKey || e.metaKey) && e.shiftKey && ['I', 'J', 'C'].includes(key))) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);
  window.addEventListener('contextmenu', (e) => e.preventDefault(), true);
})();`;

/** Chromium refuses to run its sandbox as root; for every other user the windows keep it. */
export function chromiumCanSandbox(uid: number | null = process.getuid?.() ?? null): boolean {
  return uid !== 0;
}

/**
 * How a window's Chromium is started. The sandbox is asked for explicitly: without it
 * playwright-core starts Chromium with --no-sandbox, and the page hosts a script from outside.
 */
export function chromiumLaunchOptions(executablePath: string, args: string[], sandbox = chromiumCanSandbox()): LaunchOptions & BrowserContextOptions {
  return {
    executablePath,
    headless: false,
    chromiumSandbox: sandbox,
    viewport: null,
    args,
    ignoreDefaultArgs: ['--enable-automation'],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

export function profileDir(userData: string, kind: WindowKind): string {
  return path.join(userData, 'Profiles', kind === 'main' ? 'main' : 'customer-display');
}
