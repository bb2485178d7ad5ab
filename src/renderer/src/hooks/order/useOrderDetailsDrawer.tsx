// Who delivers the order and where: courier, address, time of day, phone and notes.
import { Button, Drawer, Stack, TextInput, Textarea } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { DataSelect } from '../../components/inputs/DataSelect';
import { isTimeOfDay, TimeOfDayInput } from '../../components/inputs/TimeOfDayInput';
import { useOrderStore } from '../../store/orderStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';

/**
 * Every field is a string and an empty string means "not given", so the inputs always have a value
 * to show. The save spreads this object into the request, so these keys are also the field names
 * that setOrderDetails receives.
 */
export interface DeliveryForm {
  address: string;
  time: string;
  instructions: string;
  employeeId: string;
  phone: string;
}

/**
 * Handed to useState as a function, so React calls it for the first render and not on later ones.
 */
const emptyForm = (): DeliveryForm => ({ address: '', time: '', instructions: '', employeeId: '', phone: '' });
/**
 * Only null and undefined become empty text; a numeric courier id 7 becomes '7', and 0 stays
 * visible as '0'.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function useOrderDetailsDrawer() {
  const { t } = useTranslation();
  const orderId = useOrderStore((s) => s.currentOrder.id);
  const [opened, setOpened] = useState(false);
  const [form, setForm] = useState<DeliveryForm>(emptyForm);
  // The number itself means nothing. Raising it changes a dependency of the effect below, which
  // makes the record be read again even when the order is still the same one.
  const [reads, setReads] = useState(0);
  const [addressMissing, setAddressMissing] = useState(false);

  // The form is filled from the order's stored record when another order is loaded and
  // each time the drawer opens; a line added to the order changes nothing of it.
  useEffect(() => {
    if (!orderId) return;
    // Belongs to this one run of the effect. If the screen moves from order 5 to order 6 while the
    // answer for 5 is still on its way, the cleanup has set it to false and the late answer is
    // dropped instead of filling the form of order 6.
    let live = true;
    request('getOrderDetails', orderId)
      .then((record) => {
        if (!live || !record) return;
        const r = record as unknown as Record<string, unknown>;
        // The form is replaced as a whole, so edits left unsaved at an earlier opening give way to
        // the stored record once it arrives.
        setForm({ address: text(r.address), time: text(r.time), instructions: text(r.instructions), employeeId: text(r.employeeId), phone: text(r.phone) });
      })
      .catch((error: unknown) => console.error('Failed to load order details:', error));
    return () => {
      live = false;
    };
  }, [orderId, reads]);

  const where = () => {
    // Taken from the store at the moment of the call, not from the render. That is why onOpen can
    // keep an empty dependency list and still log the order that is current when it is tapped.
    const o = useOrderStore.getState().currentOrder;
    return { orderId: o.id ?? null, orderNumber: o.number ?? null, tableName: o.tableName ?? null, tableId: o.tableId ?? null };
  };

  const onOpen = useCallback(() => {
    stepLog('order.delivery_open', where());
    // Starts a new read of the record. The drawer does not wait for it: it opens at once and the
    // fields are filled when the answer comes.
    setReads((n) => n + 1);
    setAddressMissing(false);
    setOpened(true);
  }, []);

  const close = () => {
    stepLog('order.delivery_close', where());
    setOpened(false);
  };

  const save = async () => {
    const info = where();
    // With no stored order there is nothing to attach the details to, so the save ends quietly
    // before any check.
    if (!info.orderId) return;
    // The address is required and a time, when given, is a time of day: said beside the field, nothing stored.
    if (form.address.trim() === '') {
      // This flag alone does not show the error; the field also tests that the address is still
      // blank, so the message goes away at the first real character without the flag being reset.
      setAddressMissing(true);
      return;
    }
    // An empty time passes because the time is optional. Anything else has to satisfy isTimeOfDay
    // before a request is sent.
    if (form.time !== '' && !isTimeOfDay(form.time)) return;
    try {
      // No courier is stored as none, not as an empty text.
      await request('setOrderDetails', info.orderId, { ...form, employeeId: form.employeeId || null });
      // Reached only after the request has resolved, so a logged success means that the details
      // were accepted.
      stepOk('order.delivery_save', {
        ...info,
        employeeId: form.employeeId || null,
        hasAddress: Boolean(form.address),
        hasPhone: Boolean(form.phone),
        hasTime: Boolean(form.time),
        hasNotes: Boolean(form.instructions),
        address: form.address || null,
        phone: form.phone || null,
        time: form.time || null,
      });
      // Comes last in the try block: a refused save jumps to the catch and leaves the drawer open
      // with the typed values.
      setOpened(false);
    } catch (error) {
      stepFail('order.delivery_save', { orderId: info.orderId, tableName: info.tableName }, error);
      console.error('Failed to save order details:', error);
      // a refusal (a phone that is no phone, a note too long) is said; the drawer stays open to mend it
      notify('error', t('common.status.error'), extractErrorMessage(error));
    }
  };

  // Builds the change handler for one field, so the address, phone and notes inputs share the same
  // code. The other fields are kept by spreading the latest form inside the updater.
  const set = (field: keyof DeliveryForm) => (event: { currentTarget: { value: string } }) => {
    // Read before the updater, because React may run the updater after the event has been handled,
    // when currentTarget is no longer set.
    const value = event.currentTarget.value;
    setForm((f) => ({ ...f, [field]: value }));
  };

  // This is an element and not a component. The state lives in the hook, so the caller has to
  // place the element in its own output. The fields inside are mounted only while the drawer is
  // open.
  const OrderDetailsDrawer = (
    <Drawer opened={opened} onClose={close} position="right" size="md" title={t('deliveryDetails.title')}>
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
        data-testid="delivery-form"
      >
        {opened ? (
          <Stack gap="md">
            <DataSelect
              type="employee"
              label={t('deliveryDetails.fields.courier')}
              placeholder={t('deliveryDetails.fields.courierPlaceholder')}
              name="employeeId"
              value={form.employeeId}
              onChange={(event) => {
                // Kept in a variable for the same reason as in set: both the log and the later
                // updater need the value after the event. An empty choice is logged as null,
                // matching how the save sends it.
                const value = event.currentTarget.value;
                stepLog('order.delivery_courier_select', { orderId: where().orderId, tableName: where().tableName, employeeId: value || null });
                setForm((f) => ({ ...f, employeeId: value }));
              }}
              data-testid="delivery-courier"
            />
            <TextInput
              size="md"
              withAsterisk
              label={t('deliveryDetails.fields.address')}
              placeholder={t('deliveryDetails.fields.addressPlaceholder')}
              value={form.address}
              error={addressMissing && form.address.trim() === '' ? t('deliveryDetails.fields.addressRequired') : undefined}
              onChange={set('address')}
              data-testid="delivery-address"
            />
            <TimeOfDayInput optional label={t('deliveryDetails.fields.time')} value={form.time} onChange={(time) => setForm((f) => ({ ...f, time }))} testId="delivery-time" />
            <TextInput
              size="md"
              label={t('deliveryDetails.fields.phone')}
              placeholder={t('deliveryDetails.fields.phonePlaceholder')}
              value={form.phone}
              onChange={set('phone')}
              data-testid="delivery-phone"
            />
            <Textarea
              size="md"
              rows={3}
              label={t('deliveryDetails.fields.notes')}
              placeholder={t('deliveryDetails.fields.notesPlaceholder')}
              value={form.instructions}
              onChange={set('instructions')}
              data-testid="delivery-notes"
            />
            <Button type="submit" size="lg" fullWidth data-testid="delivery-save">
              {t('deliveryDetails.actions.save')}
            </Button>
          </Stack>
        ) : null}
      </form>
    </Drawer>
  );

  return { onOpen, OrderDetailsDrawer };
}
