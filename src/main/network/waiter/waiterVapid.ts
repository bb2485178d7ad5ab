// The VAPID key pair with which this master signs its web pushes, kept in
// waiter-vapid.json of the user-data folder (owner-only) so that phones subscribed
// with its public key stay reachable across restarts.
import fs from 'node:fs';
import path from 'node:path';
import * as webPushModule from 'web-push';
import { getUserDataPath } from '../../shell/paths';
import { logger } from '../../utils/logger';

export const VAPID_FILE = 'waiter-vapid.json';
/** The contact the push services may write to about this sender. */
export const DEFAULT_VAPID_SUBJECT = process.env.KORVANA_SUPPORT_MAILTO || 'mailto:support@korvana.app';

export interface WaiterVapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
  createdAt?: number;
}

// Loaded as a CommonJS module both from the bundle and from plain ESM, which differ in
// where they put its exports.
const webpush = ((webPushModule as unknown as { default?: typeof webPushModule }).default ?? webPushModule) as typeof webPushModule;

let cached: WaiterVapidKeys | null = null;

export function vapidFilePath(): string {
  return path.join(getUserDataPath(), VAPID_FILE);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readStored(): WaiterVapidKeys | null {
  const file = vapidFilePath();
  if (!fs.existsSync(file)) return null;
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<WaiterVapidKeys> | null;
    if (!stored || typeof stored.publicKey !== 'string' || !stored.publicKey || typeof stored.privateKey !== 'string' || !stored.privateKey) {
      return null;
    }
    const keys: WaiterVapidKeys = {
      publicKey: stored.publicKey,
      privateKey: stored.privateKey,
      subject: typeof stored.subject === 'string' && stored.subject ? stored.subject : DEFAULT_VAPID_SUBJECT,
    };
    webpush.setVapidDetails(keys.subject, keys.publicKey, keys.privateKey);
    return keys;
  } catch (error) {
    logger.warn('[WaiterVapid] Failed to read keys:', errorText(error));
    return null;
  }
}

/** The key pair, loaded or made on first use and handed to the sender. */
export function getWaiterVapidKeys(): WaiterVapidKeys {
  if (cached) return cached;
  let keys = readStored();
  if (!keys) {
    const pair = webpush.generateVAPIDKeys();
    keys = { publicKey: pair.publicKey, privateKey: pair.privateKey, subject: DEFAULT_VAPID_SUBJECT, createdAt: Date.now() };
    try {
      fs.mkdirSync(getUserDataPath(), { recursive: true });
      const file = vapidFilePath();
      fs.writeFileSync(file, JSON.stringify(keys, null, 2), { encoding: 'utf8', mode: 0o600 });
      // A file that was there before keeps its mode on rewrite.
      fs.chmodSync(file, 0o600);
    } catch (error) {
      logger.error('[WaiterVapid] Failed to persist keys:', error);
    }
    webpush.setVapidDetails(keys.subject, keys.publicKey, keys.privateKey);
  }
  cached = keys;
  return keys;
}

/** The sender, with the VAPID details set. */
export function getWebPush(): typeof webpush {
  getWaiterVapidKeys();
  return webpush;
}

export function forgetVapidKeysForTests(): void {
  cached = null;
}
