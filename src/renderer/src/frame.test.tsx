/*
 * Tests the parts that surround the application's screens: crash reports, the error boundary, log
 * context, support chat, customer display, connection notices and the shell's message box. Most
 * tests install a fake bridge, render one component or call one function, then compare the calls,
 * texts or state collected on the way with a single expected object. The stores, the language and
 * the location hash are shared by the tests, so those that depend on them set them first, and the
 * language and hash are put back afterwards. The error-tracking library is replaced by spies for
 * the whole file.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be created in a
 * hoisted block to exist by then.
 */
const sentry = vi.hoisted(() => ({ captureException: vi.fn(), setUser: vi.fn(), init: vi.fn() }));
vi.mock('@sentry/react', () => sentry);

import { HashRouter } from './App';
import { CONNECTION_EVENT } from '../../bridge/bridge';
import { CoreConnectionAlert } from './components/CoreConnectionAlert';
import { ErrorBoundary } from './components/ErrorBoundary';
import { ShellMessageBox } from './components/ShellMessageBox';
import { SHELL_EVENTS } from '../../common/bridgeProtocol';
import { i18n } from '../../i18n/i18n';
import { ErrorFallback } from './components/ErrorFallback';
import { GlobalInternetAlert } from './components/GlobalInternetAlert';
import { watchCoreConnection } from './store/coreConnectionStore';
import { useInternetStatusStore, watchInternetStatus } from './store/internetStatusStore';
import { SupportWidget } from './components/support/SupportWidget';
import { extractIdentity, parseJwtPayload } from './components/support/supportIdentity';
import { syncSecondaryDisplay } from './hooks/useSecondaryDisplaySync';
import { captureForwardedError, mergeErrorContexts } from './instrument';
import { useOrderStore } from './store/orderStore';
import { useTableStore } from './store/tableStore';
import { fakeBridge, installDomGaps, renderUi, resetUi, routerPath, startUiLanguage } from './testing/ui';
import { brandPalette } from './theme';
import { installWindowErrorHooks, rendererErrorRecord, reportRendererError } from './utils/rendererErrors';
import { stepLogContext } from './utils/stepLogContext';

/**
 * A zero timer fires after the promise callbacks already queued, so calls made from them can be
 * asserted afterwards.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Builds a three-part token whose middle is base64url JSON: '+' and '/' are swapped for '-' and
 * '_' and the padding is cut. The outer parts are filler.
 */
