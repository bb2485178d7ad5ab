/*
 * Checks `JWT.decode` with tokens that are well signed, expired, forged or wrongly shaped, and
 * `JWT.base64UrlDecode` with three spellings of the same bytes. Two key pairs are made at load:
 * the public half of `cloud` goes to a file named by JWT_PUBLIC_KEY_PATH before the tests run,
 * while `other` signs a token that must be refused. `outcome` turns a decode into one text, the
 * account or the error message, so a whole table of cases is compared at once. The clock stays
 * frozen, so signing and checking see the same second.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateKeyPair, signToken } from '../../tools/cloud-stand-in/keys';
import { JWT } from '../../src/main/utils/jwt';

const cloud = generateKeyPair();
const other = generateKeyPair();
const now = Math.floor(Date.now() / 1000);
const claims = { userData: { account: 'demo', publicmode: 'beta' } };

beforeAll(() => {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'korvana-key-')), 'public.pem');
  writeFileSync(file, cloud.publicKeyPem);
  vi.stubEnv('JWT_PUBLIC_KEY_PATH', file);
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock stands 400 ms past the second `now`, so a token whose exp equals `now` is seen to
  // pass within its own second, while one with `now - 1` has expired.
  vi.setSystemTime(now * 1000 + 400);
});
afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

const outcome = async (token: string) => {
  try {
    return (await JWT.decode(token)).userData?.account ?? 'passed';
  } catch (e) {
    return (e as Error).message;
  }
};

describe('token check', () => {
  it('answers the claims of a correctly signed, unexpired token and refuses every other', async () => {
    const good = signToken({ ...claims, exp: now + 60 }, cloud.privateKeyPem);
    const [h, p] = good.split('.');
    const tamperedPayload = Buffer.from(JSON.stringify({ ...claims, userData: { account: 'evil' }, exp: now + 60 })).toString('base64url');
    expect({
      good: await outcome(good),
      expiresThisSecond: await outcome(signToken({ ...claims, exp: now }, cloud.privateKeyPem)),
      noExpiry: await outcome(signToken(claims, cloud.privateKeyPem)),
      expired: await outcome(signToken({ ...claims, exp: now - 1 }, cloud.privateKeyPem)),
      otherKey: await outcome(signToken({ ...claims, exp: now + 60 }, other.privateKeyPem)),
      headerSaysNone: await outcome(signToken({ ...claims, exp: now + 60 }, cloud.privateKeyPem, { alg: 'none' })),
      noneUnsigned: await outcome(`${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`),
      emptySignature: await outcome(`${h}.${p}.`),
      alteredPayload: await outcome(`${h}.${tamperedPayload}.${good.split('.')[2]}`),
      twoParts: await outcome(`${h}.${p}`),
      fourParts: await outcome(`${good}.x`),
      empty: await outcome(''),
    }).toEqual({
      good: 'demo',
      expiresThisSecond: 'demo',
      noExpiry: 'demo',
      expired: 'Token expired.',
      otherKey: 'Invalid JWT signature.',
      // the header must name the one algorithm allowed, even over a valid signature
      headerSaysNone: 'Invalid JWT signature.',
      noneUnsigned: 'Invalid JWT signature.',
      emptySignature: 'Invalid JWT signature.',
      alteredPayload: 'Invalid JWT signature.',
      twoParts: 'Invalid JWT structure.',
      fourParts: 'Invalid JWT structure.',
      empty: 'Invalid JWT structure.',
    });
  });

  it('decodes base64url and standard base64, with or without padding', () => {
    // The characters stand for 62, 63 and 60, in bits 111110 111111 111100. The first sixteen bits
    // are fb ff, and the two left over are dropped, so padding adds nothing to the result.
    expect([JWT.base64UrlDecode('-_8'), JWT.base64UrlDecode('+/8='), JWT.base64UrlDecode('+/8')].map((b) => b.toString('hex'))).toEqual(['fbff', 'fbff', 'fbff']);
  });
});
