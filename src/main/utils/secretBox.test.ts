/*
 * Checks sealing, opening and resealing against the real key file in the user-data folder, and
 * against a key provider held in local variables. The key file and the installed provider are
 * shared by the tests, so one that removes or replaces either affects what the next calls can
 * open.
 */
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getUserDataPath } from '../shell/paths';
import { unboundSeal } from '../../../test/core/legacySeal';
import { openSecret, resealLegacy, sealSecret, setSecretKeyProvider, type SealPlace } from './secretBox';

const PLACE: SealPlace = { table: 'configs', record: 1, field: 'password' };

describe('sealed secrets', () => {
  it('seals with an owner-only key file and opens again; an older plain value reads as it is', () => {
    const sealed = sealSecret('demo1234', PLACE)!;
    // Each seal draws a new random IV, so the same text sealed twice differs. Text without a
    // sealed prefix is handed back unchanged.
    expect({
      prefixed: sealed.startsWith('enc:v2:'),
      hidesText: sealed.includes('demo1234'),
      freshIv: sealSecret('demo1234', PLACE) !== sealed,
      opened: openSecret(sealed, PLACE),
      plain: openSecret('legacy', PLACE),
      empty: [sealSecret(null, PLACE), sealSecret('', PLACE), openSecret(null, PLACE)],
      keyMode: statSync(path.join(getUserDataPath(), 'secret.key')).mode & 0o777,
    }).toEqual({ prefixed: true, hidesText: false, freshIv: true, opened: 'demo1234', plain: 'legacy', empty: [null, '', null], keyMode: 0o600 });
  });

  it('opens a sealed text only at the place it was sealed for; the unbound form only to be sealed again', () => {
    const fiscal: SealPlace = { table: 'settings', record: 'fiscal', field: 'config.password' };
    const sealed = sealSecret('account-pass', PLACE)!;
    const unbound = unboundSeal('old-pass');
    const resealed = resealLegacy(unbound, PLACE)!;
    // Table, record and field are authenticated along with the text, so changing only record 1 to
    // 2 already fails the tag check and gives null. The unbound text is refused by its prefix,
    // before any key is loaded.
    expect({
      here: openSecret(sealed, PLACE),
      elsewhere: openSecret(sealed, fiscal),
      otherRecord: openSecret(sealed, { ...PLACE, record: 2 }),
      unboundRead: openSecret(unbound, PLACE),
      resealed: [resealed.startsWith('enc:v2:'), openSecret(resealed, PLACE), openSecret(resealed, fiscal)],
      notUnbound: resealLegacy(sealed, PLACE),
    }).toEqual({
      here: 'account-pass',
      elsewhere: null,
      otherRecord: null,
      unboundRead: null,
      resealed: [true, 'old-pass', null],
      notUnbound: null,
    });
  });

  it('reads a value it cannot open as null instead of failing', () => {
    const sealed = sealSecret('demo1234', PLACE)!;
    const damaged = `${sealed.slice(0, -4)}AAAA`;
    // Opening never creates a key, so with the file gone there is nothing to decrypt with and the
    // answer is null.
    rmSync(path.join(getUserDataPath(), 'secret.key'));
    expect([openSecret(damaged, PLACE), openSecret(sealed, PLACE)]).toEqual([null, null]);
  });

  it("seals and opens with a provider's foreign key while it is used, refusing to seal without it", () => {
    const foreign = Buffer.alloc(32, 7);
    let held: Buffer | null = null;
    let uses = true;
    // Sealed before the provider is installed, hence under the key file, which is created here if
    // there is none.
    const own = sealSecret('own', PLACE)!;
    // Both closures read the variables at every call, so assigning `held` or `uses` later changes
    // the key without installing the provider again.
    setSecretKeyProvider({ usesForeignKey: () => uses, foreignKey: () => held });
    try {
      const refused = (() => {
        try {
          return sealSecret('x', PLACE);
        } catch (error) {
          return (error as Error).message;
        }
      })();
      // While the foreign key is in use but not held, opening does not fall back to the key file.
      const unopened = openSecret(own, PLACE);
      held = foreign;
      const sealed = sealSecret('shared', PLACE)!;
      const opened = openSecret(sealed, PLACE);
      uses = false;
      expect({ refused, unopened, opened, ownOpensForeign: openSecret(sealed, PLACE), ownAgain: openSecret(own, PLACE) }).toEqual({
        refused: "The master's secret key is not loaded",
        unopened: null,
        opened: 'shared',
        ownOpensForeign: null,
        ownAgain: 'own',
      });
    } finally {
      // The provider is module state: left installed, it would decide the key for every later
      // call.
      setSecretKeyProvider(null);
    }
  });
});
