// The PIN screen's work. PIN mode takes exactly a PIN's four digits: a card reader's
// longer burst of keys is not cut down to its first four and read as somebody's PIN;
// card codes are entered in card mode, which sends the whole code.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { USER_ERROR_CODES } from '../../../common/errors';
import { useAuthStore } from '../store/authStore';
import { useSettingsStore } from '../store/settingsStore';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { notify } from '../utils/notify';
import { stepLog } from '../utils/stepLogger';

export const PIN_LENGTH = 4;
/** Keys closer together than this belong to one burst (a card reader types far faster than a person). */
export const BURST_GAP_MS = 100;

export type EntryMode = 'pin' | 'card';

const isTextField = (element: Element | null) =>
  element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || (element as HTMLElement | null)?.isContentEditable === true;

export function useUserSignIn() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const setCurrentUser = useAuthStore((s) => s.setCurrentUser);
  const [entry, setEntryState] = useState('');
  const [mode, setMode] = useState<EntryMode>('pin');
  const entryRef = useRef('');
  const modeRef = useRef<EntryMode>('pin');
  const running = useRef(false);
  const alive = useRef(true);
  const startTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const burstTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const overflowing = useRef(false);

  const setEntry = useCallback((value: string) => {
    entryRef.current = value;
    setEntryState(value);
  }, []);

  const cancelStart = () => {
    if (startTimer.current) clearTimeout(startTimer.current);
    startTimer.current = null;
  };

  const signIn = useCallback(
    async (code: string) => {
      if (!code || running.current) return;
      running.current = true;
      cancelStart();
      try {
        const user = await invoke('loginUser', code);
        if (user) {
          setCurrentUser(user);
          stepLog('auth.user_login_success', { userId: user.id, userName: user.name, next: '/tables' });
          void navigate('/tables', { replace: true });
          notify('success', t('auth.user.success', { name: user.name }));
          return;
        }
        stepLog('auth.user_login_failed', { reason: 'empty_user' });
        notify('error', t('auth.user.error'));
        if (alive.current) setEntry('');
      } catch (error) {
        stepLog('auth.user_login_error', { message: error instanceof Error ? error.message : String(error) });
        // The core's words, so a refusal after too many wrong PINs says how long to wait.
        // "Wrong PIN" heads only that refusal: a master out of reach, or any other failure,
        // says nothing about the PIN.
        const wrongPins = (error as { code?: unknown } | null)?.code === USER_ERROR_CODES.attemptsLocked;
        notify('error', wrongPins ? t('auth.user.error') : t('common.status.error'), extractErrorMessage(error));
        if (alive.current) setEntry('');
      } finally {
        running.current = false;
      }
    },
    [navigate, setCurrentUser, setEntry, t],
  );

  /** In PIN mode a complete entry signs in once the burst of keys has ended. */
  const scheduleStart = useCallback(() => {
    cancelStart();
    startTimer.current = setTimeout(() => {
      startTimer.current = null;
      if (modeRef.current === 'pin' && entryRef.current.length === PIN_LENGTH && !overflowing.current) void signIn(entryRef.current);
    }, BURST_GAP_MS);
  }, [signIn]);

  const addDigit = useCallback(
    (digit: string, fromKeyboard: boolean) => {
      const current = entryRef.current;
      if (current.length < PIN_LENGTH && !overflowing.current) {
        const next = current + digit;
        setEntry(next);
        if (modeRef.current === 'pin' && next.length === PIN_LENGTH) scheduleStart();
        return;
      }
      // A key beyond a complete PIN in one burst: what is being typed is no PIN.
      if (fromKeyboard && modeRef.current === 'pin' && startTimer.current) {
        cancelStart();
        overflowing.current = true;
        setEntry('');
      }
    },
    [scheduleStart, setEntry],
  );

  const removeLast = useCallback(() => {
    cancelStart();
    setEntry(entryRef.current.slice(0, -1));
  }, [setEntry]);

  const changeFromField = useCallback(
    (value: string) => {
      const next = modeRef.current === 'pin' ? value.replace(/\D/g, '').slice(0, PIN_LENGTH) : value;
      setEntry(next);
      if (modeRef.current === 'pin' && next.length === PIN_LENGTH) scheduleStart();
      else cancelStart();
    },
    [scheduleStart, setEntry],
  );

  const toggleMode = useCallback(() => {
    const next: EntryMode = modeRef.current === 'pin' ? 'card' : 'pin';
    modeRef.current = next;
    setMode(next);
    cancelStart();
    if (next === 'pin' && entryRef.current.length === PIN_LENGTH) void signIn(entryRef.current);
  }, [signIn]);

  const submitCard = useCallback(() => void signIn(entryRef.current), [signIn]);

  useEffect(() => {
    alive.current = true;
    // An overflowing burst ends once its keys stop coming; until then they are all dropped.
    const extendBurst = () => {
      if (burstTimer.current) clearTimeout(burstTimer.current);
      burstTimer.current = setTimeout(() => (overflowing.current = false), BURST_GAP_MS);
    };
    const onKey = (event: KeyboardEvent) => {
      if (modeRef.current !== 'pin' || isTextField(document.activeElement)) return;
      if (!overflowing.current) {
        if (/^[0-9]$/.test(event.key)) addDigit(event.key, true);
        else if (event.key === 'Backspace') removeLast();
      }
      if (overflowing.current) extendBurst();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      alive.current = false;
      window.removeEventListener('keydown', onKey);
      cancelStart();
      if (burstTimer.current) clearTimeout(burstTimer.current);
    };
  }, [addDigit, removeLast]);

  return { entry, mode, addDigit: (digit: string) => addDigit(digit, false), removeLast, changeFromField, toggleMode, submitCard };
}

/** Refreshes the settings once and turns the banner setting into an image address; ready once both are done. */
export function useLoginBanner(): { ready: boolean; bannerUrl: string | null } {
  const fetchSettings = useSettingsStore((s) => s.fetchSettings);
  const banner = useSettingsStore((s) => s.settings.loginBanner as string | null | undefined);
  const [settingsLoaded, setSettingsLoaded] = useState(false);
  const [bannerUrl, setBannerUrl] = useState<string | null>(null);
  const [bannerFor, setBannerFor] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    void fetchSettings().finally(() => alive && setSettingsLoaded(true));
    return () => {
      alive = false;
    };
  }, [fetchSettings]);

  useEffect(() => {
    if (!banner) {
      setBannerUrl(null);
      setBannerFor(null);
      return;
    }
    if (banner.startsWith('blob:')) {
      setBannerUrl(banner);
      setBannerFor(banner);
      return;
    }
    let alive = true;
    let made: string | null = null;
    // Decoded once into an in-memory image, so a large banner draws smoothly.
    fetch(banner)
      .then((response) => response.blob())
      .then((blob) => {
        made = URL.createObjectURL(blob);
        if (alive) setBannerUrl(made);
        else URL.revokeObjectURL(made);
      })
      .catch(() => alive && setBannerUrl(banner))
      .finally(() => alive && setBannerFor(banner));
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [banner]);

  const ready = settingsLoaded && (!banner || bannerFor === banner);
  return { ready, bannerUrl: banner ? bannerUrl : null };
}
