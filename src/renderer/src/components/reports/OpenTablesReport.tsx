// What stands on the tables now, from the local database: the open tables' count and total,
// and every product with its quantity in all and per table; narrowed to one table on demand.
import { Alert, Badge, Button, Center, Drawer, Group, Loader, ScrollArea, Select, Stack, Table, Text } from '@mantine/core';
import { IconAlertTriangle, IconRefresh } from '@tabler/icons-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { refusalText } from '../../utils/errorHandler';
import { Format } from '../../utils/format';
import { request, type ScreenAnswer } from '../../utils/screenRequests';

type Answer = ScreenAnswer<'getOpenTablesReport'>;
type PanelProps = { isOpen: boolean; onClose: () => void; title: string };

/** A table as its option and its tags read it: the hall, " / " and the table, or the table alone. */
export function tablePlace(table: { tableName?: string | null; hallName?: string | null }): string {
  // A missing table name becomes empty text, so a nameless table in hall "Zal" reads "Zal / " and
  // never "Zal / undefined".
  const name = table.tableName ?? '';
  return table.hallName ? `${table.hallName} / ${name}` : name;
}

/**
 * Null, undefined and text that is no number all count as 0, so a cell never reads "NaN". Rounding
 * to three places keeps weighed goods exact enough: 1.23456 is shown as 1.235.
 */
const quantity = (value: unknown) => String(Format.round(Number(value) || 0, 3));

export function OpenTablesReport({ isOpen, onClose, title }: PanelProps) {
  const { t } = useTranslation();
  // The empty text stands for all tables; any other value is a table id in text form, because the
  // selector works with strings.
  const [choice, setChoice] = useState('');
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [loading, setLoading] = useState(false);
  // a refusal is said in the core's words (a terminal without a branch), any other failure ('') in the panel's own
  const [failure, setFailure] = useState<string | null>(null);
  // Only the newest load may change the panel; closing or a new choice makes a running one stale.
  const loads = useRef(0);

  // The id comes in as an argument and the dependency list is empty, so this function keeps one
  // identity and the effect below reruns only when the panel opens, closes or gets another choice.
  const load = useCallback(async (id: string) => {
    // The number is taken before the first await, so a load started later always holds a higher
    // one and the comparisons below can tell which is newest.
    const number = ++loads.current;
    setLoading(true);
    setFailure(null);
    try {
      // All tables are asked for with null, not with the selector's empty text.
      const next = await request('getOpenTablesReport', id === '' ? null : id);
      // The finally block still runs after this return, but its own check keeps a stale load from
      // switching off the loader of the newer one.
      if (number !== loads.current) return;
      // A chosen table that lost its last order falls back to all tables, which loads again.
      if (id !== '' && !next.tables.some((table) => Number(table.tableId) === Number(id))) {
        // Clearing the answer first keeps the old table's products from showing until the effect,
        // woken by the emptied choice, has asked for all tables. With choice "5" and an answer
        // listing tables 3 and 8, the next request carries null.
        setAnswer(null);
        setChoice('');
        return;
      }
      setAnswer(next);
    } catch (error) {
      // An empty text is still a failure: the body tests for null, so '' leads to the alert with
      // the general message. The last answer stays in state, and with it the selector's options.
      if (number === loads.current) setFailure(refusalText(error) ?? '');
    } finally {
      if (number === loads.current) setLoading(false);
    }
  }, []);

  // Opening and choosing both load through here, so the selector only has to set the choice. A
  // closed panel asks for nothing.
  useEffect(() => {
    if (isOpen) void load(choice);
  }, [isOpen, choice, load]);

  const close = () => {
    // Raising the counter makes a running load stale, which also means its finally block will no
    // longer clear the loading state; the next line has to do it.
    loads.current += 1;
    setLoading(false);
    // The next opening starts from all tables again.
    setChoice('');
    onClose();
  };

  const tables = answer?.tables ?? [];
  const products = answer?.products ?? [];
  // The branches go from the most passing state to the most lasting: a running load hides an
  // earlier failure, and a failure hides the answer kept from before it.
  let body = null;
  if (loading) {
    body = (
      <Center py="xl">
        <Loader />
      </Center>
    );
  } else if (failure !== null) {
    body = (
      <Alert color="red" icon={<IconAlertTriangle />} data-testid="open-tables-error">
        {failure || t('reports.openTables.loadError')}
      </Alert>
    );
  } else if (answer) {
    let list;
    // Overflow is tested first, so such an answer shows neither rows nor the "no products" text.
    // No tables comes before no products, since the first explains the second. In all these cases
    // the count and total above the list are still drawn.
    if (answer.productsOverflow) list = <Alert color="orange">{t('reports.openTables.tooManyProducts')}</Alert>;
    else if (answer.summary.tableCount === 0) list = <Text c="dimmed">{t('reports.openTables.noTables')}</Text>;
    else if (products.length === 0) list = <Text c="dimmed">{t('reports.openTables.noProducts')}</Text>;
    else {
      list = (
        <ScrollArea.Autosize mah={450}>
          <Table withTableBorder striped verticalSpacing="sm" fz="md" data-testid="open-tables-products">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('reports.table.product')}</Table.Th>
                <Table.Th ta="right">{t('reports.table.quantity')}</Table.Th>
                <Table.Th>{t('reports.openTables.tables')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {products.map((product) => (
                <Table.Tr key={product.productId}>
                  <Table.Td fw={600}>{product.productName ?? t('reports.openTables.unknownProduct', { id: product.productId })}</Table.Td>
                  <Table.Td ta="right">{quantity(product.quantity)}</Table.Td>
                  <Table.Td>
                    <Group gap={6}>
                      {product.tables.map((table) => (
                        <Badge key={table.tableId} size="lg" variant="light" tt="none">
                          {`${tablePlace(table)}: ${quantity(table.quantity)}`}
                        </Badge>
                      ))}
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollArea.Autosize>
      );
    }
    body = (
      <>
        <Group gap="xl">
          <Text size="lg">
            {t('reports.openTables.tableCount')}: <b data-testid="open-tables-count">{answer.summary.tableCount}</b>
          </Text>
          <Text size="lg">
            {t('reports.openTables.total')}: <b data-testid="open-tables-total">{Format.amount(answer.summary.total)}</b>
          </Text>
        </Group>
        {list}
      </>
    );
  }

  // The refresh button calls load itself, because setting the same choice again would not rerun
  // the effect. The options come from the last answer kept, so they stay in place while a refresh
  // replaces the body with the loader.
  return (
    <Drawer
      opened={isOpen}
      onClose={close}
      position="right"
      size="100%"
      title={<Text fw={700} size="xl">{title}</Text>}
      closeButtonProps={{ size: 'xl' }}
      data-testid="open-tables-report"
    >
      <Stack gap="md">
        <Group justify="flex-end" align="flex-end">
          <Select
            size="md"
            w={260}
            aria-label={t('reports.openTables.tableFilter')}
            value={choice}
            allowDeselect={false}
            onChange={(value) => setChoice(value ?? '')}
            data={[{ value: '', label: t('reports.openTables.allTables') }, ...tables.map((table) => ({ value: String(table.tableId), label: tablePlace(table) }))]}
            data-testid="open-tables-choice"
          />
          <Button size="md" variant="outline" leftSection={<IconRefresh size={18} />} disabled={loading} onClick={() => void load(choice)} data-testid="open-tables-refresh">
            {t('reports.openTables.refresh')}
          </Button>
        </Group>
        {body}
      </Stack>
    </Drawer>
  );
}
