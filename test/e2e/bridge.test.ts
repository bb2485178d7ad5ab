/*
 * Exercises the bridge that joins pages in a browser to the core's handler registry, over a real
 * server and real sockets. The set-up registers test.* handlers, pages call them through
 * window.api, and test.emit lets a page make the core send events back. Further tests talk to the
 * socket directly to check who is let in and how malformed messages are answered, and the last one
 * inspects the built scripts. One bridge, one browser and the messages array serve the whole file,
 * so a test that reads messages has to empty it first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { UI_DIR } from '../../scripts/buildUi';
import { startBridgeServer, type BridgeServer } from '../../src/main/shell/bridgeServer';
import { emit, handle, invoke, on } from '../../src/main/ipc/registry';
import { broadcast, sendToWindow } from '../../src/main/shell/windowEvents';
import { SHELL_EVENTS, cloudEventName } from '../../src/common/bridgeProtocol';
import { USER_ERROR_CODES, UserError } from '../../src/common/errors';
import { launchBrowser } from './support/core';

let browser: Browser;
let bridge: BridgeServer;
/**
 * Filled by the test.message handler, which runs in the test's own process, so tests can compare
 * it without asking a page.
 */
const messages: unknown[] = [];

/**
 * Has a code as UserError does but is a plain Error subclass, which lets a test show that its code
 * does not reach the page.
 */
class PermissionError extends Error {
  code = 'PERMISSION_DENIED';
  status = 403;
}

beforeAll(async () => {
  // The dispatcher looks handlers up by name when a request arrives, so those registered below
  // work although the server is already running.
  bridge = await startBridgeServer({ staticDir: UI_DIR, dispatcher: { invoke, emit } });
  handle('test.add', (_e, a: number, b: number) => a + b);
  handle('test.nothing', () => undefined);
  // Answers with the kind of the window that asked, taken from the event object every handler
  // receives first.
  handle('test.kind', (e) => e.windowKind);
  handle('test.echo', (_e, value: unknown) => value);
  handle('test.denied', () => {
    throw new PermissionError('Bu əməliyyat üçün icazəniz yoxdur');
  });
  handle('test.locked', () => {
    throw new UserError(USER_ERROR_CODES.attemptsLocked, 'Kassa kilidləndi: çox sayda yanlış cəhd edildi. 30 saniyə sonra yenidən cəhd edin.');
  });
  // Lets a page trigger an event from the core: 'all' goes to every window through broadcast, the
  // other kinds only to windows of that kind.
  handle('test.emit', (_e, kind: 'main' | 'secondary' | 'all', event: string, ...args: unknown[]) => {
    if (kind === 'all') broadcast(event, ...args);
    else sendToWindow(kind, event, ...args);
  });
  on('test.message', (e, value) => messages.push({ kind: e.windowKind, value }));
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional chaining lets the teardown finish even when the set-up failed before the browser or
  // the bridge was there.
  await browser?.close();
  await bridge?.close();
});

async function open(kind: 'main' | 'secondary'): Promise<Page> {
  const page = await browser.newPage();
  // The address from urlFor carries the secret in its k parameter, which the socket tests below
  // read out again.
  await page.goto(bridge.urlFor(kind));
  await page.waitForFunction(() => Boolean(window.api));
  // One round trip, so the socket is open before the test sends events to it.
  await page.evaluate(() => window.api!.invoke('test.nothing'));
  return page;
}

