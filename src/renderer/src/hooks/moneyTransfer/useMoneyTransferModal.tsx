// Cash put into the drawer from another wallet, or taken out of it into another wallet, with
// an optional printed receipt. A host screen creates one controller and places its dialog once.
import { ActionIcon, Button, Group, Modal, NumberInput, Stack, Switch, Text, Textarea } from '@mantine/core';
import { IconMinus, IconPlus } from '@tabler/icons-react';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { extractErrorMessage } from '../../utils/errorHandler';
import { Format } from '../../utils/format';
import { notify } from '../../utils/notify';
import { request, type ScreenAnswer } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';

/**
 * Seen from the drawer: 'in' adds cash to it, 'out' takes cash from it.
 */
export type TransferKind = 'in' | 'out';
/**
 * Derived from the request's answer, so a change of that answer shows up here at compile time.
 */
type Wallet = ScreenAnswer<'getAllWallets'>[number];

/** The largest amount taken in at once. */
export const MAX_CASH_IN = 1000000;

/**
 * The amount may be a string because the number field can hand over text while it is being edited.
 * The empty transaction type stands for a form not opened for either direction.
 */
interface TransferForm {
  transactionType: TransferKind | '';
  selectedWallet: number | null;
  amount: number | string;
  description: string;
  printReceipt: boolean;
}

/**
 * Shared as the reset value; updates spread it into a new object and never write into it.
 */
const EMPTY_FORM: TransferForm = { transactionType: '', selectedWallet: null, amount: 0, description: '', printReceipt: false };

/**
 * Reads the field's value as a number, with a decimal comma accepted: '12,50' gives 12.5. An empty
 * field or text that is no number gives 0, which canConfirm then refuses.
 */
const amountOf = (value: number | string) => {
  const n = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
};

/** The amount one step up or down, kept between 0 and the largest allowed, in cents. */
export function stepped(value: number | string, by: number, max: number): number {
  // Rounding to cents removes the binary remainder of adding decimals, so 0.1 + 0.2 gives 0.3 and
  // not 0.30000000000000004.
  const next = Math.round((amountOf(value) + by) * 100) / 100;
  // Below 0 the step stops at 0, and above max at max: from 0.5 one down gives 0, and from 20 one
  // up with a balance of 20.4 gives 20.4.
  return Math.min(Math.max(next, 0), max);
}

/** Whether the form may be sent: a wallet, an amount above 0 and, out of the drawer, not above its balance. */
export function canConfirm(form: Pick<TransferForm, 'transactionType' | 'selectedWallet' | 'amount'>, balance: number): boolean {
  const amount = amountOf(form.amount);
  // Tested against null and not for truthiness, so a wallet with id 0 would still count as chosen.
  if (form.selectedWallet === null || form.selectedWallet === undefined) return false;
  if (!(amount > 0)) return false;
  // The balance limits only cash going out; taking out exactly the whole balance is allowed.
  return form.transactionType !== 'out' || amount <= balance;
}

/**
 * Holds the form, the wallets and the drawer's balance for one dialog. openModal resets and loads,
 * the fields edit the form, and confirm sends it and closes; the host passes onSuccess to learn of
 * a completed transfer.
 */
