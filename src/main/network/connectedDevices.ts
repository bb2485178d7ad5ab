// Which devices work on this master's data, and as which terminal. Two devices on one
// terminal share its shift and its cash drawer without knowing it, so a device setting
// itself up is shown the terminals that connected devices use. Each client names itself
// and its terminal on every request; a device counts as connected while its requests
// keep coming (its online check asks every few seconds).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import { networkConfig } from './networkConfig';
import { decodedHeader } from './requestHeaders';

export const DEVICE_ID_HEADER = 'x-device-id';
export const DEVICE_NAME_HEADER = 'x-device-name';
export const TERMINAL_HEADER = 'x-terminal-id';
/** A device not heard from for this long no longer counts as using its terminal. */
export const SEEN_WITHIN_MS = 30000;
const MAX_FIELD = 64;

/** A terminal a connected device uses: the device as "name (address)". */
export interface TerminalInUse {
  terminalId: string;
  device: string;
}

interface SeenDevice {
  name: string;
  address: string;
  terminalId: string | null;
  at: number;
}

function headerText(req: IncomingMessage, name: string): string | null {
  const text = decodedHeader(req, name);
  if (text === null) return null;
  // Control characters are dropped: the name is shown on another device's screen.
  const printable = [...text].filter((c) => c >= ' ' && c !== '\u007f').join('');
  return printable.slice(0, MAX_FIELD) || null;
}

export class ConnectedDevices {
  private readonly devices = new Map<string, SeenDevice>();

  /** Notes the device behind one keyed request of a client. */
  note(req: IncomingMessage, now = Date.now()): void {
    const id = headerText(req, DEVICE_ID_HEADER);
    if (!id) return;
    this.devices.set(id, {
      name: headerText(req, DEVICE_NAME_HEADER) ?? '',
      address: req.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '',
      terminalId: headerText(req, TERMINAL_HEADER),
      at: now,
    });
    if (this.devices.size > 500) this.forget(now);
  }

  /** The terminals that devices heard from lately use, but the device `except`. */
  terminalsInUse(except: string | null = null, now = Date.now()): TerminalInUse[] {
    this.forget(now);
    const inUse: TerminalInUse[] = [];
    for (const [id, device] of this.devices) {
      if (id === except || !device.terminalId) continue;
      const label = device.name && device.address ? `${device.name} (${device.address})` : device.name || device.address;
      inUse.push({ terminalId: device.terminalId, device: label });
    }
    return inUse;
  }

  /** The id the request's device gave, or null. */
  deviceOf(req: IncomingMessage): string | null {
    return headerText(req, DEVICE_ID_HEADER);
  }

  clear(): void {
    this.devices.clear();
  }

  private forget(now: number): void {
    for (const [id, device] of this.devices) if (now - device.at > SEEN_WITHIN_MS) this.devices.delete(id);
  }
}

export const connectedDevices = new ConnectedDevices();

// One id per run of the core: a device that starts again is a new one, and its earlier
// entry is forgotten once it has gone quiet for `SEEN_WITHIN_MS`.
const DEVICE_ID = randomUUID();

/** The headers by which a client names itself, its device and its terminal to the master. */
export function deviceHeaders(): Record<string, string> {
  const terminal = networkConfig.getLocalConfigs().terminalId;
  const headers: Record<string, string> = {
    'X-Device-Id': DEVICE_ID,
    'X-Device-Name': encodeURIComponent(os.hostname().slice(0, MAX_FIELD)),
  };
  if (terminal !== null && terminal !== undefined && terminal !== '') headers['X-Terminal-Id'] = encodeURIComponent(String(terminal));
  return headers;
}
