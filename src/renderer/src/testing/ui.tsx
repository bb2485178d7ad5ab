// Shared set-up of the UI tests: what jsdom lacks for the component library, a fake
// bridge that answers by request name, and the providers every screen expects.
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { cleanup, configure, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { vi } from 'vitest';
import { i18n, initializeI18n } from '../../../i18n/i18n';
import { customTheme } from '../theme';

// A busy machine (all test projects at once) can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

export function installDomGaps(): void {
  if (!window.matchMedia) {
    window.matchMedia = ((query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    })) as unknown as typeof window.matchMedia;
  }
  if (!('ResizeObserver' in window)) {
    (window as any).ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  Element.prototype.scrollIntoView ??= () => {};
}

export type Answer = unknown | ((...args: any[]) => unknown);

/** A bridge whose requests answer from a table; a missing name fails like a core without that request. */
export function fakeBridge(answers: Record<string, Answer> = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const listeners = new Map<string, Array<(...args: any[]) => void>>();
  const api = {
    invoke: vi.fn(async (name: string, ...args: unknown[]) => {
      calls.push([name, ...args]);
      if (!(name in answers)) throw new Error(`Request '${name}' failed: Error: No handler registered for '${name}'`);
      const answer = answers[name];
      const value = typeof answer === 'function' ? await (answer as (...a: unknown[]) => unknown)(...args) : answer;
      if (value instanceof Error) throw value;
      return value;
    }),
    send: vi.fn(),
    on: vi.fn(),
    off: vi.fn(),
    removeListener: vi.fn(),
    receive: vi.fn((name: string, listener: (...args: any[]) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return () => listeners.set(name, (listeners.get(name) ?? []).filter((l) => l !== listener));
    }),
  };
  (window as any).api = api;
  return {
    api,
    calls,
    /** The requests sent under one name, with their arguments. */
    sent: (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)),
    emit: (name: string, ...args: unknown[]) => (listeners.get(name) ?? []).forEach((l) => l(...args)),
  };
}

/** A core failure as the bridge hands it to the page. */
export const coreError = (name: string, message: string) => new Error(`Request '${name}' failed: Error: ${message}`);

export async function startUiLanguage(language = 'az'): Promise<void> {
  localStorage.setItem('language', language);
  if (!i18n.isInitialized) await initializeI18n();
  await i18n.changeLanguage(language);
}

let currentPath = '';
function PathProbe() {
  currentPath = useLocation().pathname;
  return null;
}

/** The router's path as the screen last drew it. */
export const routerPath = () => currentPath;

export function renderUi(ui: ReactNode, { path = '/' }: { path?: string } = {}) {
  return render(
    <I18nextProvider i18n={i18n}>
      <MantineProvider theme={customTheme}>
        <Notifications />
        <MemoryRouter initialEntries={[path]}>
          {ui}
          <PathProbe />
        </MemoryRouter>
      </MantineProvider>
    </I18nextProvider>,
  );
}

/** Unmounts the screen and drops the notices it left, so the next case starts with none. */
export function resetUi(): void {
  cleanup();
  notifications.clean();
}
