// The fiscal register's and the bank terminal's settings; one save stores both and hands the
// fiscal record to the register, which reconnects from it.
import { Button, Group, Loader, Stack, Tabs, Title } from '@mantine/core';
import { IconDeviceFloppy } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isAdminRefusal, useAdminApproval } from '../../hooks/useAdminApproval';
import { useSettingsStore } from '../../store/settingsStore';
import { invoke } from '../../utils/bridge';
import { notifyFailure } from '../../utils/failureNotice';
import { notify } from '../../utils/notify';
import { stepFail, stepOk } from '../../utils/stepLogger';
import { FiscalActions } from '../fiscal/FiscalActions';
import { BankActions } from '../fiscal/BankActions';
import { BankBasicSettings, FiscalBasicSettings, IntegrationConfig } from '../fiscal/IntegrationCards';
import {
  BANK_INTEGRATIONS,
  FISCAL_INTEGRATIONS,
  readBankRecord,
  readFiscalRecord,
  typedSecret,
  validateIntegration,
  type BankSettingsRecord,
  type FiscalSettingsRecord,
} from '../fiscal/integrations';

/**
 * Notices that ask the user to do or understand something stay three times as long, 6000 ms.
 */
const NOTICE_MS = 2000;

/** A save whose device connection failed: the settings are stored, the register is not connected. */
class ConnectionFailed extends Error {}
/** A save whose record the register refused to connect with (no driver for its integration): the settings are stored. */
class IntegrationRefused extends Error {}

/**
 * Edits copies of the two stored records; the store and the register see nothing until save runs.
 * The field handlers made by setTop and setConfig change a copy and drop that field's error, and
 * save validates, stores and connects in that order.
 */
