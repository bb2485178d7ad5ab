// Taking goods of one closed sale back: the cashier chooses lines and quantities, the refund
// is paid out through the payment screen, then the core records the return and its refund.
import { Button, Checkbox, Group, NumberInput, ScrollArea, Stack, Table, Text, Title } from '@mantine/core';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router-dom';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { chosenItems, refundTotal, toggleLine, toReturnLines, typeQuantity, type ReturnLine, type SaleLine } from '../components/returns/returnSelection';
import type { PaymentRequest, PaymentResult } from '../hooks/payment/paymentRequest';
import { useNavigationStore } from '../store/navigationStore';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { Format } from '../utils/format';
import { notify } from '../utils/notify';
import { stepFail, stepLog, stepOk } from '../utils/stepLogger';

type Id = number | string;
interface SaleRef {
  id: Id;
  number?: unknown;
}

/**
 * Ties an unpaid return to the exact choice it was made from, so a retry can tell whether it may
 * still be used.
 */
interface KeptReturn {
  id: string;
  /** The chosen lines it was created for. */
  items: string;
}

/** The return a failed payout left uncompleted with the core, or null when it was taken back. */
async function keptAfterFailure(returnId: string, items: string): Promise<KeptReturn | null> {
  try {
    // The core is asked instead of assuming: a failed payout may have left the return open,
    // removed it or completed it, and only an open one may be paid again.
    const view = await invoke('getReturnById', returnId);
    return view && view.completedAt === null ? { id: returnId, items } : null;
  } catch {
    return null;
  }
}

/**
 * The sale comes in through the router state, its lines from the core, and every change of choice
 * goes through the returnSelection helpers, which give back a new list of lines. Nothing is
 * recorded until the cashier confirms.
 */
