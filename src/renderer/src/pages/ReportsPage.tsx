// The report cards; each opens its report in a panel over the whole window.
import { Card, ScrollArea, SimpleGrid, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconCalculator, IconLayersIntersect, IconBellRinging, IconTable, IconToolsKitchen2, IconUsers, IconWallet } from '@tabler/icons-react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';
import { OpenTablesReport } from '../components/reports/OpenTablesReport';
import { ReportDrawer } from '../components/reports/ReportDrawer';
import { stepLog } from '../utils/stepLogger';

/**
 * Both kinds of panel take these props, which lets a card build them once and spread them into
 * whichever it shows.
 */
type PanelProps = { isOpen: boolean; onClose: () => void; title: string };

/**
 * A card with renderReport brings its own panel; one without it gets the general drawer, which
 * receives type and groupBy to know what to load.
 */
interface CardDef {
  key: string;
  icon: ReactNode;
  type: string;
  groupBy?: string;
  renderReport?: (props: PanelProps) => ReactNode;
}

/**
 * Each key serves as the React key and as the stem of two translations: reports.cards.hall needs
 * both reports.cards.hall.title and reports.cards.hall.description. The sales cards share one type
 * and differ only in groupBy, which also gives them distinct test ids, such as report-card-hall; a
 * card without groupBy uses its type, as in report-card-sets.
 */
const CARDS: CardDef[] = [
  { key: 'reports.openTables', icon: <IconTable />, type: 'open-tables', renderReport: (props) => <OpenTablesReport {...props} /> },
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

/**
 * Every card holds its own open state, so the page does not track which report is showing. The
 * panel is rendered while closed too and learns from isOpen when to appear; it closes only through
 * the onClose passed here.
 */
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
          // A missing groupBy is logged as null, so the field is present in every entry.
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

/**
 * Titles and descriptions are translated here and passed down as plain text, which the card reuses
 * as the title of its panel.
 */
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
