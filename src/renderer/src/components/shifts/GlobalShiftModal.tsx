// The one dialog that opens a new shift or closes the open one, mounted once beside the routes
// and opened by any screen through the shift store.
import { Button, Group, Modal, Text, Textarea } from '@mantine/core';
import { IconLock, IconLockOpen } from '@tabler/icons-react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useMoneyTransferModal } from '../../hooks/moneyTransfer/useMoneyTransferModal';
import { useAuthStore } from '../../store/authStore';
import { FOOTER_IN_VIEW_STYLES, FooterInViewBody } from '../layout/FooterInView';
import type { Toast } from '../../store/orderStore';
import { useShiftStore } from '../../store/shiftStore';
import { notify } from '../../utils/notify';
import { request } from '../../utils/screenRequests';
import { shouldHideReportsAndShifts } from '../../utils/visibilityPermissions';
import { ShiftSummaryTable, type ShiftInfo } from './ShiftSummaryTable';

/**
 * Turns the single object the shift store passes to its toast callback into the separate arguments
 * `notify` takes.
 */
export const toastNotice: Toast = ({ status, title, description }) => notify(status, title, description);

/**
 * The store decides whether the dialog is open and for which shift; the description, the figures
 * and the sending flag live here. A shift in the store means close mode, none means open mode.
 */
export function GlobalShiftModal() {
  const { t } = useTranslation();
  const opened = useShiftStore((s) => s.isShiftModalOpen);
  const shift = useShiftStore((s) => s.shiftModalData);
  // Hides the summary table and also stops its figures from being requested.
  const hidden = useAuthStore((s) => shouldHideReportsAndShifts(s.currentUser));
  const [description, setDescription] = useState('');
  const [info, setInfo] = useState<ShiftInfo | null>(null);
  const [sending, setSending] = useState(false);
  // The callback below depends on the id and not on the row object, so a new object for the same
  // shift does not load the figures again.
  const shiftId = shift?.id;

  // Reads the figures of the current shift. It runs when the shift changes and again after a cash
  // transfer. A failed request is swallowed and leaves `info` as it was.
  const loadInfo = useCallback(() => {
    if (shiftId === undefined || shiftId === null || hidden) return;
    request('getShiftInfoById', shiftId)
      .then((answer) => setInfo(answer ?? null))
      .catch(() => {});
  }, [shiftId, hidden]);

  // Clears the figures before loading, so those of one shift are not shown under the next while
  // its answer is awaited. Once the store drops the shift, the id becomes undefined and the
  // figures stay empty.
  useEffect(() => {
    setInfo(null);
    loadInfo();
  }, [loadInfo]);

  // Passing `loadInfo` as the success callback refreshes the summary after cash is put in or taken
  // out while this dialog stays open.
  const transfer = useMoneyTransferModal(loadInfo);

  // The component stays mounted between uses, so the description has to be emptied by hand or it
  // would appear in the next dialog.
  const close = () => {
    setDescription('');
    useShiftStore.getState().closeShiftModal();
  };

  const confirm = async () => {
    // Puts the confirm button into its loading state, in which Mantine does not accept another
    // click while the request runs.
    setSending(true);
    const store = useShiftStore.getState();
    // The store action sends the request and reports the outcome through `toastNotice`.
    if (shift) await store.closeShift(shift.id, description, t, toastNotice);
    else await store.openShift(description, t, toastNotice);
    setSending(false);
    close();
  };

  const closing = Boolean(shift);
  // The transfer dialog is rendered beside the shift dialog, not inside its body. The summary is
  // drawn in close mode only, and shows its blank form while `info` is null.
  return (
    <>
      <Modal
        opened={opened}
        onClose={close}
        centered
        size="lg"
        title={<Text fw={700} size="lg">{t(closing ? 'shifts.modal.title.close' : 'shifts.modal.title.open')}</Text>}
        styles={FOOTER_IN_VIEW_STYLES}
        data-testid="shift-modal"
      >
        <FooterInViewBody
          gap="sm"
          footer={
            <Button
              size="lg"
              fullWidth
              color={closing ? 'red' : 'green'}
              leftSection={closing ? <IconLock size={20} /> : <IconLockOpen size={20} />}
              loading={sending}
              onClick={() => void confirm()}
              data-testid="shift-modal-confirm"
            >
              {t(closing ? 'shifts.modal.confirm.close' : 'shifts.modal.confirm.open')}
            </Button>
          }
        >
          <Group grow>
            <Button size="lg" variant="light" color="green" onClick={() => transfer.openModal('in')} data-testid="shift-modal-cash-in">
              {t('shifts.actions.cashIn')}
            </Button>
            <Button size="lg" variant="light" color="orange" onClick={() => transfer.openModal('out')} data-testid="shift-modal-cash-out">
              {t('shifts.actions.cashOut')}
            </Button>
          </Group>
          {closing && !hidden ? <ShiftSummaryTable info={info} compact /> : null}
          <Textarea
            label={t('shifts.modal.description')}
            autosize
            minRows={2}
            value={description}
            onChange={(event) => setDescription(event.currentTarget.value)}
            data-testid="shift-modal-description"
          />
        </FooterInViewBody>
      </Modal>
      {transfer.ModalComponent}
    </>
  );
}
