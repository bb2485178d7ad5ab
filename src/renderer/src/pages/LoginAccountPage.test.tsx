/*
 * Drives the account sign-in screen against a fake bridge: a test supplies an answer for each call
 * name, fills in the form, then checks the route, the local storage and the calls that were sent.
 * Local storage and the auth store are shared by the tests, so both are reset before each one, and
 * the rendered screen is torn down after it. Tests that need a second screen call `resetUi`
 * themselves in between, which plays the part of leaving the screen or restarting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../i18n/i18n';
import { useAuthStore } from '../store/authStore';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, routerPath, startUiLanguage, type Answers } from '../testing/ui';
import { LoginAccountPage } from './LoginAccountPage';

/**
 * `more` is spread last, so a test names just the flag it cares about. With both flags false the
 * screen goes straight on to the PIN sign-in.
 */
const signedIn = (more: { syncRequired?: boolean; terminalSetupRequired?: boolean } = {}) => ({
  success: true as const,
  account: { accountName: 'demo', token: 't', companyName: 'Demo', publicMode: 'dev' },
  syncRequired: false,
  terminalSetupRequired: false,
  ...more,
});

/**
 * The defaults describe a standalone device with no remembered password. `answers` is spread after
 * them, so a test can replace a default as well as add the calls it needs.
 */
async function showScreen(answers: Answers) {
  const bridge = fakeBridge({ getConfig: { mode: 'standalone' }, getSetting: null, hasRememberedAccountPassword: false, rememberAccountPassword: true, forgetAccountPassword: true, ...answers });
  renderUi(<LoginAccountPage />, { path: '/login-account' });
  await screen.findByTestId('login-account-page');
  // Flushes the promises started on mount, so the configuration and settings answers are applied
  // before the test types anything.
  await act(async () => {});
  return bridge;
}

/**
 * Looks fields up by their `name` attribute, which stays the same in every UI language, unlike the
 * labels.
 */
const field = (name: 'login' | 'password') => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;

/**
 * Sets the whole value in one change event, so calling it again replaces the text: "wrong"
 * followed by "demo1234" leaves just "demo1234".
 */
function type(name: 'login' | 'password', value: string) {
  fireEvent.change(field(name), { target: { value } });
}

