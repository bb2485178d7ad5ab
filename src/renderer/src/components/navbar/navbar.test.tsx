/*
 * Exercises the navigation bar from the outside: the components are rendered against a fake
 * bridge, which answers their requests and emits the core's events, and the tests read the result
 * from test ids and data attributes. The stores are shared between tests, so they are set back
 * before each one, and the bridge is removed afterwards. A test must call `barBridge` before it
 * renders the bar, because the hooks send their first requests on mounting. A few pure helpers are
 * checked directly with tables of cases.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudEventName } from '../../../../common/bridgeProtocol';
import { useAuthStore } from '../../store/authStore';
import { useOrderStore } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import { useSyncActivityStore, watchSyncActivity } from '../../store/syncActivityStore';
import { useTableStore } from '../../store/tableStore';
import { fakeBridge, installDomGaps, renderUi, resetUi, routerPath, startUiLanguage, type Answers } from '../../testing/ui';
import { AppNavbar } from '../layout/AppNavbar';
import { ControlPanelMenu } from './ControlPanelMenu';
import { fiscalColor, publicModeBadge } from './NavbarIcons';
import { eventMessage, NavbarMainButtons } from './NavbarMainButtons';

/**
 * A zero timeout runs after the promise callbacks already queued, so settled answers reach the
 * state inside `act`. It serves where nothing visible changes that `waitFor` could wait for.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
let play: ReturnType<typeof vi.fn>;
let pause: ReturnType<typeof vi.fn>;

beforeAll(async () => {
  installDomGaps();
  // The expected texts below are Azerbaijani, so the language must be ready before the first
  // render.
  await startUiLanguage('az');
});

beforeEach(() => {
  // Returns a promise as the real `play` does, so code that chains on the result keeps working.
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn();
  // Patched on the prototype, so an audio element is covered no matter when or where the bar
  // creates it.
  vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockImplementation(play as never);
  vi.spyOn(window.HTMLMediaElement.prototype, 'pause').mockImplementation(pause as never);
  // The permission list is empty on purpose: the balance test further down relies on this user
  // still being shown the cash balance.
  useAuthStore.setState({ currentUser: { id: 7, name: 'Aysel', shortname: 'Aysel M.', permissions: [] } as never });
  useSettingsStore.setState({ settings: {} });
  useOrderStore.setState({ activeOrders: [] });
  useSyncActivityStore.setState({ isActive: false, pendingVersion: 0 });
  useTableStore.setState({ orderTypes: [] });
});

afterEach(() => {
  resetUi();
  // One test switches to fake timers; without this a failure halfway through it would leave the
  // later tests with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as any).api;
  delete (window as any).sseApi;
});

/** A bridge with what the bar asks at its start, and cloud events through `sseApi`. */
function barBridge(answers: Answers = {}) {
  // The test's own answers are spread last and so win over these defaults, for example
  // `isLocalLogin: true` over `false`.
  const bridge = fakeBridge({
    getOrders: [],
    getConfigs: { account: 'demo', environment: 'beta' } as never,
    isLocalLogin: false,
    getAppVersion: '2.33.4',
    countUnsentOperations: 0,
    subscribeCloudEvents: undefined,
    unsubscribe: undefined,
    checkForUpdates: undefined,
    ...answers,
  } as Answers);
  // Cloud topics are registered on the same fake bridge under their event name, so a test can
  // raise one with `bridge.emit(cloudEventName(topic), data)`.
  (window as any).sseApi = { subscribe: (topic: string, cb: (d: unknown) => void) => bridge.api.receive(cloudEventName(topic), cb) };
  // Comes after the bridge is set up, since the sync activity events that a test emits through it
  // have to reach the store.
  watchSyncActivity();
  return bridge;
}

