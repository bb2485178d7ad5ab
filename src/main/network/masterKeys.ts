// A LAN client works on the master's rows: PINs hashed with the master's key and the
// account password sealed with the master's. The client asks the master for both keys
// once per connection and holds them in memory only: they are never written to this
// terminal's disk and never logged. Hashing and sealing learn of them through the key
// providers installed here: on a client they use these keys, and refuse without them.
import { runOutsideTransactions } from '../db/transactionContext';
import { setPinKeyProvider } from '../utils/pinHash';
import { setSecretKeyProvider } from '../utils/secretBox';
import { dbClient, MasterError, resolveConnectionSettings, type MasterConnectionSettings } from './dbClient';
import { networkConfig } from './networkConfig';

export interface MasterKeys {
  pinKey: Buffer;
  secretKey: Buffer;
}

/** The master's answer to `sharedKeys`; the field names mark both as secrets for every log. */
export interface SharedKeysReply {
  pinHashSecret: string;
  secretBoxKey: string;
}

let held: { master: string; keys: MasterKeys } | null = null;
let loading: { master: string; promise: Promise<MasterKeys> } | null = null;

function currentMaster(): string {
  const { host, port } = resolveConnectionSettings(networkConfig.getConfig() as MasterConnectionSettings);
  return `${host}:${port}`;
}

function readReply(reply: Partial<SharedKeysReply> | null | undefined): MasterKeys {
  const pin = reply?.pinHashSecret;
  const secret = typeof reply?.secretBoxKey === 'string' ? Buffer.from(reply.secretBoxKey, 'base64') : null;
  if (typeof pin !== 'string' || !/^[0-9a-f]{64}$/i.test(pin) || secret?.length !== 32) {
    throw new MasterError('The master did not hand over its keys');
  }
  return { pinKey: Buffer.from(pin, 'hex'), secretKey: secret };
}

/** The master's keys while this terminal is a client of the master they came from; else null. */
export function heldMasterKeys(): MasterKeys | null {
  if (!networkConfig.isClient() || !held || held.master !== currentMaster()) return null;
  return held.keys;
}

/**
 * On a client, makes sure the master's keys are held, asking the master when they are
 * not; callers that arrive while the request runs share it. Elsewhere answers null.
 */
export async function loadMasterKeys(): Promise<MasterKeys | null> {
  if (!networkConfig.isClient()) return null;
  const have = heldMasterKeys();
  if (have) return have;
  const master = currentMaster();
  if (loading?.master !== master) {
    // Outside the caller's remote transaction: the answer is shared and outlives it.
    const promise: Promise<MasterKeys> = runOutsideTransactions(() => dbClient.request({ action: 'sharedKeys' }))
      .then((reply) => {
        const keys = readReply(reply);
        if (loading?.promise === promise) held = { master, keys };
        return keys;
      })
      .finally(() => {
        if (loading?.promise === promise) loading = null;
      });
    loading = { master, promise };
  }
  return loading.promise;
}

/** Drops the held keys, so that the next connection asks its master afresh. */
export function forgetMasterKeys(): void {
  held = null;
  loading = null;
}

/**
 * Makes PIN hashing and secret sealing use the master's keys while this terminal is a
 * client. Done when this module loads; calling it again changes nothing.
 */
export function installMasterKeyProviders(): void {
  const isClient = () => networkConfig.isClient();
  setPinKeyProvider({
    usesForeignKey: isClient,
    foreignKey: () => heldMasterKeys()?.pinKey ?? null,
    loadForeignKey: loadMasterKeys,
  });
  setSecretKeyProvider({
    usesForeignKey: isClient,
    foreignKey: () => heldMasterKeys()?.secretKey ?? null,
  });
}

installMasterKeyProviders();
