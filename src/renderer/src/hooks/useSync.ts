/*
 * Runs a full round of sending and fetching through the core and reports it to the user. A loading
 * notice stays up during the call and gives way to one of four outcomes: skipped, done, partly
 * done or failed. A ref keeps a second call out while the first runs, and the state beside it lets
 * the caller's screen show progress.
 */
import { notifications } from '@mantine/notifications';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSettingsStore } from '../store/settingsStore';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { notify } from '../utils/notify';
import { stepFail, stepLog, stepOk } from '../utils/stepLogger';

/** The core's answer to one sync session, as far as the notices read it. */
export interface SyncAnswer {
  success?: boolean;
  sendTotal?: number;
  sendFailed?: number;
  fetchTotal?: number;
  fetchErrors?: number;
  ranNothing?: boolean;
  message?: string;
  [field: string]: unknown;
}

/** The user's "synchronise now": one session of the core, told in notices; one at a time per caller. */
export function useSync() {
  const { t } = useTranslation();
  const [isSyncing, setIsSyncing] = useState(false);
  const running = useRef(false);

  const handleSyncAll = useCallback(
    async (fullSync = false, onSuccess?: () => void): Promise<SyncAnswer | undefined> => {
      // The ref changes at once, while isSyncing changes only with the next render, so two quick
      // clicks could both pass a check on the state. The refused call gets undefined and its
      // onSuccess is not run.
      if (running.current) return undefined;
      running.current = true;
      setIsSyncing(true);
      const syncingNotice = notifications.show({
        color: 'blue',
        title: t('settings.sync.messages.syncing'),
        message: null,
        loading: true,
        autoClose: false,
        withCloseButton: false,
      });
      try {
        // An empty answer becomes an object without fields and so ends in the warning branch with
        // zero counts.
        const answer = ((await invoke('syncAll', { fullSync, includeDelayed: true })) ?? {}) as SyncAnswer;
        notifications.hide(syncingNotice);
        if (answer.ranNothing) {
          // Another push and pull were running: this session did nothing, so nothing is announced as done.
          stepLog('sync.all_skipped', { fullSync });
          notify('info', t('settings.sync.messages.alreadyRunning'), t('settings.sync.messages.alreadyRunningDetails'));
        } else if (answer.success === true) {
          // The settings are read again before success is announced; if that read rejects, the
          // catch below reports the whole sync as failed.
          await useSettingsStore.getState().fetchSettings();
          stepOk('sync.all', { fullSync });
          notify('success', t('settings.sync.messages.syncSuccess'), t('settings.sync.messages.allDataUpdated'));
        } else {
          const sendFailed = answer.sendFailed ?? 0;
          const fetchErrors = answer.fetchErrors ?? 0;
          // Successes are derived from totals and failures: 10 sent with 3 failed gives 7, and
          // missing counts are taken as 0.
          const sendSuccess = (answer.sendTotal ?? 0) - sendFailed;
          const fetchSuccess = (answer.fetchTotal ?? 0) - fetchErrors;
          stepLog('sync.all_partial', { fullSync, sendFailed, fetchErrors, sendSuccess, fetchSuccess });
          notify(
            'warning',
            t('settings.sync.messages.syncWarning'),
            t('settings.sync.messages.syncSuccessDetails', {
              fetchSuccess,
              fetchTotal: answer.fetchTotal,
              sendSuccess,
              sendTotal: answer.sendTotal,
            }),
            5000,
          );
        }
        // Runs after a skipped or partial session too, not only after full success. An error
        // thrown here also lands in the catch.
        onSuccess?.();
        return answer;
      } catch (error) {
        notifications.hide(syncingNotice);
        stepFail('sync.all', { fullSync }, error);
        notify('error', t('settings.sync.messages.syncFailed'), extractErrorMessage(error));
        // Passed on after the notice, so callers have to handle the rejection themselves.
        throw error;
      } finally {
        notifications.hide(syncingNotice);
        running.current = false;
        setIsSyncing(false);
      }
    },
    [t],
  );

  return { handleSyncAll, isSyncing };
}
