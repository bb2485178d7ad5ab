// The printers of the terminal's database, with this terminal's main flag; a row opens the editor.
import { Badge, Button, Group, Paper, Table, Title } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { usePrinterModal, type PrinterDraft, type PrinterRecord } from '../../hooks/printer/usePrinterModal';
import { invoke } from '../../utils/bridge';
import { notifyFailure } from '../../utils/failureNotice';
import { stepFail, stepOk } from '../../utils/stepLogger';

/**
 * Holds the list and lends the dialog its three handlers. onSave and onDelete report failure as
 * false instead of throwing, after showing the notice themselves, so the dialog's hook needs only
 * the boolean.
 */
export function PrinterSettings() {
  const { t } = useTranslation();
  const [printers, setPrinters] = useState<PrinterRecord[]>([]);
  // Memoised because fetchPrinters depends on it and the effect depends on fetchPrinters: a new
  // function on each render would fetch, set a new list, render and fetch again without end.
  const fail = useCallback((key: string, error?: unknown) => notifyFailure(t('common.status.error'), t(key), error), [t]);

  const fetchPrinters = useCallback(async () => {
    try {
      const list = await invoke('getAvailablePrinters');
      // An answer that is not an array becomes an empty list, since the table maps over it.
      setPrinters(Array.isArray(list) ? list : []);
    } catch {
      // The list already on screen stays, as setPrinters was not reached. The error is not passed
      // on, so the notice gets only the translated text.
      fail('settings.printer.errors.fetchFailed');
    }
  }, [fail]);

  useEffect(() => {
    void fetchPrinters();
  }, [fetchPrinters]);

  const onSave = async (printer: PrinterDraft & { name: string }) => {
    try {
      await invoke('savePrinter', printer);
      stepOk('settings.printer_save', { printerName: printer.name });
      // Not awaited: the result is returned without waiting for the new list. fetchPrinters
      // catches its own errors, so a failed refresh cannot turn a stored printer into a failed
      // save.
      void fetchPrinters();
      return true;
    } catch (error) {
      stepFail('settings.printer_save', { printerName: printer.name }, error);
      fail('settings.printer.errors.saveFailed', error);
      return false;
    }
  };

  // Follows the same order as onSave: success is logged and the list refreshed only once the core
  // has answered, and a refusal leaves the list untouched.
  const onDelete = async (printerId: number) => {
    try {
      await invoke('deletePrinter', printerId);
      stepOk('settings.printer_delete', { printerId });
      void fetchPrinters();
      return true;
    } catch (error) {
      stepFail('settings.printer_delete', { printerId }, error);
      fail('settings.printer.errors.deleteFailed', error);
      return false;
    }
  };

  const onTest = async (printer: PrinterDraft) => {
    // A draft may have no name yet; the log entry then carries no printerName at all.
    const details = printer.name ? { printerName: printer.name } : {};
    try {
      // Thrown inside the try so that an unsaved printer ends in the same log entry and notice as
      // a failed print. The loose comparison covers both null and undefined, while an id of 0
      // would pass.
      if (printer.id == null) throw new Error('The printer is not saved yet');
      // Edits still open in the dialog are not sent, only the id.
      await invoke('printTestPage', { id: printer.id });
      stepOk('settings.printer_test', details);
    } catch (error) {
      stepFail('settings.printer_test', details, error);
      fail('settings.printer.errors.testFailed', error);
    }
  };

  // openModal without an argument starts a new printer; a row passes a shallow copy, so replacing
  // a field there leaves the list's record alone, though nested values such as departments are
  // still shared.
  const { openModal, PrinterModal } = usePrinterModal({ onSave, onDelete, onTest });

  return (
    <Paper p="md" withBorder data-testid="printer-settings">
      <Group justify="space-between" mb="md">
        <Title order={3}>{t('settings.printer.title')}</Title>
        <Button size="md" leftSection={<IconPlus size={18} />} onClick={() => openModal()}>
          {t('settings.printer.add')}
        </Button>
      </Group>
      <Table highlightOnHover verticalSpacing="md" fz="md">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>{t('settings.printer.name')}</Table.Th>
            <Table.Th>{t('settings.printer.status')}</Table.Th>
            <Table.Th>{t('settings.printer.mainPrinter')}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {printers.map((p) => (
            <Table.Tr key={p.id} style={{ cursor: 'pointer' }} onClick={() => openModal({ ...p })}>
              <Table.Td>{p.name}</Table.Td>
              <Table.Td>
                {/* only a printer labelled inactive reads so: one saved without a label prints, and is active */}
                <Badge color={p.status === 'Inactive' ? 'red' : 'green'}>
                  {p.status === 'Inactive' ? t('settings.printer.statusInactive') : t('settings.printer.statusActive')}
                </Badge>
              </Table.Td>
              <Table.Td>
                <Badge color={p.isMainPrinter ? 'green' : 'red'}>{p.isMainPrinter ? t('settings.printer.yes') : t('settings.printer.no')}</Badge>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {PrinterModal}
    </Paper>
  );
}
