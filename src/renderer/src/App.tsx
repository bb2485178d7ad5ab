import { Box } from '@mantine/core';
import { useEffect } from 'react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router-dom';
import { AppRoutes } from './AppRoutes';
import { GlobalShiftModal } from './components/shifts/GlobalShiftModal';
import { SupportWidget } from './components/support/SupportWidget';
import { FiscalNotices } from './components/FiscalNotices';
import { KitchenNotices } from './components/KitchenNotices';
import { SyncNotices } from './components/SyncNotices';
import { TimerAlertListener } from './components/TimerAlertListener';
import { useSecondaryDisplaySync } from './hooks/useSecondaryDisplaySync';
import { setStepLogContextProvider } from './utils/stepLogger';
import { stepLogContext } from './utils/stepLogContext';

export const CUSTOMER_DISPLAY_HASH = '#second-display';

setStepLogContextProvider(stepLogContext);

/** Keeps the customer display window on its own route; the point-of-sale window has no hash. */
export function HashRouter() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    if (window.location.hash === CUSTOMER_DISPLAY_HASH && pathname !== '/secondary-display') void navigate('/secondary-display');
  }, [pathname, navigate]);
  useSecondaryDisplaySync();
  return (
    <>
      <AppRoutes />
      <GlobalShiftModal />
      <SupportWidget />
      <TimerAlertListener />
      <SyncNotices />
      <FiscalNotices />
      <KitchenNotices />
    </>
  );
}

/** The frame of every window: an in-memory router that starts at "/" on every launch, reload and reset. */
export function App() {
  return (
    <Box h="100vh" w="100%">
      <MemoryRouter initialEntries={['/']}>
        <HashRouter />
      </MemoryRouter>
    </Box>
  );
}
