/*
 * Checks which key PIN hashes use while a key provider is installed, loaded and switched off,
 * recomputing the expected hashes with a separate HMAC.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPin, hashPinForLookup, ownPinKey, setPinKeyProvider } from './pinHash';

const hmac = (key: Buffer, pin: string) => crypto.createHmac('sha256', key).update(pin, 'utf8').digest('hex');

describe('PIN hashes', () => {
  it("hash with the terminal's own key, or with a provider's foreign key while it is used, refusing without it", async () => {
    const foreign = Buffer.alloc(32, 9);
    let held: Buffer | null = null;
    let uses = true;
    const loads: string[] = [];
    const own = hashPin('1234');
    setPinKeyProvider({
      usesForeignKey: () => uses,
      foreignKey: () => held,
      loadForeignKey: async () => {
        loads.push('load');
        held = foreign;
      },
    });
    try {
      // hashPin can't load a key itself, so with none held it throws; hashPinForLookup loads first
      // and then succeeds.
      const refused = (() => {
        try {
          return hashPin('1234');
        } catch (error) {
          return (error as Error).message;
        }
      })();
      const looked = await hashPinForLookup('1234');
      // The foreign key is still held here, yet the own key is used again and no second load
      // happens.
      uses = false;
      const ownAgain = await hashPinForLookup('1234');
      expect({ own, refused, looked, ownAgain, loads, blank: hashPin('') }).toEqual({
        own: hmac(ownPinKey(), '1234'),
        refused: "The master's PIN key is not loaded",
        looked: hmac(foreign, '1234'),
        ownAgain: own,
        loads: ['load'],
        blank: null,
      });
    } finally {
      // The provider is module state and would outlive this test.
      setPinKeyProvider(null);
    }
  });
});