/**
 * A string name has to match in full, so this does not pick up the "Offline Login" button. It
 * works in the English UI only.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Login' }));
/**
 * Waits in real time, inside `act` so that state changes made by timers are applied before the
 * next check.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

beforeAll(async () => {
  installDomGaps();
  // The lookups below use English labels such as "Login" and "Remember me".
  await startUiLanguage('en');
});

beforeEach(() => {
  localStorage.clear();
  // Starting from a null account name proves that a name found later was put there by the sign-in.
  useAuthStore.setState({ accountName: null, currentUser: {} });
});
afterEach(() => resetUi());

describe('the account sign-in screen', () => {
  it('signs in, remembers the account and goes on to the terminal setup when the device has none, without syncing', async () => {
    // Both flags are set on purpose: the terminal setup has to win, and the sync must not start
    // although its answer is ready.
    const bridge = await showScreen({ login: signedIn({ terminalSetupRequired: true, syncRequired: true }), syncAll: { success: true } });
    type('login', 'demo@korvana.test');
    type('password', 'demo1234');
    submit();
    await waitFor(() => expect(routerPath()).toBe('/setup-terminal'));
    // `sent` lists the arguments of each call, so one inner array holding one object means a
    // single call with a single argument.
    expect({
      sent: bridge.sent('login'),
      syncs: bridge.sent('syncAll').length,
      account: useAuthStore.getState().accountName,
      remembered: localStorage.getItem('rememberedAccountName'),
    }).toEqual({ sent: [[{ login: 'demo@korvana.test', password: 'demo1234' }]], syncs: 0, account: 'demo', remembered: 'demo' });
  });

  it('runs the first full sync of a never-synced account and stays on the form when it fails', async () => {
    // Here the sync call itself fails, and the core's own message has to appear on the form.
    await showScreen({ login: signedIn({ syncRequired: true }), syncAll: coreError('syncAll', 'Məlumatların sinxronizasiyası uğursuz oldu.') });
    type('login', 'demo@korvana.test');
    type('password', 'demo1234');
    submit();
    await screen.findByText('Məlumatların sinxronizasiyası uğursuz oldu.');
    expect({ path: routerPath(), form: screen.getByRole('button', { name: 'Login' }) !== null }).toEqual({ path: '/login-account', form: true });
  });

  it('follows the outcome of the first full sync: PIN sign-in after a good one, a message and the form after one that did not succeed', async () => {
    const outcomes: Record<string, unknown> = {};
    // None of these is a rejected call. "failed" resolves with `success: false` and no message, so
    // the screen uses its general text; "refused" brings its own message, which is shown instead.
    const answers = {
      good: { success: true as const },
      failed: { success: false, durationMs: 1, fullSync: true, sendTotal: 0, sendFailed: 0, fetchTotal: 23, fetchErrors: 1, stopStatus: null },
      refused: { success: false as const, message: 'Sync disabled in local login mode.' },
    };
    for (const [name, sync] of Object.entries(answers)) {
      // Three screens are rendered inside one test, so the previous one has to go before the next,
      // or lookups would find two forms.
      resetUi();
      const bridge = await showScreen({ login: signedIn({ syncRequired: true }), syncAll: sync });
      type('login', 'demo@korvana.test');
      type('password', 'demo1234');
      submit();
      const text = name === 'refused' ? 'Sync disabled in local login mode.' : 'Sync failed';
      // Ends on either result, so a wrong outcome shows up in the final comparison with its name
      // instead of as a timeout.
      await waitFor(() => expect(routerPath() === '/login-user' || screen.queryByText(text) !== null).toBe(true));
      outcomes[name] = { syncs: bridge.sent('syncAll'), path: routerPath(), shown: screen.queryByText(text) !== null };
    }
    expect(outcomes).toEqual({
      good: { syncs: [[true]], path: '/login-user', shown: false },
      failed: { syncs: [[true]], path: '/login-account', shown: true },
      refused: { syncs: [[true]], path: '/login-account', shown: true },
    });
  });

  it('hands the remembered password to the core, never to local storage, and signs in with the kept one after a restart', async () => {
    const bridge = await showScreen({ login: signedIn() });
    fireEvent.click(screen.getByLabelText('Remember me'));
    type('login', 'demo@korvana.test');
    type('password', 'demo1234');
    // No submit happens here: the hand-over has to follow from typing alone, and the wait leaves
    // time for a delayed one. Taking the last call skips earlier ones that may hold a partial
    // entry.
    await wait(400);
    const kept = bridge.sent('rememberAccountPassword').at(-1);
    // Captured as one string, so the later search covers every key and value, wherever the
    // password might have been written.
    const storage = JSON.stringify(localStorage);
    resetUi();

    // Answers true for this login only, so the new screen has to ask with the login the first one
    // left behind.
    const again = await showScreen({ hasRememberedAccountPassword: (login: string) => login === 'demo@korvana.test', loginWithRememberedPassword: signedIn() });
    // Compares the field with the real password without fixing what it displays instead.
    const shown = { login: field('login').value, ticked: (screen.getByLabelText('Remember me') as HTMLInputElement).checked, passwordIsTheRealOne: field('password').value === 'demo1234' };
    submit();
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    // The kept password has its own call that carries just the login; an empty `plainLogins` shows
    // that the ordinary sign-in was not used as well.
    expect({ kept, storageHoldsPassword: storage.includes('demo1234'), shown, sent: again.sent('loginWithRememberedPassword'), plainLogins: again.sent('login') }).toEqual({
      kept: [{ login: 'demo@korvana.test', password: 'demo1234' }],
      storageHoldsPassword: false,
      shown: { login: 'demo@korvana.test', ticked: true, passwordIsTheRealOne: false },
      sent: [[{ login: 'demo@korvana.test' }]],
      plainLogins: [],
    });
  });

  it('switches the screen to the account\'s language "en" that the setting holds once signed in', async () => {
    // Starting in another language makes the English button proof of the switch. The test ends in
    // English again, which the following tests need for their labels.
    await startUiLanguage('az');
    // Until the login call runs, the setting answers null, so the screen cannot pick up "en" while
    // it is mounting.
    let signedInYet = false;
    await showScreen({
      login: () => ((signedInYet = true), signedIn()),
      getSetting: (key: string) => (signedInYet && key === 'language' ? 'en' : null),
    });
    type('login', 'demo@korvana.test');
    type('password', 'demo1234');
    // The `submit` helper looks for the English label, which is not on the screen yet.
    fireEvent.click(screen.getByRole('button', { name: 'Daxil ol' }));
    await screen.findByRole('button', { name: 'Login' });
    expect({ language: i18n.language, kept: localStorage.getItem('language') }).toEqual({ language: 'en', kept: 'en' });
  });

  it('says in the UI\'s language which field an empty submit lacks, sends nothing, and names the password eye', async () => {
    const bridge = await showScreen({ login: signedIn() });
    submit();
    const messages = await screen.findAllByText(/is required$/);
    const form = document.querySelector('form')!;
    // `browserChecks` holds the form's `noValidate`, so true means the browser's own checks are
    // switched off and the messages come from the screen.
    expect({
      messages: messages.map((m) => m.textContent),
      browserChecks: form.noValidate,
      eye: screen.getByRole('button', { name: 'Show or hide the password' }) !== null,
      logins: bridge.sent('login'),
    }).toEqual({ messages: ['Login is required', 'Password is required'], browserChecks: true, eye: true, logins: [] });
  });

  it('offers the offline sign-in only after an online one, while both fields hold text', async () => {
    // Storage is empty at this point, so no earlier online sign-in is known and the offline button
    // must be absent even with both fields filled.
    await showScreen({});
    type('login', 'a');
    type('password', 'b');
    const firstTime = screen.queryByRole('button', { name: 'Offline Login' });
    resetUi();
    // Has to be set before the second screen is rendered, as it stands for an earlier online
    // sign-in.
    localStorage.setItem('rememberedAccountName', 'demo');
    const bridge = await showScreen({ loginLocal: signedIn() });
    type('login', 'a');
    const oneField = screen.queryByRole('button', { name: 'Offline Login' });
    type('password', 'b');
    fireEvent.click(screen.getByRole('button', { name: 'Offline Login' }));
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    // The account name sent is the remembered "demo", while login and password are the typed "a"
    // and "b".
    expect({ firstTime, oneField, sent: bridge.sent('loginLocal') }).toEqual({ firstTime: null, oneField: null, sent: [[{ login: 'a', password: 'b', accountName: 'demo' }]] });
  });

  it('stops the way back to standalone when the account database could not be opened again', async () => {
    // `switched` is true although the database did not reconnect: the standalone button disappears
    // because the mode has changed, yet no sign-in may follow.
    const bridge = await showScreen({
      getConfig: { mode: 'client' },
      switchToStandalone: { switched: true, reconnected: false, code: 'STANDALONE_NOT_CONNECTED', message: 'Standalone rejiminə keçildi, lakin lokal verilənlər bazası açılmadı.' },
      login: signedIn(),
    });
    type('login', 'a');
    type('password', 'b');
    fireEvent.click(screen.getByRole('button', { name: 'Standalone' }));
    await screen.findByText('Standalone rejiminə keçildi, lakin lokal verilənlər bazası açılmadı.');
    expect({ logins: bridge.sent('login'), standaloneButton: screen.queryByRole('button', { name: 'Standalone' }) }).toEqual({ logins: [], standaloneButton: null });
  });
});

describe('the way back to standalone', () => {
  it('proves the switch with the login and password typed in, and signs in on neither a refusal', async () => {
    const refusal = 'Bu əməliyyat üçün administratorun PIN kodu və ya hesabın şifrəsi lazımdır';
    const bridge = await showScreen({
      getConfig: { mode: 'client' },
      // A success here has the same `switched` and `reconnected` values as the failed reopening in
      // the test above. Only the code and message differ, and this one has to lead on to a
      // sign-in.
      switchToStandalone: (proof?: { password?: string }) => {
        if (proof?.password !== 'demo1234') throw coreError('switchToStandalone', refusal, 'PERMISSION_DENIED');
        // no account was open: nothing to reconnect, and no failure
        return { switched: true, reconnected: false, code: 'STANDALONE_WAITS_FOR_ACCOUNT', message: 'Standalone rejiminə keçildi. Hesab hələ seçilməyib.' };
      },
      login: signedIn(),
    } as never);
    type('login', 'demo@korvana.test');
    type('password', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Standalone' }));
    await screen.findByText(refusal);
    // Counted before the retry, because the accepted switch signs in and would raise the number.
    const loginsAfterRefusal = bridge.sent('login').length;
    type('password', 'demo1234');
    fireEvent.click(screen.getByRole('button', { name: 'Standalone' }));
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    // Both attempts must carry what was in the fields at that moment, so the second proof has the
    // corrected password.
    expect({ loginsAfterRefusal, proofs: bridge.sent('switchToStandalone') }).toEqual({
      loginsAfterRefusal: 0,
      proofs: [[{ login: 'demo@korvana.test', password: 'wrong' }], [{ login: 'demo@korvana.test', password: 'demo1234' }]],
    });
  });
});

describe('the remember-me box', () => {
  it('hands the password to the core with a submit made right after typing, though the screen is left at once', async () => {
    const bridge = await showScreen({ login: signedIn() });
    fireEvent.click(screen.getByLabelText('Remember me'));
    type('login', 'demo@korvana.test');
    type('password', 'demo1234');
    // Comes right after typing, so a delayed hand-over would not have run yet; the submit has to
    // send the password itself.
    submit();
    await waitFor(() => expect(routerPath()).toBe('/login-user'));
    resetUi();
    // Gives a timer left over from the closed screen time to fire, which would show up as a second
    // `rememberAccountPassword` call.
    await wait(400);
    // The order matters as much as the count: the password is handed over before the login that
    // leaves the screen.
    expect(bridge.calls.map((c) => c[0]).filter((name) => name === 'rememberAccountPassword' || name === 'login')).toEqual(['rememberAccountPassword', 'login']);
    expect(bridge.sent('rememberAccountPassword')).toEqual([[{ login: 'demo@korvana.test', password: 'demo1234' }]]);
  });

  it('sends nothing while untouched, and forgets the kept password at once when unticked', async () => {
    localStorage.setItem('rememberedAccountLogin', 'demo@korvana.test');
    const bridge = await showScreen({ hasRememberedAccountPassword: true });
    // Opening the screen with a remembered password must not count as a change, so after the wait
    // neither call may have been made.
    await wait(400);
    const untouched = [bridge.sent('rememberAccountPassword').length, bridge.sent('forgetAccountPassword').length];
    // The box starts ticked because a password is kept, so this click unticks it. The stored login
    // and the password field must be emptied too.
    fireEvent.click(screen.getByLabelText('Remember me'));
    await wait(400);
    expect({
      untouched,
      forgotten: bridge.sent('forgetAccountPassword').length,
      login: localStorage.getItem('rememberedAccountLogin'),
      passwordField: field('password').value,
    }).toEqual({ untouched: [0, 0], forgotten: 1, login: null, passwordField: '' });
  });
});
