// The UI itself, loaded by the entry once the page's storage holds what it kept.
import '@mantine/core/styles.css';
import '@mantine/notifications/styles.css';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/600.css';
import '@fontsource/noto-sans/700.css';
import './styles/global.css';
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { i18n, startI18n } from '../../i18n/i18n';
import { App } from './App';
import { CoreConnectionAlert } from './components/CoreConnectionAlert';
import { ShellMessageBox } from './components/ShellMessageBox';
import { ErrorBoundary } from './components/ErrorBoundary';
import { ErrorFallback } from './components/ErrorFallback';
import { GlobalInternetAlert } from './components/GlobalInternetAlert';
import './store/coreConnectionStore';
import './store/internetStatusStore';
import { customTheme } from './theme';
import { installWindowErrorHooks } from './utils/rendererErrors';

void startI18n();
installWindowErrorHooks();

// The offline alert lies outside the error boundary, so it stays usable when the frame fails.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <I18nextProvider i18n={i18n}>
      <MantineProvider theme={customTheme}>
        <Suspense fallback={null}>
          {/* at the foot of the screen: at the top they covered the fields a dialog opens with
              (a new customer's name) and the menu's search, while the till's own buttons sit
              at the foot's left end and the payment's confirm above the middle */}
          <Notifications position="bottom-center" zIndex={9000} limit={4} />
          <GlobalInternetAlert />
          <CoreConnectionAlert />
          <ShellMessageBox />
          <ErrorBoundary fallback={ErrorFallback}>
            <App />
          </ErrorBoundary>
        </Suspense>
      </MantineProvider>
    </I18nextProvider>
  </StrictMode>,
);