const token = (payload: object) => `h.${btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;

// The language must be ready before anything is drawn, since the tests find elements by their
// Azerbaijani text.
beforeAll(async () => {
  installDomGaps();
  await startUiLanguage();
});

afterEach(() => {
  resetUi();
  // Leaves the next test without a bridge unless it installs its own, which the test of a window
  // without one relies on.
  delete (window as any).api;
  // Clears the recorded calls but keeps the spy, so tests can assert absolute call counts.
  sentry.captureException.mockClear();
});

describe('renderer error reports', () => {
  it('send what the hooks catch to the core, but nothing for failures with an HTTP response', async () => {
    const bridge = fakeBridge({ reportRendererError: true });
    // A bare event target stands in for the window, so the hooks do not stay attached to the one
    // shared by the other tests.
    const target = new EventTarget() as unknown as Window;
    installWindowErrorHooks(target);
    // This event carries a message but no error object; the expected record still has a name and a
    // stack, so an Error has to be made from the message.
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'Script error at line 3' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text failure' }));
    // Of the three events only this one has a response, and it is the one absent from the two
    // expected records.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: Object.assign(new Error('HTTP 500'), { response: { status: 500 } }) }));
    await flush();
    // The stack is reduced to its type because its text depends on where the code runs.
    const sent = bridge.sent('reportRendererError').map(([record]: any[]) => ({ source: record.source, name: record.name, message: record.message, stack: typeof record.stack }));
    expect(sent).toEqual([
      { source: 'renderer.window_error', name: 'Error', message: 'Script error at line 3', stack: 'string' },
      { source: 'renderer.unhandled_rejection', name: undefined, message: 'plain text failure', stack: 'undefined' },
    ]);
  });

  it('send nothing from a window without the bridge, and never fail', () => {
    expect(() => reportRendererError('renderer.window_error', new Error('x'))).not.toThrow();
    // An empty message is not kept: the record falls back to the value turned into text, which for
    // a plain object is '[object Object]'.
    expect(rendererErrorRecord('s', { message: '' })).toEqual({ source: 's', message: '[object Object]' });
  });
});

function Exploding({ fail }: { fail: boolean }) {
  // The `response` key is present but undefined, so the report below arrives only if the filter
  // looks at the value and not at the presence of the key.
  if (fail) throw Object.assign(new Error('Drawing failed'), { response: undefined });
  return <p>frame drawn</p>;
}

/**
 * The button sits outside the boundary, so it can still be clicked while the fallback replaces the
 * failing child.
 */
function Harness() {
  const [fail, setFail] = useState(true);
  return (
    <>
      <button onClick={() => setFail(false)}>mend</button>
      <ErrorBoundary fallback={ErrorFallback}>
        <Exploding fail={fail} />
      </ErrorBoundary>
    </>
  );
}

describe('the error boundary', () => {
  it('shows the fallback with the message, reports it to both roads, and draws the frame again on retry', async () => {
    const bridge = fakeBridge({ reportRendererError: true });
    // React prints errors caught by a boundary to the console; silencing it keeps the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderUi(<Harness />);
    await screen.findByText('Ooops, nəsə düz getmədi.');
    const message = screen.getByText('Drawing failed') !== null;
    // The cause is mended before the retry; in the opposite order the child would throw again and
    // the fallback would return.
    fireEvent.click(screen.getByText('mend'));
    fireEvent.click(screen.getByRole('button', { name: 'Yenidən cəhd et' }));
    await screen.findByText('frame drawn');
    const [[record]] = bridge.sent('reportRendererError') as any[];
    expect({ message, captured: sentry.captureException.mock.calls.length, source: record.source, hasComponentStack: typeof record.context.componentStack }).toEqual({
      message: true,
      captured: 1,
      source: 'renderer.error_boundary',
      hasComponentStack: 'string',
    });
  });
});

describe('crash reports of the page', () => {
  it('lay an error’s own contexts over the report’s, and re-capture forwarded core errors with their details', () => {
    // The error's `db` context replaces the report's whole entry, so 'old' gives way to 'SELECT
    // 1', while `os`, which the error lacks, is kept.
    const merged = mergeErrorContexts({ contexts: { db: { sql: 'old' }, os: { name: 'linux' } } }, { contexts: { db: { sql: 'SELECT 1' } } });
    const untouched = mergeErrorContexts({ contexts: { os: { name: 'linux' } } }, new Error('x'));
    // Without a message nothing is captured, which is why one call is expected after two attempts.
    captureForwardedError({ name: 'Error' });
    captureForwardedError({ message: 'disk full', name: 'SqliteError', context: 'log line', extra: { args: [1, 2] } });
    const [[error, hint]] = sentry.captureException.mock.calls as any[];
    expect({ merged, untouched, calls: sentry.captureException.mock.calls.length, error: [error.message, error.name], hint }).toEqual({
      merged: { contexts: { db: { sql: 'SELECT 1' }, os: { name: 'linux' } } },
      untouched: { contexts: { os: { name: 'linux' } } },
      calls: 1,
      error: ['disk full', 'SqliteError'],
      hint: { extra: { forwardedFromMain: true, context: 'log line', args: [1, 2] } },
    });
  });
});

describe('the step-log context', () => {
  it('carries the open order, its table and the chosen hall, with nulls for what is absent', () => {
    // Taken before the stores are filled, so it shows the nulls given for absent values.
    const empty = stepLogContext();
    // The table's id is the text '12' while the order holds the number 12, so the name is found
    // only if ids are compared regardless of type.
    useTableStore.setState({ currentHall: { id: 3, name: 'Zal 1' }, tables: [{ id: '12', name: 'Masa 12' }] });
    // Id 0 must come through as 0 and not null, and the empty table name must give way to the name
    // in the table list.
    useOrderStore.setState({ currentOrder: { id: 0, number: 5, tableId: 12, tableName: '', items: [] } });
    const open = stepLogContext();
    // Empties the shared stores again so that later tests do not see this order or hall.
    useOrderStore.setState({ currentOrder: { items: [] } });
    useTableStore.setState({ currentHall: {}, tables: [] });
    expect({ empty, open }).toEqual({
      empty: { tableName: null, tableId: null, orderId: null, orderNumber: null, hallName: null, hallId: null },
      open: { tableName: 'Masa 12', tableId: 12, orderId: 0, orderNumber: 5, hallName: 'Zal 1', hallId: 3 },
    });
  });
});

describe('the theme', () => {
  it('mixes the brand shades from the base towards white and black', () => {
    // Entry 5 is the base. The red channel shows the mixing: 59 goes halfway to 255 for entry 0,
    // giving 157 (9d), and 40% towards 0 for entry 9, giving 35 (23).
    expect({ 50: brandPalette[0], 500: brandPalette[5], 900: brandPalette[9] }).toEqual({ 50: '#9dacc0', 500: '#3b5881', 900: '#23354d' });
  });
});

describe('the support chat identity', () => {
  it('comes from the token first, then from the account and the signed-in user', () => {
    // Token values win over the passed account 'row' and the user names. Without a token the
    // account is used with the first non-empty name, so '' is skipped and 'leyla' taken. An
    // undecodable payload gives null instead of an exception.
    expect({
      nested: extractIdentity(token({ userData: { account: 'demo', login: 'kassa' } }), 'row', ['Leyla', 'leyla']),
      noToken: extractIdentity(null, 'store-account', ['', 'leyla', 'row-login']),
      nothing: extractIdentity('not-a-token', null, [null, undefined]),
      badPayload: parseJwtPayload('a.!!!.b'),
    }).toEqual({
      nested: { accountName: 'demo', clientName: 'kassa' },
      noToken: { accountName: 'store-account', clientName: 'leyla' },
      nothing: { accountName: null, clientName: null },
      badPayload: null,
    });
  });
});

describe('the support chat frame', () => {
  it('posts nothing with a wildcard target but the channel, handed once to its first document, and sends the token only through it', async () => {
    fakeBridge({ getSupportWidgetSettings: { scriptUrl: 'https://widget.example/w.js' }, getConfigs: { token: 'secret-token', account: 'demo' } as never });
    renderUi(<SupportWidget />);
    const frame = await screen.findByTitle('Texniki dəstək');
    // The spy has to be in place before the load event below, which triggers the post being
    // examined.
    const posted = vi.spyOn((frame as HTMLIFrameElement).contentWindow!, 'postMessage');
    fireEvent.load(frame);
    const calls = () => posted.mock.calls as unknown as Array<[unknown, string, unknown[] | undefined]>;
    // The transferred port is taken from the third argument of the post, so the test plays the
    // part of the document inside the frame.
    const port = (calls()[0]?.[2] as MessagePort[] | undefined)?.[0];
    const received: unknown[] = [];
    port?.addEventListener('message', (e) => received.push((e as MessageEvent).data));
    // A port listened to through `addEventListener` holds its messages until it is started.
    port?.start();
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000 });
    // A second load stands for another document in the same frame; the single expected window post
    // shows that it is given no channel.
    fireEvent.load(frame);
    await act(flush);
    port?.close();
    // The post with the '*' target carries only its type; the token appears solely in what came
    // through the port.
    expect({
      windowPosts: calls().map(([message, target, transfer]) => [message, target, transfer?.length]),
      channel: received,
    }).toEqual({
      windowPosts: [[{ type: 'connect' }, '*', 1]],
      channel: [{ type: 'identity', token: 'secret-token', accountName: 'demo', clientName: null }],
    });
  });
});

describe('the customer display start-up', () => {
  it('sends the stored switch only when the core’s state differs, and nothing without a stored setting', async () => {
    const runs: Array<[string, unknown]> = [];
    for (const [name, settings, core] of [
      ['empty map', {}, { enabled: false }],
      ['differs', { secondaryDisplay: { enabled: true } }, { enabled: false }],
      ['same', { secondaryDisplay: JSON.stringify({ enabled: true }) }, { enabled: true }],
      ['spelled as text', { secondaryDisplay: { enabled: 'true' } }, { enabled: false }],
    ] as const) {
      // A new bridge for each case keeps its recorded calls apart from those of the previous one.
      const bridge = fakeBridge({ getSecondaryDisplaySettings: core, updateSecondaryDisplaySettings: true });
      await act(() => syncSecondaryDisplay(settings as Record<string, unknown>));
      // Joins the call's name with its first argument as JSON, if there is one, giving for example
      // 'updateSecondaryDisplaySettings{"enabled":true}'.
      runs.push([name, bridge.calls.map((c) => c[0] + (c[1] ? JSON.stringify(c[1]) : ''))]);
    }
    // A setting stored as JSON text is understood like an object, and the text 'true' counts as
    // on. The empty map does not even ask the core for its state.
    expect(runs).toEqual([
      ['empty map', []],
      ['differs', ['getSecondaryDisplaySettings', 'updateSecondaryDisplaySettings{"enabled":true}']],
      ['same', ['getSecondaryDisplaySettings']],
      ['spelled as text', ['getSecondaryDisplaySettings', 'updateSecondaryDisplaySettings{"enabled":true}']],
    ]);
  });
});

describe('the offline alert', () => {
  it('covers the window while offline, lets the user work on, and announces the return of the connection', async () => {
    useInternetStatusStore.setState({ isOnline: true, showAlert: false });
    renderUi(<GlobalInternetAlert />);
    const atStart = screen.queryByTestId('offline-alert');
    act(() => useInternetStatusStore.getState().setIsOnline(false));
    await screen.findByText('İnternet bağlantısı yoxdur!');
    fireEvent.click(screen.getByRole('button', { name: 'Şəbəkəsiz işləməyə davam edin' }));
    // Closing the alert only hides it: the store must still say offline, or the return of the
    // connection would be no change to announce.
    const closed = { alert: screen.queryByTestId('offline-alert'), online: useInternetStatusStore.getState().isOnline };
    act(() => useInternetStatusStore.getState().setIsOnline(true));
    await screen.findByText('İnternet bağlantısı bərpa edildi');
    expect({ atStart, closed }).toEqual({ atStart: null, closed: { alert: null, online: false } });
  });

  it('says on a LAN client that its master is out of reach, offers no offline work, and announces the master back', async () => {
    useInternetStatusStore.setState({ isOnline: true, showAlert: false, offlineCause: null, lastOfflineCause: null });
    const bridge = fakeBridge({ getInternetStatus: true, getOfflineCause: null } as never);
    watchInternetStatus();
    renderUi(<GlobalInternetAlert />);
    // the status read at start answers first
    await waitFor(() => expect(bridge.sent('getOfflineCause' as never)).toHaveLength(1));
    // Lets the status read at start settle first; arriving later, its online answer could
    // overwrite the offline event emitted next.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    act(() => bridge.emit('notifyInternetStatusChanged', false, 'master'));
    const alert = await screen.findByTestId('offline-alert');
    const said = alert.textContent;
    fireEvent.click(screen.getByTestId('offline-alert-close'));
    // The return event names no cause, so the master wording expected below has to come from the
    // cause remembered from the outage.
    act(() => bridge.emit('notifyInternetStatusChanged', true, null));
    await screen.findByText('Master cihazı ilə əlaqə bərpa edildi');
    expect({ said, internetWords: /İnternet|Şəbəkəsiz/.test(said ?? '') }).toEqual({
      said: 'Master cihazı ilə əlaqə yoxdur!Master cihazında proqramın işlədiyini və şəbəkəni yoxlayın: əlaqə bərpa olunana qədər bu kassa satış edə bilməz.Bağla',
      internetWords: false,
    });
  });
});

describe('the core connection band', () => {
  it('says the connection to the core was lost while the bridge has no socket, and goes once it is back', async () => {
    const bridge = fakeBridge({});
    // The watch must be running before the first event is emitted, or the loss would not reach the
    // store.
    const stop = watchCoreConnection();
    renderUi(<CoreConnectionAlert />);
    act(() => bridge.emit(CONNECTION_EVENT, false));
    const lost = (await screen.findByRole('alert')).textContent;
    act(() => bridge.emit(CONNECTION_EVENT, true));
    // Ends the watch so that it does not outlive this test.
    stop();
    expect({ lost, back: screen.queryByTestId('core-connection-alert') }).toEqual({ lost: 'Nüvə ilə əlaqə kəsildi. Yenidən qoşulur…', back: null });
  });
});

describe('the shell\'s message box', () => {
  it('speaks the page\'s language where the catalogues translate the core\'s text, and keeps the core\'s text elsewhere', async () => {
    const bridge = fakeBridge({});
    await act(() => i18n.changeLanguage('ru'));
    try {
      renderUi(<ShellMessageBox />);
      act(() => bridge.emit(SHELL_EVENTS.messageBox, { type: 'warning', title: 'Korvana', message: 'Programın digər versiyası açıqdır', buttons: ['OK', 'Bağla'] }));
      const dialog = await screen.findByRole('alertdialog');
      // Read before the click, since the dialog is gone afterwards.
      const shown = { text: dialog.textContent, buttons: screen.getAllByRole('button').map((b) => b.textContent) };
      // The translated caption is in Cyrillic letters that look like the Latin 'OK' sent by the
      // core; 'Bağla' has no translation here and stays as sent.
      fireEvent.click(screen.getByRole('button', { name: 'ОК' }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect(shown).toEqual({ text: 'KorvanaУже открыта другая копия программыОКBağla', buttons: ['ОК', 'Bağla'] });
    } finally {
      // The language is shared by the file and other tests look for Azerbaijani text, so it is
      // restored even when an assertion fails.
      await act(() => i18n.changeLanguage('az'));
    }
  });
});

describe('the frame', () => {
  it('keeps the customer display window on its route, without any sign-in', async () => {
    // the display shows its content for a stored record that is switched on
    fakeBridge({ getSetting: (key: string) => (key === 'secondaryDisplay' ? { enabled: true } : null) });
    // Set before rendering, because it must outweigh the sign-in path the router is given as its
    // start.
    window.location.hash = '#second-display';
    try {
      renderUi(<HashRouter />, { path: '/login-account' });
      await screen.findByTestId('customer-display');
      expect(routerPath()).toBe('/secondary-display');
    } finally {
      // The location outlives the test, so a hash left behind would steer later renders to the
      // customer display.
      window.location.hash = '';
    }
  });
});
