/*
 * Follows waiter notifications from their sources to the phones: a change, a guest's call or a
 * timer becomes an event on the waiter bus, which writes it to open streams and, for some kinds,
 * sends it as a web push. Streams are checked once over a real connection and otherwise through
 * recordingClient, while pushes go to a local HTTPS receiver. The timer monitor is driven by
 * explicit ticks, so each test decides when lines are examined. The bus, the monitor's marks and
 * the sessions live in the process, so beforeEach clears them along with the till.
 */
import '../userData';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dbManager } from '../../../src/main/db/databaseManager';
import { localDateTimeText } from '../../../src/main/services/timers';
import { notifyListeners } from '../../../src/main/services/cloudEvents/listeners';
import {
  addSseClient,
  clearWaiterBusForTests,
  emitWaiterEvent,
  formatNotification,
  pushSubscriptionEntries,
} from '../../../src/main/network/waiter/waiterEventBus';
import { resetTimerMonitorForTests, runTimerMonitorTick } from '../../../src/main/network/waiter/waiterTimerMonitor';
import { transferItemToTable } from '../../../src/main/services/orderRequests/moves';
import { tillCaller } from '../../../src/main/services/orders/write/caller';
import { clearSessionsForTests } from '../../../src/main/network/waiter/waiterSession';
import { forgetVapidKeysForTests, vapidFilePath } from '../../../src/main/network/waiter/waiterVapid';
import { resetAllAttemptLimiters } from '../../../src/main/services/identity/attemptLimiter';
import { logger } from '../../../src/main/utils/logger';
import { startOperationLog, stopOperationLog } from '../floor/factories';
import { setPushEndpointRule } from '../../../src/main/network/waiter/pushAddress';
import { browserKeys, startPushReceiver, type PushReceiver } from './pushReceiver';
import { bearer, f, signIn, waiter, waiterApp } from './waiterFixtures';

let app: FastifyInstance;
let receiver: PushReceiver;

/**
 * event comes from the frame's event line and type from the JSON in its data line. They are kept
 * apart so that a test can check that both agree.
 */
interface Frame {
  event: string;
  type: string;
  payload: Record<string, unknown>;
}

/** A stream client that keeps the frames written to it. */
function recordingClient(): { frames: () => Frame[]; res: ServerResponse } {
  let text = '';
  // The two flags make the object look like an open stream, and the true from write says that it
  // can take more.
  const res = { writableEnded: false, destroyed: false, write: (chunk: string) => ((text += chunk), true) } as unknown as ServerResponse;
  return { res, frames: () => parseFrames(text) };
}

/**
 * A blank line ends a frame, so the text splits into blocks, and whatever does not begin with an
 * event line is dropped, such as the empty tail after the last frame. For example, an event line
 * 'connected' followed by the data {"type":"connected","payload":{"ok":true}} gives event and type
 * 'connected' and the payload { ok: true }.
 */
function parseFrames(text: string): Frame[] {
  return text
    .split('\n\n')
    .filter((block) => block.startsWith('event: '))
    .map((block) => {
      const [eventLine, dataLine] = block.split('\n');
      const data = JSON.parse(dataLine.slice('data: '.length)) as { type: string; payload: Record<string, unknown> };
      return { event: eventLine.slice('event: '.length), type: data.type, payload: data.payload };
    });
}

/**
 * Polls every 10 ms and gives up after five seconds with an error that names what was missing, in
 * place of a bare test timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeAll(async () => {
  await f.openEmptyDatabase('waiter-notifications');
  await startOperationLog();
  app = await waiterApp();
  receiver = await startPushReceiver();
  // The receiver uses its own certificate, which Node would reject; naming it as an authority on
  // the global agent lets pushes sent through that agent complete the TLS handshake.
  https.globalAgent.options.ca = receiver.certificate;
  // The stand-in push service listens on loopback, which no phone's endpoint may name.
  setPushEndpointRule(async (endpoint, standard) => endpoint.startsWith(`${receiver.origin}/`) || standard(endpoint));
});
afterAll(async () => {
  // Null puts the standard endpoint rule back.
  setPushEndpointRule(null);
  await app.close();
  await receiver.close();
  resetTimerMonitorForTests();
  stopOperationLog();
  await dbManager.closeDB();
});
beforeEach(async () => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => logger);
  await f.freshTill();
  clearSessionsForTests();
  // Clients and subscriptions of an earlier test would otherwise go on receiving this one's
  // events.
  clearWaiterBusForTests();
  resetAllAttemptLimiters();
  // The monitor remembers which lines it has already told of; old marks would silence lines that
  // reuse an id.
  resetTimerMonitorForTests();
  await waiter(21, '1111');
});

async function timedLine(id: number, line: Record<string, string | number | null>, product: Record<string, string | number | null> = {}) {
  await f.insert('products', { id: id + 1000, category_id: 1, unit_id: 1, name: `Bilyard ${id}`, price: 10, type: 5, period: 1, period_unit: 1, ...product });
  await f.table({ id: id + 2000, name: `Masa ${id}` });
  await f.order({ id: id + 3000, table_id: id + 2000 });
  await f.line({ id, order_id: id + 3000, product_id: id + 1000, target_quantity: 10, is_timer_running: 1, accumulated_seconds: 0, ...line });
}

/**
 * Gives the start in the local date and time text of the timers service, not in UTC.
 */
