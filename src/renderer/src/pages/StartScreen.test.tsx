/*
 * Renders the start screen against a fake window.api and reads the badge's data-status. The fake
 * keeps its listeners in a map, so a test can send a status change as the core would and count the
 * listeners left after unmounting. The second test runs with window.api unset.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartScreen } from './StartScreen';

type Listener = (...args: unknown[]) => void;

function fakeApi(online: boolean) {
  const listeners = new Map<string, Listener[]>();
  return {
    invoke: vi.fn(async (name: string) => (name === 'getInternetStatus' ? online : undefined)),
    on: vi.fn((name: string, fn: Listener) => listeners.set(name, [...(listeners.get(name) ?? []), fn])),
    off: vi.fn((name: string, fn: Listener) => listeners.set(name, (listeners.get(name) ?? []).filter((f) => f !== fn))),
    // Listeners get an event object first and the payload after it, so emitting false calls fn({
    // event: name }, false).
    emit: (name: string, ...args: unknown[]) => (listeners.get(name) ?? []).forEach((fn) => fn({ event: name }, ...args)),
    count: (name: string) => (listeners.get(name) ?? []).length,
  };
}

// Mantine reads the colour scheme from matchMedia, which jsdom does not have.
window.matchMedia ??= ((query: string) => ({
  matches: false,
  media: query,
  onchange: null,
  addListener: () => {},
  removeListener: () => {},
  addEventListener: () => {},
  removeEventListener: () => {},
  dispatchEvent: () => false,
})) as typeof window.matchMedia;

const status = () => screen.getByTestId('online-status').getAttribute('data-status');

afterEach(() => {
  cleanup();
  // Otherwise the fake would outlive its test and the no-bridge case would find a bridge.
  delete window.api;
});

describe('start screen', () => {
  it('shows the core online status and follows its changes until it goes away', async () => {
    const api = fakeApi(true);
    window.api = api as unknown as typeof window.api;
    const view = render(<MantineProvider><StartScreen /></MantineProvider>);
    // Lets the promised answer to getInternetStatus settle before the badge is read.
    await act(async () => {});
    const first = status();
    act(() => api.emit('notifyInternetStatusChanged', false));
    const afterChange = status();
    view.unmount();
    expect({ first, afterChange, listenersLeft: api.count('notifyInternetStatusChanged') }).toEqual({
      first: 'online',
      afterChange: 'offline',
      listenersLeft: 0,
    });
  });

  it('says so when the page has no bridge to the core', () => {
    render(<MantineProvider><StartScreen /></MantineProvider>);
    expect(status()).toBe('no-bridge');
  });
});
