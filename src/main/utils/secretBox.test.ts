import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getUserDataPath } from '../shell/paths';
import { openSecret, sealSecret } from './secretBox';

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
});
