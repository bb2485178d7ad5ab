// The order-wide discount and the service fee in one step: three linked fields over the
// order's base amount; the core turns the total into one price ratio over the lines.
import { Button, Group, Modal, NumberInput, Stack, Text } from '@mantine/core';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { computeOrderBaseAmount } from '../../../../common/setPricing';
import { useOrderStore, type CurrentOrder } from '../../store/orderStore';
import { useSettingsStore } from '../../store/settingsStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { Format } from '../../utils/format';
import { notify } from '../../utils/notify';
import { emptyOrder } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepOk } from '../../utils/stepLogger';
import {
  changeDiscount,
  changeDiscountType,
  changeService,
  changeServiceType,
  changeTotal,
  discountProblem,
  discountToApply,
  emptyDiscountFields,
  initialFields,
  type DiscountFields,
  type DiscountMode,
} from './orderDiscount';

/**
 * Holds no state of its own: the filled button follows the value passed in, and a tap only reports
 * the mode. Converting the typed figure between the two modes is left to the handler given as
 * onChange.
 */
function ModeToggle({ value, onChange, testId }: { value: DiscountMode; onChange(mode: DiscountMode): void; testId: string }) {
  return (
    <Button.Group>
      {(['amount', 'percentage'] as const).map((mode) => (
        <Button key={mode} size="lg" w={64} px={0} fz="xl" variant={value === mode ? 'filled' : 'default'} onClick={() => onChange(mode)} data-testid={`${testId}-${mode}`}>
          {mode === 'amount' ? '₼' : '%'}
        </Button>
      ))}
    </Button.Group>
  );
}

/**
 * Created once for the module, so the closed dialog has one stable object to point at before its
 * first opening. A new empty order at every render would look like a change to the store's
 * selector.
 */
const NO_ORDER = emptyOrder();

/**
 * Focusing a field selects its whole content, so the first key typed replaces the old figure
 * instead of being added to it.
 */
const selectAll = (event: React.FocusEvent<HTMLInputElement>) => event.currentTarget.select();