export function useMoneyTransferModal(onSuccess?: () => void) {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  const [form, setForm] = useState<TransferForm>(EMPTY_FORM);
  const [wallets, setWallets] = useState<Wallet[]>([]);
  const [balance, setBalance] = useState(0);
  const [sending, setSending] = useState(false);
  // Holds the newest callback, so confirm can call it without listing it as a dependency and being
  // rebuilt whenever the host passes a new function.
  const success = useRef(onSuccess);
  success.current = onSuccess;

  // Clears the form as well, so nothing typed carries over to the next opening. The wallets and
  // the balance stay until the next load replaces them.
  const closeModal = useCallback(() => {
    setOpened(false);
    setForm(EMPTY_FORM);
  }, []);

  // The dialog opens at once and the two requests fill it in as they answer, independently: a
  // failure of one is logged and does not hold up the other.
  const openModal = useCallback((kind: TransferKind) => {
    setForm({ ...EMPTY_FORM, transactionType: kind });
    setOpened(true);
    request('getAllWallets')
      .then((list) => {
        // Anything but a list counts as no wallets; the form then has none selected and cannot be
        // confirmed.
        const rows = Array.isArray(list) ? list : [];
        setWallets(rows);
        // Preselects the first wallet. The updater changes only that field, so an amount typed
        // before the answer came is kept.
        if (rows.length > 0) setForm((f) => ({ ...f, selectedWallet: rows[0].id }));
      })
      .catch((error: unknown) => console.error('Failed to fetch wallets:', error));
    request('getWalletBalance')
      .then((value) => setBalance(Number(value) || 0))
      .catch((error: unknown) => console.error('Failed to fetch wallet balance:', error));
  }, []);

  const confirm = useCallback(async () => {
    // The direction picks the name under which the step is logged; success and failure use the
    // same one.
    const inward = form.transactionType === 'in';
    const step = inward ? 'shift.cash_in' : 'shift.cash_out';
    const amount = amountOf(form.amount);
    // The button is already disabled in this case, but confirm checks for itself, so no request is
    // sent whichever way it was called. The dialog closes after the notice.
    if (!inward && amount > balance) {
      stepLog('shift.cash_out_blocked', { amount, walletBalance: balance });
      notify('error', t('moneyTransfer.messages.insufficientBalance'));
      closeModal();
      return;
    }
    setSending(true);
    try {
      // The parsed amount is sent, not the field's raw value, so a text with a comma goes out as a
      // number.
      const answer = await request('createCashTransfer', {
        transactionType: form.transactionType,
        selectedWallet: form.selectedWallet as number,
        amount,
        description: form.description,
        printReceipt: form.printReceipt,
      });
      stepOk(step, { amount, walletId: form.selectedWallet, printReceipt: form.printReceipt });
      notify('success', t('moneyTransfer.messages.success'));
      // the transfer stands; a receipt asked for that did not come out is said, not passed over
      if (answer?.printError) notify('error', t('moneyTransfer.messages.printFailed'), answer.printError, 8000);
      // Reached only after the request has succeeded, and also when the receipt failed to print.
      success.current?.();
    } catch (error) {
      stepFail(step, { amount }, error);
      // Falls back to a general message when the error yields no text of its own.
      notify('error', extractErrorMessage(error) || t('moneyTransfer.messages.error'));
    } finally {
      // Runs after success and failure alike: the dialog closes and the form is cleared, so
      // another attempt starts from a fresh opening.
      setSending(false);
      closeModal();
    }
  }, [form, balance, t, closeModal]);

  const out = form.transactionType === 'out';
  // While a transfer is being sent this is false, which keeps a second click or Enter from sending
  // it twice.
  const ready = canConfirm(form, balance) && !sending;
  // One limit for the field and both steppers: the drawer's balance going out, the fixed ceiling
  // coming in.
  const max = out ? balance : MAX_CASH_IN;

  // An element rather than a component, so that typing into it never remounts it.
  const ModalComponent = (
          <Modal
            opened={opened}
            onClose={closeModal}
            centered
            size="lg"
            zIndex={400}
            title={<Text fw={700} size="lg">{t(out ? 'moneyTransfer.title.out' : 'moneyTransfer.title.in')}</Text>}
            data-testid="money-transfer-modal"
          >
            <Stack gap="md">
              <Stack gap={6}>
                <Text fw={500}>{t(out ? 'moneyTransfer.form.toAccount' : 'moneyTransfer.form.fromAccount')}</Text>
                <Group gap="xs" data-testid="wallet-choice">
                  {wallets.map((wallet) => (
                    <Button
                      key={wallet.id}
                      size="lg"
                      variant={form.selectedWallet === wallet.id ? 'filled' : 'default'}
                      onClick={() => setForm((f) => ({ ...f, selectedWallet: wallet.id }))}
                      data-testid={`wallet-${wallet.id}`}
                      data-chosen={form.selectedWallet === wallet.id}
                    >
                      {wallet.name}
                    </Button>
                  ))}
                </Group>
              </Stack>
              <Stack gap={4}>
                <Group align="flex-end" gap="xs" wrap="nowrap">
                  <NumberInput
                    label={t('moneyTransfer.form.amount')}
                    placeholder="0.00"
                    size="lg"
                    style={{ flex: 1 }}
                    min={0}
                    max={max}
                    step={1}
                    decimalScale={2}
                    clampBehavior="blur"
                    value={form.amount}
                    onChange={(value) => setForm((f) => ({ ...f, amount: value }))}
                    onFocus={(event) => event.currentTarget.select()}
                    onKeyDown={(event) => {
                      // Enter obeys the same condition as the button; the keyboard would otherwise
                      // get past its disabled state.
                      if (event.key === 'Enter' && ready) void confirm();
                    }}
                    hideControls
                    data-testid="transfer-amount"
                  />
                  {/* The steppers stand beside the field at full size: the field's own are too small to touch. */}
                  <ActionIcon size={50} variant="default" aria-label={t('moneyTransfer.form.decrease')} onClick={() => setForm((f) => ({ ...f, amount: stepped(f.amount, -1, max) }))} data-testid="transfer-amount-down">
                    <IconMinus size={22} />
                  </ActionIcon>
                  <ActionIcon size={50} variant="default" aria-label={t('moneyTransfer.form.increase')} onClick={() => setForm((f) => ({ ...f, amount: stepped(f.amount, 1, max) }))} data-testid="transfer-amount-up">
                    <IconPlus size={22} />
                  </ActionIcon>
                  {out ? (
                    <Button size="lg" variant="light" onClick={() => setForm((f) => ({ ...f, amount: balance }))} data-testid="set-balance">
                      {t('moneyTransfer.form.setBalance')}
                    </Button>
                  ) : null}
                </Group>
                {out ? (
                  <Text size="sm" c="dimmed" data-testid="drawer-balance">
                    {t('moneyTransfer.form.balance')}: {Format.price(balance)}
                  </Text>
                ) : null}
              </Stack>
              <Textarea
                label={t('moneyTransfer.form.description')}
                autosize
                minRows={2}
                value={form.description}
                onChange={(event) => {
                  // Read before the updater is queued: React clears currentTarget once the handler
                  // has ended, and the updater may run after that.
                  const description = event.currentTarget.value;
                  setForm((f) => ({ ...f, description }));
                }}
                data-testid="transfer-description"
              />
              <Switch
                size="lg"
                styles={{ body: { minHeight: 40, alignItems: 'center' }, label: { cursor: 'pointer' } }}
                label={t('moneyTransfer.form.printReceipt')}
                checked={form.printReceipt}
                onChange={(event) => {
                  // Taken out of the event first for the same reason as the description above.
                  const printReceipt = event.currentTarget.checked;
                  setForm((f) => ({ ...f, printReceipt }));
                }}
                data-testid="transfer-print"
              />
              <Button size="lg" fullWidth disabled={!ready} onClick={() => void confirm()} data-testid="transfer-confirm">
                {t('moneyTransfer.confirm')}
              </Button>
            </Stack>
          </Modal>
  );

  return { openModal, closeModal, ModalComponent };
}
