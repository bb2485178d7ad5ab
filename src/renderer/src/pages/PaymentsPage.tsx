// The branch's payments page by page, and standalone payments against a customer's debt.
import { Alert, Button, Group, Stack, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { CustomerPickerDialog } from '../components/payments/CustomerPickerDialog';
import { PaymentEntryDialog } from '../components/payments/PaymentEntryDialog';
import { PaymentsTable } from '../components/payments/PaymentsTable';
import { usePaymentEntry } from '../hooks/payments/usePaymentEntry';
import { usePaymentsList } from '../hooks/payments/usePaymentsList';

export { PAGE_SIZE } from '../hooks/payments/usePaymentsList';
export { isValidAmount } from '../hooks/payments/usePaymentEntry';
export { customerLabel } from '../components/payments/paymentText';

/**
 * Holds no state of its own: one hook keeps the list, the other the entry dialog with its customer
 * picker, and the components below receive those objects whole.
 */
export function PaymentsPage() {
  const { t } = useTranslation();
  const list = usePaymentsList();
  // The list hook has to come first, because its restart is handed to the entry hook; this is how
  // a saved payment brings the list back to its first page.
  const entry = usePaymentEntry(list.restart);

  // A null direction means no entry is open, and the picker is not shown then, so it cannot
  // outlive the dialog it serves. The orange notice follows the source of the page on display and
  // goes away once a page comes from the server again.
  return (
    <AppRowContainer testId="payments-page">
      <AppNavbar backArrow="/tables" />
      <Stack h="100%" p="md" gap="md" style={{ minHeight: 0 }}>
        <Group justify="space-between">
          <Title order={2}>{t('payments.title')}</Title>
          <Group gap="sm">
            <Button size="lg" color="green" onClick={() => entry.open('income')} data-testid="payments-income">
              {t('payments.income')}
            </Button>
            <Button size="lg" color="red" onClick={() => entry.open('expense')} data-testid="payments-expense">
              {t('payments.expense')}
            </Button>
          </Group>
        </Group>
        {list.page.source === 'local' ? (
          <Alert color="orange" data-testid="payments-local-only">
            {t('payments.localOnly')}
          </Alert>
        ) : null}
        <PaymentsTable list={list} />
        <PaymentEntryDialog entry={entry} />
        <CustomerPickerDialog picker={entry.picker} shown={entry.direction !== null} />
      </Stack>
    </AppRowContainer>
  );
}

export default PaymentsPage;
