// The sets report: sets with their figures, each opened on demand to its products, and the
// products of all sets taken together in a second view.
import { ActionIcon, Group, Radio, Stack, Table, Text } from '@mantine/core';
import { IconChevronDown, IconChevronUp } from '@tabler/icons-react';
import { Fragment, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Format } from '../../utils/format';

type Row = Record<string, unknown>;
/**
 * Anything that is no list counts as an empty one, so the callers can loop without checks of their
 * own.
 */
const list = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);
const money = (value: unknown) => Format.amount(Number(value) || 0);
/**
 * Rounds to two places by way of whole hundredths: 33.333 becomes 3333.3, then 3333, then 33.33.
 * Turning the number into text adds no zeros at the end, so 25 stays "25". Missing or non-numeric
 * values give "0".
 */
const decimal = (value: unknown) => String(Math.round((Number(value) || 0) * 100) / 100);
const percent = (value: unknown) => `${decimal(value)} %`;
// The whole label is the touch target, at least 40 px high.
const RADIO_TARGET = { body: { minHeight: 40, alignItems: 'center' }, label: { cursor: 'pointer' } } as const;
/**
 * A missing date leaves its cell empty instead of being handed to the formatter.
 */
const date = (value: unknown) => (value ? Format.dateTime(value as string) : '');