export function FiscalSettings() {
  const { t } = useTranslation();
  const storedFiscal = useSettingsStore((s) => s.settings?.fiscal);
  const storedBank = useSettingsStore((s) => s.settings?.bank);
  const updateSetting = useSettingsStore((s) => s.updateSetting);
  const { AdminPinModal, withAdminPin } = useAdminApproval();
  // The function form reads the stored value once, on the first render; later changes of the
  // stored value come in through the effect below.
  const [fiscal, setFiscal] = useState<FiscalSettingsRecord>(() => readFiscalRecord(storedFiscal));
  const [bank, setBank] = useState<BankSettingsRecord>(() => readBankRecord(storedBank));
  const [fiscalErrors, setFiscalErrors] = useState<Record<string, string>>({});
  const [bankErrors, setBankErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  // Keyed by the field's key alone and shared by the fiscal and the bank form, so a field made
  // readable stays so when another integration with the same key is chosen.
  const [shown, setShown] = useState<Record<string, boolean>>({});
  const toggleShown = (key: string) => setShown((s) => ({ ...s, [key]: !s[key] }));

  // A new stored value of either record rebuilds both edited records.
  useEffect(() => {
    // The readers also turn a missing or broken stored value into a complete record with defaults,
    // so the forms always have a config object to work on.
    setFiscal(readFiscalRecord(storedFiscal));
    setBank(readBankRecord(storedBank));
  }, [storedFiscal, storedBank]);

  // Takes the setter as an argument so that the fiscal and the bank errors can share it.
  const dropError = (set: typeof setFiscalErrors, key: string) =>
    set((errors) => {
      // Returning the same object tells React that nothing changed, which spares a render for
      // fields without an error.
      if (!(key in errors)) return errors;
      // Builds a copy without the key, because state objects must not be changed in place.
      const { [key]: _dropped, ...rest } = errors;
      return rest;
    });

  // Makes the handler for a record's top-level fields. It is generic over the record, so one
  // function serves both forms while the field name and its value stay type-checked against each
  // other.
  function setTop<R extends { config: Record<string, string> }>(set: (f: (r: R) => R) => void, setErrors: typeof setFiscalErrors) {
    return <K extends keyof R>(field: K, value: R[K]) => {
      set((r) => ({ ...r, [field]: value, ...(field === 'integration' ? { config: {} } : {}) }));
      dropError(setErrors, String(field));
    };
  }
  // The counterpart of setTop for the fields inside config, which hold text only.
  function setConfig<R extends { config: Record<string, string> }>(set: (f: (r: R) => R) => void, setErrors: typeof setFiscalErrors) {
    return (key: string, value: string) => {
      // typedSecret needs the former value to recognise typing into a mask: '********' followed by
      // '********7' gives '7', while a field that held no mask takes the text as typed. The former
      // value comes from r, not from the render, so it is the latest one.
      set((r) => ({ ...r, config: { ...r.config, [key]: typedSecret(r.config[key] ?? '', value) } }));
      dropError(setErrors, key);
    };
  }

  // Stores the fiscal record, then the bank record, then hands the fiscal record to the register.
  // The order matters for the messages: a failure of the register call means that both records are
  // stored already.
  const save = async () => {
    // Both records are checked before anything is decided, so that one attempt marks the errors on
    // both tabs.
    const fErrors = validateIntegration(fiscal, FISCAL_INTEGRATIONS, t('fiscal.basic.integrationRequired'));
    const bErrors = validateIntegration(bank, BANK_INTEGRATIONS, t('fiscal.basic.bankRequired'));
    // Set even when empty, which clears the marks of an earlier attempt.
    setFiscalErrors(fErrors);
    setBankErrors(bErrors);
    if (Object.keys(fErrors).length || Object.keys(bErrors).length) {
      notify('error', t('fiscal.messages.error'), t('fiscal.messages.fixErrors'), NOTICE_MS);
      return;
    }
    // The records stay as they were at the click. The first write may change the stored value and
    // make the effect rebuild both edited records, yet the bank write and the register must still
    // use these.
    const fiscalRecord = fiscal;
    const bankRecord = bank;
    setSaving(true);
    try {
      // the register's configuration is an administrator's to change while voids ask for one
      const answer = await withAdminPin(async (adminPin) => {
        // A failed write is told by a false result, not by an exception. Throwing here skips the
        // bank write and the register call, and the catch below reports it as a failed save.
        if (!(await updateSetting('fiscal', JSON.stringify(fiscalRecord), adminPin))) throw new Error('The fiscal setting was not stored');
        if (!(await updateSetting('bank', JSON.stringify(bankRecord), adminPin))) throw new Error('The bank setting was not stored');
        // The PIN is added as an argument only when there is one; otherwise the register call
        // carries the record alone.
        return (adminPin ? invoke('fiscal:update-config', { ...fiscalRecord }, adminPin) : invoke('fiscal:update-config', { ...fiscalRecord })).catch((error: unknown) => {
          // A refusal for lack of approval passes on unchanged, so that withAdminPin still
          // recognises it. Wrapped as IntegrationRefused it would wrongly read as a missing
          // driver.
          if (isAdminRefusal(error)) throw error;
          throw new IntegrationRefused(error instanceof Error ? error.message : String(error));
        });
      }, { purpose: 'fiscalSettings' });
      // The register answers whether it could build its device connection from the record.
      if (answer?.success !== true) throw new ConnectionFailed(answer?.message || 'Connection failed');
      stepOk('settings.fiscal_save', { fiscalEnabled: fiscalRecord.enabled, bankEnabled: bankRecord.enabled });
      // switched on during an open shift: the register's shift follows the till's, or the screen says what to do
      const registerShift = answer.registerShift;
      // Three outcomes: opened false warns with the reason, opened true confirms that the
      // register's shift was opened too, and an answer without registerShift gives the plain
      // success notice. The strict comparison keeps a missing value out of the warning.
      if (registerShift?.opened === false) notify('warning', t('fiscal.messages.saveSuccess'), t('fiscal.messages.registerShiftNotOpened', { reason: registerShift.reason }), NOTICE_MS * 3);
      else notify('success', t('fiscal.messages.saveSuccess'), registerShift?.opened ? t('fiscal.messages.registerShiftOpened') : undefined, NOTICE_MS);
    } catch (error) {
      // both records are stored when only the device failed: the line says so, not that the save failed
      const stored = error instanceof IntegrationRefused || error instanceof ConnectionFailed;
      if (stored) stepOk('settings.fiscal_save', { fiscalEnabled: fiscalRecord.enabled, bankEnabled: bankRecord.enabled, connected: false });
      else stepFail('settings.fiscal_save', {}, error);
      if (error instanceof IntegrationRefused) {
        // Shows the integration's name from the table, as in «Omnitech» for 'omnitech', and falls
        // back to the id when the table has no such entry.
        const integration = FISCAL_INTEGRATIONS.find((i) => i.id === fiscalRecord.integration)?.name ?? fiscalRecord.integration;
        notify('warning', t('common.status.connectionFailed'), t('fiscal.messages.savedNotConnected', { integration }), NOTICE_MS * 3);
      } else if (error instanceof ConnectionFailed) notify('error', t('common.status.connectionFailed'), t('fiscal.messages.notConnected'), NOTICE_MS);
      else notifyFailure(t('fiscal.messages.error'), t('fiscal.messages.saveError'), error, NOTICE_MS);
    } finally {
      // Runs after success and failure alike; without it the save button would stay disabled after
      // an error. The early return on validation errors comes before saving is set and needs no
      // reset.
      setSaving(false);
    }
  };

  return (
    <Stack data-testid="fiscal-settings">
      {AdminPinModal}
      <Group justify="space-between">
        <Title order={3}>{t('fiscal.heading')}</Title>
        <Button size="lg" leftSection={saving ? <Loader size="sm" color="white" /> : <IconDeviceFloppy size={20} />} disabled={saving} onClick={() => void save()}>
          {saving ? t('fiscal.messages.saving') : t('fiscal.actions.save')}
        </Button>
      </Group>
      <Tabs defaultValue="fiscal" keepMounted>
        <Tabs.List>
          <Tabs.Tab value="fiscal" fz="md">
            {t('fiscal.tabs.fiscal')}
          </Tabs.Tab>
          <Tabs.Tab value="bank" fz="md">
            {t('fiscal.tabs.bank')}
          </Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="fiscal" pt="md">
          <Stack>
            <FiscalActions />
            <Group align="flex-start" wrap="wrap">
              <FiscalBasicSettings record={fiscal} errors={fiscalErrors} table={FISCAL_INTEGRATIONS} onField={setTop(setFiscal, setFiscalErrors)} />
              <IntegrationConfig table={FISCAL_INTEGRATIONS} record={fiscal} errors={fiscalErrors} onConfig={setConfig(setFiscal, setFiscalErrors)} shown={shown} onToggleShown={toggleShown} testId="fiscal-config" />
            </Group>
          </Stack>
        </Tabs.Panel>
        <Tabs.Panel value="bank" pt="md">
          <BankActions enabled={bank.enabled === true} />
          <Group align="flex-start" wrap="wrap" mt="md">
            <BankBasicSettings record={bank} errors={bankErrors} table={BANK_INTEGRATIONS} onField={setTop(setBank, setBankErrors)} />
            <IntegrationConfig table={BANK_INTEGRATIONS} record={bank} errors={bankErrors} onConfig={setConfig(setBank, setBankErrors)} shown={shown} onToggleShown={toggleShown} testId="bank-config" />
          </Group>
        </Tabs.Panel>
      </Tabs>
    </Stack>
  );
}