export function useOrderDiscountModal() {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  // Followed only while the dialog is open: a closed dialog is not drawn again as lines are
  // added, and a closing one fades out with the order it showed.
  const lastShown = useRef(NO_ORDER);
  // While closed, the selector gives back the same remembered object whatever happens in the
  // store, so the store sees no change and causes no render. While open, it gives the live order.
  const currentOrder = useOrderStore((s) => (opened ? s.currentOrder : lastShown.current));
  // Has to follow the selector. In the render that closes the dialog the selector reads the order
  // shown last, and this line writes the same one back, so the title and figures do not jump
  // during the fade.
  lastShown.current = currentOrder;
  const settings = useSettingsStore((s) => s.settings);
  const [fields, setFields] = useState<DiscountFields>(emptyDiscountFields);
  // Lines with a parentId are left out, so just the top-level lines go into the base. An order
  // without a list of items is treated as having none.
  const base = useMemo(() => computeOrderBaseAmount((currentOrder.items ?? []).filter((l) => !l.parentId) as never), [currentOrder]);

  useEffect(() => {
    // The fields are filled at opening and again whenever the order, its base or the settings
    // change while the dialog is open, which replaces what was typed. A closed dialog or an order
    // without an id leaves them alone.
    if (!opened || !currentOrder.id) return;
    setFields(initialFields(currentOrder, base, settings?.serviceFee));
  }, [opened, currentOrder, base, settings]);

  const onOpen = useCallback(() => setOpened(true), []);
  // Worked out afresh at every render from the fields and the base, so there is no stored error to
  // clear. Null means the figures can be applied, and it also decides whether the apply button is
  // enabled.
  const wrong = discountProblem(fields, base);
  const wording = wrong ? t(`orderDiscount.errors.${wrong.problem}`, { max: Format.amount(base) }) : undefined;
  // The problem names one field, and just that input gets the wording; the other two receive
  // undefined and show no error.
  const errorOf = (field: 'discount' | 'service' | 'total') => (wrong?.field === field ? wording : undefined);

  const handleSave = async () => {
    const order = useOrderStore.getState().currentOrder;
    // Repeats the test behind the disabled button, so that a call which arrives some other way
    // cannot send figures that do not fit the base.
    if (!order.id || discountProblem(fields, base)) return;
    const apply = discountToApply(fields, base);
    try {
      // The request carries the total and the service part but no discount figure; the discount's
      // value and type go just into the log entry below. The core derives the price ratio from the
      // total.
      await request('applyOrderDiscount', order.id, apply.total, apply.serviceAmount, apply.serviceRate, apply.serviceType);
      // Read after the discount has been applied, so the order put into the store carries the new
      // totals. An empty answer leaves the store's order as it is.
      const fresh = await request('getOrderWithFreshTotals', order.id);
      if (fresh) useOrderStore.getState().setCurrentOrder(fresh as unknown as CurrentOrder);
      stepOk('order.apply_discount', {
        orderId: order.id,
        orderNumber: order.number,
        total: apply.total,
        discountValue: apply.discountValue,
        discountType: apply.discountType,
        serviceAmount: apply.serviceAmount,
        serviceType: apply.serviceType,
        serviceRate: apply.serviceRate,
        baseAmount: base,
      });
      // Closing comes after both requests, so a failure in either of them skips it.
      setOpened(false);
    } catch (error) {
      stepFail('order.apply_discount', { orderId: order.id, total: apply.total }, error);
      console.error('Failed to update order total:', error);
      // the dialog stays open with what was typed, and the refusal is said
      notify('error', t('orderDiscount.errors.notApplied'), extractErrorMessage(error));
    }
  };

  // Called as a plain function, so the input keeps its place in the tree between renders. Written
  // as a component inside the hook, it would be a new type at every render and the field would
  // lose focus after each key. NumberInput may report a number or a string, hence the String call,
  // since the fields hold text.
  const input = (value: string, error: string | undefined, onChange: (text: string) => void, testId: string) => (
    <NumberInput
      style={{ flex: 1 }}
      size="lg"
      step={0.01}
      error={error}
      hideControls
      decimalSeparator="."
      value={value}
      onFocus={selectAll}
      onChange={(v) => onChange(String(v))}
      data-testid={testId}
    />
  );

  // Each input and toggle passes the latest fields and the base through its own change function
  // and stores the complete result. That is what keeps the discount, the service fee and the total
  // linked: an edit to one yields new values for the whole set.
  const OrderDiscountModal = (
    <Modal opened={opened} onClose={() => setOpened(false)} centered size="md" title={<Text fw={700} size="lg">{t('orderDiscount.title')}</Text>}>
      <Stack gap="md" data-testid="order-discount-modal">
        <Text fw={600}>{t('orderDiscount.fields.discount')}</Text>
        <Group gap="sm" wrap="nowrap">
          {input(fields.discount, errorOf('discount'), (v) => setFields((f) => changeDiscount(f, v, base)), 'discount-value')}
          <ModeToggle value={fields.discountType} onChange={(m) => setFields((f) => changeDiscountType(f, m, base))} testId="discount-type" />
        </Group>
        <Text fw={600}>{t('orderDiscount.fields.service')}</Text>
        <Group gap="sm" wrap="nowrap">
          {input(fields.service, errorOf('service'), (v) => setFields((f) => changeService(f, v, base)), 'service-value')}
          <ModeToggle value={fields.serviceType} onChange={(m) => setFields((f) => changeServiceType(f, m, base))} testId="service-type" />
        </Group>
        <Text fw={600}>{t('orderDiscount.fields.total')}</Text>
        {input(fields.total, errorOf('total'), (v) => setFields((f) => changeTotal(f, v, base)), 'discount-total')}
        <Button size="lg" fullWidth disabled={wrong !== null} onClick={() => void handleSave()} data-testid="discount-apply">
          {t('orderDiscount.actions.apply')}
        </Button>
      </Stack>
    </Modal>
  );

  return { OrderDiscountModal, onOpen };
}
