/*
 * Mounts the real route table with its screens mocked and checks which path a window ends on for a
 * given terminal, account and user. `landing` does the work for the big table: it fakes the
 * bridge, fills the auth store, renders, waits for the guards to settle and returns the path. The
 * auth store is shared by the whole file, so the runs must follow one another and each test ends
 * with a reset. The last tests cover what a path cannot show: the unknown-path button, the number
 * of terminal checks and `PermissionGuard` on its own.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The screens are stand-ins here: the table is about where the guards send a window.
vi.mock('../../pages/LoginAccountPage', () => ({ LoginAccountPage: () => <p>screen /login-account</p> }));
vi.mock('../../pages/LoginUserPage', () => ({ LoginUserPage: () => <p>screen /login-user</p> }));
vi.mock('../../pages/TerminalSetupPage', () => ({ TerminalSetupPage: () => <p>screen /setup-terminal</p> }));
vi.mock('../../pages/TablesPage', () => ({ TablesPage: () => <p>screen tables-page</p> }));
// Prints the `testId` it is given, so different routes drawn by this one page can still be told
// apart.
vi.mock('../../pages/PlaceholderPage', () => ({ PlaceholderPage: ({ testId }: { testId: string }) => <p>screen {testId}</p> }));

import { AppRoutes } from '../../AppRoutes';
import { PermissionGuard } from './PermissionGuard';
import { useAuthStore } from '../../store/authStore';
import { fakeBridge, installDomGaps, renderUi, routerPath, startUiLanguage, resetUi } from '../../testing/ui';

/**
 * The empty permission list matters: a key missing from the list counts as allowed, so this user
 * passes the permission checks.
 */
const admin = { id: 1, name: 'Admin', login: 'admin', permissions: [] };
/**
 * Differs from `admin` in this one entry, so a different landing can come only from the
 * restriction.
 */
const restricted = { ...admin, permissions: [{ key: 'hide-reports-and-shifts', allow: 1 }] };

interface Case {
  /**
   * An `Error` stands for a terminal check that fails; the table expects it to end like `false`,
   * on terminal setup.
   */
  terminal?: boolean | Error;
  account?: string | null;
  /**
   * `null` is nobody signed in and `{}` is a user object with no data; both must land on the PIN
   * screen.
   */
  user?: object | null;
}

/**
 * The defaults describe a fully signed-in window, so a case names only what it lacks. They replace
 * `undefined` alone, which is why a missing account or user has to be passed as `null`.
 */
async function landing(path: string, { terminal = true, account = 'demo', user = admin }: Case = {}): Promise<string> {
  fakeBridge({ hasTerminalSelection: terminal });
  useAuthStore.setState({ accountName: account, currentUser: user as any });
  renderUi(<AppRoutes />, { path });
  // While the terminal check is pending, `TerminalConfigGuard` shows the loader and has not
  // redirected yet; a path read now would be the one asked for, not the one reached.
  await waitFor(() => expect(screen.queryByTestId('page-loader')).toBeNull());
  // Lets pending effects and promises run, so a redirect that follows the loader is finished
  // before the path is read.
  await act(async () => {});
  const where = routerPath();
  // Many landings run inside one test, so the `afterEach` reset comes too late to unmount the tree
  // between them.
  cleanup();
  return where;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage();
});

afterEach(() => resetUi());

describe('the route guards', () => {
  it('send each window to the screen it lacks, the terminal first, then the account, then the user', async () => {
    // The awaits in the object literal run one by one in written order, which keeps the runs from
    // overwriting each other's store state. Comparing one object shows every wrong landing in a
    // single failure.
    expect({
      start: await landing('/', { terminal: false, account: null, user: null }),
      tablesSignedIn: await landing('/tables'),
      tablesNoUser: await landing('/tables', { user: null }),
      tablesEmptyUser: await landing('/tables', { user: {} }),
      ordersNothing: await landing('/orders', { account: null, user: null }),
      pinNoTerminal: await landing('/login-user', { terminal: false, account: null, user: null }),
      pinCheckFails: await landing('/login-user', { terminal: new Error('closed') }),
      pinWithTerminal: await landing('/login-user', { user: null }),
      reportsRestricted: await landing('/reports', { user: restricted }),
      ordersRestricted: await landing('/orders', { user: restricted }),
      shiftsRestricted: await landing('/shifts', { user: restricted }),
      reportsAllowed: await landing('/reports'),
      orderById: await landing('/order/42'),
      customerDisplay: await landing('/secondary-display', { terminal: false, account: null, user: null }),
      unknown: await landing('/no-such-screen'),
    }).toEqual({
      start: '/login-account',
      tablesSignedIn: '/tables',
      tablesNoUser: '/login-user',
      tablesEmptyUser: '/login-user',
      ordersNothing: '/login-account',
      pinNoTerminal: '/setup-terminal',
      pinCheckFails: '/setup-terminal',
      pinWithTerminal: '/login-user',
      reportsRestricted: '/tables',
      ordersRestricted: '/tables',
      shiftsRestricted: '/shifts',
      reportsAllowed: '/reports',
      orderById: '/order/42',
      customerDisplay: '/secondary-display',
      unknown: '/no-such-screen',
    });
  });

  it('show an unknown path inside the frame with a way back to the start', async () => {
    fakeBridge({ hasTerminalSelection: true });
    renderUi(<AppRoutes />, { path: '/tabels' });
    // The button is looked up at once, without waiting, so the unknown-path screen must be there
    // on the first render. Its name is the translated text, which needs the language started in
    // `beforeAll`.
    await act(async () => screen.getByRole('button', { name: 'Başlanğıca qayıt' }).click());
    expect(routerPath()).toBe('/login-account');
  });

  it('keep the terminal guard mounted between routes under it, and send a locked user to the PIN screen', async () => {
    const bridge = fakeBridge({ hasTerminalSelection: true });
    useAuthStore.setState({ accountName: 'demo', currentUser: admin as any });
    renderUi(<AppRoutes />, { path: '/tables' });
    // The tables screen must be up before the user is removed; otherwise the lock would happen
    // during the terminal check and prove nothing about moving between mounted routes.
    await screen.findByText('screen tables-page');
    act(() => useAuthStore.getState().setCurrentUser(null));
    await screen.findByText('screen /login-user');
    // One request over both screens shows that the guard stayed mounted; a remount that asked
    // again would make it two.
    expect(bridge.sent('hasTerminalSelection').length).toBe(1);
  });

  it('show a guarded piece of a screen only to a user with the permission', () => {
    // Returns the text of whichever branch was drawn. The reset before the return clears the
    // screen, so the next call finds one match and not two.
    const shown = (user: object | null) => {
      useAuthStore.setState({ currentUser: user as any });
      renderUi(
        <PermissionGuard permissionKey="close-order" fallback={<p>no</p>}>
          <p>close bill</p>
        </PermissionGuard>,
      );
      const text = screen.getByText(/close bill|no/).textContent;
      resetUi();
      return text;
    };
    // Only an entry with a falsy `allow` denies a signed-in user: a list without the key shows the
    // bill, while 0 and `false` give the fallback. A user object with no list at all is denied as
    // well.
    expect({
      beforeSignIn: shown({}),
      listLacksKey: shown({ ...admin, permissions: [] }),
      allowZero: shown({ ...admin, permissions: [{ key: 'close-order', allow: 0 }] }),
      allowFalse: shown({ ...admin, permissions: [{ key: 'close-order', allow: false }] }),
    }).toEqual({ beforeSignIn: 'no', listLacksKey: 'close bill', allowZero: 'no', allowFalse: 'no' });
  });
});
