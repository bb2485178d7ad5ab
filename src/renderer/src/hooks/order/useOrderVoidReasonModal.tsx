// Why a void is made: a configured reason, a note and, for a whole order, whether to print
// the cancellation receipt. Opened as a callback or awaited.
import { Button, Modal, ScrollArea, Stack, Switch, Table, Text, Textarea } from '@mantine/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import type { Id } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepLog } from '../../utils/stepLogger';
import { STEP_DIALOG_Z_INDEX } from '../../utils/layers';

/**
 * A null voidReasonId means that no reason was chosen, and a null description that the note was
 * blank. The printReceipt key is present only when the hook was asked to show the print switch.
 */
export interface VoidSelection {
  voidReasonId: Id | null;
  description: string | null;
  printReceipt?: boolean;
}

interface VoidReason {
  id: Id;
  name?: string;
}

/** What the awaitable opening gives when the user closed the dialog. */
export const VOID_ABORTED = Symbol('void-aborted');
/**
 * A selection means the user confirmed. Null means the dialog was not shown, because the list was
 * empty or could not be read. VOID_ABORTED means the user closed it or a newer opening took its
 * place, so callers have to tell it apart from null.
 */
export type VoidReasonOutcome = VoidSelection | null | typeof VOID_ABORTED;

/**
 * An answer that is not an array counts as an empty list, which the openings below treat as "no
 * reasons configured".
 */
const asList = (value: unknown): VoidReason[] => (Array.isArray(value) ? (value as VoidReason[]) : []);