const startedSecondsAgo = (seconds: number) => localDateTimeText(new Date(Date.now() - seconds * 1000));

describe('the event stream', () => {
  it('opens with the query token, says connected, then carries table and order changes, a guest call and a timer alert', async () => {
    await f.insert('settings', { key: 'serviceFee', value: '' });
    // Opening a shift is what triggers the first changes below, and it fails while one is already
    // open.
    await (await import('../../../src/main/db/transactionManager')).transactionManager.executeQuery('DELETE FROM shifts');
    const token = await signIn(app, '1111');
    // inject waits for a response to end, which an event stream does not do, so this test needs a
    // real socket. Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    let text = '';
    // The token travels in the query string, which this route accepts although the ordinary routes
    // refuse it.
    const request = http.get({ host: '127.0.0.1', port, path: `/api/events?token=${token}` });
    const response = await new Promise<http.IncomingMessage>((resolve) => request.on('response', resolve));
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => (text += chunk));
    // Nothing may be triggered before this frame has arrived, or the events could be sent before
    // the client is registered.
    await until(() => text.includes('connected'), 'the connected frame');

    await app.inject({ method: 'POST', url: '/api/shift/open', headers: bearer(token) });
    notifyListeners('korv.waiter.called', { tableName: 'Masa 4', message: '' }, () => {});
    // A topic that must not reach the phones. It is sent before the timer alert, so a leaked frame
    // would show up in the middle of the expected list.
    notifyListeners('korv.some.other', { tableName: 'Masa 4' }, () => {});
    // 700 seconds is past the 600-second limit, so a single tick reports it.
    await timedLine(50, { started_at: startedSecondsAgo(700) });
    await runTimerMonitorTick();
    // Seven frames: connected, two from the shift, the guest call, then the timer alert with its
    // two change events.
    await until(() => parseFrames(text).length >= 7, 'seven frames');
    // The server would otherwise hold the stream open past the end of the test.
    request.destroy();

    expect({
      headers: [response.statusCode, response.headers['content-type'], response.headers['cache-control']],
      frames: parseFrames(text).map((frame) => [frame.event, frame.type === frame.event, frame.payload]),
    }).toEqual({
      headers: [200, 'text/event-stream', 'no-cache, no-transform'],
      frames: [
        ['connected', true, { ok: true }],
        ['tables.changed', true, {}],
        ['orders.changed', true, {}],
        ['korv.waiter.called', true, { tableName: 'Masa 4', message: '' }],
        ['timer.limit_reached', true, { tableName: 'Masa 50', productName: 'Bilyard 50', remainingMinutes: 0, orderId: 3050, tableId: 2050, orderItemId: 50 }],
        ['tables.changed', true, {}],
        ['orders.changed', true, {}],
      ],
    });
  });
});

