/*
 * Feeds hand-made requests and explicit clock values to a device register and checks whom it
 * lists, with no server or timer involved.
 */
import '../../../test/core/userData';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ConnectedDevices, SEEN_WITHIN_MS } from './connectedDevices';

/**
 * The default address is in IPv4-mapped form; its `::ffff:` prefix must be gone from the label.
 */
const request = (headers: Record<string, string>, address = '::ffff:192.168.1.12') =>
  ({ headers, socket: { remoteAddress: address } }) as unknown as IncomingMessage;

describe('the devices a master hears from', () => {
  it("tells the terminals of devices heard lately, but the asker's own, and forgets a device gone quiet", () => {
    const devices = new ConnectedDevices();
    devices.note(request({ 'x-device-id': 'a', 'x-device-name': 'KASSA%201', 'x-terminal-id': '2' }), 1000);
    // Heard at 16000, so at 31001 this device is 15001 ms old and stays, while `a`, 30001 ms old,
    // is dropped.
    devices.note(request({ 'x-device-id': 'b', 'x-device-name': 'bar\u0007', 'x-terminal-id': '3' }, '10.0.0.7'), 1000 + SEEN_WITHIN_MS / 2);
    // Names no terminal, so it is kept but not listed.
    devices.note(request({ 'x-device-id': 'c' }), 1000);
    // Without a device id there is nothing to keep it under.
    devices.note(request({ 'x-terminal-id': '4' }), 1000);
    expect({
      all: devices.terminalsInUse(null, 2000),
      forB: devices.terminalsInUse('b', 2000),
      later: devices.terminalsInUse(null, 1001 + SEEN_WITHIN_MS),
    }).toEqual({
      all: [
        { terminalId: '2', device: 'KASSA 1 (192.168.1.12)' },
        { terminalId: '3', device: 'bar (10.0.0.7)' },
      ],
      forB: [{ terminalId: '2', device: 'KASSA 1 (192.168.1.12)' }],
      later: [{ terminalId: '3', device: 'bar (10.0.0.7)' }],
    });
  });
});
