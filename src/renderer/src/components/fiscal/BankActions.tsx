// The bank card terminal's four operations, offered while the edited bank record is switched on.
// The requests carry no data: the core takes the terminal from the stored bank record.
import { Button, Group, Paper } from '@mantine/core';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { notify } from '../../utils/notify';
import { stepLog } from '../../utils/stepLogger';

export const BANK_ACTIONS = [
  { request: 'bankPreReport', text: 'fiscal.actions.xReport', success: 'fiscal.messages.xReportSuccess', label: 'X-Hesabat (bank)' },
  { request: 'bankSettlement', text: 'fiscal.actions.dayEndReport', success: 'fiscal.messages.zReportSuccess', label: 'Günün sonu (bank)' },
  { request: 'bankSettlementCopy', text: 'fiscal.actions.settlementCopy', success: 'fiscal.messages.settlementCopySuccess', label: 'Settlement copy' },
  { request: 'bankTransactionCopy', text: 'fiscal.actions.transactionCopy', success: 'fiscal.messages.transactionCopySuccess', label: 'Transaction copy' },
] as const;

const NOTICE_MS = 2000;

/** Sends a bank terminal request; the bank terminal's requests are not part of the typed contract. */
function sendBankRequest(name: string): Promise<unknown> {
  const bridge = typeof window !== 'undefined' ? window.api : undefined;
  if (!bridge) return Promise.reject(new Error('Nüvə ilə əlaqə yoxdur'));
  return (bridge.invoke as (request: string) => Promise<unknown>)(name);
}

export function BankActions({ enabled }: { enabled: boolean }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  // The flag is read synchronously so that a second press in the same tick is refused too.
  const running = useRef(false);
  if (!enabled) return null;

  const press = async (action: (typeof BANK_ACTIONS)[number]) => {
    if (running.current) return;
    stepLog('bank.action', { action: action.request, actionLabel: action.label });
    running.current = true;
    setBusy(true);
    try {
      await sendBankRequest(action.request);
      notify('success', t(action.success), undefined, NOTICE_MS);
    } catch {
      notify('error', t('fiscal.messages.error'), t('fiscal.messages.operationFailed'), NOTICE_MS);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Paper p="md" withBorder data-testid="bank-actions">
      <Group gap="sm">
        {BANK_ACTIONS.map((action) => (
          <Button key={action.request} size="lg" loading={busy} onClick={() => void press(action)} data-testid={`bank-${action.request}`}>
            {t(action.text)}
          </Button>
        ))}
      </Group>
    </Paper>
  );
}