describe('web push', () => {
  it('signs pushes with the stored VAPID key, drops subscriptions the push service says are gone, keeps the rest, and pushes only the kinds a waiter must notice', async () => {
    // Both the keys in memory and the file must go, so that the next event has to create a new
    // pair.
    forgetVapidKeysForTests();
    fs.rmSync(vapidFilePath(), { force: true });
    // Sent while nobody is subscribed: it brings about the key file but no push. The file is
    // examined on the very next line, so it must be written before emitWaiterEvent returns.
    emitWaiterEvent('korv.bill.requested', { tableName: 'Masa 1' });
    // The mask keeps the permission bits only; 0o600 lets the owner alone read and write the
    // private key.
    const mode = fs.statSync(vapidFilePath()).mode & 0o777;
    const stored = JSON.parse(fs.readFileSync(vapidFilePath(), 'utf8')) as Record<string, unknown>;

    const token = await signIn(app, '1111');
    const subscribe = (endpoint: string, keys: unknown = browserKeys()) =>
      app.inject({ method: 'POST', url: '/api/push/subscribe', headers: bearer(token), payload: { endpoint, keys } });
    // Refused for plain http, for text that is not a URL, and for missing keys. The third address
    // is one the test's rule permits, so its keys are the only reason left.
    const refused = await Promise.all([
      subscribe('http://127.0.0.1:9/push'),
      subscribe('not a url'),
      subscribe(`${receiver.origin}/push/x`, {}),
    ]);
    // Awaited one by one, so the entries are stored in this order, which the expected list of the
    // remaining two relies on.
    for (const name of ['ok', 'gone', 'broken']) await subscribe(`${receiver.origin}/push/${name}`);
    // 410 means that the subscription no longer exists and it is dropped. 500 may pass, so that
    // subscription stays and only a warning is logged.
    receiver.statusFor.set('/push/gone', 410);
    receiver.statusFor.set('/push/broken', 500);
    const publicKey = (await app.inject({ url: '/api/push/vapid-public-key', headers: bearer(token) })).json().data.publicKey;

    // Changes of tables go to streams only. Had this one been pushed as well, the receiver would
    // hold more than one request per subscription.
    emitWaiterEvent('tables.changed', {});
    emitWaiterEvent('korv.waiter.called', { tableName: 'Masa 3' });
    // Waits for both conditions, because the receiver counts a request before the sender has
    // handled the 410 and removed the entry.
    await until(() => receiver.received.length >= 3 && pushSubscriptionEntries().length === 2, 'three pushes and the gone one dropped');
    const left = pushSubscriptionEntries().map((entry) => entry.endpoint.replace(receiver.origin, ''));
    const removed = await app.inject({ method: 'DELETE', url: '/api/push/subscribe', headers: bearer(token), payload: { endpoint: `${receiver.origin}/push/ok` } });

    // The pushes go out to three addresses and may arrive in any order, hence the sort. Each
    // signature is checked against the key that the phones are given, and the audience must be the
    // push service's own origin.
    expect({
      file: [mode, Object.keys(stored)],
      refused: refused.map((answer) => [answer.statusCode, answer.json().error]),
      pushes: receiver.received.map((push) => [push.path, push.signatureValid, push.audience, push.publicKey === publicKey, push.encoding, push.bodyBytes > 0]).sort(),
      left,
      warned: vi.mocked(logger.warn).mock.calls.some(([line]) => String(line).startsWith(`[WaiterPush] ${receiver.origin}/push/broken:`)),
      removed: [removed.json(), pushSubscriptionEntries().length],
    }).toEqual({
      file: [0o600, ['publicKey', 'privateKey', 'subject', 'createdAt']],
      refused: [[400, 'Bildiriş abunəliyi düzgün deyil'], [400, 'Bildiriş abunəliyi düzgün deyil'], [400, 'Bildiriş abunəliyi düzgün deyil']],
      pushes: [
        ['/push/broken', true, receiver.origin, true, 'aes128gcm', true],
        ['/push/gone', true, receiver.origin, true, 'aes128gcm', true],
        ['/push/ok', true, receiver.origin, true, 'aes128gcm', true],
      ],
      left: ['/push/ok', '/push/broken'],
      warned: true,
      removed: [{ success: true }, 1],
    });
    // Phones subscribe with the key from the route, so it has to be the same one that is stored
    // for signing.
    expect(stored.publicKey).toBe(publicKey);
  });

  it('words each push as the waiter should read it', () => {
    // Each case holds type, payload, title and body. Table name and message may sit at the top or
    // inside a nested payload, and with neither a fixed sentence is used. A remaining time of 0
    // must be printed as 0 and only a missing one as '?', so a plain truth test on it would break
    // the wording. An unknown kind shows its own name as the body.
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['korv.waiter.called', { tableName: 'Masa 2' }, 'Ofisiant çağırır', 'Masa 2 - Ofisiant çağırır'],
      ['korv.waiter.called', { payload: { message: 'Tez gəlin' } }, 'Ofisiant çağırır', 'Tez gəlin'],
      ['korv.waiter.called', {}, 'Ofisiant çağırır', 'Ofisiant çağırışı'],
      ['korv.bill.requested', { payload: { tableName: 'Masa 7' } }, 'Hesab istəyi', 'Masa 7 - Hesab istəyir'],
      ['korv.guest_order.created', { message: 'x' }, 'Yeni qonaq sifarişi', 'Yeni qonaq sifarişi gəldi'],
      ['timer.reminder', { tableName: '', productName: 'Bilyard', remainingMinutes: 0 }, 'Sayğac xatırlatması', 'Masa masasında Bilyard üçün son 0 dəqiqə qaldı.'],
      ['timer.reminder', {}, 'Sayğac xatırlatması', 'Masa masasında məhsul üçün son ? dəqiqə qaldı.'],
      ['timer.limit_reached', { tableName: 'Masa 1', productName: 'PS5' }, 'Sayğac limiti bitdi', 'Masa 1 masasında PS5 limitə çatdı.'],
      ['other.kind', {}, 'Korv Waiter', 'other.kind'],
    ];
    expect(cases.map(([type, payload]) => formatNotification(type, payload))).toEqual(cases.map(([, , title, body]) => ({ title, body })));
  });
});

