// The printer editor: which system printer, its status, the main flag, the receipt option and
// the kitchen departments it serves. Save and delete report their outcome once the core answers.
import { Button, Group, Modal, Select, Stack, Switch, Tabs, Text } from '@mantine/core';
import { IconPrinter, IconTrash } from '@tabler/icons-react';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestAnswer } from '../../../../common/requests';
import { invoke } from '../../utils/bridge';
import { notify } from '../../utils/notify';

export type PrinterRecord = RequestAnswer<'getAvailablePrinters'>[number];
export type SystemPrinter = RequestAnswer<'getAllSystemPrinters'>[number];
export type DepartmentRow = RequestAnswer<'getAllDepartments'>[number];

/** What the editor hands back: a stored printer, or a new one without an id. */
export type PrinterDraft = Omit<PrinterRecord, 'id' | 'name' | 'settings'> & {
  id: number | null;
  name?: string;
  settings?: Record<string, unknown>;
};

export const initialPrinterState: PrinterDraft = {
  id: null,
  status: 'Active',
  isMainPrinter: false,
  hideDiscountOnReceipt: false,
  canOpenCashDrawer: false,
  makeSound: false,
  departments: [],
};

interface FetchState {
  hasFetched: boolean;
  localPrinters: SystemPrinter[];
  departments: DepartmentRow[];
}
export const initialFetchState: FetchState = { hasFetched: false, localPrinters: [], departments: [] };

type FetchAction = { type: 'FETCH_START' } | { type: 'FETCH_SUCCESS'; printers: SystemPrinter[]; departments: DepartmentRow[] } | { type: 'RESET' };

export function fetchReducer(state: FetchState, action: FetchAction): FetchState {
  switch (action.type) {
    case 'FETCH_START':
      return { ...state, hasFetched: true };
    case 'FETCH_SUCCESS':
      return { ...state, localPrinters: action.printers, departments: action.departments };
    case 'RESET':
      return initialFetchState;
    default:
      return state;
  }
}

export interface PrinterActions {
  /** Resolves true when the core stored the printer. */
  onSave(printer: PrinterDraft & { name: string }): Promise<boolean>;
  /** Resolves true when the core removed the printer. */
  onDelete(printerId: number): Promise<boolean>;
  onTest(printer: PrinterDraft): Promise<unknown>;
}

