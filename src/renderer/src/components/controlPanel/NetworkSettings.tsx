// How this terminal works on the local network: alone, as the master, or as a client of a master.
import { Alert, Button, Group, NativeSelect, PasswordInput, Paper, Stack, Text, TextInput, Title } from '@mantine/core';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RequestAnswer, RequestArgs } from '../../../../common/requests';
import { FAILED_NETWORK_OUTCOMES, NETWORK_OUTCOMES } from '../../../../common/wireTypes';
import { useAdminApproval } from '../../hooks/useAdminApproval';
import { CODE_WORDS, connectionOutcomeKey } from './connectionOutcomes';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage, UNKNOWN_ERROR } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { stepFail, stepOk } from '../../utils/stepLogger';

type Mode = 'standalone' | 'master' | 'client';
const MODES: Mode[] = ['standalone', 'master', 'client'];
type NetworkRecord = {
  mode?: string;
  masterIp?: string;
  port?: number;
  requestTimeoutMs?: number;
  lanKey?: string;
  /** The core keeps a key it shows only to an administrator. */
  lanKeyHidden?: boolean;
  [key: string]: unknown;
};
type Proof = { adminPin: string } | undefined;
const proofOf = (adminPin: string | null): Proof => (adminPin ? { adminPin } : undefined);
const DEFAULTS: NetworkRecord = { mode: 'standalone', masterIp: '', port: 3001, requestTimeoutMs: 5000 };
const EDITED: (keyof NetworkRecord)[] = ['mode', 'masterIp', 'port', 'requestTimeoutMs', 'lanKey'];

/** Whether the form holds a change the stored record has not: the restart it needs is told of only then. */
export const networkEdited = (form: NetworkRecord, stored: NetworkRecord) => EDITED.some((key) => (form[key] ?? '') !== (stored[key] ?? ''));

/** The whole number the text begins with; an empty text, 0 or no number gives the fallback. */
export function leadingNumber(text: string, fallback: number): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) || n === 0 ? fallback : n;
}

/** The core's own text of a failure, empty when it gave none. */
function failureText(error: unknown): string {
  const text = extractErrorMessage(error);
  return text === UNKNOWN_ERROR ? '' : text;
}

type SaveAnswer = RequestAnswer<'saveNetworkConfig'>;
type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The text key of each outcome of a save that the tab words itself. */
const OUTCOME_KEYS: Record<string, string> = {
  [NETWORK_OUTCOMES.saved]: 'saved',
  [NETWORK_OUTCOMES.portRefused]: 'portRefused',
  [NETWORK_OUTCOMES.masterListening]: 'masterListening',
  [NETWORK_OUTCOMES.masterWaitsForAccount]: 'masterWaitsForAccount',
  [NETWORK_OUTCOMES.standaloneSaved]: 'standaloneSaved',
  [NETWORK_OUTCOMES.clientWaitsForAccount]: 'clientWaitsForAccount',
  [NETWORK_OUTCOMES.clientConnected]: 'clientConnected',
};

/**
 * What the tab says of a save: a notice of success or of failure, with a title and the
 * words in the screen's language. A failure the core words with a reason of its own (the
 * server that did not start, a master that could not be reached) keeps the core's words
 * unless the reason is one the tab words itself.
 */
export function saveNotice(answer: SaveAnswer, record: NetworkRecord, t: Translate): { ok: boolean; title: string; text: string } {
  const base = 'settings.network.';
  const values = { port: answer.port ?? record.port, address: `${record.masterIp ?? ''}:${record.port ?? ''}` };
  const key = OUTCOME_KEYS[answer.code];
  const words = key ? t(`${base}outcomes.${key}`, values) : answer.message;
  if (answer.saved === false) {
    const text = answer.code === NETWORK_OUTCOMES.portRefused || !key ? words : `${words} ${t(`${base}outcomes.notWritten`)}`;
    return { ok: false, title: t(`${base}messages.errorSavingSettings`), text };
  }
  if (answer.code === NETWORK_OUTCOMES.clientNotConnected) {
    const known = answer.failure ? CODE_WORDS[answer.failure] : undefined;
    return { ok: false, title: t(`${base}messages.clientNotConnected`), text: known ? t(`${base}messages.${known}`, values) : answer.message };
  }
  if (FAILED_NETWORK_OUTCOMES.includes(answer.code)) return { ok: false, title: t(`${base}messages.masterNotStarted`), text: answer.message };
  return { ok: true, title: t(`${base}messages.settingsSaved`), text: words || t(`${base}messages.settingsSavedDescription`) };
}

