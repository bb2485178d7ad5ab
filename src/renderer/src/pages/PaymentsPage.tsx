import { Alert, Box, Button, Center, Group, Loader, Modal, NativeSelect, ScrollArea, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestAnswer, RequestArgs } from '../../../common/requests';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { invoke } from '../utils/bridge';
import { extractErrorMessage } from '../utils/errorHandler';
import { Format } from '../utils/format';
import { notify } from '../utils/notify';

export const PAGE_SIZE = 50;
/** Wallets of this type are offered beside the cash wallet. */
const BANK_WALLET = 2;
const SEARCH_WAIT_MS = 250;

type Page = RequestAnswer<'getPage'>;
type Cursor = NonNullable<RequestArgs<'getPage'>[0]>['cursor'];
type Candidate = RequestAnswer<'searchForPayment'>[number];
type Direction = 'income' | 'expense';
interface WalletChoice {
  value: string;
  label: string;
}

/** The page on screen; no source before the first answer. */
type ShownPage = Omit<Page, 'source'> & { source: Page['source'] | null };
const EMPTY_PAGE: ShownPage = { rows: [], hasMore: false, nextCursor: null, source: null };

/** One or more digits, at most two decimals, above zero. */
export const isValidAmount = (text: string) => /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0;

const debtOf = (c: Candidate | null) => Number(c?.debt ?? 0) || 0;
const fullName = (c: Pick<Candidate, 'name' | 'surname'>) => [c.name, c.surname].filter(Boolean).join(' ').trim();

/** The chosen customer on the picker button: name, then the phone or else the card. */
export function customerLabel(c: Candidate): string {
  return [fullName(c), c.phone || c.card].filter(Boolean).join(' · ');
}

