// Shared set-up of the UI tests: what jsdom lacks for the component library, a fake
// bridge that answers by request name, and the providers every screen expects.
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { cleanup, configure, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { vi } from 'vitest';
import { BridgeRequestError } from '../../../bridge/bridge';
import type { UserErrorCode } from '../../../common/errors';
import type { RequestAnswer, RequestArgs, RequestName } from '../../../common/requests';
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

/** What a fake request answers: the request's own answer, or a failure to throw. */
type Reply<N extends RequestName> = RequestAnswer<N> | Error;
/** A request's answer, or a function of its arguments that gives one. */
export type Answer<N extends RequestName> = Reply<N> | ((...args: RequestArgs<N>) => Reply<N> | Promise<Reply<N>>);
/** The answers of a fake bridge, by request name, typed by the request contract. */
export type Answers = Partial<{ [N in RequestName]: Answer<N> }>;

/** A bridge whose requests answer from a table; a missing name fails like a core without that request. */
export function fakeBridge(answers: Answers = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const listeners = new Map<string, Array<(...args: any[]) => void>>();
  const api = {
    invoke: vi.fn(async (name: string, ...args: unknown[]) => {
      calls.push([name, ...args]);
      if (!(name in answers)) throw coreError(name, `No handler registered for '${name}'`);
      const answer = answers[name as RequestName];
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
    sent: <N extends RequestName>(name: N) => calls.filter((c) => c[0] === name).map((c) => c.slice(1) as RequestArgs<N>),
    emit: (name: string, ...args: unknown[]) => (listeners.get(name) ?? []).forEach((l) => l(...args)),
  };
}

/** A core failure as the bridge hands it to the page; `code` for a user error of the core. */
export const coreError = (name: string, message: string, code?: UserErrorCode) => new BridgeRequestError(name, message, code);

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

export function renderUi(ui: ReactNode, { path = '/', state }: { path?: string; state?: unknown } = {}) {
  return render(
    <I18nextProvider i18n={i18n}>
      <MantineProvider theme={customTheme}>
        <Notifications />
        <MemoryRouter initialEntries={[state === undefined ? path : { pathname: path, state }]}>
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
