// The terminal's settings screen: the navigation bar and a row of tabs, only the selected one built.
import { Box, Tabs } from '@mantine/core';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AuditSettings } from '../components/controlPanel/AuditSettings';
import { FiscalSettings } from '../components/controlPanel/FiscalSettings';
import { GeneralSettings } from '../components/controlPanel/GeneralSettings';
import { LogsSettings } from '../components/controlPanel/LogsSettings';
import { NetworkSettings } from '../components/controlPanel/NetworkSettings';
import { PrinterSettings } from '../components/controlPanel/PrinterSettings';
import { SecondaryDisplaySettings } from '../components/controlPanel/SecondaryDisplaySettings';
import { SyncOperationSettings } from '../components/controlPanel/SyncOperationSettings';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';

/**
 * The order here is the order of the tabs on screen. Each key also completes a translation key, as
 * sync gives settings.tabs.sync, so a new entry needs its text in the catalogues.
 */
const TABS = ['general', 'printer', 'fiscal', 'secondaryDisplay', 'sync', 'logs', 'audit', 'network'] as const;
type Tab = (typeof TABS)[number];


/**
 * Keyed by Tab, so a key added to the list above without content here fails type checking. The
 * values are functions, so an element is created only when its panel asks for it.
 */
const CONTENT: Record<Tab, () => React.ReactElement> = {
  general: () => <GeneralSettings />,
  printer: () => <PrinterSettings />,
  fiscal: () => <FiscalSettings />,
  secondaryDisplay: () => <SecondaryDisplaySettings />,
  sync: () => <SyncOperationSettings />,
  logs: () => <LogsSettings />,
  audit: () => <AuditSettings />,
  network: () => <NetworkSettings />,
};

/**
 * Tab row and panels are both mapped from the same list, which keeps them matched. With
 * keepMounted off, leaving a tab unmounts its content, and state held only inside it is lost.
 */
export function ControlPanelPage() {
  const { t } = useTranslation();
  // Kept in the component alone, so a fresh mount of the page starts on general again. The change
  // handler ignores null, which leaves one tab selected at any time.
  const [tab, setTab] = useState<Tab>('general');
  return (
    <AppRowContainer testId="control-panel-page">
      <AppNavbar backArrow="/tables" />
      <Box p="md" style={{ overflow: 'auto', height: '100%' }}>
        <Tabs value={tab} onChange={(v) => v && setTab(v as Tab)} keepMounted={false}>
          <Tabs.List mb="md">
            {TABS.map((key) => (
              <Tabs.Tab key={key} value={key} fz="md" py="md">
                {t(`settings.tabs.${key}`)}
              </Tabs.Tab>
            ))}
          </Tabs.List>
          {TABS.map((key) => (
            <Tabs.Panel key={key} value={key}>
              {tab === key && CONTENT[key]()}
            </Tabs.Panel>
          ))}
        </Tabs>
      </Box>
    </AppRowContainer>
  );
}
