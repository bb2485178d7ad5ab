// The page's local storage (remembered login, language, chosen hall) belongs to its
// origin, and the origin holds the port: the core keeps the port it last served on and
// takes it again, falling back to a free one only when another program holds it.
import fs from 'node:fs';
import path from 'node:path';
import { ensureUserDataFolder, getUserDataPath, PRIVATE_FILE_MODE } from './paths';
import { startBridgeServer, type BridgeServer, type BridgeServerOptions } from './bridgeServer';

const FILE = 'ui-port';

function keptPort(): number {
  try {
    const port = Number(fs.readFileSync(path.join(getUserDataPath(), FILE), 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

function keepPort(port: number): void {
  try {
    ensureUserDataFolder();
    fs.writeFileSync(path.join(getUserDataPath(), FILE), String(port), { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
  } catch (error) {
    console.error('Could not keep the UI port:', error);
  }
}

/** A fixed port wins; otherwise the kept one, else a free one, which is kept for the next start. */
export async function startBridgeOnKeptPort(options: Omit<BridgeServerOptions, 'port'>, fixedPort?: number): Promise<BridgeServer> {
  if (fixedPort) return startBridgeServer({ ...options, port: fixedPort });
  const kept = keptPort();
  let bridge: BridgeServer;
  try {
    bridge = await startBridgeServer({ ...options, port: kept });
  } catch (error) {
    if (!kept || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    bridge = await startBridgeServer({ ...options, port: 0 });
  }
  if (bridge.port !== kept) keepPort(bridge.port);
  return bridge;
}
