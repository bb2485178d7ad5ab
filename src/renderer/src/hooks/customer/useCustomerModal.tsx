// Attaches a customer to the order on screen, replaces or removes it: found by a search of
// the local list or by a loyalty card read at the cloud, which also makes the customer's
// loyalty profile active for the payment screen's bonus.
import { ActionIcon, Box, Button, Group, Modal, ScrollArea, Table, Text, TextInput } from '@mantine/core';
import { IconPlus, IconSearch, IconTrash } from '@tabler/icons-react';
import { useCallback, useRef, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { useOrderStore } from '../../store/orderStore';
import { extractErrorMessage } from '../../utils/errorHandler';
import { Format } from '../../utils/format';
import { notify } from '../../utils/notify';
import type { Id } from '../../utils/orderTypes';
import { request } from '../../utils/screenRequests';
import { stepFail, stepLog, stepOk } from '../../utils/stepLogger';

interface CustomerRow {
  id: Id;
  name?: string | null;
  surname?: string | null;
  phone?: string | null;
  email?: string | null;
  debt?: number | null;
}

export interface CustomerDrawerProps {
  open: boolean;
  onClose(): void;
  /**
   * Null stands for a customer still to be created; this dialog passes nothing else.
   */
  customer?: null;
  /**
   * The text from the search box, often a card that matched no one, offered as the new customer's
   * card.
   */
  prefillCard?: string;
}

interface CustomerModalOptions {
  /** The customers screen's drawer that creates a customer; without it the dialog offers no creation. */
  CustomerDrawer?: ComponentType<CustomerDrawerProps>;
}

/**
 * Gives the caller the dialog to render and the function that opens it. `onSelectBeforeOrder` is
 * used when a customer is chosen while no order exists: it receives the customer's id and answers
 * with the new order's id, and an empty answer abandons the choice without a message.
 */
export function useCustomerModal(onSelectBeforeOrder?: (customerId: Id | null) => Promise<Id | null | undefined | false>, { CustomerDrawer }: CustomerModalOptions = {}) {
  const { t } = useTranslation();
  // The order's own field comes first and the nested customer second. The selector returns a plain
  // id, so other changes to the order do not redraw the dialog.
  const orderCustomerId = useOrderStore((s) => (s.currentOrder.customerId ?? s.currentOrder.customer?.id ?? null) as Id | null);
  const [opened, setOpened] = useState(false);
  const [customers, setCustomers] = useState<CustomerRow[]>([]);
  const [search, setSearch] = useState('');
  const [checkingCard, setCheckingCard] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [prefillCard, setPrefillCard] = useState('');
  // A ref and not state, because a second click can come before a redraw and must already see it
  // set.
  const choosing = useRef(false);
  const latestSearch = useRef(0);
  const listRef = useRef<CustomerRow[]>([]);
  // Refreshed on each draw so that `choose`, when called after a card read has been awaited, sees
  // the current rows and not those from when the read began.
  listRef.current = customers;

  // Searches overlap; only the answer to the latest one may replace the list.
  const load = useCallback(
    (text: string) => {
      // Typing 'a' then 'ab' takes tickets 1 and 2; if the answer to 'a' arrives last, 1 no longer
      // equals 2 and it is dropped.
      const ticket = ++latestSearch.current;
      request('getAllCustomers', { search: text })
        .then((rows) => {
          // An answer that is not a list empties the table instead of breaking the drawing of
          // rows.
          if (ticket === latestSearch.current) setCustomers(Array.isArray(rows) ? (rows as unknown as CustomerRow[]) : []);
        })
        .catch((error: unknown) => notify('error', t('common.status.error'), extractErrorMessage(error)));
    },
    [t],
  );

  const onOpen = useCallback(() => {
    // Read at the moment of the click, without subscribing the dialog to the whole order.
    const order = useOrderStore.getState().currentOrder;
    stepLog('order.customer_open', { orderId: order.id ?? null, tableName: order.tableName ?? null, tableId: order.tableId ?? null });
    setOpened(true);
    setSearch('');
    // The empty text is passed directly, since the state set just above is not visible until the
    // next draw.
    load('');
  }, [load]);

  // Both a clicked row and a card read end here. A null id removes the customer, and a null
  // profile clears any loyalty profile left from an earlier choice.
  const choose = async (customerId: Id | null, profile: Record<string, unknown> | null = null) => {
    if (choosing.current) return;
    // Set before the first await, so a double click sends one request; the `finally` block
    // releases it on every way out.
    choosing.current = true;
    const store = useOrderStore.getState();
    // Used only for the log. It is null for a card's customer who is not among the loaded rows.
    const listedName = listRef.current.find((c) => String(c.id) === String(customerId))?.name ?? null;
    let orderId = store.currentOrder.id ?? null;
    try {
      if (orderId) {
        await request('setCustomer', orderId, customerId);
      } else {
        // No `setCustomer` request follows on this path: the callback gets the customer's id and
        // has to attach it itself.
        const created = onSelectBeforeOrder ? await onSelectBeforeOrder(customerId) : null;
        // Leaves the dialog open and the loyalty profile untouched; the lock is still released
        // below.
        if (!created) return;
        orderId = created;
      }
      // Reached only once the core has accepted the change, so a refused choice does not alter the
      // active profile.
      store.setActiveLoyaltyProfile(profile);
      // The order is read again from the core, so the screen shows the customer as stored there.
      await store.fetchCurrentOrder(orderId);
      stepOk('order.set_customer', { orderId, customerId, customerName: listedName, cleared: customerId === null, hasLoyalty: Boolean(profile) });
      notify('success', customerId === null ? t('selectCustomer.actions.remove') : t('selectCustomer.actions.confirm'));
      setOpened(false);
    } catch (error) {
      stepFail('order.set_customer', { orderId, customerId, customerName: listedName }, error);
      // the core says why (a paid order, a customer the till no longer has)
      notify('error', t('selectCustomer.actions.error'), extractErrorMessage(error));
    } finally {
      choosing.current = false;
    }
  };

  // Treats the search text as a card identifier, has the cloud resolve it to a customer and hands
  // that customer to `choose` with the loyalty profile. Blank input does nothing.
  const readCard = async () => {
    const identifier = search.trim();
    if (!identifier) return;
    setCheckingCard(true);
    const orderId = useOrderStore.getState().currentOrder.id ?? null;
    try {
      const resolved = (await request('resolveLoyaltyCustomer', identifier)) as unknown as { id: Id; loyaltyInfo?: Record<string, unknown> };
      setSearch('');
      // Only the identifier's length is logged, not the card itself.
      stepLog('order.loyalty_resolve', { orderId, customerId: resolved.id, identifierLen: identifier.length });
      // `choose` reports its own failures and does not throw them on, so the catch below deals
      // with cards that could not be resolved.
      await choose(resolved.id, resolved.loyaltyInfo ?? null);
    } catch (error) {
      stepFail('order.loyalty_resolve', { orderId }, error);
      notify('error', t('common.status.error'), extractErrorMessage(error));
    } finally {
      setCheckingCard(false);
    }
  };

  // Ids are compared as text, so 7 matches '7'. The title's name and the remove button appear only
  // when the customer is found among the loaded rows.
  const shownCustomer = orderCustomerId !== null ? customers.find((c) => String(c.id) === String(orderCustomerId)) : undefined;

  const CustomerModal = (
    <>
      <Modal
        opened={opened}
        onClose={() => setOpened(false)}
        centered
        size="xl"
        title={
          <Group gap="sm" wrap="nowrap">
            {shownCustomer ? (
              <ActionIcon size={40} color="red" variant="filled" onClick={() => void choose(null)} aria-label={t('common.actions.delete')} data-testid="customer-remove">
                <IconTrash size={20} />
              </ActionIcon>
            ) : null}
            <Text fw={700} size="lg">
              {shownCustomer ? `${shownCustomer.name ?? ''} ${shownCustomer.surname ?? ''}` : t('selectCustomer.title')}
            </Text>
          </Group>
        }
      >
        <Group gap="sm" wrap="nowrap" mb="md">
          <TextInput
            style={{ flex: 1 }}
            size="lg"
            data-autofocus
            leftSection={<IconSearch size={20} />}
            placeholder={t('selectCustomer.fields.searchPlaceholder')}
            value={search}
            disabled={checkingCard}
            onChange={(event) => {
              const text = event.currentTarget.value;
              setSearch(text);
              // The typed text is passed on because `search` still holds the previous value during
              // this event.
              if (opened) load(text);
            }}
            onKeyDown={(event) => {
              // Typing alone searches the list; Enter sends the same text as a card, which is how
              // a reader that ends its input with Enter can be used.
              if (event.key === 'Enter') void readCard();
            }}
            data-testid="customer-search"
          />
          {CustomerDrawer ? (
            <Button
              size="lg"
              leftSection={<IconPlus size={20} />}
              onClick={() => {
                // Copied at the click, so the drawer keeps its value whatever later happens to the
                // search box.
                setPrefillCard(search.trim());
                setDrawerOpen(true);
              }}
              data-testid="customer-new"
            >
              {t('selectCustomer.actions.new')}
            </Button>
          ) : null}
        </Group>
        <ScrollArea.Autosize mah={500}>
          <Table stickyHeader highlightOnHover verticalSpacing="md" data-testid="customer-table">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('selectCustomer.table.name')}</Table.Th>
                <Table.Th>{t('selectCustomer.table.surname')}</Table.Th>
                <Table.Th>{t('selectCustomer.table.phone')}</Table.Th>
                <Table.Th>{t('selectCustomer.table.email')}</Table.Th>
                <Table.Th>{t('selectCustomer.table.debt')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {customers.map((c) => (
                <Table.Tr key={String(c.id)} style={{ cursor: 'pointer' }} onClick={() => void choose(c.id)} data-testid={`customer-row-${c.id}`}>
                  <Table.Td>{c.name}</Table.Td>
                  <Table.Td>{c.surname}</Table.Td>
                  <Table.Td>{c.phone}</Table.Td>
                  <Table.Td>{c.email}</Table.Td>
                  <Table.Td c={(Number(c.debt) || 0) > 0 ? 'red' : undefined}>{Format.price(Number(c.debt) || 0)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollArea.Autosize>
      </Modal>
      {CustomerDrawer && drawerOpen ? (
        <Box>
          <CustomerDrawer
            key="new"
            open
            customer={null}
            prefillCard={prefillCard}
            onClose={() => {
              setDrawerOpen(false);
              setPrefillCard('');
              // Repeats the current search so that a customer just created can appear in the
              // table.
              load(search);
            }}
          />
        </Box>
      ) : null}
    </>
  );

  return { CustomerModal, onOpen };
}
