// The administrator's PIN for a void the signed-in user may not make alone, or for another
// act that is an administrator's to approve: four digits on a pad, checked as soon as the
// fourth lands. The dialog names what the PIN approves.
import { Button, Group, Modal, PinInput, SimpleGrid, Stack, Text } from '@mantine/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { USER_ERROR_CODES } from '../../../../common/errors';
import type { SignedInUser } from '../../../../common/wireTypes';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';
import { STEP_DIALOG_Z_INDEX } from '../../utils/layers';

export type PinAnswer = { authorized: true; user: SignedInUser; pin: string } | { authorized: false; cancelled: true };

/** What an administrator's PIN approves besides a void: each has a prompt of its own under `auth.adminPin`. */
export type AdminPinPurpose = 'lanKey' | 'networkSettings' | 'fiscalSettings' | 'setting' | 'syncQueue' | 'fiscalReset' | 'fiscalCorrection';

const REFUSED: PinAnswer = { authorized: false, cancelled: true };
const PIN_LENGTH = 4;

export function useAdminPinModal() {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  const [digits, setDigits] = useState('');
  const [verifying, setVerifying] = useState(false);
  const permissionKey = useRef<string | null>(null);
  // null: a void, worded as a deletion
  const [purpose, setPurpose] = useState<AdminPinPurpose | null>(null);
  const pending = useRef<((answer: PinAnswer) => void) | null>(null);
  const busy = useRef(false);

  const reset = () => {
    setDigits('');
    setVerifying(false);
    busy.current = false;
    permissionKey.current = null;
    setOpened(false);
  };

  const requestPinAuthorization = useCallback((key: string, asked: AdminPinPurpose | null = null) => {
    pending.current?.(REFUSED);
    const answer = new Promise<PinAnswer>((resolve) => (pending.current = resolve));
    permissionKey.current = key;
    setPurpose(asked);
    setDigits('');
    setOpened(true);
    return answer;
  }, []);

  useEffect(() => {
    const key = permissionKey.current;
    if (!opened || digits.length !== PIN_LENGTH || busy.current || !key) return;
    busy.current = true;
    setVerifying(true);
    const pin = digits;
    request('verifyPinForPermission', { pin, permissionKey: key })
      .then((user) => {
        if (user) {
          stepOk('auth.admin_pin_ok', { permissionKey: key, userId: user.id, userName: user.name });
          const resolve = pending.current;
          pending.current = null;
          if (permissionKey.current === key) reset();
          resolve?.({ authorized: true, user, pin });
          return;
        }
        stepFail('auth.admin_pin_failed', { permissionKey: key }, 'invalid_pin');
        notify('error', t('auth.voidPin.invalid'), t(purpose ? 'auth.adminPin.noPermission' : 'auth.voidPin.noPermission'));
        setDigits('');
      })
      .catch((error: unknown) => {
        stepFail('auth.admin_pin_failed', { permissionKey: key }, extractErrorMessage(error));
        // A failed check says nothing of the PIN (the master may be out of reach); only
        // the lockout after wrong PINs is headed as one.
        const wrongPins = (error as { code?: unknown } | null)?.code === USER_ERROR_CODES.attemptsLocked;
        notify('error', wrongPins ? t('auth.voidPin.invalid') : t('common.status.error'), extractErrorMessage(error));
        setDigits('');
      })
      .finally(() => {
        busy.current = false;
        setVerifying(false);
      });
  }, [opened, digits, purpose, t]);

  const press = (digit: string) => {
    if (busy.current) return;
    setDigits((d) => (d.length < PIN_LENGTH ? d + digit : d));
  };
  const erase = () => {
    if (busy.current) return;
    setDigits((d) => d.slice(0, -1));
  };

  // The keyboard's digits and Backspace work the pad as on the sign-in screen; a key typed
  // into a PIN cell is the cell's own.
  useEffect(() => {
    if (!opened) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.target instanceof HTMLInputElement) return;
      if (/^[0-9]$/.test(event.key)) press(event.key);
      else if (event.key === 'Backspace') erase();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [opened]);

  const close = () => {
    stepLog('auth.admin_pin_cancelled', { permissionKey: permissionKey.current });
    const resolve = pending.current;
    pending.current = null;
    reset();
    resolve?.(REFUSED);
  };

  const key = (label: string, onClick: () => void, testId: string) => (
    <Button size="xl" h={72} variant="default" disabled={verifying} onClick={onClick} data-testid={testId}>
      {label}
    </Button>
  );

  const AdminPinModal = (
    <Modal opened={opened} onClose={close} centered size="sm" zIndex={STEP_DIALOG_Z_INDEX} title={<Text fw={700} size="lg">{t('auth.voidPin.title')}</Text>}>
      <Stack gap="md" align="stretch" data-testid="admin-pin-modal">
        <Text size="sm" data-testid="admin-pin-prompt">
          {t(purpose ? `auth.adminPin.${purpose}` : 'auth.voidPin.description')}
        </Text>
        <Group justify="center">
          <PinInput
            length={PIN_LENGTH}
            mask
            type="number"
            size="xl"
            value={digits}
            disabled={verifying}
            onChange={(value) => !busy.current && setDigits(value.replace(/\D/g, '').slice(0, PIN_LENGTH))}
            data-testid="admin-pin-cells"
          />
        </Group>
        <SimpleGrid cols={3} spacing="sm">
          {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => key(d, () => press(d), `pin-key-${d}`))}
          <div />
          {key('0', () => press('0'), 'pin-key-0')}
          {key(t('auth.user.deleteButton'), erase, 'pin-key-delete')}
        </SimpleGrid>
      </Stack>
    </Modal>
  );

  return { AdminPinModal, requestPinAuthorization };
}
