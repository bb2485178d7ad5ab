// The report cards; each opens its report in a panel over the whole window.
import { Card, Drawer, Group, Loader, Select, SimpleGrid, Stack, Table, Text, ThemeIcon, Title, Button, ScrollArea } from '@mantine/core';
import { IconCalculator, IconLayersIntersect, IconRefresh, IconBellRinging, IconTable, IconToolsKitchen2, IconUsers, IconWallet } from '@tabler/icons-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { ReportDrawer } from '../components/reports/ReportDrawer';
import { extractErrorMessage } from '../utils/errorHandler';
import { Format } from '../utils/format';
import { notify } from '../utils/notify';
import { request, type ScreenAnswer } from '../utils/screenRequests';
import { stepLog } from '../utils/stepLogger';

type PanelProps = { isOpen: boolean; onClose: () => void; title: string };

interface CardDef {
  key: string;
  icon: ReactNode;
  type: string;
  groupBy?: string;
  renderReport?: (props: PanelProps) => ReactNode;
}

/** The open tables of the branch from the local database, with their totals and products. */
function OpenTablesReportPanel({ isOpen, onClose, title }: PanelProps) {
  const { t } = useTranslation();
  const [report, setReport] = useState<ScreenAnswer<'getOpenTablesReport'> | null>(null);
  const [tableId, setTableId] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const load = useCallback(async (id: string | null) => {
    setLoading(true);
    try {
      setReport(await request('getOpenTablesReport', id));
    } catch (error) {
      notify('error', t('common.status.error'), extractErrorMessage(error) || t('reports.openTables.loadError'));
    } finally {
      setLoading(false);
    }
  }, [t]);
  useEffect(() => {
    if (isOpen) void load(tableId);
  }, [isOpen, tableId, load]);
  const tables = report?.tables ?? [];
  const products = report?.products ?? [];
  return (
    <Drawer opened={isOpen} onClose={onClose} position="right" size="100%" title={<Text fw={700} size="xl">{title}</Text>} data-testid="open-tables-report">
      <Stack gap="md">
        <Group align="flex-end">
          <Select
            size="md"
            w={260}
            label={t('reports.openTables.tableFilter')}
            value={tableId ?? ''}
            allowDeselect={false}
            onChange={(value) => setTableId(value ? value : null)}
            data={[{ value: '', label: t('reports.openTables.allTables') }, ...tables.map((tb) => ({ value: String(tb.tableId), label: `${tb.tableName ?? ''}${tb.hallName ? ` (${tb.hallName})` : ''}` }))]}
          />
          <Button size="md" variant="light" leftSection={<IconRefresh size={18} />} onClick={() => void load(tableId)}>
            {t('reports.openTables.refresh')}
          </Button>
          {loading ? <Loader size="sm" /> : null}
        </Group>
        <Group gap="xl">
          <Text size="lg">
            {t('reports.openTables.tableCount')}: <b>{report?.summary?.tableCount ?? 0}</b>
          </Text>
          <Text size="lg">
            {t('reports.openTables.total')}: <b>{Format.amount(report?.summary?.total ?? 0)}</b>
          </Text>
        </Group>
        {report && tables.length === 0 ? <Text c="dimmed">{t('reports.openTables.noTables')}</Text> : null}
        {report?.productsOverflow ? <Text c="orange">{t('reports.openTables.tooManyProducts')}</Text> : null}
        {products.length > 0 ? (
          <Table withTableBorder striped verticalSpacing="sm" fz="md">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('reports.table.product')}</Table.Th>
                <Table.Th ta="right">{t('reports.table.quantity')}</Table.Th>
                <Table.Th ta="right">{t('reports.table.total')}</Table.Th>
                <Table.Th>{t('reports.openTables.tables')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {products.map((p, index) => {
                const row = p as unknown as Record<string, unknown>;
                return (
                  <Table.Tr key={index}>
                    <Table.Td fw={600}>{String(row.productName ?? row.name ?? t('reports.openTables.unknownProduct', { id: row.productId }))}</Table.Td>
                    <Table.Td ta="right">{String(row.quantity ?? 0)}</Table.Td>
                    <Table.Td ta="right">{Format.amount(Number(row.total ?? row.amount ?? 0) || 0)}</Table.Td>
                    <Table.Td>{Array.isArray(row.tables) ? (row.tables as unknown[]).map((x) => (typeof x === 'object' && x ? String((x as Record<string, unknown>).tableName ?? '') : String(x))).join(', ') : ''}</Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
        ) : report && tables.length > 0 ? (
          <Text c="dimmed">{t('reports.openTables.noProducts')}</Text>
        ) : null}
      </Stack>
    </Drawer>
  );
}

const CARDS: CardDef[] = [
  { key: 'reports.openTables', icon: <IconTable />, type: 'open-tables', renderReport: (props) => <OpenTablesReportPanel {...props} /> },
  { key: 'reports.cards.product_sales', icon: <IconToolsKitchen2 />, type: 'sales', groupBy: 'product' },
  { key: 'reports.cards.category_sales', icon: <IconToolsKitchen2 />, type: 'sales', groupBy: 'category' },
  { key: 'reports.cards.table_sales', icon: <IconTable />, type: 'sales', groupBy: 'table' },
  { key: 'reports.cards.user_sales', icon: <IconUsers />, type: 'sales', groupBy: 'user' },
  { key: 'reports.cards.order_type_sales', icon: <IconBellRinging />, type: 'sales', groupBy: 'orderType' },
  { key: 'reports.cards.payment_type_sales', icon: <IconWallet />, type: 'sales', groupBy: 'paymentType' },
  { key: 'reports.cards.daily_report', icon: <IconCalculator />, type: 'summary' },
  { key: 'reports.cards.hall', icon: <IconTable />, type: 'sales', groupBy: 'hall' },
  { key: 'reports.cards.sets', icon: <IconLayersIntersect />, type: 'sets' },
];

function ReportCard({ card, title, description }: { card: CardDef; title: string; description: string }) {
  const [open, setOpen] = useState(false);
  const props = { isOpen: open, onClose: () => setOpen(false), title };
  return (
    <>
      <Card
        component="button"
        withBorder
        radius="md"
        padding="lg"
        style={{ cursor: 'pointer', textAlign: 'left', minHeight: 140 }}
        onClick={() => {
          stepLog('report.open', { title, type: card.type, groupBy: card.groupBy ?? null });
          setOpen(true);
        }}
        data-testid={`report-card-${card.groupBy ?? card.type}`}
      >
        <Stack gap="xs">
          <ThemeIcon size={44} radius="md" variant="light">
            {card.icon}
          </ThemeIcon>
          <Text fw={700} size="lg">
            {title}
          </Text>
          <Text c="dimmed" size="sm">
            {description}
          </Text>
        </Stack>
      </Card>
      {card.renderReport ? card.renderReport(props) : <ReportDrawer {...props} type={card.type} groupBy={card.groupBy} />}
    </>
  );
}

export function ReportsPage() {
  const { t } = useTranslation();
  return (
    <AppRowContainer testId="reports-page">
      <AppNavbar backArrow="/tables" />
      <ScrollArea h="100%" p="md">
        <Title order={2} mb="md">
          {t('reports.title')}
        </Title>
        <SimpleGrid cols={4} spacing="md">
          {CARDS.map((card) => (
            <ReportCard key={card.key} card={card} title={t(`${card.key}.title`)} description={t(`${card.key}.description`)} />
          ))}
        </SimpleGrid>
      </ScrollArea>
    </AppRowContainer>
  );
}

export default ReportsPage;