/** An identifier in its text form, or null when there is none: a missing one matches nothing. */
export function idKey(value: unknown): string | null {
  // Only null and undefined are missing here; the number 0 is a real identifier and gives "0".
  if (value === null || value === undefined) return null;
  // Text form and trimming make 7, "7" and " 7 " the same key, so sets and products match even
  // when one side sends numbers and the other text.
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** The products of each set, by the set's id in its text form; a product without a set id belongs to none. */
export function productsBySetId(products: unknown): Map<string, Row[]> {
  const map = new Map<string, Row[]>();
  for (const product of list(products)) {
    // Products go through the same idKey as the sets in the table below. Keying either side in
    // another way would break the match without any error.
    const key = idKey(product?.setId);
    if (key === null) continue;
    // A new product goes to the end, so each set lists its products in the order they came.
    // Products with the set ids 7, "7" and 8 give two under "7" and one under "8".
    map.set(key, [...(map.get(key) ?? []), product]);
  }
  return map;
}

/**
 * Serves both the opened set and the view of all products, so a change to its columns shows in
 * both places.
 */
function ProductsTable({ rows }: { rows: Row[] }) {
  const { t } = useTranslation();
  // No rows give a short text in place of a table, so an opened set without products adds no table
  // rows beyond its own.
  if (rows.length === 0) return <Text c="dimmed">{t('reports.messages.noData')}</Text>;
  return (
    <Table withTableBorder verticalSpacing="xs" fz="md">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>{t('reports.table.product')}</Table.Th>
          <Table.Th ta="right">{t('reports.table.quantity')}</Table.Th>
          <Table.Th ta="right">{t('reports.table.price')}</Table.Th>
          <Table.Th ta="right">{t('reports.table.totalPrice')}</Table.Th>
          <Table.Th ta="right">{t('reports.table.profit')}</Table.Th>
          <Table.Th>{t('reports.table.date')}</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {rows.map((row, index) => (
          <Table.Tr key={index}>
            <Table.Td fw={600}>{String(row.name ?? '')}</Table.Td>
            <Table.Td ta="right">{decimal(row.quantity)}</Table.Td>
            <Table.Td ta="right">{money(row.price)}</Table.Td>
            <Table.Td ta="right">{money(row.totalPrice)}</Table.Td>
            <Table.Td ta="right">{money(row.profit)}</Table.Td>
            <Table.Td>{date(row.date)}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

export function SetsReportTable({ data }: { data?: unknown }) {
  const { t } = useTranslation();
  // Missing data becomes an empty record, which gives a sets table with headers only.
  const record = (data && typeof data === 'object' ? data : {}) as Row;
  const [view, setView] = useState<'sets' | 'products'>('sets');
  // Keyed by the row's id; an absent key means closed, and any number of sets may be open at once.
  // The state lives here and not in the table, so switching to the products view and back keeps
  // the opened sets open.
  const [open, setOpen] = useState<Record<string, boolean>>({});
  // The grouping depends on the product list itself and not on the record, which may be a new
  // empty object in each render. Opening a row therefore does not group the products again.
  const bySet = useMemo(() => productsBySetId(record.setsProducts), [record.setsProducts]);
  // The sets, their products and the joint product list are three separate fields of the data; the
  // second view reads the joint one and adds nothing up from the sets.
  const sets = list(record.sets);
  return (
    <Stack gap="md" data-testid="sets-report">
      <Group justify="flex-end">
        <Radio.Group value={view} onChange={(value) => setView(value as 'sets' | 'products')}>
          <Group>
            <Radio size="md" value="sets" label={t('reports.cards.sets.title')} styles={RADIO_TARGET} />
            <Radio size="md" value="products" label={t('reports.cards.product_sales.title')} styles={RADIO_TARGET} />
          </Group>
        </Radio.Group>
      </Group>
      {view === 'products' ? (
        <ProductsTable rows={list(record.summary)} />
      ) : (
        <Table withTableBorder verticalSpacing="sm" fz="md">
          <Table.Thead>
            <Table.Tr>
              <Table.Th w={48} />
              <Table.Th>{t('reports.table.setName')}</Table.Th>
              <Table.Th ta="right">{t('reports.table.totalQuantity')}</Table.Th>
              <Table.Th ta="right">{t('reports.table.totalRevenue')}</Table.Th>
              <Table.Th ta="right">{t('reports.table.totalCost')}</Table.Th>
              <Table.Th ta="right">{t('reports.table.totalServiceShare')}</Table.Th>
              <Table.Th ta="right">{t('reports.table.profit')}</Table.Th>
              <Table.Th ta="right">{t('reports.table.margin')}</Table.Th>
              <Table.Th ta="right">{t('reports.table.revenueMargin')}</Table.Th>
              <Table.Th>{t('reports.table.date')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {sets.map((set, index) => {
              // Kept apart from the fallback id below, because only a real id may be looked up
              // among the products.
              const setId = idKey(set.id);
              // A set row without an id opens on its own and holds no products.
              const id = setId ?? `#${index}`;
              // The fragment's key adds the position, so two sets sharing an id still have
              // distinct keys, although they open and close together. The opened row spans 10
              // cells, the number of header columns, and has to change with them. A set without
              // products finds nothing in the map and falls back to an empty list.
              return (
                <Fragment key={`${id}-${index}`}>
                  <Table.Tr>
                    <Table.Td>
                      <ActionIcon variant="subtle" size={40} aria-label="Expand row" onClick={() => setOpen((o) => ({ ...o, [id]: !o[id] }))}>
                        {open[id] ? <IconChevronUp size={20} /> : <IconChevronDown size={20} />}
                      </ActionIcon>
                    </Table.Td>
                    <Table.Td fw={700}>{String(set.name ?? '')}</Table.Td>
                    <Table.Td ta="right">{decimal(set.totalQuantity)}</Table.Td>
                    <Table.Td ta="right">{money(set.totalRevenue)}</Table.Td>
                    <Table.Td ta="right">{money(set.totalCost)}</Table.Td>
                    <Table.Td ta="right">{money(set.totalServiceShare)}</Table.Td>
                    <Table.Td ta="right">{money(set.profit)}</Table.Td>
                    <Table.Td ta="right">{percent(set.margin)}</Table.Td>
                    <Table.Td ta="right">{percent(set.revenueMargin)}</Table.Td>
                    <Table.Td>{date(set.date)}</Table.Td>
                  </Table.Tr>
                  {open[id] ? (
                    <Table.Tr>
                      <Table.Td colSpan={10}>
                        <ProductsTable rows={(setId !== null && bySet.get(setId)) || []} />
                      </Table.Td>
                    </Table.Tr>
                  ) : null}
                </Fragment>
              );
            })}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}