/** The branch's payments page by page, and standalone payments against a customer's debt. */
export function PaymentsPage() {
  const { t } = useTranslation();

  // The list.
  const [cursor, setCursor] = useState<Cursor>(null);
  const [history, setHistory] = useState<Cursor[]>([]);
  const [page, setPage] = useState<ShownPage>(EMPTY_PAGE);
  const [reload, setReload] = useState(0);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let current = true;
    setLoading(true);
    invoke('getPage', { cursor, limit: PAGE_SIZE })
      .then((answer) => {
        if (!current) return;
        setPage(answer);
        if (cursor?.mode === 'online' && answer.source === 'local') {
          setHistory([]);
          setCursor(null);
        }
      })
      .catch((error: unknown) => {
        if (current) notify('error', t('payments.loadError'), extractErrorMessage(error));
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [cursor, reload, t]);

  const previous = () => {
    if (!history.length || loading) return;
    setCursor(history[history.length - 1]);
    setHistory(history.slice(0, -1));
  };
  const next = () => {
    if (!page.hasMore || loading) return;
    setHistory([...history, cursor]);
    setCursor(page.nextCursor);
  };

  // The entry dialog.
  const [direction, setDirection] = useState<Direction | null>(null);
  const [amount, setAmount] = useState('');
  const [customer, setCustomer] = useState<Candidate | null>(null);
  const [wallets, setWallets] = useState<WalletChoice[]>([]);
  const [walletId, setWalletId] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [candidates, setCandidates] = useState<Candidate[]>([]);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const searchVersion = useRef(0);
  const bumpSearch = () => ++searchVersion.current;

  const openEntry = (dir: Direction) => {
    bumpSearch();
    setDirection(dir);
    setSearchText('');
    setCustomer(null);
    setCandidates([]);
    setPickerOpen(false);
    setAmount('');
    setWalletId('');
  };

  useEffect(() => {
    if (!direction) return;
    let current = true;
    Promise.all([invoke('getConfigs'), invoke('getAllWallets')])
      .then(([configs, all]) => {
        if (!current) return;
        const cash = { value: String(configs.walletId ?? ''), label: t('payment.types.cash') };
        const banks = (all ?? []).filter((w) => Number(w.type) === BANK_WALLET).map((w) => ({ value: String(w.id), label: String(w.name ?? '') }));
        setWallets([cash, ...banks]);
        setWalletId(cash.value);
      })
      .catch((error: unknown) => {
        if (current) notify('error', t('payments.loadError'), extractErrorMessage(error));
      });
    return () => {
      current = false;
    };
  }, [direction, t]);

  const closeEntry = () => {
    if (savingRef.current) return;
    bumpSearch();
    setPickerOpen(false);
    setDirection(null);
  };

  // The customer picker.
  const openPicker = () => {
    bumpSearch();
    setSearchText('');
    setCandidates([]);
    setPickerOpen(true);
  };
  const closePicker = () => {
    bumpSearch();
    setPickerOpen(false);
  };
  const choose = (c: Candidate) => {
    bumpSearch();
    setCustomer(c);
    setPickerOpen(false);
  };
  const changeSearch = (text: string) => {
    bumpSearch();
    setSearchText(text);
  };

  useEffect(() => {
    if (!pickerOpen) return;
    const version = searchVersion.current;
    let newest = true;
    const timer = setTimeout(() => {
      invoke('searchForPayment', searchText)
        .then((found) => {
          if (newest && version === searchVersion.current) setCandidates(found ?? []);
        })
        .catch((error: unknown) => {
          if (newest && version === searchVersion.current) notify('error', t('payments.loadError'), extractErrorMessage(error));
        });
    }, SEARCH_WAIT_MS);
    return () => {
      newest = false;
      clearTimeout(timer);
    };
  }, [pickerOpen, searchText, t]);

  const searchNow = () => {
    const version = bumpSearch();
    const text = searchText;
    invoke('searchForPayment', text)
      .then((found) => {
        if (version !== searchVersion.current) return;
        const list = found ?? [];
        setCandidates(list);
        const wanted = text.trim().toLowerCase();
        const byCard = wanted ? list.find((c) => (c.card ?? '').toLowerCase() === wanted) : undefined;
        if (byCard) choose(byCard);
      })
      .catch((error: unknown) => {
        if (version === searchVersion.current) notify('error', t('payments.loadError'), extractErrorMessage(error));
      });
  };

  const complete = Boolean(customer) && walletId !== '' && isValidAmount(amount);

  const save = async () => {
    if (savingRef.current || !direction || !customer || !walletId || !isValidAmount(amount)) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await invoke('createStandalonePayment', { customerId: customer.id, walletId, amount: Number(amount), direction });
      bumpSearch();
      setPickerOpen(false);
      setDirection(null);
      setCursor(null);
      setHistory([]);
      setReload((n) => n + 1);
      notify('success', t('payments.saved'));
    } catch (error) {
      notify('error', t('payments.saveError'), extractErrorMessage(error));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <AppRowContainer testId="payments-page">
      <AppNavbar backArrow="/tables" />
      <Stack h="100%" p="md" gap="md" style={{ minHeight: 0 }}>
        <Group justify="space-between">
          <Title order={2}>{t('payments.title')}</Title>
          <Group gap="sm">
            <Button size="lg" color="green" onClick={() => openEntry('income')} data-testid="payments-income">
              {t('payments.income')}
            </Button>
            <Button size="lg" color="red" onClick={() => openEntry('expense')} data-testid="payments-expense">
              {t('payments.expense')}
            </Button>
          </Group>
        </Group>
        {page.source === 'local' ? (
          <Alert color="orange" data-testid="payments-local-only">
            {t('payments.localOnly')}
          </Alert>
        ) : null}
        <Box style={{ flex: 1, minHeight: 0 }} bg="white">
          <ScrollArea h="100%">
            <Table stickyHeader verticalSpacing="md" fz="md" data-testid="payments-table">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>{t('payments.date')}</Table.Th>
                  <Table.Th>{t('payments.customer')}</Table.Th>
                  <Table.Th>{t('payments.direction')}</Table.Th>
                  <Table.Th>{t('payments.wallet')}</Table.Th>
                  <Table.Th>{t('payments.document')}</Table.Th>
                  <Table.Th ta="right">{t('payments.amount')}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {page.rows.map((row) => {
                  const value = Number(row.amount) || 0;
                  const income = value >= 0;
                  const hasDocument = row.documentId !== null && row.documentId !== undefined && row.documentId !== '';
                  return (
                    <Table.Tr key={row.id} data-testid={`payment-row-${row.id}`}>
                      <Table.Td>{Format.date(row.date)}</Table.Td>
                      <Table.Td>{row.customerName || '—'}</Table.Td>
                      <Table.Td>
                        <Text span inherit c={income ? 'green' : 'red'} fw={600}>
                          {t(income ? 'payments.income' : 'payments.expense')}
                        </Text>
                      </Table.Td>
                      <Table.Td>{row.walletName || '—'}</Table.Td>
                      <Table.Td>{hasDocument ? `${row.documentType ?? ''} #${String(row.documentId)}` : '—'}</Table.Td>
                      <Table.Td ta="right">{Format.price(Math.abs(value))}</Table.Td>
                    </Table.Tr>
                  );
                })}
              </Table.Tbody>
            </Table>
            {loading ? (
              <Center p="md">
                <Loader data-testid="payments-loading" />
              </Center>
            ) : page.rows.length === 0 ? (
              <Center p="md">
                <Text c="dimmed">{t('payments.empty')}</Text>
              </Center>
            ) : null}
          </ScrollArea>
        </Box>
        <Group justify="center" gap="md">
          <Button size="lg" variant="default" disabled={!history.length || loading} onClick={previous} data-testid="payments-previous">
            {t('payments.previous')}
          </Button>
          <Text fw={600} data-testid="payments-page-number">
            {history.length + 1}
          </Text>
          <Button size="lg" variant="default" disabled={!page.hasMore || loading} onClick={next} data-testid="payments-next">
            {t('payments.next')}
          </Button>
        </Group>

        <Modal
          opened={direction !== null}
          onClose={closeEntry}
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
              value={amount}
              onChange={(e) => setAmount(e.currentTarget.value)}
              data-testid="payment-amount"
            />
            <Stack gap={4}>
              <Text size="md" fw={500}>
                {t('payments.customer')}{' '}
                <Text span c="red">
                  *
                </Text>
              </Text>
              <Button size="lg" variant="default" fullWidth disabled={saving} onClick={openPicker} data-testid="payment-customer">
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
              value={walletId}
              onChange={(e) => setWalletId(e.currentTarget.value)}
              data={[{ value: '', label: t('payments.selectWallet') }, ...wallets]}
              data-testid="payment-wallet"
            />
            <Text size="sm" c="dimmed">
              {t(direction === 'expense' ? 'payments.expenseEffect' : 'payments.incomeEffect')}
            </Text>
            <Group justify="flex-end" gap="sm">
              <Button size="lg" variant="default" disabled={saving} onClick={closeEntry}>
                {t('common.actions.cancel')}
              </Button>
              <Button size="lg" loading={saving} disabled={!complete} onClick={() => void save()} data-testid="payment-save">
                {t('common.actions.save')}
              </Button>
            </Group>
          </Stack>
        </Modal>

        <Modal
          opened={direction !== null && pickerOpen}
          onClose={closePicker}
          title={t('selectCustomer.title')}
          centered
          size="xl"
          zIndex={300}
          closeButtonProps={{ size: 'xl', 'aria-label': t('common.actions.cancel') }}
          styles={{ title: { fontSize: 20, fontWeight: 700 } }}
        >
          <Stack gap="md" data-testid="customer-picker">
            <TextInput
              size="lg"
              data-autofocus
              leftSection={<IconSearch size={20} />}
              placeholder={t('selectCustomer.fields.searchPlaceholder')}
              value={searchText}
              onChange={(e) => changeSearch(e.currentTarget.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  searchNow();
                }
              }}
              data-testid="customer-picker-search"
            />
            {candidates.length === 0 ? (
              <Text c="dimmed" ta="center" p="md">
                {t('selectCustomer.messages.noResults')}
              </Text>
            ) : (
              <ScrollArea.Autosize mah={420}>
                <Table highlightOnHover verticalSpacing="md" fz="md">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>{t('selectCustomer.table.name')}</Table.Th>
                      <Table.Th ta="right">{t('selectCustomer.table.debt')}</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {candidates.map((c) => {
                      const contact = [c.phone, c.card].filter(Boolean).join(' · ');
                      return (
                        <Table.Tr key={c.id} onClick={() => choose(c)} style={{ cursor: 'pointer' }} data-testid={`candidate-${c.id}`}>
                          <Table.Td>
                            <Text inherit fw={500}>
                              {[c.name, c.surname].filter(Boolean).join(' ')}
                            </Text>
                            {contact ? (
                              <Text size="sm" c="dimmed">
                                {contact}
                              </Text>
                            ) : null}
                          </Table.Td>
                          <Table.Td ta="right">
                            <Text span inherit c={debtOf(c) > 0 ? 'red' : undefined}>
                              {Format.price(debtOf(c))}
                            </Text>
                          </Table.Td>
                        </Table.Tr>
                      );
                    })}
                  </Table.Tbody>
                </Table>
              </ScrollArea.Autosize>
            )}
          </Stack>
        </Modal>
      </Stack>
    </AppRowContainer>
  );
}

export default PaymentsPage;
