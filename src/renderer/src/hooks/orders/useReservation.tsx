/*
 * Opens a drawer for the table that was right-clicked, either to enter a new reservation or to
 * show and cancel the one it has. The right click remembers the table, asks for its reservation,
 * loads the customers and fills the form before the drawer appears. An id in the form decides the
 * mode: with one, the fields are locked and the footer cancels; without one, the footer checks the
 * form and stores it. Both actions refresh the tables and reset the form on success, and leave the
 * drawer open on failure.
 */
import { Button, Drawer, NumberInput, Select, TextInput, Textarea } from '@mantine/core';
import { IconCalendarCheck, IconCalendarX } from '@tabler/icons-react';
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { i18n } from '../../../../i18n/i18n';
import { FOOTER_IN_VIEW_STYLES, FooterInViewBody } from '../../components/layout/FooterInView';
import { DateTimeInput } from '../../components/tables/DateTimeInput';
import { useTableStore } from '../../store/tableStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { request, type CustomerRecord } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';

/**
 * The dates are held as "YYYY-MM-DDTHH:mm" text, and an empty string means not filled in. The
 * index signature lets further fields of a stored reservation travel along unchanged.
 */
export interface ReservationForm {
  id?: number | string;
  customerId: string;
  guestName: string;
  guestPhone: string;
  reservedFrom: string;
  reservedTo: string;
  blockedBefore: number | string;
  guestCount: number | string;
  note: string;
  [field: string]: unknown;
}

/**
 * A function, so each reset gets a fresh object. It sets no id, which is what marks the form as a
 * new reservation.
 */
export const defaultReservationForm = (): ReservationForm => ({
  customerId: '',
  guestName: '',
  guestPhone: '',
  reservedFrom: '',
  reservedTo: '',
  blockedBefore: 30,
  guestCount: '',
  note: '',
});

/** "YYYY-MM-DD HH:MM:SS" as the form's "YYYY-MM-DDTHH:mm". */
const toField = (text: unknown) => (typeof text === 'string' && text ? text.replace(' ', 'T').slice(0, 16) : '');

/** The form of an existing reservation, read-only on screen. */
export function formOfReservation(found: Record<string, unknown>): ReservationForm {
  // The spread comes first so that the cleaned fields below win over the raw ones, while id and
  // the rest pass through. For example, customerId 7 becomes "7" to match the string values of the
  // Select, and "2030-01-02 18:30:00" becomes "2030-01-02T18:30".
  return {
    ...found,
    customerId: found.customerId === undefined || found.customerId === null ? '' : String(found.customerId),
    guestName: (found.guestName as string) ?? '',
    guestPhone: (found.guestPhone as string) ?? '',
    reservedFrom: toField(found.reservedFrom),
    reservedTo: toField(found.reservedTo),
    blockedBefore: found.blockedBefore === undefined || found.blockedBefore === null ? 30 : (found.blockedBefore as number),
    guestCount: (found.guestCount as number) ?? '',
    note: (found.note as string) ?? '',
  };
}

/** The first failed check of a new reservation, as its text; none when the form may be stored. */
export function reservationCheck(form: ReservationForm): string | null {
  // The checks run in the order of the form and stop at the first failure. A name of spaces alone
  // counts as missing.
  if (!form.guestName.trim()) return i18n.t('tables.reservation.guestNameRequired');
  if (!form.reservedFrom) return i18n.t('tables.reservation.reservedFromRequired');
  if (!form.reservedTo) return i18n.t('tables.reservation.reservedToRequired');
  // The comparison is negated on purpose of its result for bad dates: an unreadable date gives
  // NaN, NaN > x is false, and the form is refused. Equal start and end times are refused too.
  if (!(new Date(form.reservedTo).getTime() > new Date(form.reservedFrom).getTime())) {
    return i18n.t('tables.reservation.invalidDateRange');
  }
  return null;
}

