/*
 * Exercises the request registry and the window events without a real window. Requests go to a
 * single handler, messages to several listeners, and events to a mock sink. Handlers and listeners
 * registered here are not removed, so a later test needs names that earlier ones did not use.
 */
import { describe, expect, it, vi } from 'vitest';
import { broadcast, sendToWindow, setEventSink } from '../shell/windowEvents';
import { emit, handle, hasHandler, invoke, on, registerRequests } from './registry';

const fromMain = { windowKind: 'main' as const };

describe('request registry', () => {
  it('answers a request through its handler and refuses a second handler of one name', async () => {
    handle('test.echo', (_e, a: number, b: number) => a + b);
    expect(await invoke('test.echo', fromMain, [2, 3])).toBe(5);
    expect(() => handle('test.echo', () => 0)).toThrow(/already handled/);
    // `test.other` comes before the duplicate, so registering the entries one by one would leave
    // it behind; the `hasHandler` check below catches that.
    expect(() => registerRequests('the second area', { 'test.other': () => 1, 'test.echo': () => 0 })).toThrow(
      "Request 'test.echo' of the second area is already handled by a test",
    );
    // A module with a duplicate registers none of its requests.
    expect(hasHandler('test.other')).toBe(false);
  });

  it('fails a request that no handler serves and drops a message that no listener takes', async () => {
    await expect(invoke('test.missing', fromMain, [])).rejects.toThrow(/No handler/);
    expect(() => emit('test.nobody', fromMain, 1)).not.toThrow();
  });

  it('delivers one-way messages to every listener and events through the installed sink', () => {
    const seen: unknown[] = [];
    on('test.msg', (_e, v) => seen.push(['a', v]));
    on('test.msg', (_e, v) => seen.push(['b', v]));
    emit('test.msg', fromMain, 7);
    const sink = vi.fn();
    setEventSink(sink);
    sendToWindow('secondary', 'ev', 1, 2);
    broadcast('all-ev');
    // The sink outlives the test, so it is cleared before the assertion, which may throw.
    setEventSink(null);
    expect({ seen, calls: sink.mock.calls }).toEqual({
      seen: [['a', 7], ['b', 7]],
      calls: [['secondary', 'ev', [1, 2]], ['all', 'all-ev', []]],
    });
  });
});
