/*
 * Runs a real bridge server on a free loopback port over a temporary UI folder and talks to it
 * with raw HTTP requests and ws sockets. The static-file and socket suites share one server and
 * take its port and secret from the addresses it hands out. The shutdown test starts a second one,
 * because a drained server goes on refusing requests.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { emit, handle, invoke } from '../ipc/registry';
import { startBridgeServer, type BridgeServer } from './bridgeServer';

let server: BridgeServer;
let root: string;

beforeAll(async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-ui-'));
  // The UI folder lies one level down, so that secret.txt beside it is a real file that a path
  // leaving the folder would reach.
  root = path.join(base, 'ui');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>ui</title>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the UI folder');
  server = await startBridgeServer({ staticDir: root, dispatcher: { invoke, emit } });
});

afterAll(() => server.close());

/**
 * Uses http.request because it sends the path as written and lets the Host header be set; a
 * URL-based client would resolve '/../' before sending.
 */
function get(rawPath: string, options: { host?: string; method?: string } = {}): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: rawPath, method: options.method ?? 'GET', headers: { host: options.host ?? `127.0.0.1:${server.port}` } },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('UI server', () => {
  it('serves the page and its assets, and nothing outside the UI folder', async () => {
    const page = await get('/?k=abc&w=main');
    const script = await get('/assets/app.js');
    // The plain '..' is dropped by URL parsing, so the server looks for secret.txt inside the UI
    // folder and finds none. The encoded slash survives parsing and becomes '../secret.txt' only
    // after decoding, where the folder check turns it away.
    expect({
      page: [page.status, page.type, page.body],
      script: [script.status, script.type],
      traversal: (await get('/../secret.txt')).status,
      encodedTraversal: (await get('/..%2fsecret.txt')).status,
      nul: (await get('/index.html%00.js')).status,
      missing: (await get('/nothing.js')).status,
    }).toEqual({
      page: [200, 'text/html; charset=utf-8', '<!doctype html><title>ui</title>'],
      script: [200, 'text/javascript; charset=utf-8'],
      traversal: 404,
      encodedTraversal: 404,
      nul: 400,
      missing: 404,
    });
  });

  it('answers only requests addressed to itself, and only reads', async () => {
    expect({
      foreignHost: (await get('/', { host: 'attacker.example:80' })).status,
      post: (await get('/', { method: 'POST' })).status,
      localhost: (await get('/', { host: `localhost:${server.port}` })).status,
    }).toEqual({ foreignHost: 421, post: 405, localhost: 200 });
  });

  it('gives each window kind its own address with the launch secret', () => {
    const main = new URL(server.urlFor('main'));
    const secondary = new URL(server.urlFor('secondary'));
    // The secret is 24 random bytes, which base64url writes as 32 characters, hence the lower
    // bound.
    expect({
      origin: main.origin,
      sameSecret: main.searchParams.get('k') === secondary.searchParams.get('k') && (main.searchParams.get('k') ?? '').length >= 32,
      kinds: [main.searchParams.get('w'), secondary.searchParams.get('w')],
      hash: [main.hash, secondary.hash],
    }).toEqual({ origin: `http://127.0.0.1:${server.port}`, sameSecret: true, kinds: ['main', 'secondary'], hash: ['', '#second-display'] });
  });
});

describe('the bridge socket', () => {
  it('opens for the core\'s own origin under both of its names and refuses every other', async () => {
    const secret = new URL(server.urlFor('main')).searchParams.get('k');
    // Settles with 'open', the refusal's HTTP status or 'error', and never rejects, so all
    // outcomes can be compared in one object.
    const attempt = (host: string, origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?k=${secret}&w=main`, { origin, headers: { host } });
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        // With this listener in place ws hands over the refusing response instead of raising an
        // error, which makes the status readable.
        ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.once('error', () => resolve('error'));
      });
    const own = `127.0.0.1:${server.port}`;
    const named = `localhost:${server.port}`;
    expect({
      loopback: await attempt(own, `http://${own}`),
      localhost: await attempt(named, `http://${named}`),
      localhostPageOnLoopbackHost: await attempt(own, `http://${named}`),
      otherPort: await attempt(named, `http://localhost:${server.port + 1}`),
      otherScheme: await attempt(named, `https://${named}`),
      foreignOrigin: await attempt(own, 'http://attacker.example'),
      foreignHost: await attempt(`attacker.example:${server.port}`, `http://${own}`),
      noOrigin: await attempt(own, ''),
    }).toEqual({
      loopback: 'open',
      localhost: 'open',
      localhostPageOnLoopbackHost: 'open',
      otherPort: '403',
      otherScheme: '403',
      foreignOrigin: '403',
      foreignHost: '403',
      noOrigin: '403',
    });
  });
});

describe('shutting down', () => {
  it('waits for requests still running, refuses new ones, and gives up after its time-out', async () => {
    const own = await startBridgeServer({ staticDir: root, dispatcher: { invoke, emit } });
    // Filled with the handler's resolver once the request runs; calling it lets the slow request
    // finish.
    let release: () => void = () => {};
    handle('test.slow', () => new Promise<string>((r) => (release = () => r('done'))));
    const secret = new URL(own.urlFor('main')).searchParams.get('k');
    const ws = new WebSocket(`ws://127.0.0.1:${own.port}/bridge?k=${secret}&w=main`, { origin: own.origin });
    await new Promise((r) => ws.once('open', r));
    const replies: unknown[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
    ws.send(JSON.stringify({ id: 1, name: 'test.slow', args: [] }));
    // Gives the request time to reach its handler: with nothing running, drain would answer true
    // at once.
    await new Promise((r) => setTimeout(r, 50));
    // Nothing releases the handler within these 50 ms, so this gives false, and the server stays
    // in its draining state.
    const timedOut = await own.drain(50);
    const draining = own.drain(5000);
    // Refused before it reaches the handler; if it ran, it would replace `release` and request 1
    // could no longer be finished.
    ws.send(JSON.stringify({ id: 2, name: 'test.slow', args: [] }));
    // The refusal has to arrive before the release, or the order of the two replies below would
    // not be fixed.
    await expect.poll(() => replies.length).toBe(1);
    release();
    expect({ timedOut, drained: await draining }).toEqual({ timedOut: false, drained: true });
    // The drain can end before the last answer has crossed the socket, so the test polls for it.
    await expect.poll(() => replies.length).toBe(2);
    expect(replies).toEqual([
      { id: 2, error: 'The application is shutting down' },
      { id: 1, result: 'done' },
    ]);
    ws.close();
    await own.close();
  });
});