describe('the bridge in a real page', () => {
  it('answers requests, passes plain data and dates, and fails with only the core error message', async () => {
    const page = await open('main');
    const result = await page.evaluate(async () => {
      const api = window.api!;
      // These helpers are defined inside evaluate because the function runs in the page and cannot
      // see the test's own scope. 'fulfilled' marks a request that should have failed but did not,
      // so it shows up in the comparison.
      const failure = (p: Promise<unknown>) => p.then(() => 'fulfilled', (e: Error) => e.message);
      // An absent code becomes null, because toEqual treats an undefined property like a missing
      // one and would hide the difference.
      const carried = (p: Promise<unknown>) =>
        p.then(
          () => 'fulfilled',
          (e: Error & { coreMessage?: string; code?: string }) => ({ coreMessage: e.coreMessage, code: e.code ?? null }),
        );
      // The echoed value is tested with instanceof in the page itself, so it must arrive there as
      // a real Date and not as text.
      const when = new Date('2026-03-14T05:31:47.120Z');
      const echoed = await api.invoke('test.echo', { when, list: [1, 'a', null, true] });
      return {
        sum: await api.invoke('test.add', 2, 3),
        nothing: await api.invoke('test.nothing'),
        echoedDate: echoed.when instanceof Date ? echoed.when.toISOString() : 'not a date',
        echoedList: echoed.list,
        denied: await failure(api.invoke('test.denied')),
        unknown: await failure(api.invoke('test.no_such_request')),
        locked: await failure(api.invoke('test.locked')),
        carriedByUserError: await carried(api.invoke('test.locked')),
        carriedByOther: await carried(api.invoke('test.denied')),
      };
    });
    // The message gets a prefix naming the request, while coreMessage holds the bare text. Only
    // the UserError keeps its code, ATTEMPTS_LOCKED; the 'PERMISSION_DENIED' of the other error
    // comes out as null.
    expect(result).toEqual({
      sum: 5,
      nothing: undefined,
      echoedDate: '2026-03-14T05:31:47.120Z',
      echoedList: [1, 'a', null, true],
      denied: "Request 'test.denied' failed: Error: Bu əməliyyat üçün icazəniz yoxdur",
      unknown: expect.stringMatching(/^Request 'test\.no_such_request' failed: Error: No handler registered/),
      locked: "Request 'test.locked' failed: Error: Kassa kilidləndi: çox sayda yanlış cəhd edildi. 30 saniyə sonra yenidən cəhd edin.",
      carriedByUserError: { coreMessage: 'Kassa kilidləndi: çox sayda yanlış cəhd edildi. 30 saniyə sonra yenidən cəhd edin.', code: 'ATTEMPTS_LOCKED' },
      carriedByOther: { coreMessage: 'Bu əməliyyat üçün icazəniz yoxdur', code: null },
    });
    await page.close();
  });

  it('carries only the first value of a one-way message and drops a message nobody handles', async () => {
    const page = await open('main');
    // Emptied in place, because the handler pushes into this same array.
    messages.length = 0;
    await page.evaluate(async () => {
      window.api!.send('test.nobody', 1);
      // The cast lets the call pass a second value that the type of send does not allow; the
      // handler must see just { a: 1 }.
      (window.api!.send as (...a: unknown[]) => void)('test.message', { a: 1 }, 'second');
      // A socket delivers in order, so once this request is answered, both messages before it have
      // reached the core.
      await window.api!.invoke('test.nothing');
    });
    expect(messages).toEqual([{ kind: 'main', value: { a: 1 } }]);
    await page.close();
  });

  it('calls `on` listeners with the details first, `receive` listeners without, and removes only the own listener', async () => {
    const page = await open('main');
    await page.evaluate(() => {
      const w = window as unknown as { seen: unknown[][] };
      // Kept on window, because variables inside one evaluate call are gone in the next.
      w.seen = [];
      const api = window.api!;
      // The same function is registered through on and through receive; the first passes it the
      // event details, the second does not, so the two registrations can be told apart in seen.
      const shared = (...args: unknown[]) => w.seen.push(['shared', ...args]);
      api.on('test.ev', shared);
      const removeA = api.receive('test.ev', (...args) => w.seen.push(['a', ...args]));
      api.receive('test.ev', (...args) => w.seen.push(['b', ...args]));
      api.receive('test.ev', shared);
      // Removed before the first event, so no entry beginning with 'a' may appear.
      removeA();
      // off needs the very same function object, so it is kept on window for the later call.
      (window as unknown as { shared: unknown }).shared = shared;
    });
    await page.evaluate(() => window.api!.invoke('test.emit', 'main', 'test.ev', 1, 'x'));
    // off takes away the `on` listener only; the same function added by `receive` stays.
    await page.evaluate(() => window.api!.off('test.ev', (window as unknown as { shared: () => void }).shared));
    await page.evaluate(() => window.api!.invoke('test.emit', 'main', 'test.ev', 2));
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown[][] }).seen);
    // The first event reaches three listeners in the order they were added: shared with details,
    // b, and shared without. After off, the second event reaches only b and the shared added by
    // receive.
    expect(seen).toEqual([
      ['shared', { event: 'test.ev' }, 1, 'x'],
      ['b', 1, 'x'],
      ['shared', 1, 'x'],
      ['b', 2],
      ['shared', 2],
    ]);
    await page.close();
  });

  it('delivers events only to their window kind, cloud events to every window, in the order sent', async () => {
    const main = await open('main');
    const secondary = await open('secondary');
    const listen = (page: Page) =>
      page.evaluate(() => {
        const w = window as unknown as { got: unknown[] };
        w.got = [];
        window.api!.receive('test.kind_event', (v) => w.got.push(['kind', v]));
        // Subscribing to 'orders' hears the event named 'cloudEventReceived:orders', the name that
        // cloudEventName builds.
        window.sseApi!.subscribe('orders', (data) => w.got.push(['cloud', data]));
      });
    // Both pages listen before anything is sent, since each list holds only what arrives after its
    // listener was added.
    await listen(main);
    await listen(secondary);
    await main.evaluate(async () => {
      const api = window.api!;
      // Each request is awaited before the next, so the numbers 1 to 3 also give the order
      // expected on arrival.
      for (let i = 1; i <= 3; i++) await api.invoke('test.emit', 'main', 'test.kind_event', `main-${i}`);
      await api.invoke('test.emit', 'secondary', 'test.kind_event', 'secondary-1');
      await api.invoke('test.emit', 'all', 'cloudEventReceived:orders', { id: 7 });
    });
    await main.evaluate(() => window.api!.invoke('test.nothing'));
    // The secondary window has its own socket, so the replies to the main window say nothing about
    // what has arrived here. A round trip on this socket makes sure that its earlier events are
    // in.
    await secondary.evaluate(() => window.api!.invoke('test.nothing'));
    const got = async (page: Page) => page.evaluate(() => (window as unknown as { got: unknown[] }).got);
    expect({ main: await got(main), secondary: await got(secondary), name: cloudEventName('orders') }).toEqual({
      main: [['kind', 'main-1'], ['kind', 'main-2'], ['kind', 'main-3'], ['cloud', { id: 7 }]],
      secondary: [['kind', 'secondary-1'], ['cloud', { id: 7 }]],
      name: 'cloudEventReceived:orders',
    });
    expect(await secondary.evaluate(() => window.api!.invoke('test.kind'))).toBe('secondary');
    await main.close();
    await secondary.close();
  });

  it('zooms the page when the core sets the zoom of its window', async () => {
    const page = await open('main');
    // A 100 px box at the top left reaches x = 150 only when the page is zoomed by more than 1.5.
    const boxReaches150 = () =>
      page.evaluate(() => {
        // Polling runs this function repeatedly, so the box is made once and then found by its id.
        let box = document.getElementById('zoom-box');
        if (!box) {
          box = document.createElement('div');
          box.id = 'zoom-box';
          box.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:100px;z-index:2147483647;background:red';
          document.body.appendChild(box);
        }
        // Unzoomed, the box ends at x = 100 and misses the point; at the zoom of 2 set below it
        // ends at 200 and covers it.
        return document.elementFromPoint(150, 50) === box;
      });
    // Taken before the zoom is set, which proves that the point was not covered from the start.
    const before = await boxReaches150();
    await page.evaluate((event) => window.api!.invoke('test.emit', 'main', event, 2), SHELL_EVENTS.setZoom);
    await expect.poll(boxReaches150).toBe(true);
    expect(before).toBe(false);
    await page.close();
  });
});

