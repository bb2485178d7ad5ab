// The dialog of a standalone payment: amount, customer, wallet, and what the payment does
// to the customer's debt.
import { Button, Group, Modal, NativeSelect, Stack, Text, TextInput } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { PaymentEntry } from '../../hooks/payments/usePaymentEntry';
import { Format } from '../../utils/format';
import { customerLabel, debtOf } from './paymentText';

/**
 * All values and actions come from `entry`; the fields write straight back through its setters,
 * the amount as text rather than as a number. The customer button only calls `entry.picker.open`:
 * the list of customers is not rendered here, so it has to be mounted beside this dialog. Saving
 * is possible once `entry.complete` is true, and the loading state of the button blocks a second
 * click while a save runs.
 */
export function PaymentEntryDialog({ entry }: { entry: PaymentEntry }) {
  const { t } = useTranslation();
  // `direction` is also the open flag: null means closed, and the title is then empty because the
  // component still renders. Any value but 'income' is titled as an expense, while the effect text
  // tests for 'expense' instead. `saving` locks the close, customer and cancel buttons.
  const { direction, customer, saving } = entry;
  // The wallet list starts with an entry whose value is '', so an `entry.walletId` of '' shows the
  // prompt instead of silently displaying the first real wallet.
  return (
    <Modal
      opened={direction !== null}
      onClose={entry.close}
      title={direction ? t(direction === 'income' ? 'payments.income' : 'payments.expense') : ''}
      centered
      size="md"
      closeButtonProps={{ size: 'xl', disabled: saving, 'aria-label': t('common.actions.cancel') }}
      styles={{ title: { fontSize: 20, fontWeight: 700 } }}
    >
      <Stack gap="md" data-testid="payment-entry">
        <TextInput
          size="md"
          required
          type="number"
          inputMode="decimal"
          min={0.01}
          step={0.01}
          label={t('payments.amount')}
          placeholder="0.00"
          rightSection={<Text c="dimmed">₼</Text>}
          value={entry.amount}
          onChange={(e) => entry.setAmount(e.currentTarget.value)}
          data-testid="payment-amount"
        />
        <Stack gap={4}>
          <Text size="md" fw={500}>
            {t('payments.customer')}{' '}
            <Text span c="red">
              *
            </Text>
          </Text>
          <Button size="lg" variant="default" fullWidth disabled={saving} onClick={entry.picker.open} data-testid="payment-customer">
            {customer ? customerLabel(customer) : t('payments.customer')}
          </Button>
          {customer ? (
            <Text size="sm" data-testid="payment-current-debt">
              {`${t('payments.currentDebt')}: ${Format.price(debtOf(customer))}`}
            </Text>
          ) : null}
        </Stack>
        <NativeSelect
          size="md"
          required
          label={t('payments.wallet')}
          value={entry.walletId}
          onChange={(e) => entry.setWalletId(e.currentTarget.value)}
          data={[{ value: '', label: t('payments.selectWallet') }, ...entry.wallets]}
          data-testid="payment-wallet"
        />
        <Text size="sm" c="dimmed">
          {t(direction === 'expense' ? 'payments.expenseEffect' : 'payments.incomeEffect')}
        </Text>
        <Group justify="flex-end" gap="sm">
          <Button size="lg" variant="default" disabled={saving} onClick={entry.close}>
            {t('common.actions.cancel')}
          </Button>
          <Button size="lg" loading={saving} disabled={!entry.complete} onClick={() => void entry.save()} data-testid="payment-save">
            {t('common.actions.save')}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
