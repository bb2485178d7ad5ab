// The register's reports, correction, reset and last-document query, while the saved setting has it on.
import { Button, Group, Paper } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { useFiscal } from '../../hooks/useFiscal';

/**
 * The card keeps no state of its own: the buttons call functions of useFiscal, and the dialog they
 * open is an element the same hook hands back.
 */
export function FiscalActions() {
  const { t } = useTranslation();
  const fiscal = useFiscal();
  // Both hooks run before this return, so their order stays the same when the setting changes.
  if (!fiscal.isFiscalEnabled) return null;
  // The dialog is rendered inside the card, so it disappears with it once the register is off.
  return (
    <Paper p="md" withBorder data-testid="fiscal-actions">
      <Group gap="sm">
        <Button size="lg" onClick={fiscal.openCorrectionModal}>
          {t('fiscal.actions.correction')}
        </Button>
        <Button size="lg" onClick={fiscal.openZReportModal}>
          {t('fiscal.actions.zReport')}
        </Button>
        <Button size="lg" onClick={fiscal.openXReportModal}>
          {t('fiscal.actions.xReport')}
        </Button>
        <Button size="lg" variant="light" color="orange" onClick={() => void fiscal.resetFiscalOperations()}>
          {t('fiscal.actions.resetFiscalOperations')}
        </Button>
        <Button size="lg" variant="light" loading={fiscal.isLoading} onClick={() => void fiscal.getLastDocument()}>
          {t('fiscal.actions.getLastDocument')}
        </Button>
      </Group>
      {fiscal.FiscalModal}
    </Paper>
  );
}