describe('the unsent changes count', () => {
  it('is read at the start, again on each announced change and when the core’s own push ends', async () => {
    // The answer is a function over this variable, so each request sees the value of that moment
    // and a changed number on screen proves a new read.
    let count = 2;
    const bridge = barBridge({ countUnsentOperations: () => count });
    renderUi(<NavbarMainButtons />);
    await waitFor(() => expect(screen.getByTestId('unsent-count').dataset.count).toBe('2'));
    count = 3;
    act(() => bridge.emit('notifyPendingChanged'));
    await waitFor(() => expect(screen.getByTestId('unsent-count').dataset.count).toBe('3'));
    act(() => bridge.emit('notifySyncActivity', true));
    await waitFor(() => expect(screen.getByTestId('sync-spinner')).toBeTruthy());
    // Changed only once the spinner is up, after the read that the start of the push causes. The 0
    // must therefore come from the read at its end.
    count = 0;
    act(() => bridge.emit('notifySyncActivity', false));
    await waitFor(() => expect(screen.getByTestId('unsent-count').dataset.count).toBe('0'));
    expect(screen.getByTestId('sync-wifi').dataset.state).toBe('online');
  });

  it('keeps its last value when the count cannot be read', async () => {
    let fail = false;
    // An `Error` given as an answer makes the request fail, so the first read yields 4 and the
    // later one is rejected.
    const bridge = barBridge({ countUnsentOperations: () => (fail ? new Error('broken') : 4) });
    // The hook logs the failed count, and the mock keeps that expected message out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderUi(<NavbarMainButtons />);
    await waitFor(() => expect(screen.getByTestId('unsent-count').dataset.count).toBe('4'));
    fail = true;
    act(() => bridge.emit('notifyPendingChanged'));
    // Waiting for "4" would succeed at once, before the failed answer arrived, so the queue is
    // emptied first.
    await flush();
    expect(screen.getByTestId('unsent-count').dataset.count).toBe('4');
  });
});

describe('the cloud event stream’s state', () => {
  it('is read at the start and follows each change the core tells, in words, and shows nothing while nobody listens', async () => {
    const bridge = barBridge({ getCloudEventsState: 'open' } as Answers);
    renderUi(<NavbarMainButtons />);
    await screen.findByTestId('cloud-events-state');
    // Gives the state together with its spoken label, or null when the indicator is not drawn at
    // all.
    const shown = () => {
      const indicator = screen.queryByTestId('cloud-events-state');
      return indicator ? [indicator.dataset.state, indicator.getAttribute('aria-label')] : null;
    };
    // Collects five entries: the state read at the start, then one for each of the four emitted.
    // The last, `idle`, has to remove the indicator.
    const seen = [shown()];
    for (const state of ['lost', 'connecting', 'open', 'idle']) {
      act(() => bridge.emit('notifyCloudEventsState', state));
      seen.push(shown());
    }
    expect(seen).toEqual([
      ['open', 'Bulud hadisələri qoşulub'],
      ['lost', 'Bulud hadisələri ilə əlaqə kəsilib, yenidən qoşulur...'],
      ['connecting', 'Bulud hadisələrinə qoşulur...'],
      ['open', 'Bulud hadisələri qoşulub'],
      null,
    ]);
  });
});

describe('cloud events', () => {
  // The cases follow the order of preference: a message at the top level, a message in the
  // payload, then a table name with the ending. An empty table name counts as not given, so `{
  // tableName: '', payload: {} }` falls to the default just as null does.
  it.each([
    [{ message: 'Masa 4 su istəyir', tableName: 'Masa 4' }, 'Masa 4 su istəyir'],
    [{ payload: { message: 'Ödəniş kartla' } }, 'Ödəniş kartla'],
    [{ payload: { tableName: 'Masa 9' } }, 'Masa 9 - Ofisiant çağırır'],
    [{ tableName: '', payload: {} }, 'Ofisiant çağırışı'],
    [null, 'Ofisiant çağırışı'],
  ])('a waiter call %j reads "%s"', (data, text) => {
    expect(eventMessage(data as never, ' - Ofisiant çağırır', 'Ofisiant çağırışı')).toBe(text);
  });

  it('a waiter call shows its notice and sounds at once and every 3 s until the bell is opened', async () => {
    // The fake clock also moves on with real time; otherwise the polling inside `waitFor` and
    // `findByText` would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const bridge = barBridge({ listGuestOrders: [] } as unknown as Answers);
    renderUi(<NavbarMainButtons />);
    // An event emitted before the bar has subscribed would be lost, so the three topics are
    // awaited first, in the order in which the hook subscribes.
    await waitFor(() => expect(bridge.sent('subscribeCloudEvents' as never).map((a) => (a as unknown[])[0])).toEqual(['korv.guest_order.created', 'korv.waiter.called', 'korv.bill.requested']));
    act(() => bridge.emit(cloudEventName('korv.waiter.called'), { payload: { tableName: 'Masa 9' } }));
    expect(await screen.findByText('Masa 9 - Ofisiant çağırır')).toBeTruthy();
    expect(screen.getByTestId('notification-bell').dataset.alerting).toBe('true');
    expect(play).toHaveBeenCalledTimes(1);
    // The first sound came with the event itself; this step reaches the first tick of the 3000 ms
    // repeat and makes it two.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(play).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId('notifications-button'));
    expect(pause).toHaveBeenCalled();
    // Two further repeats would fit into 6000 ms and bring the count to 4, so a count still at 2
    // shows that the interval was cleared.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(play).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('notifications-button').dataset.unseen).toBe('0');
  });

  it('drops the topics when the screen goes', async () => {
    const bridge = barBridge();
    const { unmount } = renderUi(<NavbarMainButtons />);
    // Lets the subscriptions settle, so that there is something to drop on unmounting.
    await flush();
    unmount();
    // Sorted because the order in which the topics are dropped is of no importance.
    expect(bridge.sent('unsubscribe' as never).map((a) => (a as unknown[])[0]).sort()).toEqual(['korv.bill.requested', 'korv.guest_order.created', 'korv.waiter.called']);
  });
});