const customerLabel = (c: CustomerRecord) => {
  // Missing parts are dropped before joining, so a customer with a name and no surname gets no
  // trailing space.
  const name = [c.name, c.surname].filter(Boolean).join(' ');
  return c.phone ? `${name} — ${c.phone}` : name;
};

/** The reservation drawer and the right-click handler that opens it for a table. */
export function useReservation() {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  // The factory itself is passed, not its result, so React calls it for the first render alone.
  const [form, setForm] = useState<ReservationForm>(defaultReservationForm);
  const [customers, setCustomers] = useState<CustomerRecord[]>([]);
  const [tableId, setTableId] = useState<number | string | null>(null);
  // Number of the latest right click. It lives in a ref because the handler must see the current
  // value after its awaits, and a change needs no render.
  const lastClick = useRef(0);

  // Never rejects: a failed request is logged and gives an empty list, so the drawer can still
  // open without customers to pick.
  const loadCustomers = async (customerId: unknown): Promise<CustomerRecord[]> => {
    try {
      const list = await request('getAllCustomers', { limit: 2000 });
      const loaded: CustomerRecord[] = Array.isArray(list) ? ([...list] as unknown as CustomerRecord[]) : [];
      // The list is capped at 2000, so the customer of the reservation may not be in it. That
      // customer is then fetched singly, since the Select needs an option to show a label for its
      // value. Ids are compared as strings, so 7 and "7" match and no duplicate is added.
      if (customerId !== undefined && customerId !== null && customerId !== '' && !loaded.some((c) => String(c.id) === String(customerId))) {
        const extra = await request('getCustomerById', customerId as number);
        if (extra) loaded.push(extra as unknown as CustomerRecord);
      }
      return loaded;
    } catch (error) {
      console.error('Error fetching customers for reservation:', error);
      return [];
    }
  };

  const handleReservationContextMenu = useCallback(async (event: MouseEvent, id: number | string) => {
    event.preventDefault();
    // Taken before the first await. If table 3 is clicked and then table 4, the clicks hold 1 and
    // 2; when the answers for table 3 arrive, 1 no longer equals 2 and they are dropped.
    const click = ++lastClick.current;
    setTableId(id);
    stepLog('table.reserve_open', { tableId: id });
    let found: Record<string, unknown> | null;
    try {
      found = (await request('getReservation', id)) as Record<string, unknown> | null;
    } catch (error) {
      console.error('Error fetching reservation:', error);
      // Without an answer it is unknown whether the table is reserved, so no form is offered.
      return;
    }
    const list = await loadCustomers(found?.customerId);
    // A later right click owns the drawer.
    if (click !== lastClick.current) return;
    setCustomers(list);
    // Customers and form are set before the drawer opens, so it appears already filled. No
    // reservation found means an empty form in the mode for a new one.
    setForm(found ? formOfReservation(found) : defaultReservationForm());
    setOpened(true);
  }, []);

  const closeDrawer = () => {
    setOpened(false);
    // Clearing the form also removes the id, so the entries of one table do not carry over to the
    // next.
    setForm(defaultReservationForm());
  };

  // An id of 0 counts as existing; undefined, null and the empty string do not.
  const existing = form.id !== undefined && form.id !== null && form.id !== '';

  const handleReserve = async () => {
    const id = tableId;
    if (id === null) return;
    // A form that fails the check never reaches the request; the same text goes to the user and to
    // the log, and the drawer stays open for correction.
    const failed = reservationCheck(form);
    if (failed) {
      notify('error', t('common.status.error'), failed);
      stepFail('table.reserve', { tableId: id, message: failed }, failed);
      return;
    }
    try {
      await request('reserveTable', id, form as never);
      stepOk('table.reserve', { tableId: id, guestCount: form.guestCount, guestName: form.guestName || null });
      // The refresh is not awaited, so the drawer closes at once and the table list follows when
      // it answers.
      void useTableStore.getState().fetchTables();
      closeDrawer();
    } catch (error) {
      stepFail('table.reserve', { tableId: id }, error);
      console.error('Error reserving table', id, error);
      // the core's refusal (a phone that is no phone, a taken slot) says what to mend
      notify('error', t('common.status.error'), extractErrorMessage(error));
    }
  };

  const handleCancelReservation = async () => {
    const id = tableId;
    if (id === null) return;
    try {
      await request('updateReservationStatus', id, 5);
      stepOk('table.reserve_cancel', { tableId: id });
      void useTableStore.getState().fetchTables();
      closeDrawer();
    } catch (error) {
      stepFail('table.reserve_cancel', { tableId: id }, error);
      console.error('Error cancelling reservation for table', id, error);
    }
  };

  // Builds the change handler for one field. The updater form works on the newest state, so two
  // changes in a row do not overwrite each other, and a cleared input giving null is stored as the
  // empty string the checks and inputs expect.
  const field = (name: keyof ReservationForm) => (value: unknown) => setForm((f) => ({ ...f, [name]: value ?? '' }));

  const ReservationDrawer = (
    <Drawer opened={opened} onClose={closeDrawer} position="right" size={420} title={t('tables.reservation.title')} closeButtonProps={{ size: 44, iconSize: 24 }} styles={FOOTER_IN_VIEW_STYLES} data-testid="reservation-drawer">
      <FooterInViewBody
        gap="sm"
        testId="reservation-form"
        footer={
          existing ? (
            <Button fullWidth size="lg" color="red" leftSection={<IconCalendarX size={22} />} onClick={() => void handleCancelReservation()} data-testid="reservation-cancel">
              {t('tables.reservation.cancelAction')}
            </Button>
          ) : (
            <Button fullWidth size="lg" color="red" leftSection={<IconCalendarCheck size={22} />} onClick={() => void handleReserve()} data-testid="reservation-submit">
              {t('tables.reservation.reserveAction')}
            </Button>
          )
        }
      >
        <Select
          size="md"
          label={t('tables.reservation.customer')}
          placeholder={t('tables.reservation.customerPlaceholder')}
          data={customers.map((c) => ({ value: String(c.id), label: customerLabel(c) }))}
          value={form.customerId || null}
          onChange={(value) => field('customerId')(value ?? '')}
          disabled={existing}
          clearable
          searchable
          comboboxProps={{ withinPortal: true, zIndex: 1001 }}
        />
        <TextInput size="md" label={t('tables.reservation.guestName')} placeholder={t('tables.reservation.guestNamePlaceholder')} value={form.guestName} readOnly={existing} onChange={(e) => field('guestName')(e.currentTarget.value)} />
        <TextInput size="md" label={t('tables.reservation.guestPhone')} placeholder={t('tables.reservation.guestPhonePlaceholder')} value={form.guestPhone} readOnly={existing} onChange={(e) => field('guestPhone')(e.currentTarget.value)} />
        <DateTimeInput label={t('tables.reservation.reservedFrom')} value={form.reservedFrom} disabled={existing} onChange={field('reservedFrom')} testId="reserved-from" />
        <DateTimeInput label={t('tables.reservation.reservedTo')} value={form.reservedTo} disabled={existing} mode="end" onChange={field('reservedTo')} testId="reserved-to" />
        <NumberInput hideControls size="md" label={t('tables.reservation.blockedBefore')} min={0} value={form.blockedBefore} readOnly={existing} onChange={field('blockedBefore')} />
        <NumberInput hideControls size="md" label={t('tables.reservation.guestCount')} placeholder={t('tables.reservation.guestCountPlaceholder')} value={form.guestCount} readOnly={existing} onChange={field('guestCount')} />
        <Textarea size="md" label={t('tables.reservation.note')} placeholder={t('tables.reservation.notePlaceholder')} value={form.note} readOnly={existing} onChange={(e) => field('note')(e.currentTarget.value)} />
      </FooterInViewBody>
    </Drawer>
  );

  // The drawer is handed out as a ready element, to be placed as a value in the caller's markup.
  // As a component created inside the hook it would be a new type on each render, and its inputs
  // would lose focus while typing.
  return { ReservationDrawer, handleReservationContextMenu };
}
