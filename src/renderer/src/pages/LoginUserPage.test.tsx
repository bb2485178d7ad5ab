/*
 * Tests the PIN and card sign-in by sending key events to the window, the on-screen keypad or the
 * card field, then checking which codes reached `loginUser` and where the router ended up. The
 * pauses are derived from the hook's own `BURST_GAP_MS`, so they follow it if it changes. The auth
 * store is shared, so each test starts with an account but no user.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BURST_GAP_MS } from '../hooks/useUserSignIn';
import { useAuthStore } from '../store/authStore';
import type { SignedInUser } from '../../../common/wireTypes';
import { coreError, fakeBridge, installDomGaps, renderUi, routerPath, startUiLanguage, resetUi, type Answer } from '../testing/ui';
import { LoginUserPage } from './LoginUserPage';

const leyla: SignedInUser = { id: 2, name: 'Leyla', surname: null, login: 'leyla', phone: null, email: null, status: 1, shortname: 'Leyla', permissions: [] };
/**
 * Three gaps by default, so a burst of keys has ended with room to spare before the next check.
 */
const pause = (ms = BURST_GAP_MS * 3) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Sends the keys to the window with no delay between them, so a long text arrives as one burst,
 * the way a card reader types.
 */
function keys(text: string) {
  for (const key of text) fireEvent.keyDown(window, { key });
}

/**
 * By default only 2345 signs in; null is the answer to a wrong PIN, as opposed to a failed
 * request.
 */
async function showScreen(loginUser: Answer<'loginUser'> = (pin) => (pin === '2345' ? leyla : null), settings: Record<string, unknown> = {}) {
  const bridge = fakeBridge({ loginUser, getSettings: settings });
  renderUi(<LoginUserPage />, { path: '/login-user' });
  await screen.findByTestId('login-user-panel');
  return bridge;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage();
});

beforeEach(() => useAuthStore.setState({ accountName: 'demo', currentUser: null }));
afterEach(() => resetUi());

describe('the PIN sign-in screen', () => {
  it('signs in with four digits typed anywhere, stores the user and replaces the route with the tables', async () => {
    const bridge = await showScreen();
    keys('2345');
    await waitFor(() => expect(routerPath()).toBe('/tables'));
    // The single call shows that the fourth digit is enough and no Enter is needed.
    expect({ sent: bridge.sent('loginUser'), user: useAuthStore.getState().currentUser }).toEqual({ sent: [['2345']], user: leyla });
  });

  it('never reads a card code typed in PIN mode as a PIN, and takes keys again after the burst', async () => {
    const bridge = await showScreen();
    // The code begins with 2345, a valid PIN, so a screen that sent the first four digits at once
    // would sign in by mistake.
    keys('23456789');
    fireEvent.keyDown(window, { key: 'Enter' });
    // Leaves time for a wrongly delayed send to show up, and ends the burst so that the next four
    // keys count as a new entry.
    await pause();
    const afterBurst = bridge.sent('loginUser').length;
    keys('2345');
    await waitFor(() => expect(routerPath()).toBe('/tables'));
    expect({ afterBurst, sent: bridge.sent('loginUser') }).toEqual({ afterBurst: 0, sent: [['2345']] });
  });

  it('empties the entry after a wrong PIN and shows the core’s words when the request fails', async () => {
    let calls = 0;
    // The first call answers null for a wrong PIN and the second fails, so one test covers both
    // paths.
    const bridge = await showScreen(() => (++calls === 1 ? null : coreError('loginUser', 'Kassa kilidləndi: çox sayda yanlış cəhd edildi. 30 saniyə sonra yenidən cəhd edin.', 'ATTEMPTS_LOCKED')));
    keys('1111');
    // Waiting for the message first makes sure the entry has been emptied before the next digits
    // are typed.
    await screen.findByText('Yanlış PİN');
    keys('2222');
    await screen.findByText(/30 saniyə sonra/);
    // Joining the values of all the inputs gives an empty string only when each cell is empty.
    expect({ sent: bridge.sent('loginUser'), path: routerPath(), cells: [...screen.getByTestId('login-user-panel').querySelectorAll('input')].map((c) => c.value).join('') }).toEqual({
      sent: [['1111'], ['2222']],
      path: '/login-user',
      cells: '',
    });
  });

  it('says that the master cannot be reached, not that the PIN is wrong, when the sign-in fails for that', async () => {
    await showScreen(() => coreError('loginUser', 'Master cihazı ilə əlaqə yoxdur', 'MASTER_UNREACHABLE'));
    keys('2345');
    // The pattern expects a colon and further advice after the core's words, so the bare core
    // message would not satisfy it.
    await screen.findByText(/^Master cihazı ilə əlaqə yoxdur: şəbəkəni/);
    expect({ wrongPin: screen.queryByText('Yanlış PİN'), title: screen.queryByText('Xəta') !== null, path: routerPath() }).toEqual({
      wrongPin: null,
      title: true,
      path: '/login-user',
    });
  });

  it('in card mode takes the whole code and signs in only on Enter, once', async () => {
    const bridge = await showScreen((code: string) => (code === '12345678' ? leyla : null));
    fireEvent.click(screen.getByTestId('key-mode'));
    const field = await screen.findByTestId('card-field');
    fireEvent.change(field, { target: { value: '12345678' } });
    // Shows that a complete code is not sent by the passing of time.
    await pause();
    const beforeEnter = bridge.sent('loginUser').length;
    // Two presses in a row, before the first answer is handled, must still make one call.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(routerPath()).toBe('/tables'));
    expect({ beforeEnter, sent: bridge.sent('loginUser') }).toEqual({ beforeEnter: 0, sent: [['12345678']] });
  });

  it('keeps two keypad digits across the switch to card mode and signs in when switching back with four', async () => {
    const bridge = await showScreen();
    fireEvent.click(screen.getByTestId('key-2'));
    fireEvent.click(screen.getByTestId('key-3'));
    fireEvent.click(screen.getByTestId('key-mode'));
    const field = (await screen.findByTestId('card-field')) as HTMLInputElement;
    // Read before the next digits are added, to show that the switch carried "2" and "3" over.
    const kept = field.value;
    fireEvent.click(screen.getByTestId('key-4'));
    fireEvent.click(screen.getByTestId('key-5'));
    // The entry is now 2345, but card mode waits for Enter; going back to PIN mode makes it a full
    // PIN and sends it.
    fireEvent.click(screen.getByTestId('key-mode'));
    await waitFor(() => expect(routerPath()).toBe('/tables'));
    expect({ kept, sent: bridge.sent('loginUser') }).toEqual({ kept: '23', sent: [['2345']] });
  });

  it('draws the banner of the settings beside the panel once its image is ready', async () => {
    const banner = 'data:image/png;base64,iVBORw0KGgo=';
    // Passing undefined keeps the default `loginUser` answer while the settings are replaced.
    await showScreen(undefined, { loginBanner: banner });
    const image = (await screen.findByTestId('login-banner')).style.backgroundImage;
    // Accepts either form of the image, a blob URL or the original data URL, since the environment
    // may not offer both.
    expect(image.startsWith('url(') && (image.includes('blob:') || image.includes(banner))).toBe(true);
  });
});