describe('the bridge socket', () => {
  // Never rejects: gives 'open' for an accepted connection, the HTTP status of a refused one, or
  // -1 for another failure. A promise settles once, so an event that follows the first result
  // changes nothing.
  function tryConnect(url: string, origin?: string): Promise<'open' | number> {
    return new Promise((resolve) => {
      // The Origin header is sent only when an origin is given, which makes the case without one
      // possible.
      const ws = new WebSocket(url, origin ? { origin } : {});
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
  }

  it('refuses a connection without the secret, with a wrong one, or from another origin', async () => {
    const good = new URL(bridge.urlFor('main'));
    const secret = good.searchParams.get('k')!;
    const ws = (query: string) => `ws://127.0.0.1:${bridge.port}/bridge?${query}`;
    // Each refused case changes one thing from the accepted one. The wrong secret drops the first
    // character and adds an x, so its length stays right and only its content differs.
    expect({
      right: await tryConnect(ws(`k=${secret}&w=main`), bridge.origin),
      noSecret: await tryConnect(ws('w=main'), bridge.origin),
      wrongSecret: await tryConnect(ws(`k=${secret.slice(1)}x&w=main`), bridge.origin),
      foreignOrigin: await tryConnect(ws(`k=${secret}&w=main`), 'http://evil.example'),
      noOrigin: await tryConnect(ws(`k=${secret}&w=main`)),
    }).toEqual({ right: 'open', noSecret: 403, wrongSecret: 403, foreignOrigin: 403, noOrigin: 403 });
  });

  it('answers messages that do not parse or name nothing with an error and keeps serving', async () => {
    const url = bridge.urlFor('main');
    const secret = new URL(url).searchParams.get('k')!;
    // A plain socket is used because window.api builds its messages itself and could not send
    // broken ones.
    const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/bridge?k=${secret}&w=main`, { origin: bridge.origin });
    // The ws library throws on a send while the socket is still connecting.
    await new Promise((r) => ws.once('open', r));
    const replies: unknown[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
    ws.send('{not json');
    ws.send(JSON.stringify({ id: 4 }));
    ws.send(JSON.stringify({ id: 5, name: 'test.add', args: [1, 1] }));
    // All three replies are awaited before closing; the third, 1 + 1 = 2, shows that the same
    // connection still works after the two bad messages.
    await expect.poll(() => replies.length).toBe(3);
    ws.close();
    // Text that does not parse has no id to give back, so the reply carries null; the message
    // without a name still gets its own id, 4.
    expect(replies).toEqual([
      { id: null, error: 'Invalid message: not JSON' },
      { id: 4, error: 'Invalid message: no name' },
      { id: 5, result: 2 },
    ]);
  });
});

describe('the page the tests drive', () => {
  it('is the production build the release ships, though the test runner sets its own NODE_ENV', () => {
    const assets = path.join(UI_DIR, 'assets');
    const scripts = fs.readdirSync(assets).filter((name) => name.endsWith('.js'));
    // A text only React's development build holds.
    const development = scripts.filter((name) => fs.readFileSync(path.join(assets, name), 'utf8').includes('Download the React DevTools'));
    // The number of scripts is checked as well, because an empty folder would also give an empty
    // development list and pass unnoticed.
    expect({ scripts: scripts.length > 0, development }).toEqual({ scripts: true, development: [] });
  });
});
