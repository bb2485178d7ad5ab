// The account sign-in screen's work: the remembered login (the password stays with the
// core, sealed; the page only learns whether one is kept), online and offline sign-in,
// the first full sync and the LAN client's way back to standalone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { NETWORK_OUTCOMES, type NetworkMode } from '../../../common/wireTypes';
import { followLanguageSetting } from '../../../i18n/i18n';
import { useAuthStore } from '../store/authStore';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { notify } from '../utils/notify';
import { keepPageValue } from '../utils/keptPageValues';
import { stepLog } from '../utils/stepLogger';

export const REMEMBERED_LOGIN_KEY = 'rememberedAccountLogin';
export const REMEMBERED_ACCOUNT_KEY = 'rememberedAccountName';
/** What the password field holds while it stands for the password the core keeps. */
export const REMEMBERED_PASSWORD_MASK = '••••••••';

const SAVE_DELAY_MS = 300;

export type { NetworkMode };

function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStorage(key: typeof REMEMBERED_LOGIN_KEY | typeof REMEMBERED_ACCOUNT_KEY, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
    keepPageValue(key, value);
  } catch (error) {
    console.error(`Could not keep ${key}:`, error);
  }
}

export function useAccountSignIn() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const setAccountName = useAuthStore((s) => s.setAccountName);
  const [login, setLoginValue] = useState('');
  const [password, setPasswordValue] = useState('');
  const [passwordRemembered, setPasswordRemembered] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  const [isRememberMeInitialized, setInitialized] = useState(false);
  const [loading, setLoading] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [networkMode, setNetworkMode] = useState<NetworkMode>('standalone');
  const [switchingStandalone, setSwitchingStandalone] = useState(false);
  const [rememberedAccountName] = useState(() => readStorage(REMEMBERED_ACCOUNT_KEY));
  const alive = useRef(true);
  // What the core keeps now, so that unchanged fields send nothing.
  const keptState = useRef<string>('off');

  useEffect(() => {
    alive.current = true;
    const rememberedLogin = readStorage(REMEMBERED_LOGIN_KEY);
    const ask = rememberedLogin
      ? invoke('hasRememberedAccountPassword', rememberedLogin).catch(() => false)
      : Promise.resolve(false);
    void ask.then((keptPassword) => {
      const kept = keptPassword === true;
      if (!alive.current) return;
      keptState.current = kept ? 'kept' : 'off';
      if (rememberedLogin || kept) {
        setLoginValue(rememberedLogin ?? '');
        setPasswordRemembered(kept);
        setPasswordValue(kept ? REMEMBERED_PASSWORD_MASK : '');
        setRememberMe(true);
      }
      setInitialized(true);
    });
    invoke('getConfig').then(
      (config) => alive.current && config?.mode && setNetworkMode(config.mode as NetworkMode),
      () => alive.current && setNetworkMode('standalone'),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // What the core should keep for the fields as they are now; null while nothing is to be sent.
  const wantedKeep = useRef<{ state: string; send: () => Promise<unknown> } | null>(null);

  const keepRemembered = useCallback(() => {
    const wanted = wantedKeep.current;
    wantedKeep.current = null;
    if (!wanted || wanted.state === keptState.current) return;
    keptState.current = wanted.state;
    wanted.send().catch((error) => console.error('Could not keep the remembered password:', error));
  }, []);

  // The remembered values follow the fields while the box is ticked; nothing is written
  // before the first reading, so the empty fields at the start never clear them. The
  // hand-over waits for typing to pause, and a submit hands over at once what still waits.
  useEffect(() => {
    if (!isRememberMeInitialized) return;
    writeStorage(REMEMBERED_LOGIN_KEY, rememberMe ? login : null);
    wantedKeep.current = null;
    if (rememberMe && passwordRemembered) return;
    const wanted = rememberMe ? JSON.stringify([login, password]) : 'off';
    if (wanted === keptState.current) return;
    wantedKeep.current = {
      state: wanted,
      send: () => (rememberMe ? invoke('rememberAccountPassword', { login, password }) : invoke('forgetAccountPassword')),
    };
    const timer = setTimeout(keepRemembered, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isRememberMeInitialized, rememberMe, login, password, passwordRemembered, keepRemembered]);

  const setLogin = useCallback(
    (value: string) => {
      setLoginValue(value);
      // The kept password belongs to the login it was kept with.
      if (passwordRemembered) {
        setPasswordRemembered(false);
        setPasswordValue('');
      }
    },
    [passwordRemembered],
  );

  const setPassword = useCallback(
    (value: string) => {
      if (passwordRemembered) {
        setPasswordRemembered(false);
        setPasswordValue(value.startsWith(REMEMBERED_PASSWORD_MASK) ? value.slice(REMEMBERED_PASSWORD_MASK.length) : value.length < REMEMBERED_PASSWORD_MASK.length ? '' : value);
        return;
      }
      setPasswordValue(value);
    },
    [passwordRemembered],
  );

  const changeRememberMe = useCallback(
    (value: boolean) => {
      setRememberMe(value);
      // Unticking forgets the kept password, so the field can no longer stand for it.
      if (!value && passwordRemembered) {
        setPasswordRemembered(false);
        setPasswordValue('');
      }
    },
    [passwordRemembered],
  );

  // One sign-in at a time: a second Enter before the screen redraws sends nothing.
  const signingIn = useRef(false);

  const performLogin = useCallback(async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    keepRemembered();
    setLoading(true);
    try {
      const reply = passwordRemembered
        ? await invoke('loginWithRememberedPassword', { login })
        : await invoke('login', { login, password });
      if (!reply?.success) {
        stepLog('auth.account_login_failed', { login });
        return;
      }
      stepLog('auth.account_login_success', { login });
      void followLanguageSetting();
      const accountName = reply.account?.accountName ?? null;
      setAccountName(accountName);
      if (accountName) writeStorage(REMEMBERED_ACCOUNT_KEY, accountName);
      if (reply.terminalSetupRequired) {
        void navigate('/setup-terminal');
        return;
      }
      if (reply.syncRequired) {
        // With a chosen terminal the core has started this sign-in's full sync already;
        // this request follows that session and answers its outcome.
        setSyncing(true);
        const sync = await invoke('syncAll', true);
        if (alive.current) setSyncing(false);
        if (!sync?.success) {
          const message = sync && 'message' in sync && typeof sync.message === 'string' ? sync.message : t('settings.sync.messages.syncFailed');
          notify('error', t('auth.login.error'), message);
          return;
        }
      }
      void navigate('/login-user');
    } catch (error) {
      stepLog('auth.account_login_failed', { login });
      if (alive.current) setSyncing(false);
      notify('error', t('auth.login.error'), extractErrorMessage(error));
    } finally {
      signingIn.current = false;
      if (alive.current) setLoading(false);
    }
  }, [login, password, passwordRemembered, keepRemembered, navigate, setAccountName, t]);

  const handleLocalLogin = useCallback(async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    keepRemembered();
    setLoading(true);
    try {
      const accountName = rememberedAccountName ?? '';
      const reply = passwordRemembered
        ? await invoke('loginLocalWithRememberedPassword', { login, accountName })
        : await invoke('loginLocal', { login, password, accountName });
      if (!reply?.success) {
        stepLog('auth.account_local_login_failed', { login });
        return;
      }
      stepLog('auth.account_local_login_success', { login });
      void followLanguageSetting();
      setAccountName(reply.account?.accountName ?? null);
      void navigate('/login-user');
    } catch (error) {
      stepLog('auth.account_local_login_failed', { login });
      notify('error', t('auth.login.error'), extractErrorMessage(error));
    } finally {
      signingIn.current = false;
      if (alive.current) setLoading(false);
    }
  }, [login, password, passwordRemembered, rememberedAccountName, keepRemembered, navigate, setAccountName, t]);

  const switchToStandalone = useCallback(async () => {
    setSwitchingStandalone(true);
    try {
      // leaving the master is an administrator's act: the account's password typed here proves it
      const proof = passwordRemembered ? { login, remembered: true } : { login, password };
      const reply = await invoke('switchToStandalone', proof).catch((error: unknown) => {
        notify('error', t('auth.login.error'), extractErrorMessage(error));
        return null;
      });
      if (reply === null) return;
      setNetworkMode('standalone');
      // The account's own database could not be opened again: signing in now would run on none.
      if (reply?.code === NETWORK_OUTCOMES.standaloneNotConnected) {
        notify('error', t('auth.login.error'), reply.message);
        return;
      }
      await performLogin();
    } finally {
      if (alive.current) setSwitchingStandalone(false);
    }
  }, [login, password, passwordRemembered, performLogin, t]);

  const offlineAvailable = Boolean(rememberedAccountName) && login !== '' && password !== '';

  return {
    login,
    password,
    passwordRemembered,
    rememberMe,
    loading,
    syncing,
    networkMode,
    switchingStandalone,
    offlineAvailable,
    setLogin,
    setPassword,
    setRememberMe: changeRememberMe,
    performLogin,
    handleLocalLogin,
    switchToStandalone,
  };
}
