/*
 * Shows the guest orders from the QR menu and lets the cashier open, accept or decline one.
 * Opening the tab loads the list, which in turn starts the look-up of table names; tapping a row
 * selects its id, and an effect fetches the details that both actions work on. Accepting first
 * needs a shift that is not closed, and may stop to ask whether the guests are those who booked
 * the table. Answers can arrive after the tab has closed or another row was tapped, so refs
 * holding the current state decide whether an answer still applies. One busy flag is shared by the
 * details load and both actions.
 */
import { Badge, Box, Button, Center, Divider, Group, Loader, Modal, Paper, ScrollArea, Stack, Table, Text, TextInput } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { notifications } from '@mantine/notifications';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useOrderStore } from '../../store/orderStore';
import { useShiftStore } from '../../store/shiftStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { Format } from '../../utils/format';
import type { RequestAnswer } from '../../../../common/requests';
import { invoke } from '../../utils/bridge';
import { notify } from '../../utils/notify';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';
import { isAbsent } from '../../../../common/input';
import { USER_ERROR_CODES } from '../../../../common/errors';

/** A guest (QR menu) order as the core answers it. */
type GuestOrder = NonNullable<RequestAnswer<'getGuestOrderById'>>;

/**
 * Keyed by the order's type as the core sends it; the label is the badge's text and the color its
 * Mantine color.
 */
export const guestOrderTypes: Record<string, { label: string; color: string }> = {
  pickup: { label: 'Paket', color: 'teal' },
  delivery: { label: 'Çatdırılma', color: 'purple' },
  service: { label: 'Servis', color: 'orange' },
};

/**
 * Shown for orders of types other than 'service'; the badge is left out for those.
 */
export const guestOrderPaymentTypes: Record<string, { label: string; color: string }> = {
  cash: { label: 'Nağd', color: 'green' },
  cashless: { label: 'Nağdsız', color: 'blue' },
};

/**
 * Only the map's own keys count, so a value such as 'constructor' does not find something
 * inherited from Object. Unknown or non-text keys give an empty label and no color instead of an
 * error.
 */
