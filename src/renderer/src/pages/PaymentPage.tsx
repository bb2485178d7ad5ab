/*
 * Collects how an amount due is paid and hands the answer to the caller waiting on the navigation
 * store: a PaymentResult, or null when nothing is paid. PaymentPage checks the router state, and
 * PaymentScreen passes the due to usePaymentAmounts, whose entries feed the tiles, the dialog, the
 * validity check and the result. While the order store holds the same order, the due comes from
 * there, so a change elsewhere reaches the open screen. An exit from PaymentScreen answers first
 * and navigates afterwards; the answered ref tells the other exits that this has happened.
 */
import { Box, Button, Group, Stack, Switch, Text } from '@mantine/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router-dom';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { PaymentButton } from '../components/payment/PaymentButton';
import { PaymentModal } from '../components/payment/PaymentModal';
import { PaymentSummary } from '../components/payment/PaymentSummary';
import { amountStillDue, isPaymentValid, resultPayments } from '../hooks/payment/paymentAmounts';
import type { PaymentRequest, PaymentResult } from '../hooks/payment/paymentRequest';
import { usePaymentAmounts } from '../hooks/payment/usePaymentAmounts';
import { fiscalEnabled } from '../hooks/useFiscal';
import { useNavigationStore } from '../store/navigationStore';
import { endedElsewhere, useOrderStore } from '../store/orderStore';
import { useSettingsStore } from '../store/settingsStore';
import { extractErrorMessage } from '../utils/errorHandler';
import { Format } from '../utils/format';
import { notify } from '../utils/notify';
import { sameId } from '../utils/orderTypes';
import { PaymentType } from '../../../common/enums';
import { round2 } from '../../../common/money';
import { settingIsOn } from '../../../common/settingValues';
import { stepFail, stepLog, stepOk } from '../utils/stepLogger';

/**
 * 0 and false count as present, which a plain truthiness test would refuse.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Spreads an amount due over the payment types and hands the payments back to the screen that opened it. */
export default function PaymentPage() {
  const location = useLocation();
  const request = (location.state as PaymentRequest | null) ?? null;
  const navigate = useNavigate();
  const { t } = useTranslation();
  // Only id and type are required; a missing total is read as 0 further down.
  const complete = hasValue(request?.documentId) && hasValue(request?.documentType);

  // Notice and navigation are side effects, so they wait for the effect while the render returns
  // null. No answer is given on this path.
  useEffect(() => {
    if (complete) return;
    notify('error', t('common.status.error'), t('payment.errors.missingInfo'));
    void navigate(-1);
  }, [complete, navigate, t]);

  // complete already implies a request; the second test narrows the type for the line below.
  if (!complete || !request) return null;
  return <PaymentScreen request={request} />;
}

/**
 * Separate from PaymentPage so that its hooks run only with a complete request and need no null
 * checks.
 */
