// What the navigation bar reads from the core: the account and its mode, the version, whether
// the session signed in offline, the count of unsent changes and, on demand, the wallet balance.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useOrderStore } from '../../store/orderStore';
import { useSyncActivityStore } from '../../store/syncActivityStore';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { BALANCE_ERROR_TEXT } from './ProfilePopover';
import { useLive } from './useLive';

/** `isSyncing` is the bar's own sync run: the count is read again as it starts and ends. */
export function useNavbarData(isSyncing: boolean) {
  const { t } = useTranslation();
  const live = useLive();
  const coreSyncing = useSyncActivityStore((s) => s.isActive);
  const pendingVersion = useSyncActivityStore((s) => s.pendingVersion);
  const [account, setAccount] = useState<string | null>(null);
  const [publicMode, setPublicMode] = useState('online');
  const [isLocalLogin, setIsLocalLogin] = useState(false);
  const [appVersion, setAppVersion] = useState('');
  const [unsentCount, setUnsentCount] = useState(0);
  const [walletBalance, setWalletBalance] = useState<number | string | null>(null);
  const [fetchingWallet, setFetchingWallet] = useState(false);
  const walletInFlight = useRef(false);

  // Start data.
  useEffect(() => {
    void useOrderStore.getState().fetchActiveOrders();
    void (async () => {
      const [configs, localLogin] = await Promise.allSettled([invoke('getConfigs'), invoke('isLocalLogin')]);
      if (!live.current) return;
      if (configs.status === 'rejected') {
        console.error('Failed to read the configuration for the navigation bar:', configs.reason);
        return;
      }
      setAccount((configs.value?.account as string | null | undefined) ?? null);
      setPublicMode((configs.value?.environment as string | undefined) || 'online');
      setIsLocalLogin(localLogin.status === 'fulfilled' && Boolean(localLogin.value));
    })();
    invoke('getAppVersion').then(
      (version) => live.current && setAppVersion(String(version ?? '')),
      (error: unknown) => console.error('Failed to read the application version:', error),
    );
  }, []);

  // The unsent count: at the start, on each change the core announces, at each change of a sync run from here
  // and when the core's own push or pull ends.
  useEffect(() => {
    invoke('countUnsentOperations').then(
      (count) => live.current && setUnsentCount(Number(count) || 0),
      // the count keeps its last value
      (error: unknown) => console.error('Failed to count the unsent changes:', error),
    );
  }, [pendingVersion, isSyncing, coreSyncing]);

  const fetchWalletBalance = useCallback(async () => {
    if (walletInFlight.current) return;
    walletInFlight.current = true;
    setFetchingWallet(true);
    try {
      const balance = await invoke('getWalletBalance');
      if (live.current) setWalletBalance(Number(balance));
    } catch (error) {
      notify('error', t('orders.errors.walletError'), extractErrorMessage(error));
      if (live.current) setWalletBalance(BALANCE_ERROR_TEXT);
    } finally {
      walletInFlight.current = false;
      if (live.current) setFetchingWallet(false);
    }
  }, [t]);

  const logout = () => invoke('logoutUser').catch(() => {});
  const quit = () => invoke('quitApp').catch(() => {});

  return { account, publicMode, isLocalLogin, appVersion, unsentCount, walletBalance, fetchingWallet, fetchWalletBalance, logout, quit };
}