describe('the fiscal status', () => {
  // Loading wins over a known state, and a state that is not recognised is treated like a lost
  // connection.
  it.each([
    [null, false, 'gray'],
    ['open', true, 'gray'],
    ['open', false, 'lime'],
    ['closed', false, 'orange'],
    ['disconnected', false, 'red'],
    ['strange', false, 'red'],
  ])('%s (loading %s) is %s', (connected, loading, color) => {
    expect(fiscalColor(connected, loading)).toBe(color);
  });

  it('comes first in the right-aligned bar, so switching the register on moves none of the other icons', async () => {
    useSettingsStore.setState({ settings: { fiscal: '{"enabled":true}' } });
    barBridge({ 'fiscal:status': { connected: 'open' } as never });
    renderUi(<NavbarMainButtons />);
    const bar = screen.getByTestId('navbar-main-buttons');
    // Keeps just the two ids of interest, in document order, so other buttons can come or go
    // without breaking the test.
    const order = () => [...bar.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid')).filter((id) => id === 'fiscal-button' || id === 'lock-button');
    await waitFor(() => expect(order()).toEqual(['fiscal-button', 'lock-button']));
  });

  it('turns red on the third failed check in a row, with one warning after a connected register', async () => {
    // One answer is used up per request: the first poll connects, then three clicks fail, once by
    // a rejected request. Any request after that is told the register is busy, which changes
    // nothing.
    const answers = [{ connected: 'open' }, { connected: 'disconnected', error: 'Port bağlıdır' }, new Error('x'), { connected: 'disconnected', error: 'Port bağlıdır' }];
    useSettingsStore.setState({ settings: { fiscal: '{"enabled":true}' } });
    const bridge = barBridge({ 'fiscal:status': (() => answers.shift() ?? { busy: true }) as never });
    renderUi(<NavbarMainButtons />);
    await waitFor(() => expect(screen.getByTestId('fiscal-icon').dataset.color).toBe('lime'));
    // The failure count goes 1, 2, 3 and the threshold is 3, so the icon stays lime twice before
    // it turns red.
    for (const expected of ['lime', 'lime', 'red']) {
      fireEvent.click(screen.getByTestId('fiscal-button'));
      await waitFor(() => expect(screen.getByTestId('fiscal-icon').dataset.color).toBe(expected));
    }
    expect(await screen.findAllByText('Port bağlıdır')).toHaveLength(1);
    // The automatic check lets itself be skipped when the register is busy, whereas a click
    // insists on an answer.
    expect(bridge.sent('fiscal:status').map((a) => (a as unknown[])[0])).toEqual([
      { skipWhenBusy: true },
      { skipWhenBusy: false },
      { skipWhenBusy: false },
      { skipWhenBusy: false },
    ]);
  });
});

describe('the profile and the menu', () => {
  it.each([
    ['beta', 'BETA'],
    ['dev', 'DEV'],
    ['', 'ONLINE'],
    ['staging', 'ONLINE'],
  ])('environment %j shows %s', (mode, text) => expect(publicModeBadge(mode).text).toBe(text));

  // Strips the common prefix and keeps the order on screen, so the expected lists check the order
  // of the entries as well.
  const entries = () => screen.getAllByRole('menuitem').map((e) => e.dataset.testid!.replace('menu-entry-', ''));
  // Flags arrive as numbers or booleans. With `hide-reports-and-shifts` set to 1 the `shifts`
  // entry still stays, and without any permission data `reports` is left out while the others
  // remain.
  it.each([
    [[{ key: 'hide-reports-and-shifts', allow: 1 }], ['shifts', 'customers', 'control-panel']],
    [[{ key: 'hide-reports-and-shifts', allow: 0 }], ['shifts', 'orders', 'returns', 'customers', 'payments', 'reports', 'control-panel']],
    [[{ key: 'pos.reports', allow: false }], ['shifts', 'orders', 'returns', 'customers', 'payments', 'control-panel']],
    [undefined, ['shifts', 'orders', 'returns', 'customers', 'payments', 'control-panel']],
  ])('permissions %j give the entries %j', async (permissions, expected) => {
    useAuthStore.setState({ currentUser: { id: 1, name: 'U', permissions } as never });
    renderUi(<ControlPanelMenu onNavigate={() => {}} />);
    fireEvent.click(screen.getByTestId('control-panel-menu'));
    await waitFor(() => expect(entries()).toEqual(expected));
  });

  it('asks for the balance on opening only for a user who may see it, and shows "Xəta" after a failed read', async () => {
    const bridge = barBridge({ getWalletBalance: new Error('Failed to fetch wallet balance. Please try again.') });
    renderUi(<NavbarMainButtons />);
    fireEvent.click(screen.getByTestId('profile-button'));
    await waitFor(() => expect(screen.getByTestId('profile-balance').textContent).toBe('Xəta'));
    expect(screen.getByTestId('profile-account').textContent).toBe('DEMO');
    expect(screen.getByTestId('public-mode-badge').textContent).toBe('BETA');
    resetUi();
    useAuthStore.setState({ currentUser: { id: 1, name: 'U', permissions: [{ key: 'view-cash-balance', allow: false }] } as never });
    // Forgets the requests of the first render, so the final count covers the second user alone.
    bridge.calls.length = 0;
    renderUi(<NavbarMainButtons />);
    fireEvent.click(screen.getByTestId('profile-button'));
    // Without waiting for the open popover, the missing balance row would prove nothing.
    await screen.findByTestId('profile-popover');
    expect(screen.queryByTestId('profile-balance')).toBeNull();
    expect(bridge.sent('getWalletBalance')).toHaveLength(0);
  });

  it('locks: the user is cleared and the PIN screen shown even when the sign-out fails', async () => {
    // The hook swallows a rejected `logoutUser`, so locking must carry on to the PIN screen
    // regardless.
    barBridge({ logoutUser: new Error('down') });
    renderUi(<NavbarMainButtons />, { path: '/tables' });
    fireEvent.click(screen.getByTestId('lock-button'));
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    expect(useAuthStore.getState().currentUser).toBeNull();
  });

  it('in local-login mode shows the red badge and keeps the sync button disabled', async () => {
    barBridge({ isLocalLogin: true });
    renderUi(<NavbarMainButtons />);
    expect(await screen.findByTestId('local-login-badge')).toBeTruthy();
    expect((screen.getByTestId('sync-button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('sync-wifi').dataset.state).toBe('local');
  });
});

describe('the bar', () => {
  // With its own `onBack` the bar neither navigates nor records the step: the path stays at
  // `/orders` and the handler runs once.
  it.each([
    [{ backArrow: '/tables' }, '/tables', true],
    [{ backArrow: '/tables', onBack: vi.fn() }, '/orders', false],
  ])('a back click with %j', async (props, path, logged) => {
    const bridge = barBridge({ recordStep: undefined } as Answers);
    renderUi(<AppNavbar {...props} />, { path: '/orders' });
    fireEvent.click(screen.getByTestId('navbar-back'));
    await waitFor(() => expect(routerPath()).toBe(path));
    // A recorded call is a list with the request name first and its argument second.
    const steps = bridge.calls.filter((c) => c[0] === 'recordStep').map((c) => (c[1] as { step: string }).step);
    expect(steps.includes('navbar.back_click')).toBe(logged);
    if ('onBack' in props) expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('shows a new order’s header without time or receipt, and the table type’s name when there is no table', () => {
    barBridge();
    // The order has a type but neither table nor receipt, so the strip falls back to "Paket" and
    // must show no receipt label.
    renderUi(<AppNavbar order={{ type: 'Paket', date: '2026-01-01 10:20:00', items: [] } as never} backArrow="/tables" />);
    const strip = screen.getByTestId('order-strip');
    expect(within(strip).getByText('Paket')).toBeTruthy();
    expect(within(strip).getByText('Yeni sifariş')).toBeTruthy();
    expect(within(strip).queryByText(/Çek/)).toBeNull();
  });
});
