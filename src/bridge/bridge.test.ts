/*
 * Exercises the page's side of the bridge to the core without a network: a hand-driven fake socket
 * records what is sent, and each test plays the core by firing open, message and close on it.
 * Requests carry an id counted from 1 per bridge, and the tests answer by that id, so the order of
 * the invoke calls decides which reply settles which promise. The shell event tests skip the
 * socket and hand events straight to dispatch, then look at the shared document.
 */
import { describe, expect, it } from 'vitest';
import { SHELL_EVENTS } from '../common/bridgeProtocol';
import { BridgeRequestError, CONNECTION_EVENT, bridgeAddress, createBridge, installShellEvents, type SocketLike } from './bridge';

/**
 * Handlers run synchronously inside fire, so a test can check the effect on the next line, except
 * for promises, which still need an await.
 */
function fakeSocket() {
  const handlers: Record<string, ((ev: any) => void)[]> = {};
  const sent: unknown[] = [];
  const socket: SocketLike & { fire(type: string, ev?: unknown): void; sent: unknown[] } = {
    readyState: 0,
    sent,
    // Messages are kept parsed, so expectations compare objects and do not depend on the key order
    // of the JSON text.
    send: (text: string) => sent.push(JSON.parse(text)),
    addEventListener: (type, fn) => (handlers[type] ??= []).push(fn),
    fire(type, ev) {
      // Goes from 0 (connecting) to 1 (open) before the handlers run, so a handler that sends at
      // once sees an open socket. Firing close leaves it at 1, so only the event tells the bridge
      // of the loss.
      if (type === 'open') this.readyState = 1;
      for (const fn of handlers[type] ?? []) fn(ev);
    },
  };
  return socket;
}

