/*
 * Drives the remembered-password requests through the IPC registry, then checks that the UI bridge
 * comes back on the same port. The password lives sealed in remembered-login.json in the user data
 * folder, and the tests read and rewrite that file directly to check its form. They share the file
 * and the registered handlers, so each password test ends with the password forgotten.
 */
import fs from 'node:fs';
import { NO_REMEMBERED_PASSWORD, rememberedLoginRequests } from '../../../src/main/ipc/rememberedLoginIPC';
import net from 'node:net';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { emit, handle, invoke, registerRequests, removeHandler } from '../../../src/main/ipc/registry';
import { getUserDataPath } from '../../../src/main/shell/paths';
import { startBridgeOnKeptPort } from '../../../src/main/shell/uiPort';
import { unboundSeal } from '../legacySeal';

beforeAll(() => registerRequests('identity', rememberedLoginRequests));

const ui = { windowKind: 'main' as const };
const ask = (name: string, ...args: unknown[]) => invoke(name, ui, args);

describe('the remembered account password', () => {
  it('is kept sealed in a file of mode 0600, answered only as kept or not, and used for the ordinary sign-in', async () => {
    const seen: unknown[] = [];
    // Puts a recorder in place of any 'login' handler, so seen holds exactly the credentials that
    // loginWithRememberedPassword hands on.
    removeHandler('login');
    handle('login', (_event, credentials) => {
      seen.push(credentials);
      return { success: true };
    });
    await ask('rememberAccountPassword', { login: 'demo@korvana.test', password: 'demo1234' });
    const file = path.join(getUserDataPath(), 'remembered-login.json');
    // Content and mode are captured now because forgetAccountPassword runs before the comparison.
    const stored = fs.readFileSync(file, 'utf8');
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = fs.statSync(file).mode & 0o777;
    const answers = {
      kept: await ask('hasRememberedAccountPassword', 'demo@korvana.test'),
      otherLogin: await ask('hasRememberedAccountPassword', 'other'),
      signIn: await ask('loginWithRememberedPassword', { login: 'demo@korvana.test' }),
    };
    // Refused before the login handler is reached, which is why seen still has a single entry.
    await expect(ask('loginWithRememberedPassword', { login: 'other' })).rejects.toThrow(NO_REMEMBERED_PASSWORD);
    await ask('forgetAccountPassword');
    expect({
      answers,
      seen,
      sealed: !stored.includes('demo1234'),
      mode,
      afterForget: await ask('hasRememberedAccountPassword', 'demo@korvana.test'),
    }).toEqual({
      answers: { kept: true, otherLogin: false, signIn: { success: true } },
      seen: [{ login: 'demo@korvana.test', password: 'demo1234' }],
      sealed: true,
      mode: 0o600,
      afterForget: false,
    });
  });

  it('kept in the older, unbound form, still signs in and is sealed again for its login; moved to another login it opens for none', async () => {
    const file = path.join(getUserDataPath(), 'remembered-login.json');
    fs.writeFileSync(file, JSON.stringify({ login: 'demo@korvana.test', password: unboundSeal('old-pass') }), { mode: 0o600 });
    // Asking is enough to convert the file: the read right after it already finds the 'enc:v2:'
    // form.
    const kept = await ask('hasRememberedAccountPassword', 'demo@korvana.test');
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { login: string; password: string };
    // Moves the newly sealed password under another login. The seal is bound to the login it was
    // made for, so it must count as not kept.
    fs.writeFileSync(file, JSON.stringify({ login: 'other', password: stored.password }), { mode: 0o600 });
    expect({ kept, form: stored.password.slice(0, 7), moved: await ask('hasRememberedAccountPassword', 'other') }).toEqual({
      kept: true,
      form: 'enc:v2:',
      moved: false,
    });
    await ask('forgetAccountPassword');
  });

  it('forgets the password when an empty one is handed over', async () => {
    await ask('rememberAccountPassword', { login: 'demo', password: 'x' });
    const before = await ask('hasRememberedAccountPassword', 'demo');
    // An empty password clears the one kept before instead of being stored or ignored.
    await ask('rememberAccountPassword', { login: 'demo', password: '' });
    expect({ before, after: await ask('hasRememberedAccountPassword', 'demo') }).toEqual({ before: true, after: false });
  });
});

describe('the UI port', () => {
  it('is kept for the next start, so the page keeps its origin and its local storage', async () => {
    const staticDir = fs.mkdtempSync(path.join(getUserDataPath(), 'ui-'));
    const first = await startBridgeOnKeptPort({ staticDir, dispatcher: { invoke, emit } });
    const port = first.port;
    // The port must be released first, or the second start could not bind it again.
    await first.close();
    const second = await startBridgeOnKeptPort({ staticDir, dispatcher: { invoke, emit } });
    const samePort = second.port === port;
    await second.close();
    // Held by another program: a free port is taken instead.
    const blocker = net.createServer();
    // Waits for the listening callback, so the port is really occupied when the third start tries
    // it.
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    const third = await startBridgeOnKeptPort({ staticDir, dispatcher: { invoke, emit } });
    expect({ samePort, moved: third.port !== port }).toEqual({ samePort: true, moved: true });
    await third.close();
    await new Promise((resolve) => blocker.close(resolve));
  });
});
