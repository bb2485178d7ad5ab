/*
 * Fetches the customer list over the bridge, shows it as a table and opens one drawer that serves
 * both new and existing customers. Mounting the page, typing in the search box and closing the
 * drawer all go through the same `load`, so rows come from the core's answers and are not patched
 * locally. `edited` sets what the drawer gets: null for a new customer, the clicked row for an
 * existing one.
 */
import { Box, Button, Group, ScrollArea, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { IconPlus, IconSearch } from '@tabler/icons-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CustomerDrawer, type CustomerRow } from '../components/CustomerDrawer/CustomerDrawer';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { Format } from '../utils/format';
import { notify } from '../utils/notify';
import { stepLog } from '../utils/stepLogger';

/**
 * Null, undefined and anything that is not a number become 0, so NaN reaches neither the price
 * format nor the debt comparison: '12.5' gives 12.5, 'abc' gives NaN and then 0.
 */
const amount = (value: unknown) => Number(value ?? 0) || 0;
/**
 * Tests for null and undefined rather than falsiness, so a 0 still prints as "0" instead of an
 * empty cell.
 */
const cell = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Every customer with their debt, orders and spending; the drawer adds or edits one. */
export function CustomersPage() {
  const { t } = useTranslation();
  const [rows, setRows] = useState<CustomerRow[]>([]);
  const [search, setSearch] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [edited, setEdited] = useState<CustomerRow | null>(null);
  // Written in the same event as `search`, so a reload can read the newest text without waiting
  // for a render.
  const searchRef = useRef('');
  // Number of the last request sent. It is a ref because counting must not cause a render and
  // older callbacks have to see the current number.
  const latest = useRef(0);

  // Only the newest request's answer is shown, so a slow answer to an older text cannot replace a newer one.
  const load = useCallback(
    (text: string) => {
      // Typing "a" and then "al" sends two requests in a row, say 2 and 3. If 3 answers first its
      // rows stay, because 2 no longer equals `latest.current` when the slower answer arrives.
      const asked = ++latest.current;
      invoke('getAllCustomers', { search: text })
        .then((answer) => {
          // A null or undefined answer empties the table instead of breaking `rows.map`.
          if (asked === latest.current) setRows(answer ?? []);
        })
        .catch((error: unknown) => {
          // An outdated request fails silently as well. On a current failure the rows already on
          // screen stay.
          if (asked === latest.current) notify('error', t('customers.messages.error'), extractErrorMessage(error));
        });
    },
    [t],
  );

  // `load` returns nothing, so React gets no cleanup function from this effect.
  useEffect(() => load(''), [load]);

  // Each change sends its own request without a delay; the request counter sorts out the answers.
  const changeSearch = (text: string) => {
    searchRef.current = text;
    setSearch(text);
    load(text);
  };

  // Clearing `edited` together with opening means the drawer starts without a row left from an
  // earlier edit.
  const openCreate = () => {
    stepLog('customer.open_create');
    setEdited(null);
    setDrawerOpen(true);
  };

  const openEdit = (row: CustomerRow) => {
    stepLog('customer.open_edit', { customerId: row.id });
    setEdited(row);
    setDrawerOpen(true);
  };

  // Takes no result from the drawer, so the list is reloaded whether or not anything was saved.
  // The current search text is kept, so the user returns to the same filtered list.
  const closeDrawer = () => {
    setDrawerOpen(false);
    setEdited(null);
    load(searchRef.current);
  };

  return (
    <AppRowContainer testId="customers-page">
      <AppNavbar backArrow="/tables" />
      <Stack h="100%" p="md" gap="md" style={{ minHeight: 0 }}>
        <Title order={2}>{t('customers.title')}</Title>
        <Group gap="sm" wrap="nowrap">
          <TextInput
            size="lg"
            style={{ flex: 1 }}
            leftSection={<IconSearch size={20} />}
            placeholder={t('customers.search.placeholder')}
            value={search}
            onChange={(e) => changeSearch(e.currentTarget.value)}
            data-testid="customers-search"
          />
          <Button size="lg" leftSection={<IconPlus size={20} />} onClick={openCreate} data-testid="customers-add">
            {t('customers.actions.add')}
          </Button>
        </Group>
        <Box style={{ flex: 1, minHeight: 0 }} bg="white">
          <ScrollArea h="100%">
            <Table stickyHeader highlightOnHover verticalSpacing="md" fz="md" data-testid="customers-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>{t('customers.table.name')}</Table.Th>
                  <Table.Th>{t('customers.table.surname')}</Table.Th>
                  <Table.Th>{t('customers.table.phone')}</Table.Th>
                  <Table.Th>{t('customers.table.email')}</Table.Th>
                  <Table.Th ta="right">{t('customers.table.debt')}</Table.Th>
                  <Table.Th ta="right">{t('customers.table.orderCount')}</Table.Th>
                  <Table.Th ta="right">{t('customers.table.totalSpent')}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {rows.map((row) => (
                  <Table.Tr key={String(row.id)} onClick={() => openEdit(row)} style={{ cursor: 'pointer' }} data-testid={`customer-row-${String(row.id)}`}>
                    <Table.Td>{cell(row.name)}</Table.Td>
                    <Table.Td>{cell(row.surname)}</Table.Td>
                    <Table.Td>{cell(row.phone)}</Table.Td>
                    <Table.Td>{cell(row.email)}</Table.Td>
                    <Table.Td ta="right">
                      <Text span inherit c={amount(row.debt) > 0 ? 'red' : undefined} data-testid="customer-debt">
                        {Format.price(amount(row.debt))}
                      </Text>
                    </Table.Td>
                    <Table.Td ta="right">{amount(row.orderCount)}</Table.Td>
                    <Table.Td ta="right">{Format.price(amount(row.totalSpent))}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollArea>
        </Box>
        <CustomerDrawer open={drawerOpen} onClose={closeDrawer} customer={edited} />
      </Stack>
    </AppRowContainer>
  );
}

export default CustomersPage;