const lookup = (map: Record<string, { label: string; color: string }>, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(map, key) ? map[key]! : { label: '', color: undefined };

type Id = number | string;

/** Orders whose id or customer name holds the trimmed, lower-cased term; all for an empty term. */
export function filterGuestOrders(orders: GuestOrder[], search: string): GuestOrder[] {
  // A term of only spaces is empty after trimming and so filters nothing.
  const term = search.trim().toLowerCase();
  if (!term) return orders;
  // The id matches on any part of it: '20' finds order 1203. A missing customer name is read as
  // empty text and matches no term.
  return orders.filter((o) => String(o.id).includes(term) || String(o.customerName ?? '').toLowerCase().includes(term));
}

/** The guest orders of the QR menu: list, details, accept and decline, all through the core. */
export function QRMenuTab({ onClose, isOpen }: { onClose?: () => void; isOpen: boolean }) {
  const { t } = useTranslation();
  const [list, setList] = useState<GuestOrder[]>([]);
  // Names found so far, by table id as text. They are kept when the list reloads, so known tags do
  // not flicker.
  const [tableNames, setTableNames] = useState<Record<string, string>>({});
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [details, setDetails] = useState<GuestOrder | null>(null);
  const [search, setSearch] = useState('');
  const [listBusy, setListBusy] = useState(false);
  const [actionBusy, setActionBusy] = useState(false);
  const [declineOpen, setDeclineOpen] = useState(false);
  // the table of the guest order awaits its booked guests: the cashier says whether these are they
  const [seatAsk, setSeatAsk] = useState<{ table: string } | null>(null);
  const [reason, setReason] = useState('');
  // Refreshed on every render, so a request started earlier can ask whether the tab is open now
  // and not whether it was open at the start.
  const openRef = useRef(isOpen);
  openRef.current = isOpen;
  // Numbers the list loads; only the latest may write its result.
  const listTicket = useRef(0);
  // The selection as of the last render, for answers that return after the user has tapped
  // elsewhere.
  const selectedRef = useRef<Id | null>(null);
  selectedRef.current = selectedId;

  const errorNotice = (error: unknown) => notify('error', t('common.status.error'), extractErrorMessage(error));

  // Loads the list for the opening effect and again after a decline. It shows its own failure
  // notice and then throws, so callers must catch but need not notify.
  const loadList = async () => {
    const ticket = ++listTicket.current;
    setListBusy(true);
    try {
      const answer = await invoke('listGuestOrders');
      // Drops an answer that arrives after closing or after a newer load began. If load 1 answers
      // after load 2 has started, its ticket 1 no longer equals 2 and its rows are ignored.
      if (!openRef.current || ticket !== listTicket.current) return;
      setList(Array.isArray(answer) ? answer : []);
    } catch (error) {
      console.error('[Notifications] guest orders load failed:', error);
      // One notice for the list however many loads failed at once.
      notifications.show({
        id: 'guest-orders-load-failed',
        color: 'red',
        title: t('common.status.error'),
        message: extractErrorMessage(error),
        autoClose: 3000,
        withCloseButton: true,
      });
      // Passed on so that decline can log the failed reload; the opening effect ignores it.
      throw error;
    } finally {
      // An overtaken load must not hide the loader while the newer one is still running.
      if (openRef.current && ticket === listTicket.current) setListBusy(false);
    }
  };

  useEffect(() => {
    // The empty catch only keeps the rejection from going unhandled; the notice has been shown by
    // then.
    if (isOpen) loadList().catch(() => {});
  }, [isOpen]);

  // The table names of orders that came without one, one look-up at a time.
  useEffect(() => {
    // Ids are turned into text before the Set removes duplicates, so 5 and '5' cost one look-up,
    // as do several orders at one table.
    const ids = [...new Set(list.map((o) => o.tableId).filter((id) => !isAbsent(id)).map(String))];
    if (ids.length === 0) return;
    // Set to false by the cleanup when the list changes or the tab unmounts, so a look-up for an
    // older list writes nothing.
    let live = true;
    void (async () => {
      const found: Record<string, string> = {};
      for (const id of ids) {
        try {
          const table = await invoke('getTableById', id);
          if (table?.name) found[id] = table.name;
        } catch {
          // a table that cannot be read shows no tag
        }
      }
      // All names are written together after the last look-up, causing one render instead of one
      // per table.
      if (live && openRef.current) setTableNames((known) => ({ ...known, ...found }));
    })();
    return () => {
      live = false;
    };
  }, [list]);

  useEffect(() => {
    if (selectedId === null) return;
    // Fixes the id this request is for; every handler below compares it with the current selection
    // before touching state.
    const wanted = selectedId;
    setActionBusy(true);
    invoke('getGuestOrderById', wanted)
      .then((record) => {
        if (selectedRef.current !== wanted || !openRef.current) return;
        if (record) setDetails(record);
        else {
          // The order no longer exists for the core, so the row collapses instead of showing a
          // loader forever.
          setDetails(null);
          setSelectedId(null);
        }
      })
      .catch((error: unknown) => {
        console.error('[Notifications] guest order details load failed:', error);
        // A failure for a row already left must not close the one opened since; its notice is
        // shown all the same.
        if (selectedRef.current === wanted) {
          setDetails(null);
          setSelectedId(null);
        }
        errorNotice(error);
      })
      .finally(() => {
        // If another row was selected meanwhile, its own request now owns the busy flag and clears
        // it.
        if (selectedRef.current === wanted) setActionBusy(false);
      });
  }, [selectedId]);

  const tapRow = (id: Id) => {
    // Cleared at once so the details of the previous row are not on hand while the new ones load.
    setDetails(null);
    // Tapping the open row again closes it. The ids are compared as text because they may be
    // numbers or strings.
    setSelectedId((current) => (current !== null && String(current) === String(id) ? null : id));
  };

  // Called first without seatsBooking. If the core answers that the table is reserved, the
  // question dialog opens, and its confirm button calls this again with true.
  const accept = async (seatsBooking = false) => {
    if (!details) return;
    setActionBusy(true);
    // Closes the question when its answer starts the second attempt.
    setSeatAsk(null);
    // Tells the finally block whether to leave the tab open; a plain return would not do, since
    // finally runs after it as well.
    let asking = false;
    try {
      const status = await useShiftStore.getState().getShiftStatus();
      // With the shift closed nothing is sent to the core: the shift dialog opens and this tab
      // closes through the finally block.
      if (status === 'closed') {
        stepLog('guest_order.accept_blocked', { guestOrderId: details.id, reason: 'shift_closed' });
        useShiftStore.getState().openShiftModal();
        return;
      }
      try {
        await invoke('acceptAndCreateGuestOrder', details, seatsBooking);
        stepOk('guest_order.accept', { guestOrderId: details.id, tableId: details.tableId, tableName: details.tableName, seatsBooking });
        notify('success', t('common.status.success'), t('orders.messages.guestOrderAccepted'));
        // The order is accepted by now, so a failed refresh of the active orders is ignored and
        // not reported as a failed acceptance.
        await useOrderStore.getState().fetchActiveOrders().catch(() => {});
      } catch (error) {
        // Asked only on the first attempt. On the second the same code is an ordinary error, which
        // prevents an endless round of questions.
        if (!seatsBooking && (error as { code?: unknown } | null)?.code === USER_ERROR_CODES.tableReserved) {
          // the guest order waits, not accepted, until the cashier says whose it is
          stepLog('guest_order.accept_asks_seating', { guestOrderId: details.id, tableId: details.tableId });
          // The best name available for the question: the order's own, then the one looked up,
          // then the bare id, and empty text without a table. Table 12 with no known name is asked
          // about as '12'.
          const table = details.tableName || (!isAbsent(details.tableId) ? (tableNames[String(details.tableId)] ?? String(details.tableId)) : '');
          setSeatAsk({ table });
          asking = true;
          return;
        }
        stepFail('guest_order.accept', { guestOrderId: details.id }, error);
        errorNotice(error);
      }
    } finally {
      setActionBusy(false);
      // The tab closes after success, failure or a closed shift, and stays open only while the
      // seating question waits for its answer.
      if (!asking) onClose?.();
    }
  };

  // Unlike accept, this keeps the tab open: the list reloads and the cashier can go on with the
  // next order.
  const decline = async () => {
    if (!details) return;
    setActionBusy(true);
    // Kept aside because the details are cleared before the reload, whose failure is still logged
    // under this id.
    const guestOrderId = details.id;
    try {
      await invoke('declineGuestOrder', guestOrderId, reason);
      stepOk('guest_order.decline', { guestOrderId });
      notify('success', t('common.status.success'), t('orders.messages.guestOrderDeclined'));
      // Cleared only after the core has declined the order. On an error the dialog stays open with
      // the typed reason, ready for another attempt.
      setSelectedId(null);
      setDetails(null);
      setReason('');
      setDeclineOpen(false);
      // Caught apart from the decline itself, which has succeeded: loadList has already shown a
      // notice, and the outer catch would add a second one.
      try {
        await loadList();
      } catch (error) {
        stepFail('guest_order.decline', { guestOrderId }, error);
      }
    } catch (error) {
      stepFail('guest_order.decline', { guestOrderId }, error);
      errorNotice(error);
    } finally {
      setActionBusy(false);
    }
  };

  // Filtered again only when the list or the term changes, not on every busy flag or keystroke in
  // the decline reason.
  const shown = useMemo(() => filterGuestOrders(list, search), [list, search]);

  // The loader takes the place of the whole list while it loads, and an empty result and a search
  // without hits show the same text. Clicks inside an opened row's details are stopped there,
  // since reaching the row would run tapRow and collapse it. Closing the seating question by any
  // way but its confirm button leaves the order unaccepted and the tab open.
  return (
    <Stack gap="sm" data-testid="qr-menu-tab">
      <TextInput
        size="md"
        leftSection={<IconSearch size={18} />}
        placeholder={t('menu.search')}
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
        data-testid="guest-order-search"
      />
      {listBusy ? (
        <Center py="xl">
          <Loader data-testid="guest-orders-loading" />
        </Center>
      ) : shown.length === 0 ? (
        <Center py="xl">
          <Text c="dimmed">{t('orders.messages.empty')}</Text>
        </Center>
      ) : (
        <ScrollArea.Autosize mah="calc(100vh - 220px)">
          <Stack gap="xs">
            {shown.map((order) => {
              const selected = selectedId !== null && String(selectedId) === String(order.id);
              // The order's own table name comes first. The looked-up one appears once its request
              // has answered, and until then the row shows no table badge.
              const tableName = order.tableName || (!isAbsent(order.tableId) ? tableNames[String(order.tableId)] : undefined);
              const type = lookup(guestOrderTypes, order.orderType);
              const payment = lookup(guestOrderPaymentTypes, order.paymentType);
              // Details are drawn only when they belong to this row; otherwise the row shows its
              // small loader.
              const detailsHere = selected && details && String(details.id) === String(order.id);
              return (
                <Paper
                  key={String(order.id)}
                  withBorder
                  p="sm"
                  bg={selected ? 'gray.1' : undefined}
                  style={{ cursor: 'pointer' }}
                  onClick={() => tapRow(order.id)}
                  data-testid="guest-order-row"
                >
                  <Group justify="space-between" wrap="nowrap">
                    <Group gap={6}>
                      {tableName ? <Badge color="orange">{tableName}</Badge> : null}
                      <Badge color={type.color}>{type.label}</Badge>
                      {order.orderType !== 'service' ? <Badge color={payment.color}>{payment.label}</Badge> : null}
                      {order.waitingForData ? (
                        <Badge color="yellow" title={order.waitingForData} data-testid="guest-order-waiting">
                          Məlumat gözləyir
                        </Badge>
                      ) : null}
                    </Group>
                    <Text size="sm" c="dimmed" data-testid="guest-order-time">
                      {Format.dateTime(order.createdAt as string | null | undefined)}
                    </Text>
                  </Group>
                  <Text fw={700} mt={4}>
                    {Format.amount(order.amount as number)}
                  </Text>
                  {selected ? (
                    <Box onClick={(e) => e.stopPropagation()} mt="xs">
                      {!detailsHere || actionBusy ? (
                        <Center py="sm">
                          <Loader size="sm" data-testid="guest-order-busy" />
                        </Center>
                      ) : (
                        <>
                          <Divider my="xs" />
                          <Table>
                            <Table.Thead>
                              <Table.Tr>
                                <Table.Th>{t('orders.details.itemName')}</Table.Th>
                                <Table.Th ta="right">{t('orders.details.quantity')}</Table.Th>
                                <Table.Th ta="right">{t('orders.details.price')}</Table.Th>
                              </Table.Tr>
                            </Table.Thead>
                            <Table.Tbody>
                              {(Array.isArray(details.items) ? details.items : []).map((item, index) => (
                                <Table.Tr key={String(item.id ?? index)}>
                                  <Table.Td>{item.name}</Table.Td>
                                  <Table.Td ta="right">{Format.round(Number(item.quantity), 2)}</Table.Td>
                                  <Table.Td ta="right">{Format.amount(item.price as number)}</Table.Td>
                                </Table.Tr>
                              ))}
                            </Table.Tbody>
                          </Table>
                          <Group justify="flex-end" mt="sm">
                            <Button
                              size="md"
                              color="red"
                              onClick={() => {
                                // Each opening starts with an empty reason, so text left from a
                                // cancelled decline is not sent with another order.
                                setReason('');
                                setDeclineOpen(true);
                              }}
                              data-testid="guest-order-decline"
                            >
                              {t('common.actions.decline')}
                            </Button>
                            <Button size="md" color="green" onClick={() => void accept()} data-testid="guest-order-accept">
                              {t('common.actions.accept')}
                            </Button>
                          </Group>
                        </>
                      )}
                    </Box>
                  ) : null}
                </Paper>
              );
            })}
          </Stack>
        </ScrollArea.Autosize>
      )}
      <Modal opened={seatAsk !== null} onClose={() => setSeatAsk(null)} title={t('tables.reservation.guestOrder.title')} centered data-testid="guest-order-seat-ask">
        <Text>{t('tables.reservation.guestOrder.description', { table: seatAsk?.table ?? '' })}</Text>
        <Group justify="flex-end" mt="md">
          <Button size="md" variant="default" onClick={() => setSeatAsk(null)} data-testid="guest-order-seat-wait">
            {t('tables.reservation.guestOrder.wait')}
          </Button>
          <Button size="md" color="green" loading={actionBusy} onClick={() => void accept(true)} data-testid="guest-order-seat-accept">
            {t('tables.reservation.guestOrder.seat')}
          </Button>
        </Group>
      </Modal>
      <Modal opened={declineOpen} onClose={() => setDeclineOpen(false)} title={t('common.actions.decline')} centered>
        <TextInput
          size="md"
          label={t('customers.form.description')}
          placeholder={t('customers.form.descriptionPlaceholder')}
          value={reason}
          onChange={(e) => setReason(e.currentTarget.value)}
          data-testid="guest-order-reason"
        />
        <Group justify="flex-end" mt="md">
          <Button size="md" variant="default" onClick={() => setDeclineOpen(false)}>
            {t('common.actions.cancel')}
          </Button>
          <Button size="md" color="red" loading={actionBusy} onClick={() => void decline()} data-testid="guest-order-decline-confirm">
            {t('common.actions.decline')}
          </Button>
        </Group>
      </Modal>
    </Stack>
  );
}
