/*
 * Lets the cashier type an amount for the selected payment type, choose a wallet when there are
 * several, and confirm or clear. The typed text lives here while the numeric amount lives in the
 * parent's modalState, and each readable keystroke carries the text over to the number. Confirming
 * passes no value, so the parent relies on the amount set last.
 */
import { Button, Group, Modal, Stack, Text, TextInput } from '@mantine/core';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { PaymentType } from '../../../../common/enums';
import type { PaymentModalState } from '../../hooks/payment/usePaymentAmounts';
import type { Id } from '../../hooks/payment/paymentAmounts';
import { Format } from '../../utils/format';
import { amountProblem, readAmount, roundedText } from './amountText';

interface PaymentModalProps {
  isOpen: boolean;
  onClose(): void;
  onConfirm(): void;
  onClear(): void;
  modalState: PaymentModalState;
  getMaxAmountForPaymentType(type: PaymentType): number;
  getExistingAmountForPaymentType(type: PaymentType): number;
  setModalAmount(amount: number): void;
  setSelectedWalletId(walletId: Id | null): void;
}

/** The amount of one payment type and, for cashless payments, the bank wallet. */
export function PaymentModal({
  isOpen,
  onClose,
  onConfirm,
  onClear,
  modalState,
  getMaxAmountForPaymentType,
  getExistingAmountForPaymentType,
  setModalAmount,
  setSelectedWalletId,
}: PaymentModalProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  // Remembers the previous open state. The effect also runs on each amount change, and without
  // this the text would be rewritten under the cashier's fingers.
  const wasOpen = useRef(false);
  const type = modalState.selectedPaymentType;
  const max = type ? getMaxAmountForPaymentType(type.key) : 0;

  // Each opening starts from the dialog's starting amount.
  useEffect(() => {
    if (isOpen && !wasOpen.current) setText(roundedText(modalState.modalAmount));
    wasOpen.current = isOpen;
  }, [isOpen, modalState.modalAmount]);

  const change = (value: string) => {
    setText(value);
    const read = readAmount(value);
    // With a maximum of 20, typing 25 stores 20 but leaves 25 in the field, and the error keeps
    // confirm disabled. Unreadable text leaves the stored amount as it was.
    if (read !== null) setModalAmount(Math.min(read, max));
  };

  // Text that is no amount, or an amount above what may be paid, stays as typed with its word beside it.
  const blur = () => {
    const read = readAmount(text);
    if (read === null || read > max || amountProblem(text) !== null) return;
    setText(roundedText(read));
    setModalAmount(read);
  };

  const pickWallet = (walletId: Id) => {
    setSelectedWalletId(walletId);
    if (!type) return;
    // Choosing a wallet drops what was typed and starts again from the amount already held for
    // this payment type.
    const startAt = getExistingAmountForPaymentType(type.key);
    setModalAmount(startAt);
    setText(roundedText(startAt));
  };

  const needsWallet = type?.key === PaymentType.CASH || type?.key === PaymentType.NON_CASH;
  // Cash needs a wallet as well as cashless. The wallet buttons appear only for two or more, so a
  // single wallet must already be selected by the parent. An id of 0 counts as chosen.
  const noWallet = needsWallet && (modalState.selectedWalletId === null || modalState.selectedWalletId === undefined);
  const typed = readAmount(text);
  const typingProblem = amountProblem(text);
  const problem = typingProblem ? t(typingProblem) : typed !== null && typed > max ? t('payment.errors.aboveDue', { max: Format.amount(max) }) : null;
  // The text is checked besides the stored amount, because after unreadable input that amount
  // still holds the last good value.
  const disabled = noWallet || modalState.modalAmount <= 0 || typed === null || problem !== null;

  return (
    <Modal opened={isOpen} onClose={onClose} centered size="md" title={<Text fw={700} size="lg">{`${type?.name ?? ''} ${t('payment.title')}`}</Text>}>
      <Stack gap="md" data-testid="payment-modal">
        {modalState.availableWallets.length > 1
          ? modalState.availableWallets.map((wallet) => (
              <Button
                key={String(wallet.id)}
                fullWidth
                size="lg"
                variant={String(wallet.id) === String(modalState.selectedWalletId) ? 'filled' : 'outline'}
                onClick={() => pickWallet(wallet.id)}
                data-testid={`payment-wallet-${wallet.id}`}
              >
                {wallet.name}
              </Button>
            ))
          : null}
        <Group gap="sm" wrap="nowrap">
          <Text fw={600} miw={80}>
            {t('payment.form.amount')}
          </Text>
          <TextInput
            style={{ flex: 1 }}
            size="lg"
            inputMode="decimal"
            placeholder="0.00"
            value={text}
            data-autofocus
            styles={{ input: { textAlign: 'right' } }}
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => change(event.currentTarget.value)}
            onBlur={blur}
            error={problem}
            data-testid="payment-modal-amount"
          />
          <Text fw={600}>₼</Text>
        </Group>
        <Text size="sm" c="dimmed" data-testid="payment-modal-max">
          {`${t('payment.form.max')}: ${Format.amount(max)}`}
        </Text>
        <Button size="lg" fullWidth disabled={disabled} onClick={onConfirm} data-testid="payment-modal-confirm">
          {t('payment.actions.confirm')}
        </Button>
        <Button size="lg" fullWidth variant="outline" color="red" onClick={onClear} data-testid="payment-modal-clear">
          {t('payment.actions.cancel')}
        </Button>
      </Stack>
    </Modal>
  );
}