export function usePrinterModal({ onSave, onDelete, onTest }: PrinterActions) {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  const [printerData, setPrinterData] = useState<PrinterDraft>(initialPrinterState);
  const [selectedPrinter, setSelectedPrinter] = useState('');
  const [fetchState, dispatch] = useReducer(fetchReducer, initialFetchState);

  const openModal = useCallback((printer?: PrinterRecord) => {
    setPrinterData(printer ? { ...printer, departments: [...(printer.departments ?? [])] } : { ...initialPrinterState, departments: [] });
    setSelectedPrinter(printer?.name ?? '');
    dispatch({ type: 'RESET' });
    setOpened(true);
  }, []);

  useEffect(() => {
    if (!opened || fetchState.hasFetched) return;
    dispatch({ type: 'FETCH_START' });
    const printers = invoke('getAllSystemPrinters').catch(() => {
      notify('error', t('common.status.error'), t('settings.printer.modal.messages.loadPrintersFailed'));
      return [] as SystemPrinter[];
    });
    const departments = invoke('getAllDepartments').catch(() => {
      notify('error', t('common.status.error'), t('settings.printer.modal.messages.loadDepartmentsFailed'));
      return [] as DepartmentRow[];
    });
    void Promise.all([printers, departments]).then(([p, d]) =>
      dispatch({ type: 'FETCH_SUCCESS', printers: Array.isArray(p) ? p : [], departments: Array.isArray(d) ? d : [] }),
    );
  }, [opened, fetchState.hasFetched, t]);

  const close = () => setOpened(false);

  const handleSave = async () => {
    const found = fetchState.localPrinters.find((p) => p.name === selectedPrinter)?.name;
    const name = found ?? (printerData.id != null ? printerData.name : undefined);
    if (!name) {
      notify('warning', t('common.status.warning'), t('settings.printer.modal.messages.noPrinterSelected'));
      return;
    }
    close();
    if (await onSave({ ...printerData, name })) notify('success', t('common.status.success'), t('settings.printer.modal.messages.saveSuccess'));
  };

  const handleDelete = async () => {
    if (printerData.id == null) return;
    const id = printerData.id;
    close();
    if (await onDelete(id)) notify('success', t('common.status.success'), t('settings.printer.modal.messages.deleteSuccess'));
  };

  const toggleDepartment = (id: number, on: boolean) =>
    setPrinterData((p) => ({ ...p, departments: on ? [...p.departments, id] : p.departments.filter((d) => d !== id) }));

  const PrinterModal = (
    <Modal
      opened={opened}
      onClose={close}
      size="lg"
      closeButtonProps={{ 'aria-label': 'Close', size: 'xl' }}
      title={<Text fw={700}>{printerData.id != null ? t('settings.printer.modal.editTitle') : t('settings.printer.modal.title')}</Text>}
    >
      <Tabs defaultValue="general">
        <Tabs.List grow>
          <Tabs.Tab value="general">{t('settings.printer.modal.general')}</Tabs.Tab>
          <Tabs.Tab value="departments">{t('settings.printer.modal.departmentSettings')}</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="general" pt="md">
          <Stack>
            <Select
              label={t('settings.printer.modal.selectPrinter')}
              placeholder={t('settings.printer.modal.selectPrinterPlaceholder')}
              withAsterisk
              size="md"
              data={fetchState.localPrinters.map((p) => p.name)}
              value={fetchState.localPrinters.some((p) => p.name === selectedPrinter) ? selectedPrinter : null}
              onChange={(value) => {
                if (value && fetchState.localPrinters.some((p) => p.name === value)) setSelectedPrinter(value);
              }}
              comboboxProps={{ withinPortal: true }}
            />
            <Select
              label={t('settings.printer.modal.status')}
              size="md"
              allowDeselect={false}
              data={[
                { value: 'Active', label: t('settings.printer.statusActive') },
                { value: 'Inactive', label: t('settings.printer.statusInactive') },
              ]}
              value={printerData.status === 'Inactive' ? 'Inactive' : 'Active'}
              onChange={(value) => value && setPrinterData((p) => ({ ...p, status: value }))}
            />
            <Switch
              size="lg"
              label={t('settings.printer.modal.mainPrinter')}
              checked={printerData.isMainPrinter === true}
              onChange={(e) => {
                const checked = e.currentTarget.checked;
                setPrinterData((p) => ({ ...p, isMainPrinter: checked }));
              }}
            />
            <Switch
              size="lg"
              label={t('settings.printer.modal.hideDiscountOnReceipt')}
              checked={printerData.hideDiscountOnReceipt === true}
              onChange={(e) => {
                const checked = e.currentTarget.checked;
                setPrinterData((p) => ({ ...p, hideDiscountOnReceipt: checked }));
              }}
            />
          </Stack>
        </Tabs.Panel>
        <Tabs.Panel value="departments" pt="md">
          <Stack>
            {fetchState.departments.map((d) => (
              <Group key={d.id} justify="space-between">
                <Text size="lg">{d.name}</Text>
                <Switch
                  size="lg"
                  aria-label={d.name}
                  checked={printerData.departments.includes(d.id)}
                  onChange={(e) => toggleDepartment(d.id, e.currentTarget.checked)}
                />
              </Group>
            ))}
          </Stack>
        </Tabs.Panel>
      </Tabs>
      <Group justify="flex-end" mt="xl">
        {printerData.id != null && (
          <Button color="red" size="md" leftSection={<IconTrash size={18} />} onClick={() => void handleDelete()}>
            {t('settings.printer.modal.delete')}
          </Button>
        )}
        <Button variant="outline" size="md" leftSection={<IconPrinter size={18} />} onClick={() => void onTest(printerData)}>
          {t('settings.printer.modal.testPrint')}
        </Button>
        <Button color="green" size="md" onClick={() => void handleSave()}>
          {t('settings.printer.modal.save')}
        </Button>
      </Group>
    </Modal>
  );

  return { openModal, PrinterModal };
}
