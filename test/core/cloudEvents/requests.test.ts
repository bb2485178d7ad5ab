import '../userData';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudStandIn } from '../../../tools/cloud-stand-in';
import { invoke, registerRequests } from '../../../src/main/ipc/registry';
import { sseRequests } from '../../../src/main/ipc/sseIPC';
import { cloudEventStream, STATE_EVENT } from '../../../src/main/services/cloudEvents';
import { configService } from '../../../src/main/services/config';
import { setEventSink } from '../../../src/main/shell/windowEvents';
import { useStandInTerminal } from '../standInTerminal';

beforeAll(() => registerRequests('sse', sseRequests));
const terminal = useStandInTerminal('cloud-events');
let cloud: CloudStandIn;
let sent: [string, unknown][];
beforeEach(() => {
  cloud = terminal.cloud();
  sent = [];
  setEventSink((_target, event, args) => {
    if (event !== STATE_EVENT) sent.push([event, args[0]]);
  });
});
afterEach(() => {
  cloudEventStream.reset();
  setEventSink(null);
});

const call = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the windows’ subscription requests', () => {
  it('open the stream with the account’s token, relay each topic’s events to the windows, and unsubscribe one window without ending another’s', async () => {
    const topics = ['korv.guest_order.created', 'korv.waiter.called', 'korv.bill.requested'];
    const before = await call('getCloudEventsState');
    for (const topic of topics) await call('subscribeCloudEvents', topic);
    // A second holder of a topic already asked for. The request body must still list three topics,
    // not four, and the single `unsubscribe` further down must leave one holder in place.
    await call('subscribeCloudEvents', 'korv.waiter.called');
    await until(() => cloudEventStream.isOpen());
    const opened = await call('getCloudEventsState');
    topics.forEach((topic, i) => cloud.events.publish(topic, { n: i, tableName: `Masa ${i}` }));
    await until(() => sent.length === 3);
    await call('unsubscribe', 'korv.waiter.called');
    // Gives a wrongly dropped topic or a reopened stream time to show before the next event is
    // published.
    await new Promise((resolve) => setTimeout(resolve, 100));
    cloud.events.publish('korv.waiter.called', { n: 9 });
    await until(() => sent.length === 4);
    expect({
      states: [before, opened],
      stream: cloud.requests('events').map((r) => [r.headers.authorization, r.body]),
      sent,
    }).toEqual({
      states: ['idle', 'open'],
      stream: [['Bearer test-token', { topics }]],
      sent: [
        ['cloudEventReceived:korv.guest_order.created', { n: 0, tableName: 'Masa 0' }],
        ['cloudEventReceived:korv.waiter.called', { n: 1, tableName: 'Masa 1' }],
        ['cloudEventReceived:korv.bill.requested', { n: 2, tableName: 'Masa 2' }],
        ['cloudEventReceived:korv.waiter.called', { n: 9 }],
      ],
    });
  });

  it('never fail: an unreadable configuration is logged and the request answers nothing', async () => {
    // Rejects a single time, so the failure meets the subscription; the awaits in the array below
    // run in order, and the second request names a topic nobody holds.
    vi.spyOn(configService, 'getConfigs').mockRejectedValueOnce(new Error('Database not connected'));
    expect([await call('subscribeCloudEvents', 'korv.waiter.called'), await call('unsubscribe', 'korv.other')]).toEqual([undefined, undefined]);
    // `vi.mocked` only changes the type, so `console.error` must already be a spy by this point.
    expect(vi.mocked(console.error).mock.calls[0]?.[0]).toBe('[SSE] Failed to handle subscription:');
  });
});