describe('bridge script', () => {
  it('holds messages sent before the socket opens and sends them in order once it does', () => {
    const socket = fakeSocket();
    const { api } = createBridge(socket);
    void api.invoke('a', 1);
    // The cast lets a third argument through the types; the expected message has only the value 2,
    // while invoke's arguments travel as an array.
    (api.send as (...args: unknown[]) => void)('b', 2, 'ignored');
    expect(socket.sent).toEqual([]);
    socket.fire('open');
    expect(socket.sent).toEqual([{ id: 1, name: 'a', args: [1] }, { name: 'b', value: 2 }]);
  });

  it('fails the requests still waiting when the connection closes', async () => {
    const socket = fakeSocket();
    // Opened before the bridge exists, so no open event reaches it and readyState alone shows that
    // the socket is usable.
    socket.fire('open');
    const { api } = createBridge(socket);
    const pending = api.invoke('slow');
    socket.fire('close');
    await expect(pending).rejects.toThrow("Request 'slow' failed: Error: The connection to the core was closed");
  });

  it('fails a request sent after the socket closed at once, opens a new socket with back-off and answers again once it is open', async () => {
    const sockets: ReturnType<typeof fakeSocket>[] = [];
    // A factory instead of a socket lets the bridge make a new one for each attempt; the array
    // keeps them in order, the first at index 0.
    const { api } = createBridge(() => {
      const socket = fakeSocket();
      sockets.push(socket);
      return socket;
    }, { firstMs: 5, maxMs: 20 });
    const states: boolean[] = [];
    api.receive(CONNECTION_EVENT, (connected: boolean) => states.push(connected));
    sockets[0].fire('open');
    sockets[0].fire('close');
    // Turns a rejection into a plain value and attaches its handler at once, so failures and
    // results can be compared in one object.
    const outcome = (promise: Promise<unknown>) => promise.then((result) => ({ result }), (e: BridgeRequestError) => ({ failed: e.message, code: e.code }));
    const afterClose = await outcome(api.invoke('getHalls'));
    // The first attempt is refused too; the next one, after a longer wait, opens.
    await new Promise((resolve) => setTimeout(resolve, 15));
    sockets[1].fire('close');
    // Longer than the 20 ms cap on the wait, so the third socket exists by now.
    await new Promise((resolve) => setTimeout(resolve, 30));
    sockets[2].fire('open');
    // Not awaited here, because the reply that settles it is fired below. Its id is 2, as the
    // request that failed while disconnected used up 1.
    const again = outcome(api.invoke('getHalls'));
    sockets[2].fire('message', { data: JSON.stringify({ id: 2, result: ['Zal'] }) });
    expect({ afterClose, again: await again, sockets: sockets.length, sentOnNew: sockets[2].sent, states }).toEqual({
      afterClose: { failed: "Request 'getHalls' failed: Error: The connection to the core was closed", code: 'CORE_CONNECTION_LOST' },
      again: { result: ['Zal'] },
      sockets: 3,
      sentOnNew: [{ id: 2, name: 'getHalls', args: [] }],
      states: [false, true],
    });
  });

  it('fails a request with the message screens read, carrying the core\'s own message and the code of a user error', async () => {
    const socket = fakeSocket();
    socket.fire('open');
    const { api } = createBridge(socket);
    const failure = (promise: Promise<unknown>) =>
      promise.then(
        () => null,
        (e: BridgeRequestError) => ({ message: e.message, name: e.name, coreMessage: e.coreMessage, code: e.code, isError: e instanceof Error }),
      );
    const locked = failure(api.invoke('loginUser', '1234'));
    const broken = failure(api.invoke('getHalls'));
    socket.fire('message', { data: JSON.stringify({ id: 1, error: '30 saniyə sonra yenidən cəhd edin.', code: 'ATTEMPTS_LOCKED' }) });
    socket.fire('message', { data: JSON.stringify({ id: 2, error: 'Failed to fetch halls. Please try again.' }) });
    expect({ locked: await locked, broken: await broken }).toEqual({
      locked: {
        message: "Request 'loginUser' failed: Error: 30 saniyə sonra yenidən cəhd edin.",
        name: 'Error',
        coreMessage: '30 saniyə sonra yenidən cəhd edin.',
        code: 'ATTEMPTS_LOCKED',
        isError: true,
      },
      broken: {
        message: "Request 'getHalls' failed: Error: Failed to fetch halls. Please try again.",
        name: 'Error',
        coreMessage: 'Failed to fetch halls. Please try again.',
        code: undefined,
        isError: true,
      },
    });
  });

  it('finds the socket address from the page address, and none without a secret', () => {
    expect({
      withSecret: bridgeAddress({ protocol: 'http:', host: '127.0.0.1:5000', search: '?k=abc&w=secondary' }),
      defaultKind: bridgeAddress({ protocol: 'http:', host: '127.0.0.1:5000', search: '?k=abc' }),
      without: bridgeAddress({ protocol: 'http:', host: '127.0.0.1:5000', search: '' }),
    }).toEqual({
      withSecret: 'ws://127.0.0.1:5000/bridge?k=abc&w=secondary',
      defaultKind: 'ws://127.0.0.1:5000/bridge?k=abc&w=main',
      without: null,
    });
  });

  it('zooms the page when the core sets the zoom of its window', () => {
    const { api, dispatch } = createBridge(fakeSocket());
    installShellEvents(api, window);
    dispatch({ event: SHELL_EVENTS.setZoom, args: [1.5] });
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.5');
  });

  it('draws the shell\'s message box itself only while the UI does not listen to it', () => {
    const { api, dispatch, listenerCount } = createBridge(fakeSocket());
    // One listener is already counted once the shell events are installed, so only a count above 1
    // means that the UI listens too.
    installShellEvents(api, window, (event) => listenerCount(event) > 1);
    const boxes = () => document.querySelectorAll('[data-message-box]').length;
    dispatch({ event: SHELL_EVENTS.messageBox, args: [{ message: 'Programın digər versiyası açıqdır' }] });
    const withoutUi = boxes();
    // Clears the first box, so the second count shows only what the second event drew.
    document.querySelectorAll('[data-message-box]').forEach((box) => box.remove());
    const seen: unknown[] = [];
    api.receive(SHELL_EVENTS.messageBox, (options: unknown) => seen.push(options));
    dispatch({ event: SHELL_EVENTS.messageBox, args: [{ message: 'Programın digər versiyası açıqdır' }] });
    expect({ withoutUi, withUi: boxes(), seen }).toEqual({ withoutUi: 1, withUi: 0, seen: [{ message: 'Programın digər versiyası açıqdır' }] });
  });
});