export function useOrderVoidReasonModal(onConfirm?: (selection: VoidSelection) => void, { showPrintReceipt = false }: { showPrintReceipt?: boolean } = {}) {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  const [reasons, setReasons] = useState<VoidReason[]>([]);
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [description, setDescription] = useState('');
  const [printReceipt, setPrintReceipt] = useState(true);
  // The resolver of the opening that is being awaited, or null when nobody waits. It holds one at
  // a time.
  const pending = useRef<((outcome: VoidReasonOutcome) => void) | null>(null);
  const confirmRef = useRef(onConfirm);
  // Refreshed at every render, so the memoised openModal calls the newest callback without having
  // it among its dependencies.
  confirmRef.current = onConfirm;

  const showFailure = useCallback((error: unknown) => notify('error', t('common.status.error'), extractErrorMessage(error)), [t]);

  const show = () => {
    // The switch goes back to on at each opening; turning it off for one void does not carry over
    // to the next.
    setPrintReceipt(true);
    setOpened(true);
  };

  // Each time the dialog becomes visible it reads the reasons once more.
  useEffect(() => {
    if (!opened) return;
    request('getOrderVoidReasons')
      .then((rows) => setReasons(asList(rows)))
      .catch(showFailure);
  }, [opened, showFailure]);

  // The callback way in. The reasons are read before anything is shown, because the list decides
  // whether the dialog is needed at all.
  const openModal = useCallback(async () => {
    try {
      const list = asList(await request('getOrderVoidReasons'));
      setReasons(list);
      // With no reasons and no print switch there is nothing to ask, so the void is confirmed at
      // once with empty values. When the switch is wanted, the dialog opens even for an empty
      // list.
      if (list.length === 0 && !showPrintReceipt) {
        confirmRef.current?.({ voidReasonId: null, description: null });
        return;
      }
      show();
    } catch (error) {
      showFailure(error);
      // A failed read does not hold up the void: the error is shown and the callback still runs
      // without a reason. The receipt flag is true here, the same as the switch's starting
      // position.
      confirmRef.current?.(showPrintReceipt ? { voidReasonId: null, description: null, printReceipt: true } : { voidReasonId: null, description: null });
    }
  }, [showPrintReceipt, showFailure]);

  // The awaited way in. It settles through confirm or dismiss, or returns null without showing the
  // dialog.
  const openModalAsync = useCallback(async (): Promise<VoidReasonOutcome> => {
    let list: VoidReason[];
    try {
      list = asList(await request('getOrderVoidReasons'));
    } catch (error) {
      showFailure(error);
      return null;
    }
    setReasons(list);
    // Differs from openModal: an empty list ends here even when the print switch is configured,
    // and the caller decides how to go on.
    if (list.length === 0) return null;
    // If an earlier opening is still being awaited, it is settled as aborted first. Otherwise the
    // next line would overwrite its resolver and that caller would wait forever.
    pending.current?.(VOID_ABORTED);
    // The function given to a Promise runs immediately, so the resolver is stored before the
    // dialog can be confirmed or closed.
    const outcome = new Promise<VoidReasonOutcome>((resolve) => (pending.current = resolve));
    show();
    return outcome;
  }, [showFailure]);

  // Clears the choice and the note so that the next opening starts empty. Both confirm and dismiss
  // end here.
  const finish = () => {
    setSelectedId(null);
    setDescription('');
    setOpened(false);
  };

  const confirm = () => {
    // A reason is required only when there are some to choose from; with an empty list the dialog
    // can be accepted for the print switch alone.
    if (reasons.length > 0 && selectedId === null) return;
    // Ids may be numbers or strings, so both sides are compared as text.
    const chosen = reasons.find((r) => String(r.id) === String(selectedId));
    stepLog('order.void_reason_select', { voidReasonId: selectedId, voidReasonName: chosen?.name ?? null });
    const trimmed = description.trim();
    // A note made only of spaces trims to empty text and is sent as null.
    const selection: VoidSelection = { voidReasonId: selectedId, description: trimmed || null };
    if (showPrintReceipt) selection.printReceipt = printReceipt !== false;
    const resolve = pending.current;
    // Cleared before the resolver is called, so the promise is settled once and a later opening
    // finds nothing to abort. The callback runs as well when one was given, whichever way the
    // dialog was opened.
    pending.current = null;
    resolve?.(selection);
    confirmRef.current?.(selection);
    finish();
  };

  // The callback is not called here: a caller that uses openModal simply hears nothing, while an
  // awaiting one gets VOID_ABORTED.
  const dismiss = () => {
    stepLog('order.void_reason_cancelled', {});
    const resolve = pending.current;
    pending.current = null;
    resolve?.(VOID_ABORTED);
    finish();
  };

  // With no reasons, the table and the note are both left out and just the switch, if configured,
  // and the button remain. The accept button is disabled under the same condition that confirm
  // checks.
  const OrderVoidReasonModal = (
    <Modal opened={opened} onClose={dismiss} centered size="lg" zIndex={STEP_DIALOG_Z_INDEX} title={<Text fw={700} size="lg">{t('orders.voidReason.title')}</Text>}>
      <Stack gap="md" data-testid="void-reason-modal">
        {reasons.length > 0 ? (
          <>
            <ScrollArea.Autosize mah={320}>
              <Table highlightOnHover stickyHeader verticalSpacing="md">
                <Table.Thead>
                  <Table.Tr>
                    <Table.Th>{t('orders.voidReason.table.name')}</Table.Th>
                  </Table.Tr>
                </Table.Thead>
                <Table.Tbody>
                  {reasons.map((reason) => (
                    <Table.Tr
                      key={String(reason.id)}
                      onClick={() => setSelectedId(reason.id)}
                      bg={String(reason.id) === String(selectedId) ? 'var(--mantine-color-brand-1)' : undefined}
                      style={{ cursor: 'pointer' }}
                      data-testid={`void-reason-${reason.id}`}
                    >
                      <Table.Td fz="md">{reason.name}</Table.Td>
                    </Table.Tr>
                  ))}
                </Table.Tbody>
              </Table>
            </ScrollArea.Autosize>
            <Textarea
              rows={3}
              size="md"
              value={description}
              placeholder={t('orders.voidReason.descriptionPlaceholder')}
              onChange={(event) => setDescription(event.currentTarget.value)}
              data-testid="void-reason-description"
            />
          </>
        ) : null}
        {showPrintReceipt ? (
          <Switch
            size="lg"
            checked={printReceipt}
            onChange={(event) => setPrintReceipt(event.currentTarget.checked)}
            label={t('payment.form.printReceipt')}
            data-testid="void-reason-print"
          />
        ) : null}
        <Button size="lg" fullWidth disabled={reasons.length > 0 && selectedId === null} onClick={confirm} data-testid="void-reason-confirm">
          {t('common.actions.accept')}
        </Button>
      </Stack>
    </Modal>
  );

  return { OrderVoidReasonModal, openModal, openModalAsync };
}