describe('the timer monitor', () => {
  it('reads the reminder lead from the settings', async () => {
    // Amount, unit, seconds left, and whether a reminder is due. Ten minutes are 600 seconds, so
    // 570 left is inside the lead and 630 is not; 90 seconds covers 80 but not 100. Zero,
    // negative, unreadable and missing amounts all turn reminders off.
    const cases: [string | null, string | null, number, boolean][] = [
      ['10', 'minutes', 570, true],
      ['10', 'minutes', 630, false],
      ['90', 'seconds', 80, true],
      ['90', 'seconds', 100, false],
      ['2', 'hours', 110, true],
      ['0', null, 10, false],
      ['-5', null, 10, false],
      ['abc', null, 10, false],
      [null, null, 10, false],
    ];
    const reminded: boolean[] = [];
    for (const [amount, unit, secondsLeft] of cases) {
      await f.freshTill();
      resetTimerMonitorForTests();
      if (amount !== null) await f.setting('timerReminderAmount', amount);
      if (unit !== null) await f.setting('timerReminderUnit', unit);
      // 100 periods of one minute make 6000 seconds. With 570 to be left, the start is put 5430
      // seconds back.
      await timedLine(60, { started_at: startedSecondsAgo(6000 - secondsLeft), target_quantity: 100 });
      const client = recordingClient();
      // Removes the client of the previous round before the new one joins.
      clearWaiterBusForTests();
      addSseClient(client.res);
      await runTimerMonitorTick();
      reminded.push(client.frames().some((frame) => frame.type === 'timer.reminder'));
    }
    expect(reminded).toEqual(cases.map((c) => c[3]));
  });

  it('reminds once and tells the limit once, clears its marks when a line leaves, and skips lines it cannot time', async () => {
    await f.setting('timerReminderAmount', '10');
    // One period of 30 minutes is 1800 seconds and the start lies 1230 back, so 570 remain. That
    // is within the ten-minute lead, and the frame reports it as 10 minutes.
    await timedLine(70, { started_at: startedSecondsAgo(30 * 60 - 570), target_quantity: 1 }, { period: 30 });
    // A stopped line with two days accumulated is still told that its limit is reached: time
    // already gathered counts, not only a running clock.
    await timedLine(71, { is_timer_running: 0, accumulated_seconds: 2 * 86400, target_quantity: 2 }, { period: 0, period_unit: 3 });
    // This line and the next must yield no frame and must not stop the tick: one is stopped with
    // no time gathered, the other has a start that cannot be read.
    await timedLine(72, { is_timer_running: 0, accumulated_seconds: 0 });
    await timedLine(73, { started_at: 'not a time' });
    const client = recordingClient();
    addSseClient(client.res);
    await runTimerMonitorTick();
    // A second tick with nothing changed; the frames counted after it must be those of the first.
    await runTimerMonitorTick();
    const afterTwo = client.frames().map((frame) => [frame.type, frame.payload.orderItemId ?? null, frame.payload.remainingMinutes ?? null]);
    const { transactionManager } = await import('../../../src/main/db/transactionManager');
    // Takes the line back to 10 seconds of 1800, far outside the lead. The tick that follows is
    // what clears its mark, so it may not be left out.
    await transactionManager.executeQuery('UPDATE order_items SET is_timer_running = 0, accumulated_seconds = 10 WHERE id = 70');
    await runTimerMonitorTick();
    await transactionManager.executeQuery(`UPDATE order_items SET is_timer_running = 1, started_at = ? WHERE id = 70`, [startedSecondsAgo(30 * 60 - 300)]);
    await runTimerMonitorTick();
    const all = client.frames().map((frame) => [frame.type, frame.payload.orderItemId ?? null]);
    expect({ afterTwo, again: all.slice(afterTwo.length) }).toEqual({
      afterTwo: [
        ['connected', null, null],
        ['timer.reminder', 70, 10],
        ['timer.limit_reached', 71, 0],
        ['tables.changed', null, null],
        ['orders.changed', null, null],
      ],
      again: [['timer.reminder', 70]],
    });
  });

  it('does not remind again of a timed line moved to another table, nor tell its limit twice', async () => {
    await f.setting('timerReminderAmount', '10');
    await timedLine(90, { started_at: startedSecondsAgo(30 * 60 - 570), target_quantity: 1 }, { period: 30 });
    // 3600 seconds gathered against two periods of 30 minutes: exactly at the limit, which already
    // counts as reached.
    await timedLine(91, { is_timer_running: 0, accumulated_seconds: 2 * 1800, target_quantity: 2 }, { period: 30 });
    await f.table({ id: 2095, name: 'Masa 95' });
    await f.table({ id: 2096, name: 'Masa 96' });
    const client = recordingClient();
    addSseClient(client.res);
    await runTimerMonitorTick();
    const { transactionManager } = await import('../../../src/main/db/transactionManager');
    for (const [lineId, table] of [[90, 2095], [91, 2096]]) {
      // The whole quantity is moved, so nothing of the line stays to be timed at the old table.
      const line = await transactionManager.getRow<{ order_id: number; quantity: number }>('SELECT order_id, quantity FROM order_items WHERE id = ?', [lineId]);
      await transferItemToTable({ orderId: line!.order_id, itemId: lineId, targetTableId: table, transferQuantity: line!.quantity }, tillCaller());
    }
    // Looks the lines up by product and leaves out those with no quantity, so the check does not
    // depend on a line keeping its id through the move.
    const moved = await transactionManager.getRows('SELECT o.table_id AS tableId FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE oi.product_id IN (1090, 1091) AND oi.quantity > 0 ORDER BY oi.product_id');
    await runTimerMonitorTick();
    await runTimerMonitorTick();
    // Both alerts name the tables the lines stood at before the move. A repeated alert would add
    // an entry with the new table's name.
    expect({ moved, told: client.frames().filter((frame) => frame.type.startsWith('timer.')).map((frame) => [frame.type, frame.payload.tableName]) }).toEqual({
      moved: [{ tableId: 2095 }, { tableId: 2096 }],
      told: [['timer.reminder', 'Masa 90'], ['timer.limit_reached', 'Masa 91']],
    });
  });

  it("tells only open orders: a paid or removed order's timed line at its limit, months old, is not announced at a start", async () => {
    // Ninety days are far beyond the 600-second limit, so only the state of the order can keep
    // these lines quiet.
    const monthsAgo = startedSecondsAgo(90 * 86400);
    await timedLine(80, { started_at: monthsAgo });
    await timedLine(81, { started_at: monthsAgo });
    await timedLine(82, { is_timer_running: 0, accumulated_seconds: 90 * 86400 });
    // The one line whose order stays open. It is past its limit too, which shows that the tick did
    // run and did announce.
    await timedLine(83, { started_at: startedSecondsAgo(700) });
    const { transactionManager } = await import('../../../src/main/db/transactionManager');
    await transactionManager.executeQuery('UPDATE orders SET status = 2 WHERE id IN (3080, 3082)');
    await transactionManager.executeQuery('UPDATE orders SET status = 3 WHERE id = 3081');
    const client = recordingClient();
    addSseClient(client.res);
    await runTimerMonitorTick();
    expect(client.frames().filter((frame) => frame.type.startsWith('timer.')).map((frame) => frame.payload.orderItemId)).toEqual([83]);
  });
});

describe('the cloud event bridge', () => {
  it('relays the three guest topics with their whole payload and nothing else', async () => {
    await app.inject({ url: '/api/status' });
    const client = recordingClient();
    addSseClient(client.res);
    // The nested payload must arrive as it was sent, beside the table name, and not be unwrapped.
    notifyListeners('korv.guest_order.created', { tableName: 'Masa 9', payload: { items: 2 } }, () => {});
    notifyListeners('korv.bill.requested', { event_type: 'korv.bill.requested' }, () => {});
    // The topic is one that is relayed, but without a payload there is nothing to pass on and no
    // frame is written.
    notifyListeners('korv.waiter.called', null, () => {});
    notifyListeners('korv.order.paid', { id: 1 }, () => {});
    // Read without waiting, so the bridge has to write its frames before notifyListeners returns.
    expect(client.frames().map((frame) => [frame.type, frame.payload])).toEqual([
      ['connected', { ok: true }],
      ['korv.guest_order.created', { tableName: 'Masa 9', payload: { items: 2 } }],
      ['korv.bill.requested', { event_type: 'korv.bill.requested' }],
    ]);
  });
});