export function NetworkSettings() {
  const { t } = useTranslation();
  const [record, setRecord] = useState<NetworkRecord>(DEFAULTS);
  const [stored, setStored] = useState<NetworkRecord>(DEFAULTS);
  const [deviceIp, setDeviceIp] = useState('');
  const [result, setResult] = useState<{ ok: boolean; message: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const { AdminPinModal, withAdminPin, askAdminPin } = useAdminApproval();
  const mode = (record.mode ?? 'standalone') as Mode;
  const keyHidden = record.lanKeyHidden === true && record.lanKey === undefined;

  const lookUpDeviceIp = useCallback(async () => {
    try {
      const answer = await invoke('getDeviceLanIp');
      setDeviceIp(answer?.ip ?? '');
    } catch {
      setDeviceIp('');
    }
  }, []);

  useEffect(() => {
    let alive = true;
    invoke('getConfig')
      .then((answer) => {
        if (!alive || !answer || typeof answer !== 'object') return;
        setRecord(answer as NetworkRecord);
        setStored(answer as NetworkRecord);
        if (answer.mode === 'master') void lookUpDeviceIp();
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [lookUpDeviceIp]);

  const chooseMode = (value: string) => {
    setRecord((r) => ({ ...r, mode: value }));
    setDeviceIp('');
    if (value === 'master') void lookUpDeviceIp();
  };

  // A key this user was not shown is not sent back: the stored one stays unless one is typed.
  const sent = () => {
    const { lanKeyHidden: _hidden, ...rest } = record;
    return rest as RequestArgs<'saveNetworkConfig'>[0];
  };

  /** The stored key, shown once an administrator's PIN was given for it. */
  const takeKey = async (proof: Proof) => {
    const answer = await (proof ? invoke('getConfig', proof) : invoke('getConfig')).catch(() => null);
    if (typeof answer?.lanKey === 'string') {
      const lanKey = answer.lanKey;
      setRecord((r) => ({ ...r, lanKey, lanKeyHidden: false }));
      setStored((r) => ({ ...r, lanKey }));
    }
  };

  const reveal = async () => {
    const adminPin = await askAdminPin('lanKey');
    if (adminPin) await takeKey({ adminPin });
  };

  const save = async () => {
    setSaving(true);
    try {
      // the mode, the address, the port and the key are an administrator's to change
      let given: string | null = null;
      const answer = await withAdminPin((adminPin) => {
        given = adminPin;
        return adminPin ? invoke('saveNetworkConfig', sent(), { adminPin }) : invoke('saveNetworkConfig', sent());
      }, { always: true, purpose: 'networkSettings' });
      // a refused port, a record the disk did not take, a master that could not be reached or a
      // server that did not start: the core says which, and it is no success
      const notice = saveNotice(answer, record, t);
      if (notice.ok) stepOk('settings.network_save', { mode });
      else stepFail('settings.network_save', { mode, code: answer.code }, answer.message);
      // A master makes its key on the first save; the operator reads it here for the clients.
      if (answer.saved !== false) setStored(record);
      if (answer.saved !== false && mode === 'master') await takeKey(proofOf(given));
      notify(notice.ok ? 'success' : 'error', notice.title, notice.text, 5000, 'bottom');
    } catch (error) {
      stepFail('settings.network_save', { mode }, error);
      notify('error', t('settings.network.messages.errorSavingSettings'), failureText(error), 5000, 'bottom');
    } finally {
      setSaving(false);
    }
  };

  const test = async () => {
    setTesting(true);
    setResult(null);
    try {
      const answer = await invoke('testMasterConnection', sent());
      const ok = answer?.ok === true;
      const words = t(connectionOutcomeKey(answer, mode), { address: `${record.masterIp ?? ''}:${record.port ?? ''}` });
      setResult({ ok, message: words });
      if (ok) stepOk('settings.network_test', { ok, mode });
      else stepFail('settings.network_test', { ok, mode, code: answer?.code }, answer?.code ?? 'not connected');
      notify(
        ok ? 'success' : 'error',
        t(ok ? 'settings.network.messages.connectionSuccessful' : 'settings.network.messages.connectionFailed'),
        words,
        5000,
        'bottom',
      );
    } catch (error) {
      const message = failureText(error) || t('settings.network.messages.unknownConnectionError');
      setResult({ ok: false, message });
      stepFail('settings.network_test', { ok: false, mode }, error);
      notify('error', t('settings.network.messages.connectionTestFailed'), message, 5000, 'bottom');
    } finally {
      setTesting(false);
    }
  };

  const portField = (
    <TextInput
      size="md"
      type="number"
      label={t('settings.network.port')}
      placeholder="3001"
      data-testid="network-port"
      value={String(record.port ?? 3001)}
      onChange={(e) => {
        const port = leadingNumber(e.currentTarget.value, 3001);
        setRecord((r) => ({ ...r, port }));
      }}
    />
  );

  return (
    <Paper p="md" withBorder data-testid="network-settings">
      {AdminPinModal}
      <Stack>
        <Title order={3}>{t('settings.network.title')}</Title>
        {networkEdited(record, stored) ? (
          <Alert color="yellow" title={t('settings.network.restartRequiredTitle')} data-testid="network-restart-required">
            {t('settings.network.restartRequiredDescription')}
          </Alert>
        ) : null}
        <div>
          <NativeSelect
            size="md"
            label={t('settings.network.operatingMode')}
            data-testid="network-mode"
            value={mode}
            onChange={(e) => chooseMode(e.currentTarget.value)}
            data={MODES.map((m) => ({ value: m, label: t(`settings.network.modes.${m}`) }))}
          />
          <Text size="sm" c="dimmed" mt={4}>
            {t(`settings.network.modeDescriptions.${mode}`)}
          </Text>
        </div>
        {mode === 'client' && (
          <TextInput
            size="md"
            label={t('settings.network.masterIpAddress')}
            placeholder={t('settings.network.masterIpPlaceholder')}
            data-testid="network-master-ip"
            value={record.masterIp ?? ''}
            onChange={(e) => {
              const masterIp = e.currentTarget.value;
              setRecord((r) => ({ ...r, masterIp }));
            }}
          />
        )}
        {mode === 'master' && (
          <TextInput
            size="md"
            readOnly
            label={t('settings.network.deviceIpAddress')}
            description={t('settings.network.deviceIpHelpText')}
            inputWrapperOrder={['label', 'input', 'description']}
            data-testid="network-device-ip"
            value={deviceIp || t('settings.network.notDetected')}
          />
        )}
        {mode !== 'standalone' && portField}
        {/* The key lets a device into this terminal's database: hidden until asked for. */}
        {mode === 'master' && (
          <PasswordInput
            size="md"
            readOnly
            label={t('settings.network.lanKey')}
            description={t(keyHidden ? 'settings.network.lanKeyHiddenHelpText' : 'settings.network.lanKeyMasterHelpText')}
            inputWrapperOrder={['label', 'input', 'description']}
            data-testid="network-lan-key"
            value={record.lanKey ?? ''}
            placeholder={keyHidden ? '••••-••••-••••-••••-••••' : t('settings.network.lanKeyPending')}
          />
        )}
        {mode === 'master' && keyHidden && (
          <Group>
            <Button size="md" variant="light" data-testid="network-lan-key-reveal" onClick={() => void reveal()}>
              {t('settings.network.lanKeyReveal')}
            </Button>
          </Group>
        )}
        {mode === 'client' && (
          <PasswordInput
            size="md"
            label={t('settings.network.lanKey')}
            description={t('settings.network.lanKeyClientHelpText')}
            inputWrapperOrder={['label', 'input', 'description']}
            placeholder={keyHidden ? t('settings.network.lanKeyKept') : 'XXXX-XXXX-XXXX-XXXX-XXXX'}
            data-testid="network-lan-key"
            value={record.lanKey ?? ''}
            onChange={(e) => {
              const lanKey = e.currentTarget.value.trim();
              setRecord((r) => ({ ...r, lanKey }));
            }}
          />
        )}
        {mode === 'client' && (
          <TextInput
            size="md"
            type="number"
            label={t('settings.network.requestTimeoutMs')}
            placeholder="5000"
            data-testid="network-timeout"
            value={String(record.requestTimeoutMs || 5000)}
            onChange={(e) => {
              const requestTimeoutMs = leadingNumber(e.currentTarget.value, 5000);
              setRecord((r) => ({ ...r, requestTimeoutMs }));
            }}
          />
        )}
        {result && (
          <Alert data-testid="network-test-result" color={result.ok ? 'green' : 'red'} title={t(result.ok ? 'settings.network.connectionOk' : 'settings.network.connectionFailed')}>
            {result.message}
          </Alert>
        )}
        <Group>
          <Button size="md" loading={saving} onClick={() => void save()}>
            {t('settings.network.saveSettings')}
          </Button>
          {mode === 'client' && (
            <Button size="md" variant="outline" loading={testing} onClick={() => void test()}>
              {t('settings.network.checkConnection')}
            </Button>
          )}
        </Group>
      </Stack>
    </Paper>
  );
}
