// The terminal setup screen's work: list the account's terminals, take the only one
// without asking, save the choice and fill the device with a first full sync. A failed
// first sync stays on this screen with a retry, since the PIN screen would find no users.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import type { ListedTerminal } from '../../../common/wireTypes';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { notify } from '../utils/notify';
import { stepLog } from '../utils/stepLogger';

export type { ListedTerminal };

type LoadResult = { kind: 'chosen' } | { kind: 'list'; terminals: ListedTerminal[] } | { kind: 'failed'; error: unknown };

// Shared by every showing of the screen in this run: a showing that finds a load under
// way waits for that same load instead of starting its own or waiting for nothing.
let loadInFlight: Promise<LoadResult> | null = null;
let setupInFlight = false;

function loadTerminals(): Promise<LoadResult> {
  if (loadInFlight) return loadInFlight;
  const load = (async (): Promise<LoadResult> => {
    try {
      if ((await invoke('hasTerminalSelection')) === true) return { kind: 'chosen' };
      const list = await invoke('fetchTerminalsFromApi');
      return { kind: 'list', terminals: Array.isArray(list) ? list : [] };
    } catch (error) {
      return { kind: 'failed', error };
    }
  })();
  loadInFlight = load;
  void load.finally(() => {
    if (loadInFlight === load) loadInFlight = null;
  });
  return load;
}

/** Tests start each case as a fresh run of the UI. */
export function resetTerminalSetupRun(): void {
  loadInFlight = null;
  setupInFlight = false;
}

export function useTerminalSetup() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [isSyncing, setIsSyncing] = useState(false);
  const [terminals, setTerminals] = useState<ListedTerminal[]>([]);
  const [terminalId, setTerminalId] = useState('');
  const [syncFailure, setSyncFailure] = useState<string | null>(null);
  // A terminal another connected device uses, waiting for the user's word before it is taken.
  const [sharedChoice, setSharedChoice] = useState<ListedTerminal | null>(null);
  const startedHere = useRef(false);
  const alive = useRef(true);

  const goOn = useCallback(() => void navigate('/login-user', { replace: true }), [navigate]);

  const syncRunning = useRef(false);

  const runFirstSync = useCallback(async () => {
    if (syncRunning.current) return;
    syncRunning.current = true;
    setIsSyncing(true);
    setSyncFailure(null);
    try {
      const reply = await invoke('syncAll', true);
      if (!alive.current) return;
      if (reply?.success) notify('success', t('common.status.success'), t('auth.terminalSetup.success.saved'));
      else notify('warning', t('common.status.warning'), t('settings.sync.messages.syncWarning'), 5000);
      goOn();
    } catch (error) {
      if (alive.current) setSyncFailure(extractErrorMessage(error));
    } finally {
      syncRunning.current = false;
      if (alive.current) setIsSyncing(false);
    }
  }, [goOn, t]);

  const applyTerminalAndSync = useCallback(
    async (terminal: ListedTerminal) => {
      if (startedHere.current || setupInFlight) return;
      startedHere.current = true;
      setupInFlight = true;
      setIsSaving(true);
      setIsSyncing(true);
      try {
        stepLog('terminal.select', { terminalId: terminal.id, terminalName: terminal.name });
        try {
          await invoke('selectTerminal', terminal);
        } catch (error) {
          startedHere.current = false;
          if (alive.current) notify('error', t('common.status.error'), extractErrorMessage(error));
          return;
        }
        if (alive.current) await runFirstSync();
      } finally {
        setupInFlight = false;
        startedHere.current = false;
        if (alive.current) {
          setIsSaving(false);
          setIsSyncing(false);
        }
      }
    },
    [runFirstSync, t],
  );

  useEffect(() => {
    alive.current = true;
    startedHere.current = false;
    void loadTerminals().then(async (result) => {
      if (!alive.current) return;
      if (result.kind === 'chosen') {
        goOn();
        return;
      }
      if (result.kind === 'failed') {
        notify('error', t('common.status.error'), extractErrorMessage(result.error));
      } else {
        setTerminals(result.terminals);
        const only = result.terminals.length === 1 ? result.terminals[0] : null;
        if (only?.inUseBy) {
          setTerminalId(String(only.id));
          setSharedChoice(only);
        } else if (only) await applyTerminalAndSync(only);
        else if (result.terminals.length === 0) notify('error', t('common.status.error'), t('auth.terminalSetup.errors.load'));
      }
      if (alive.current) setIsLoading(false);
    });
    return () => {
      alive.current = false;
    };
    // One load per showing of the screen.
  }, []);

  const handleSave = useCallback(() => {
    if (!terminalId) {
      notify('warning', t('auth.terminalSetup.required'), t('auth.terminalSetup.requiredDescription'));
      return;
    }
    const terminal = terminals.find((candidate) => String(candidate.id) === terminalId);
    if (!terminal) return;
    // Two devices on one terminal would share its shift and cash drawer: asked first.
    if (terminal.inUseBy) setSharedChoice(terminal);
    else void applyTerminalAndSync(terminal);
  }, [terminalId, terminals, applyTerminalAndSync, t]);

  const confirmShared = useCallback(() => {
    const terminal = sharedChoice;
    setSharedChoice(null);
    if (terminal) {
      stepLog('terminal.select_shared', { terminalId: terminal.id, terminalName: terminal.name, device: terminal.inUseBy?.device });
      void applyTerminalAndSync(terminal);
    }
  }, [sharedChoice, applyTerminalAndSync]);

  const cancelShared = useCallback(() => setSharedChoice(null), []);

  /** Who uses a terminal, in the words of the screen. */
  const userOf = useCallback(
    (terminal: ListedTerminal) =>
      terminal.inUseBy ? (terminal.inUseBy.master ? t('auth.terminalSetup.masterDevice') : terminal.inUseBy.device) : null,
    [t],
  );

  return {
    isBusy: isLoading || isSaving || isSyncing,
    terminals,
    terminalId,
    setTerminalId,
    handleSave,
    syncFailure,
    retrySync: runFirstSync,
    sharedChoice,
    confirmShared,
    cancelShared,
    userOf,
  };
}
