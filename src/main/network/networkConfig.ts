// The terminal's network mode and LAN settings, kept in network-config.json of the
// user-data folder. The file belongs to the device: read once when the core loads,
// afterwards the record in memory is the truth and the file is only written.
import fs from 'node:fs';
import path from 'node:path';
import type { NetworkMode } from '../../common/wireTypes';
import { getUserDataPath } from '../shell/paths';

export type { NetworkMode };

export interface LocalConfigs {
  terminalId?: number | string | null;
  stockId?: number | string | null;
  [key: string]: unknown;
}

export interface NetworkConfigRecord {
  mode?: NetworkMode | string;
  masterIp?: string;
  port?: number;
  waiterPort?: number;
  requestTimeoutMs?: number;
  lanKey?: string;
  localConfigs?: LocalConfigs;
  /** The account this terminal serves on the LAN: the last one opened on it. */
  servedAccount?: string;
  [key: string]: unknown;
}

export const NETWORK_CONFIG_FILE = 'network-config.json';

export const PORT_RULE = 'port 1 ilə 65535 arasında tam ədəd olmalıdır';

/** A TCP port a server can listen on and a client can reach: a whole number 1–65535. */
export function isValidPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

export function defaultNetworkConfig(): NetworkConfigRecord {
  return {
    mode: 'standalone',
    masterIp: '',
    port: 3001,
    waiterPort: 3002,
    requestTimeoutMs: 5000,
    lanKey: '',
    localConfigs: { terminalId: null, stockId: null },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class NetworkConfig {
  private config: NetworkConfigRecord;
  private readonly modeListeners = new Set<(mode: NetworkConfigRecord['mode']) => void>();

  constructor(private readonly filePath: string = path.join(getUserDataPath(), NETWORK_CONFIG_FILE)) {
    this.config = this.loadConfig();
  }

  loadConfig(): NetworkConfigRecord {
    try {
      if (!fs.existsSync(this.filePath)) return defaultNetworkConfig();
      const parsed: unknown = JSON.parse(fs.readFileSync(this.filePath, 'utf8'));
      // Every reader expects fields of an object; `null`, a list or a bare number would
      // make each of them fail in its own way, so such a file counts as no file.
      if (!isRecord(parsed)) throw new Error('network-config.json does not hold a JSON object');
      return parsed as NetworkConfigRecord;
    } catch (error) {
      // The parser quotes the text it refused, and the text may hold the LAN key.
      console.error('Failed to read network config:', error instanceof SyntaxError ? new Error('the file does not hold valid JSON') : error);
      return defaultNetworkConfig();
    }
  }

  /** Answers whether the file was written; the new record is current either way. */
  saveConfig(newConfig: NetworkConfigRecord): boolean {
    const previousMode = this.config.mode;
    this.config = { ...this.config, ...newConfig };
    const written = this.write('Failed to save network config:');
    if (this.config.mode !== previousMode) this.notifyModeChange();
    return written;
  }

  /** `listener` runs after each save that changed the mode, with the new mode. */
  onModeChange(listener: (mode: NetworkConfigRecord['mode']) => void): () => void {
    this.modeListeners.add(listener);
    return () => this.modeListeners.delete(listener);
  }

  private notifyModeChange(): void {
    const mode = this.config.mode;
    for (const listener of [...this.modeListeners]) {
      try {
        listener(mode);
      } catch (error) {
        console.error('A listener of the network mode failed:', error);
      }
    }
  }

  /** A copy: a record taken before a save keeps its values. */
  getConfig(): NetworkConfigRecord {
    return structuredClone(this.config);
  }

  getLocalConfigs(): LocalConfigs {
    return structuredClone(this.config.localConfigs ?? {});
  }

  setLocalConfigs(newLocalConfigs: LocalConfigs): boolean {
    this.config = { ...this.config, localConfigs: { ...(this.config.localConfigs ?? {}), ...newLocalConfigs } };
    return this.write('Failed to save local configs:');
  }

  /** The account this terminal serves on the LAN, or null before any was opened on it. */
  servedAccount(): string | null {
    const name = this.config.servedAccount;
    return typeof name === 'string' && name !== '' ? name : null;
  }

  /** Keeps `name` as the account served; the file is written only when it changes. */
  noteServedAccount(name: string): boolean {
    if (this.config.servedAccount === name) return true;
    this.config = { ...this.config, servedAccount: name };
    return this.write('Failed to save the account served:');
  }

  isMaster(): boolean {
    return this.config.mode === 'master';
  }

  isClient(): boolean {
    return this.config.mode === 'client';
  }

  // The file holds the LAN key, so it is written owner-only, through a temporary file
  // and a rename so that a crash mid-write never leaves half a record.
  private write(failure: string): boolean {
    const temp = `${this.filePath}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
      fs.writeFileSync(temp, JSON.stringify(this.config, null, 2), { encoding: 'utf8', mode: 0o600 });
      fs.chmodSync(temp, 0o600);
      fs.renameSync(temp, this.filePath);
      return true;
    } catch (error) {
      console.error(failure, error);
      try {
        fs.rmSync(temp, { force: true });
      } catch {
        // nothing left to clean
      }
      return false;
    }
  }
}

export const networkConfig = new NetworkConfig();