function PaymentScreen({ request }: { request: PaymentRequest }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { documentId, documentType, customer, returnPath } = request;
  // An order's payment follows the order as the order screen holds it: a phone's or another
  // till's change is the due shown, and its close or removal ends the payment.
  const order = useOrderStore((s) => (documentType === 'order' && sameId(s.currentOrder.id, documentId) ? s.currentOrder : null));
  const ended = useOrderStore((s) => (documentType === 'order' ? endedElsewhere(s.currentOrder, documentId) : null));
  // A held order overrides the request's total, even after the screen has opened. Without one, a
  // total that is not a number becomes 0.
  const totalAmount = order ? amountStillDue(order) : Number(request.totalAmount) || 0;
  const isPrepayment = Boolean(request.isPrepayment);
  const amounts = usePaymentAmounts(totalAmount, customer?.id ?? null, isPrepayment);
  // Read once on mounting, not subscribed to, so a later settings change cannot flip a switch the
  // cashier has already set.
  const [printReceipt, setPrintReceipt] = useState(() => {
    const settings = useSettingsStore.getState().settings ?? {};
    return settingIsOn('printReceipt', settings.printReceipt);
  });
  // the register declares a sale only with its printed receipt: a restaurant that turns the
  // paper off must read that the sale goes undeclared
  const registerOn = useSettingsStore((s) => fiscalEnabled(s.settings?.fiscal));
  const [busy, setBusy] = useState(false);
  const [tenderedInError, setTenderedInError] = useState(false);
  const changeAmount = useRef(0);
  // A ref and not state, because the effect and the handlers must see the new value at once,
  // without waiting for a render.
  const answered = useRef(false);

  // Entries of one type are added together: cash of 10 and 5 gives a tile of 15. An amount that is
  // not a number counts as 0.
  const sums = useMemo(() => {
    const byType = new Map<number, number>();
    for (const p of amounts.paymentAmounts) byType.set(p.paymentTypeKey, (byType.get(p.paymentTypeKey) ?? 0) + (Number(p.amount) || 0));
    return byType;
  }, [amounts.paymentAmounts]);
  const valid = isPaymentValid(amounts.paymentAmounts, totalAmount, isPrepayment);

  // Replacing the history entry keeps the browser's back step from returning to a finished
  // payment.
  const leave = () => {
    if (returnPath) void navigate(returnPath, { replace: true });
    else void navigate(-1);
  };

  // Does nothing once an answer was given, so the close that follows this screen's own payment is
  // not reported as one made elsewhere. It leaves for the tables and not for returnPath, since the
  // order there has ended.
  useEffect(() => {
    if (!ended || answered.current) return;
    const number = useOrderStore.getState().currentOrder.number;
    notify('warning', ended === 'paid' ? t('orders.errors.closedElsewhere', { number: number ?? '' }) : t('orders.errors.orderGone'));
    stepLog('table.exit', { source: `payment_order_${ended}_elsewhere`, orderId: documentId });
    answered.current = true;
    useNavigationStore.getState().provideResult(null);
    void navigate('/tables', { replace: true });
  }, [ended, documentId, navigate, t]);

  // the due the screen opened with, and each new one a change elsewhere brings, said once
  const shownDue = useRef(totalAmount);
  // The first run finds the ref equal to the due and stays silent; a move from 28.82 to 14.41 is
  // announced once. When the order has ended, the notice about that is enough.
  useEffect(() => {
    if (shownDue.current === totalAmount || ended) return;
    shownDue.current = totalAmount;
    notify('warning', t('payment.errors.totalChanged', { amount: Format.amount(totalAmount) }), undefined, 6000);
  }, [totalAmount, ended, t]);

  const confirm = () => {
    // Cash in error blocks confirming even when the payments cover the due, because the change
    // could not be worked out from that text.
    if (busy || tenderedInError) return;
    const payments = resultPayments(amounts.paymentAmounts);
    if (!valid) {
      stepLog('payment.confirm_invalid', { documentId, documentType, totalAmount, payments });
      notify('error', t('payment.errors.insufficientAmount'), t('payment.errors.invalidAmount'));
      useNavigationStore.getState().provideResult(null);
      return;
    }
    try {
      setBusy(true);
      const printReceipe = printReceipt !== false;
      // Rounding keeps the noise of binary fractions out of the reported change.
      const change = round2(changeAmount.current);
      stepOk('payment.confirm', { documentId, documentType, totalAmount, isPrepayment, changeAmount: change, printReceipe, payments });
      const result: PaymentResult = { payments, changeAmount: change, printReceipe };
      // the core refuses the close of an order whose total is no longer the one this screen showed
      if (order) result.shownTotal = round2(Number(order.total) || 0);
      useNavigationStore.getState().provideResult(result);
      // Set between answering and leaving: if provideResult throws, the catch still answers null,
      // and if leaving throws, it does not answer a second time.
      answered.current = true;
      leave();
    } catch (error) {
      stepFail('payment.confirm', { documentId, documentType, totalAmount }, error);
      notify('error', t('common.status.error'), extractErrorMessage(error));
      if (!answered.current) useNavigationStore.getState().provideResult(null);
      setBusy(false);
    }
  };

  // Leaving without a payment still has to answer, or the caller would go on waiting.
  const back = () => {
    if (!answered.current) {
      stepLog('payment.cancelled', { documentId, documentType });
      useNavigationStore.getState().provideResult(null);
    }
    leave();
  };

  // Typed cash plays two roles. In a prepayment it is the payment itself, up to cashLimit: 60
  // typed on a due of 50 pays 50 and returns 10. Otherwise it only sets the change: 70 against a
  // cash part of 60.5 returns 9.5, and the payments stay as they are.
  return (
    <AppRowContainer testId="payment-page">
      <AppNavbar onBack={back} />
      <Box h="100%" style={{ overflowY: 'auto' }}>
        <Stack maw={720} mx="auto" p="lg" gap="lg" align="stretch">
          <PaymentSummary
            total={totalAmount}
            cashAmount={sums.get(1) ?? 0}
            customerName={customer?.name ?? null}
            onChangeUpdate={(value) => {
              // Stored without a render, since only confirm reads it.
              changeAmount.current = value;
            }}
            onTenderedError={setTenderedInError}
            onCashTyped={isPrepayment ? amounts.setCashAmount : undefined}
            cashLimit={isPrepayment ? amounts.getMaxAmountForPaymentType(PaymentType.CASH) : undefined}
          />
          <Group gap="md" wrap="nowrap" grow>
            {amounts.availablePaymentTypes.map((type) => (
              <PaymentButton key={type.key} paymentType={type} amount={sums.get(type.key) ?? 0} onClick={(p) => void amounts.openModal(p)} />
            ))}
          </Group>
          {/* a prepayment prints nothing and declares nothing: it is declared with the close */}
          {isPrepayment ? null : (
            <Switch
              size="lg"
              checked={printReceipt}
              onChange={(event) => setPrintReceipt(event.currentTarget.checked)}
              label={t('payment.form.printReceipt')}
              description={registerOn && !printReceipt ? <Text component="span" c="orange.8" fw={600} data-testid="payment-not-declared">{t('payment.form.notDeclared')}</Text> : undefined}
              data-testid="payment-print-receipt"
            />
          )}
          <Button size="xl" fullWidth disabled={!valid || busy || tenderedInError} loading={busy} onClick={confirm} data-testid="payment-confirm">
            {t('payment.actions.confirm')}
          </Button>
        </Stack>
        <PaymentModal
        isOpen={amounts.modalState.isOpen}
        onClose={amounts.handleModalClose}
        onConfirm={amounts.handleModalConfirm}
        onClear={amounts.handleClearPayment}
        modalState={amounts.modalState}
        getMaxAmountForPaymentType={amounts.getMaxAmountForPaymentType}
        getExistingAmountForPaymentType={amounts.getExistingAmountForPaymentType}
        setModalAmount={amounts.setModalAmount}
          setSelectedWalletId={amounts.setSelectedWalletId}
        />
      </Box>
    </AppRowContainer>
  );
}
