import '../userData';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';
import { CloudEventStream, onCloudEvent, cloudEventStream, STATE_EVENT } from '../../../src/main/services/cloudEvents';
import { configService } from '../../../src/main/services/config';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { logger } from '../../../src/main/utils/logger';

const GUEST = 'korv.guest_order.created';
const WAITER = 'korv.waiter.called';
const BILL = 'korv.bill.requested';

let cloud: CloudStandIn;
let stream: CloudEventStream;
let sent: { event: string; args: unknown[] }[];
let states: unknown[];
let logged: { level: string; text: string }[];

beforeAll(async () => {
  cloud = await startCloudStandIn();
});
afterAll(() => cloud.stop());
beforeEach(() => {
  vi.stubEnv('SSE_URL', cloud.env().SSE_URL);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  logged = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    // Log lines are kept with their level, because several cases tell a warning from an error or a
    // debug line. Returning `logger` keeps chained calls working.
    vi.spyOn(logger, level).mockImplementation(((...args: unknown[]) => {
      logged.push({ level, text: args.map(String).join(' ') });
      return logger;
    }) as never);
  }
  sent = [];
  states = [];
  // State changes go to their own list, so waiting on `sent.length` counts relayed events and
  // nothing else.
  setEventSink((_target, event, args) => (event === STATE_EVENT ? states.push(args[0]) : sent.push({ event, args })));
  cloud.clearRequests();
  // Short delays keep the reconnect cases quick: the first retry waits 40 ms and later ones
  // double, up to 160 ms.
  stream = new CloudEventStream(40, 160);
  stream.setToken('token-1');
});
// Both streams are reset while the stubs still stand, so neither reconnects into the next case or
// logs past the spies.
afterEach(() => {
  stream.reset();
  cloudEventStream.reset();
  setEventSink(null);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Polls every 10 ms and throws at the deadline, so a condition that never comes true fails with a
 * clear message instead of hanging until the runner's own timeout.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const openStreams = () => cloud.events.streams().length;
const relayed = () => sent.map((s) => [s.event, s.args[0]]);

describe('the cloud event stream', () => {
  it('opens one POST for a burst of subscriptions, with the bearer token and every topic in the order asked for', async () => {
    stream.subscribe(GUEST);
    stream.subscribe(WAITER);
    stream.subscribe(BILL);
    stream.subscribe(WAITER);
    await until(() => openStreams() === 1);
    // A stream that opened one request per subscription would send the others within this wait;
    // checking at the first open stream could miss them.
    await new Promise((resolve) => setTimeout(resolve, 80));
    const requests = cloud.requests('events');
    expect(requests.map((r) => [r.method, r.path, r.headers.authorization, r.headers.accept, r.body])).toEqual([
      ['POST', '/sse/api/v1/stream', 'Bearer token-1', 'text/event-stream', { topics: [GUEST, WAITER, BILL] }],
    ]);
  });

  it('relays each topic to the windows under its own name with its data unchanged, choosing the topic by event name, event_type, then topic', async () => {
    for (const topic of [GUEST, WAITER, BILL]) stream.subscribe(topic);
    await until(() => openStreams() === 1 && stream.isOpen());
    cloud.events.publish(GUEST, { id: 41, amount: 12.5 });
    cloud.events.publish(WAITER, { tableName: 5, message: 'Ofisiant çağırılır' });
    // The event name is no subscribed topic, so `event_type` decides. The JSON is spread over two
    // `data:` lines, which must be joined before parsing.
    cloud.events.writeRaw(`event: other\ndata: {"event_type":"${BILL}",\ndata: "payload":{"tableName":"Masa 2"}}\n\n`);
    // With neither an event name nor an `event_type`, the `topic` field decides; this block also
    // ends in CR LF pairs.
    cloud.events.writeRaw(`data: {"topic":"${WAITER}","n":1}\r\n\r\n`);
    // Neither the comment line nor the unknown topic may be relayed. The 50 ms after the fourth
    // event leave a wrong fifth one time to appear.
    cloud.events.writeRaw(': keep-alive\n\nevent: korv.unknown\ndata: {"x":1}\n\n');
    await until(() => sent.length >= 4);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(relayed()).toEqual([
      [`cloudEventReceived:${GUEST}`, { id: 41, amount: 12.5 }],
      [`cloudEventReceived:${WAITER}`, { tableName: 5, message: 'Ofisiant çağırılır' }],
      [`cloudEventReceived:${BILL}`, { event_type: BILL, payload: { tableName: 'Masa 2' } }],
      [`cloudEventReceived:${WAITER}`, { topic: WAITER, n: 1 }],
    ]);
  });

  it('relays a block only once its empty line arrives, also with CR LF pairs and letters of several bytes split between pieces', async () => {
    stream.subscribe(WAITER);
    await until(() => stream.isOpen());
    const bytes = Buffer.from(`event: ${WAITER}\r\ndata: {"message":"Ofisiant çağırılır"}\r\n\r\n`, 'utf8');
    // `ç` takes two bytes in UTF-8, so one past its start falls inside the letter. Decoding each
    // piece by itself would garble it.
    const splitInLetter = bytes.indexOf(Buffer.from('ç', 'utf8')) + 1;
    // The block ends in CR LF CR LF. Three bytes before the end is just after the first CR, so the
    // second piece stops in the middle of a pair and the block is still incomplete.
    const splitInPair = bytes.length - 3;
    cloud.events.writeRaw(bytes.subarray(0, splitInLetter));
    await new Promise((resolve) => setTimeout(resolve, 30));
    cloud.events.writeRaw(bytes.subarray(splitInLetter, splitInPair));
    await new Promise((resolve) => setTimeout(resolve, 30));
    const beforeEnd = sent.length;
    cloud.events.writeRaw(bytes.subarray(splitInPair));
    await until(() => sent.length === 1);
    expect([beforeEnd, relayed()]).toEqual([0, [[`cloudEventReceived:${WAITER}`, { message: 'Ofisiant çağırılır' }]]]);
  });

  it('logs data that is not JSON once and still relays the next block of the same piece', async () => {
    stream.subscribe(WAITER);
    await until(() => stream.isOpen());
    // Three blocks in one piece: neither the broken JSON nor the bare `null` yields an event, and
    // the third must still get through. Two error lines are expected in all.
    cloud.events.writeRaw(`event: ${WAITER}\ndata: {broken\n\nevent: ${WAITER}\ndata: null\n\nevent: ${WAITER}\ndata: {"ok":true}\n\n`);
    await until(() => sent.length === 1);
    expect({
      relayed: relayed(),
      errors: logged.filter((l) => l.level === 'error').map((l) => l.text.split(':')[0]),
    }).toEqual({ relayed: [[`cloudEventReceived:${WAITER}`, { ok: true }]], errors: ['[SSE-ERROR] Failed to parse data JSON', '[SSE-ERROR] Failed to parse data JSON'] });
  });

  it('reconnects with growing back-off after the stream drops, says so in the log, and relays again', async () => {
    stream.subscribe(GUEST);
    await until(() => stream.isOpen());
    cloud.events.dropAll();
    // `isOpen()` may still be true for the dropped connection, so the request count is needed to
    // know that the second one is meant.
    await until(() => cloud.requests('events').length === 2 && stream.isOpen());
    // The next two attempts get a 503. The drop itself waits 40 ms, since the successful reopening
    // before it started the delays afresh; the two refusals then wait 80 and 160 ms.
    const setFault = cloud.setFault({ path: '/sse/api/v1/stream', status: 503, times: 2 });
    cloud.events.dropAll();
    await until(() => stream.isOpen() && cloud.requests('events').length >= 3, 5000);
    setFault();
    cloud.events.publish(GUEST, { id: 7 });
    await until(() => sent.length === 1);
    const retries = logged.filter((l) => l.level === 'warn').map((l) => l.text);
    expect({
      retries,
      errors: logged.some((l) => l.level === 'error' && l.text.startsWith('SSE connection error:')),
      relayed: relayed(),
    }).toEqual({
      retries: [
        '[SSE] Cloud event stream lost; reconnecting in 40 ms',
        '[SSE] Cloud event stream lost; reconnecting in 40 ms',
        '[SSE] Cloud event stream lost; reconnecting in 80 ms',
        '[SSE] Cloud event stream lost; reconnecting in 160 ms',
      ],
      errors: true,
      relayed: [[`cloudEventReceived:${GUEST}`, { id: 7 }]],
    });
  });

  it('reopens a stream that brought nothing, not even a keep-alive, for its silence bound, as one whose answer never came, and tells the windows its state', async () => {
    // a cloud of its own: its keep-alives would fall between the pieces other cases write
    const cloud = await startCloudStandIn({ eventKeepAliveMs: 40 });
    vi.stubEnv('SSE_URL', cloud.env().SSE_URL);
    // The third argument is the silence bound: 250 ms without a byte counts as a lost stream.
    const quiet = new CloudEventStream(40, 160, 250);
    quiet.setToken('token-1');
    try {
      quiet.subscribe(GUEST);
      await until(() => quiet.isOpen());
      // the keep-alives every 40 ms keep an open stream that carries no event
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The wait of 600 ms is more than twice the silence bound, so a single request here shows
      // that keep-alives alone hold the stream open.
      const whileAlive = cloud.requests('events').length;
      // the next attempt's answer comes only after 2 s
      cloud.setFault({ path: '/sse/api/v1/stream', status: 503, delayMs: 2000, times: 1 });
      // The open stream goes quiet and is given up after 250 ms; the retry, whose answer is held
      // for 2 s, is given up after another 250 ms. That makes two silence warnings but one `lost`,
      // as the state does not change between them.
      cloud.events.silenceAll();
      await until(() => states.filter((s) => s === 'open').length === 2, 5000);
      cloud.events.publish(GUEST, { id: 8 });
      await until(() => sent.length === 1);
      expect({
        whileAlive,
        answered: cloud.requests('events').length,
        silentLeftOpen: cloud.events.streams().filter((s) => s.silent).length,
        silences: logged.filter((l) => l.text.includes('silent')).map((l) => `${l.level} ${l.text}`),
        states,
        now: quiet.state(),
        relayed: relayed(),
      }).toEqual({
        whileAlive: 1,
        answered: 2,
        silentLeftOpen: 0,
        silences: ['warn [SSE] Cloud event stream silent for 250 ms', 'warn [SSE] Cloud event stream silent for 250 ms'],
        states: ['connecting', 'open', 'lost', 'open'],
        now: 'open',
        relayed: [[`cloudEventReceived:${GUEST}`, { id: 8 }]],
      });
    } finally {
      // This stream and its cloud are local to the case, so `afterEach` does not reach them. The
      // stream goes first, or stopping the server would look like a lost connection to retry.
      quiet.reset();
      await cloud.stop();
    }
  });

  it('counts subscriptions: one unsubscribe keeps the topic for the other listener, the last one closes the stream without a new request', async () => {
    stream.subscribe(WAITER);
    stream.subscribe(WAITER);
    await until(() => stream.isOpen());
    stream.unsubscribe(WAITER);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([stream.topics(), cloud.requests('events').length, openStreams()]).toEqual([[WAITER], 1, 1]);
    stream.unsubscribe(WAITER);
    await until(() => openStreams() === 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The count is still 1: closing the last topic neither asks the cloud for anything nor sets
    // off a reconnect.
    expect([stream.topics(), cloud.requests('events').length]).toEqual([[], 1]);
  });

  it('writes the topics it subscribes to and leaves at the debug level, not as information of the terminal', async () => {
    stream.subscribe(WAITER);
    stream.unsubscribe(WAITER);
    const topicLines = (entries: Array<{ level: string; text: string }>) => entries.filter((e) => e.text.includes('topic'));
    expect({ logged: topicLines(logged), console: vi.mocked(console.log).mock.calls.map((c) => String(c[0])) }).toEqual({
      logged: [
        { level: 'debug', text: `Subscribing to topic: ${WAITER}` },
        { level: 'debug', text: `Unsubscribing from topic: ${WAITER}` },
      ],
      console: [],
    });
  });

  it('renews the connection with the same topics when the token changes', async () => {
    stream.subscribe(GUEST);
    await until(() => stream.isOpen());
    stream.setToken('token-2');
    // The old connection may still report open just after the token changes, so the second request
    // is waited for as well.
    await until(() => cloud.requests('events').length === 2 && stream.isOpen());
    expect(cloud.requests('events').map((r) => [r.headers.authorization, r.body])).toEqual([
      ['Bearer token-1', { topics: [GUEST] }],
      ['Bearer token-2', { topics: [GUEST] }],
    ]);
  });

  it('sends no request without SSE_URL and warns', async () => {
    // The stream was built while the address was set, so this works only if the address is read
    // when connecting. The warning goes to `console.warn`, not to `logger`.
    vi.stubEnv('SSE_URL', '');
    stream.subscribe(GUEST);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([cloud.requests('events').length, vi.mocked(console.warn).mock.calls[0]?.[0]]).toEqual([
      0,
      '[SSE] Cannot subscribe. SSEManager not initialized (check token and SSE_URL).',
    ]);
  });
});

describe('the core’s listeners', () => {
  it('hear their topic; one listener’s unsubscribe leaves the other subscribed, and a listener that throws stops nobody', async () => {
    vi.spyOn(configService, 'getConfigs').mockResolvedValue({ token: 'token-1' } as never);
    const heard: string[] = [];
    const first = onCloudEvent(WAITER, (p) => heard.push(`first ${JSON.stringify(p)}`));
    // Registered ahead of the second listener, which must still hear the event despite the throw.
    onCloudEvent(WAITER, () => {
      throw new Error('listener broke');
    });
    onCloudEvent(WAITER, (p) => heard.push(`second ${JSON.stringify(p)}`));
    await until(() => cloudEventStream.isOpen());
    first();
    // Releasing the same listener again must do no harm: the other two keep their subscription and
    // the stream its single request.
    first();
    await new Promise((resolve) => setTimeout(resolve, 100));
    cloud.events.publish(WAITER, { tableName: 'Masa 3' });
    await until(() => heard.length === 1);
    expect({ heard, topics: cloudEventStream.topics(), streams: cloud.requests('events').length }).toEqual({
      heard: ['second {"tableName":"Masa 3"}'],
      topics: [WAITER],
      streams: 1,
    });
  });

  it('connect once the account signs in when they subscribed before there was a token', async () => {
    const configs = vi.spyOn(configService, 'getConfigs').mockResolvedValue({ token: null } as never);
    const heard: unknown[] = [];
    onCloudEvent(GUEST, (p) => heard.push(p));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = cloud.requests('events').length;
    // Nothing tells the stream about the new token. It has to ask the configuration again by
    // itself, which is why the wait below allows 4 s.
    configs.mockResolvedValue({ token: 'token-9' } as never);
    await until(() => cloudEventStream.isOpen(), 4000);
    cloud.events.publish(GUEST, { id: 1 });
    await until(() => heard.length === 1);
    expect([before, cloud.requests('events').map((r) => r.headers.authorization)]).toEqual([0, ['Bearer token-9']]);
  });
});