export function ReturnPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const location = useLocation();
  const given = (location.state as { order?: SaleRef } | null)?.order;
  // Starts with the sale passed in, so the title has its number before the core has answered, and
  // then takes the core's id and number.
  const [sale, setSale] = useState<SaleRef | null>(given ?? null);
  const [lines, setLines] = useState<ReturnLine[]>([]);
  // Refusals per line: the quantity field keeps what was typed while its value stays the
  // same, so a refused entry makes the field anew, showing the quantity in use.
  const [refusals, setRefusals] = useState<Record<string, number>>({});
  const saleId = given?.id;
  // A refused payout leaves its return with the core, waiting for a corrected payment.
  const keptReturn = useRef<KeptReturn | null>(null);

  // Loads the lines again when the sale id changes. Without an id there is nothing to ask for, and
  // the not-found view is shown instead.
  useEffect(() => {
    if (saleId === undefined || saleId === null) return;
    // Cleared by the cleanup, so an answer that arrives after the page was left or the sale
    // changed neither overwrites the lines nor navigates away.
    let live = true;
    const failed = () => {
      notify('error', t('common.status.error'), t('returns.return.errors.loadFailed'));
      void navigate('/orders');
    };
    invoke('getOrderWithReturnedQuantities', saleId).then(
      (answer) => {
        if (!live) return;
        // An empty answer or one without a list of items is handled like a refused request: a
        // notice, then back to the sales.
        if (!answer || !Array.isArray(answer.items)) return failed();
        setSale({ id: answer.id as Id, number: answer.number });
        setLines(toReturnLines(answer.items as SaleLine[]));
      },
      () => live && failed(),
    );
    return () => {
      live = false;
    };
  }, [saleId, navigate, t]);

  // The field does not clamp to its maximum, so a quantity that is too large arrives here and is
  // refused with a message instead of being silently lowered. An emptied field counts as 0.
  const onQuantity = (line: ReturnLine, value: string | number) => {
    const next = typeQuantity(lines, line, typeof value === 'number' ? value : Number(value === '' ? 0 : value));
    if (!next) {
      notify('error', t('common.status.error'), t('returns.return.errors.quantityExceeded'));
      setRefusals((current) => ({ ...current, [String(line.id)]: (current[String(line.id)] ?? 0) + 1 }));
      return;
    }
    setLines(next);
  };

  // Takes the payment first and only then creates the return, pays it out and prints. Cancelling
  // at the payment screen therefore leaves nothing behind with the core.
  const confirm = useCallback(async () => {
    if (!sale) return;
    const items = chosenItems(lines);
    if (items.length === 0) {
      notify('error', t('common.status.error'), t('returns.return.errors.noProducts'));
      return;
    }
    const total = refundTotal(lines);
    const request: PaymentRequest = { documentId: sale.id, documentType: 'return', totalAmount: total };
    // The store is read at the moment of the call, so the page does not subscribe to it. An empty
    // result means that the payment was given up.
    const result = await useNavigationStore.getState().navigateWithResult<PaymentResult | null>(navigate, '/payment', request);
    if (!result) {
      stepLog('payment.cancelled', { documentType: 'return', orderId: sale.id });
      return;
    }
    // Stays null until a return exists, which lets the catch block tell a refused creation from a
    // refused payout.
    let returnId: string | null = null;
    // The choice is compared as text, so a different line, quantity or price makes it a different
    // return.
    const chosen = JSON.stringify(items);
    const kept = keptReturn.current;
    try {
      if (kept && kept.items === chosen) {
        // the same lines again: the return the core kept is paid out with the corrected payment
        returnId = kept.id;
      } else {
        returnId = await invoke('createReturn', { orderId: sale.id, items, ...(kept ? { replaces: kept.id } : {}) });
        stepOk('return.create', { orderId: sale.id, orderNumber: sale.number ?? null, returnId, total, itemCount: items.length });
      }
      // Cleared only once creation has succeeded or been skipped. If createReturn throws, the kept
      // return stays known and the next attempt can still replace it.
      keptReturn.current = null;
      await invoke('finalizeReturnPayments', returnId, result.payments as never, result.changeAmount);
      stepOk('return.payment_complete', { returnId, payments: result.payments });
    } catch (error) {
      stepFail('return.create', { orderId: sale.id, returnId }, error);
      notify('error', t('common.status.error'), extractErrorMessage(error) || t('returns.return.errors.operationFailed'));
      // Remembers the return for the next confirmation if the core still holds it open; the lines
      // remain chosen, so the cashier only has to confirm again.
      if (returnId !== null) keptReturn.current = await keptAfterFailure(returnId, chosen);
      return;
    }
    // Told before printing, because the refund is already recorded at this point.
    notify('success', t('returns.return.success.completed'));
    if (result.printReceipe) {
      // The refund is recorded: a receipt that does not print is told, not taken for a failed return.
      try {
        await invoke('printReturnReceipt', returnId);
        stepOk('print.return_receipt', { returnId });
      } catch (error) {
        stepFail('print.return_receipt', { returnId }, error);
        notify('error', t('returns.return.errors.printFailed'), extractErrorMessage(error), 5000);
      }
    }
    // Reached whether the receipt was printed, failed or was not wanted.
    void navigate('/orders');
  }, [lines, navigate, sale, t]);

  // Opened without a sale in the router state, for instance by typing the route. This return has
  // to stay below the hooks, which React needs to run in the same order on each render.
  if (!given) {
    return (
      <AppRowContainer testId="return-page">
        <AppNavbar backArrow="/orders" />
        <Title order={2} p="md">
          {t('returns.return.notFound')}
        </Title>
      </AppRowContainer>
    );
  }

  // Computed by the same function that confirm uses for the payment request, so the amount shown
  // and the amount asked for agree.
  const total = refundTotal(lines);
  return (
    <AppRowContainer testId="return-page">
      <AppNavbar backArrow="/orders" />
      <Stack gap="md" p="md" h="100%" style={{ minHeight: 0 }}>
        <Title order={2}>{t('returns.return.title', { number: sale?.number ?? '' })}</Title>
        <ScrollArea style={{ flex: 1, minHeight: 0 }} type="auto">
          <Table stickyHeader verticalSpacing="sm" fz="md" data-testid="return-lines">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('returns.return.table.select')}</Table.Th>
                <Table.Th>{t('returns.return.table.product')}</Table.Th>
                <Table.Th>{t('returns.return.table.price')}</Table.Th>
                <Table.Th>{t('returns.return.table.totalQuantity')}</Table.Th>
                <Table.Th>{t('returns.return.table.returned')}</Table.Th>
                <Table.Th>{t('returns.return.table.remaining')}</Table.Th>
                <Table.Th>{t('returns.return.table.returnQuantity')}</Table.Th>
                <Table.Th>{t('returns.return.table.amount')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {lines.map((line) => {
                // A line with nothing left stays in the table for reference, with its checkbox and
                // quantity field disabled.
                const open = line.remainingQuantity > 0;
                // A line with a parent gets an arrow before its name; undefined, null and empty
                // text all mean that it has none.
                const component = line.parentId !== undefined && line.parentId !== null && line.parentId !== '';
                // The checkbox looks its line up by id in the current state, so a toggle works on
                // the latest quantities and not on those of the render it was drawn in.
                return (
                  <Table.Tr key={String(line.id)} data-testid={`return-line-${line.id}`}>
                    <Table.Td>
                      <Checkbox size="lg" checked={line.isSelected} disabled={!open} onChange={() => setLines((current) => toggleLine(current, current.find((l) => l.id === line.id) ?? line))} data-testid={`return-select-${line.id}`} />
                    </Table.Td>
                    <Table.Td>{`${component ? '↳ ' : ''}${line.name ?? ''}`}</Table.Td>
                    <Table.Td>{Format.amount(line.salePrice)}</Table.Td>
                    <Table.Td>{Format.quantityIn(line.quantity, line.unit)}</Table.Td>
                    <Table.Td data-testid={`return-returned-${line.id}`}>{line.returnedQuantity}</Table.Td>
                    <Table.Td data-testid={`return-remaining-${line.id}`}>{Format.quantityIn(line.remainingQuantity, line.unit)}</Table.Td>
                    <Table.Td>
                      <NumberInput
                        key={`${String(line.id)}:${refusals[String(line.id)] ?? 0}`}
                        autoFocus={(refusals[String(line.id)] ?? 0) > 0}
                        size="md"
                        w={130}
                        min={0}
                        max={Math.max(0, line.remainingQuantity)}
                        clampBehavior="none"
                        decimalScale={3}
                        value={line.returnQuantity}
                        disabled={!line.isSelected || !open}
                        onFocus={(event) => event.currentTarget.select()}
                        onChange={(value) => onQuantity(line, value)}
                        data-testid={`return-quantity-${line.id}`}
                      />
                    </Table.Td>
                    <Table.Td>{Format.amount(line.returnQuantity * line.salePrice)}</Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
        </ScrollArea>
        <Group justify="flex-end" gap="lg">
          <Text size="xl" fw={700} data-testid="return-total">
            {t('returns.return.summary.total')}: {Format.amount(total)}
          </Text>
          <Button size="lg" onClick={() => void confirm()} data-testid="return-confirm">
            {t('returns.return.actions.confirm')}
          </Button>
        </Group>
      </Stack>
    </AppRowContainer>
  );
}

export default ReturnPage;
