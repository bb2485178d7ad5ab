/*
 * The guard checks the sign-in state in an effect that runs again whenever the path, the account
 * name or the user changes. A missing account leads to the account login, and after that a missing
 * user to the user login. A loader covers the routes until the check has settled.
 */
import { notifications } from '@mantine/notifications';
import { useEffect, useRef, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { isSignedInUser, useAuthStore } from '../../store/authStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { PageLoader } from '../PageLoader';

/**
 * These pages are rendered whatever the sign-in state, or the redirects below would end on an
 * empty screen.
 */
export const LOGIN_PAGES = ['/login-account', '/login-user'];

/** Shows its routes only while an account and a user are signed in; the account is checked first. */
export function AuthGuard() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const accountName = useAuthStore((s) => s.accountName);
  const currentUser = useAuthStore((s) => s.currentUser);
  const [isChecking, setIsChecking] = useState(true);
  const [isAuthenticated, setIsAuthenticated] = useState(false);
  const passed = useRef(false);

  useEffect(() => {
    setIsChecking(true);
    try {
      if (pathname === '/login-account') {
        setIsChecking(false);
        return;
      }
      const hasUser = isSignedInUser(currentUser);
      // A lost account or user cancels the earlier pass before the shortcut below can use it.
      if (!accountName || !hasUser) {
        passed.current = false;
        setIsAuthenticated(false);
      }
      if (passed.current && !LOGIN_PAGES.includes(pathname)) {
        setIsChecking(false);
        return;
      }
      if (!accountName) {
        void navigate('/login-account');
        setIsChecking(false);
        return;
      }
      if (!hasUser && pathname !== '/login-user') {
        void navigate('/login-user');
        setIsChecking(false);
        return;
      }
      passed.current = true;
      setIsAuthenticated(true);
      setIsChecking(false);
    } catch (error) {
      notifications.show({
        color: 'red',
        title: 'Xəta baş verdi.',
        message: extractErrorMessage(error),
        autoClose: 3000,
        withCloseButton: true,
      });
      // Dropping the account name makes the next check start again from the account login.
      useAuthStore.getState().setAccountName(null);
      void navigate('/login-account');
      setIsChecking(false);
    }
  }, [pathname, accountName, currentUser, navigate]);

  if (isChecking) return <PageLoader />;
  if (LOGIN_PAGES.includes(pathname) || isAuthenticated) return <Outlet />;
  return null;
}
