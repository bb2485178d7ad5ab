// The basic settings and connection fields of the fiscal register and of the bank terminal.
import { PasswordInput, Paper, Select, Stack, Switch, TextInput, Title } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import type { BankSettingsRecord, FiscalSettingsRecord, Integration } from './integrations';

/**
 * Messages are keyed by connection field key, with `integration` for the select itself; a missing
 * key means no error.
 */
type Errors = Record<string, string>;

/**
 * Both basic cards share this picker. It is a plain function without hooks, so the caller passes
 * in its own t. A value the table does not list is shown as the placeholder: 'omnitech' in a bank
 * record gives '', as the bank table lists only 'nba'. The record itself keeps the old value until
 * the user picks another.
 */
function integrationSelect(t: (k: string) => string, table: readonly Integration[], value: string, disabled: boolean, error: string | undefined, onChange: (v: string) => void) {
  return (
    <Select
      label={t('fiscal.basic.integrationLabel')}
      size="md"
      disabled={disabled}
      error={error}
      data={[{ value: '', label: t('fiscal.basic.selectIntegrationPlaceholder') }, ...table.map((i) => ({ value: i.id, label: i.name }))]}
      value={table.some((i) => i.id === value) ? value : ''}
      allowDeselect={false}
      onChange={(v) => onChange(v ?? '')}
    />
  );
}

/**
 * The card holds no copy of the record: each change goes out through onField, and a control moves
 * only when the changed record comes back in. While the register is off, the hide and strict
 * switches and the integration select are disabled but keep their values; the receipt switch stays
 * usable.
 */
export function FiscalBasicSettings({
  record,
  errors,
  table,
  onField,
}: {
  record: FiscalSettingsRecord;
  errors: Errors;
  table: readonly Integration[];
  /**
   * K ties the value's type to the field, so a string cannot be passed for a switch.
   */
  onField: <K extends keyof FiscalSettingsRecord>(field: K, value: FiscalSettingsRecord[K]) => void;
}) {
  const { t } = useTranslation();
  // The union names only boolean fields, which lets record[field] go straight into checked. A new
  // switch needs its field added here.
  const sw = (field: 'enabled' | 'fiscalReceipt' | 'hideFiscal' | 'isStrict', label: string, desc: string, disabled = false) => (
    <Switch
      size="lg"
      label={t(label)}
      description={t(desc)}
      disabled={disabled}
      checked={record[field]}
      onChange={(e) => onField(field, e.currentTarget.checked)}
    />
  );
  return (
    <Paper p="md" withBorder style={{ flex: 1, minWidth: 320 }}>
      <Stack>
        <Title order={4}>{t('fiscal.basic.title')}</Title>
        {sw('enabled', 'fiscal.basic.enableIntegration', 'fiscal.basic.enableIntegrationDesc')}
        {sw('fiscalReceipt', 'fiscal.basic.receipt', 'fiscal.basic.enableReceiptDesc')}
        {sw('hideFiscal', 'fiscal.basic.hideFiscalStatus', 'fiscal.basic.hideFiscalStatusDesc', !record.enabled)}
        {sw('isStrict', 'fiscal.basic.strictMode', 'fiscal.basic.strictModeDesc', !record.enabled)}
        {integrationSelect(t, table, record.integration, !record.enabled, errors.integration, (v) => onField('integration', v))}
      </Stack>
    </Paper>
  );
}

/**
 * The bank counterpart has one switch and the shared select. Switching off changes only `enabled`,
 * so the chosen integration is still there when it is switched on again.
 */
export function BankBasicSettings({
  record,
  errors,
  table,
  onField,
}: {
  record: BankSettingsRecord;
  errors: Errors;
  table: readonly Integration[];
  onField: <K extends keyof BankSettingsRecord>(field: K, value: BankSettingsRecord[K]) => void;
}) {
  const { t } = useTranslation();
  return (
    <Paper p="md" withBorder style={{ flex: 1, minWidth: 320 }}>
      <Stack>
        <Title order={4}>{t('fiscal.basic.title')}</Title>
        <Switch
          size="lg"
          label={t('fiscal.basic.bankIntegration')}
          description={t('fiscal.basic.enableBankDesc')}
          checked={record.enabled}
          onChange={(e) => onField('enabled', e.currentTarget.checked)}
        />
        {integrationSelect(t, table, record.integration, !record.enabled, errors.integration, (v) => onField('integration', v))}
      </Stack>
    </Paper>
  );
}

/** The connection fields of the chosen integration; nothing while off or with no listed choice. */
export function IntegrationConfig({
  table,
  record,
  errors,
  onConfig,
  shown,
  onToggleShown,
  testId,
}: {
  table: readonly Integration[];
  /**
   * Only the parts both records have in common are asked for, so a fiscal and a bank record both
   * fit.
   */
  record: { enabled: boolean; integration: string; config: Record<string, string> };
  errors: Errors;
  onConfig: (key: string, value: string) => void;
  /** Per field key, whether a masked field shows its text; kept by the tab so it outlives the card. */
  shown: Record<string, boolean>;
  onToggleShown: (key: string) => void;
  testId?: string;
}) {
  const { t } = useTranslation();
  // An empty or unlisted id finds nothing, and the card is then left out below.
  const entry = table.find((i) => i.id === record.integration);
  // An integration without connection fields (the simulated register) needs no card.
  if (!record.enabled || !entry || entry.fields.length === 0) return null;
  return (
    <Paper p="md" withBorder style={{ flex: 1, minWidth: 320 }} data-testid={testId}>
      <Stack>
        <Title order={4}>{t('fiscal.configuration.title')}</Title>
        {entry.fields.map((field) => {
          // Both input kinds take the same props. The '' fallback keeps a field with no stored
          // value controlled, since React treats an undefined value as uncontrolled.
          const props = {
            key: field.key,
            label: field.label,
            size: 'md' as const,
            placeholder: t('fiscal.configuration.placeholder', { field: field.label }),
            value: record.config[field.key] ?? '',
            error: errors[field.key],
            // The raw input text is passed on, including the mask if the field shows one. Turning
            // that into a new secret is left to the receiver; typedSecret does it, giving 'a' for
            // the mask followed by 'a'.
            onChange: (e: React.ChangeEvent<HTMLInputElement>) => onConfig(field.key, e.currentTarget.value),
          };
          // Comparing with true makes a key missing from `shown` count as hidden, so passwords
          // start masked.
          return field.type === 'password' ? (
            <PasswordInput
              {...props}
              visible={shown[field.key] === true}
              onVisibilityChange={() => onToggleShown(field.key)}
              visibilityToggleButtonProps={{ 'aria-label': 'Toggle password visibility' }}
            />
          ) : (
            <TextInput {...props} />
          );
        })}
      </Stack>
    </Paper>
  );
}
