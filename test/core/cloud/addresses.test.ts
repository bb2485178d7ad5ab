/*
 * Checks how cloud addresses are put together from a base and its parts, and the sign-in address
 * that getEnvUrls derives from the environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getEnvUrls } from '../../../src/main/ipc/configIPC';
import { joinAddress } from '../../../src/main/services/cloud';

// Takes back the stubbed DEV_API_URL, so it does not reach a later test.
afterEach(() => vi.unstubAllEnvs());

describe('cloud addresses', () => {
  // Slashes are trimmed at the seams only, so the two after https: have to survive.
  it('joins a base and its parts with one slash, whichever side brings a slash', () => {
    expect({
      baseWithSlash: joinAddress('http://127.0.0.1:4000/api/', 'dev'),
      baseWithoutSlash: joinAddress('http://127.0.0.1:4000/api', 'dev'),
      bothSlashes: joinAddress('http://127.0.0.1:4000/api/', '/auth'),
      doubledInPart: joinAddress('https://cloud.example/api', '//online//'),
      severalParts: joinAddress('https://cloud.example/', 'api', '/online/', 'health'),
      emptyPart: joinAddress('https://cloud.example/api/', ''),
      noBase: joinAddress('', 'dev'),
    }).toEqual({
      baseWithSlash: 'http://127.0.0.1:4000/api/dev',
      baseWithoutSlash: 'http://127.0.0.1:4000/api/dev',
      bothSlashes: 'http://127.0.0.1:4000/api/auth',
      doubledInPart: 'https://cloud.example/api/online',
      severalParts: 'https://cloud.example/api/online/health',
      emptyPart: 'https://cloud.example/api',
      noBase: 'dev',
    });
  });

  // The base is handed out as it was set, with its closing slash, while the sign-in address is
  // joined: api/ and auth give api/auth.
  it('names the sign-in address of a development run without an empty segment', () => {
    vi.stubEnv('DEV_API_URL', 'http://127.0.0.1:4000/api/');
    expect(getEnvUrls()).toEqual({ productionApiUrl: 'http://127.0.0.1:4000/api/', authApiUrl: 'http://127.0.0.1:4000/api/auth' });
  });
});
