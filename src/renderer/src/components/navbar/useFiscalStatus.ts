// The fiscal register's status on the navigation bar: polled while the register is switched on,
// asked again on a click, and shown disconnected only after a few failures in a row.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { useLive } from './useLive';

export const FISCAL_POLL_INTERVAL_MS = 60000;
/**
 * With a poll each minute, a register that stops answering shows as disconnected at the third
 * failed check, unless clicks bring that forward.
 */
export const FISCAL_FAILURE_THRESHOLD = 3;

interface FiscalStatus {
  connected?: string | null;
  busy?: boolean;
  error?: string;
  [field: string]: unknown;
}

export function useFiscalStatus(isFiscalEnabled: boolean) {
  const { t } = useTranslation();
  const live = useLive();
  const [fiscalStatus, setFiscalStatus] = useState<FiscalStatus>({ connected: null });
  const [fiscalLoading, setFiscalLoading] = useState(false);
  // Kept in a ref because these values must be current inside running requests and must not redraw
  // the bar or give the callbacks a new identity, which would restart the poll.
  const fiscal = useRef<{ inFlight: Promise<unknown> | null; failures: number; wasConnected: boolean; shownDisconnected: boolean }>({
    inFlight: null,
    failures: 0,
    wasConnected: false,
    shownDisconnected: false,
  });

  const markFailure = useCallback(
    (error: string | undefined) => {
      const state = fiscal.current;
      state.failures = Math.min(FISCAL_FAILURE_THRESHOLD, state.failures + 1);
      // The first two failures in a row leave the last shown status standing.
      if (state.failures < FISCAL_FAILURE_THRESHOLD) return;
      const text = error || t('common.status.connectionFailed');
      if (!state.shownDisconnected) {
        state.shownDisconnected = true;
        setFiscalStatus({ connected: 'disconnected', error: text });
      }
      // Needs an earlier successful answer, so a register that was never reached turns red without
      // a notice, and a long outage warns once.
      if (state.wasConnected) notify('warning', t('common.status.error'), text);
      state.wasConnected = false;
    },
    [t],
  );

  const fetchFiscalStatus = useCallback(
    async (manual: boolean) => {
      const state = fiscal.current;
      if (manual) setFiscalLoading(true);
      // One request runs at a time. A second caller waits for it and ignores its failure, which
      // the first caller handles; a click then just ends its own loading state.
      if (state.inFlight) {
        await state.inFlight.catch(() => {});
        if (manual && live.current) setFiscalLoading(false);
        return;
      }
      const pending = invoke('fiscal:status', { skipWhenBusy: !manual });
      state.inFlight = pending;
      try {
        const answer = (await pending) as FiscalStatus;
        // A busy register says nothing about the connection, so the failure count is neither
        // raised nor cleared.
        if (!live.current || answer?.busy === true) return;
        if (answer?.connected === 'open' || answer?.connected === 'closed') {
          state.failures = 0;
          state.wasConnected = true;
          state.shownDisconnected = false;
          setFiscalStatus(answer);
        } else markFailure(answer?.error);
      } catch (error) {
        if (live.current) markFailure(extractErrorMessage(error));
      } finally {
        state.inFlight = null;
        if (manual && live.current) setFiscalLoading(false);
      }
    },
    [markFailure],
  );

  useEffect(() => {
    // Switching the register off stops the poll through the cleanup but keeps the last status.
    if (!isFiscalEnabled) return;
    void fetchFiscalStatus(false);
    const poll = setInterval(() => void fetchFiscalStatus(false), FISCAL_POLL_INTERVAL_MS);
    return () => clearInterval(poll);
  }, [isFiscalEnabled, fetchFiscalStatus]);

  return { fiscalStatus, fiscalLoading, fetchFiscalStatus };
}
