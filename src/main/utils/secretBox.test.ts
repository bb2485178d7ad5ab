import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getUserDataPath } from '../shell/paths';
import { openSecret, sealSecret, setSecretKeyProvider } from './secretBox';

describe('sealed secrets', () => {
  it('seals with an owner-only key file and opens again; an older plain value reads as it is', () => {
    const sealed = sealSecret('demo1234')!;
    expect({
      prefixed: sealed.startsWith('enc:v1:'),
      hidesText: sealed.includes('demo1234'),
      freshIv: sealSecret('demo1234') !== sealed,
      opened: openSecret(sealed),
      plain: openSecret('legacy'),
      empty: [sealSecret(null), sealSecret(''), openSecret(null)],
      keyMode: statSync(path.join(getUserDataPath(), 'secret.key')).mode & 0o777,
    }).toEqual({ prefixed: true, hidesText: false, freshIv: true, opened: 'demo1234', plain: 'legacy', empty: [null, '', null], keyMode: 0o600 });
  });

  it('reads a value it cannot open as null instead of failing', () => {
    const sealed = sealSecret('demo1234')!;
    const damaged = `${sealed.slice(0, -4)}AAAA`;
    rmSync(path.join(getUserDataPath(), 'secret.key'));
    expect([openSecret(damaged), openSecret(sealed)]).toEqual([null, null]);
  });

  it("seals and opens with a provider's foreign key while it is used, refusing to seal without it", () => {
    const foreign = Buffer.alloc(32, 7);
    let held: Buffer | null = null;
    let uses = true;
    const own = sealSecret('own')!;
    setSecretKeyProvider({ usesForeignKey: () => uses, foreignKey: () => held });
    try {
      const refused = (() => {
        try {
          return sealSecret('x');
        } catch (error) {
          return (error as Error).message;
        }
      })();
      const unopened = openSecret(own);
      held = foreign;
      const sealed = sealSecret('shared')!;
      const opened = openSecret(sealed);
      uses = false;
      expect({ refused, unopened, opened, ownOpensForeign: openSecret(sealed), ownAgain: openSecret(own) }).toEqual({
        refused: "The master's secret key is not loaded",
        unopened: null,
        opened: 'shared',
        ownOpensForeign: null,
        ownAgain: 'own',
      });
    } finally {
      setSecretKeyProvider(null);
    }
  });
});
