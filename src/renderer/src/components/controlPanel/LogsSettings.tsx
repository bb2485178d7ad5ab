// Today's step log and application log of this terminal: shown, saved on the desktop, sent to support, cleared.
import { Box, Button, Group, Paper, ScrollArea, Tabs, Text, Title } from '@mantine/core';
import { IconDownload, IconRefresh, IconShare, IconTrash } from '@tabler/icons-react';
import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { invoke } from '../../utils/bridge';
import { notify } from '../../utils/notify';
import { stepFail, stepOk } from '../../utils/stepLogger';

/**
 * In milliseconds, so ten seconds; only the notice naming the saved file uses it.
 */
const SAVED_TO_MS = 10000;

/**
 * The same two words serve as tab values and as the argument sent to the core, so a rename has to
 * be made on both sides.
 */
type LogType = 'steps' | 'app';

/**
 * An empty text shows the replacement notice. Otherwise pre-wrap keeps the log's own line breaks
 * while still wrapping long lines, and break-word splits an unbroken run that is wider than the
 * box.
 */
function LogBox({ text, empty, testId }: { text: string; empty: string; testId: string }) {
  return (
    <ScrollArea.Autosize mah={600} data-testid={testId}>
      {text ? (
        <Box component="pre" ff="monospace" fz="sm" m={0} style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {text}
        </Box>
      ) : (
        <Text c="dimmed">{empty}</Text>
      )}
    </ScrollArea.Autosize>
  );
}

/**
 * Both texts are kept here whichever tab is selected. Loading replaces the two together, while
 * download, send and clear work on the selected log.
 */
export function LogsSettings() {
  const { t } = useTranslation();
  const [stepText, setStepText] = useState('');
  const [appText, setAppText] = useState('');
  const [active, setActive] = useState<LogType>('steps');
  const [sending, setSending] = useState(false);
  const ok = (key: string) => notify('success', t('common.status.success'), t(key));
  // Memoised because load depends on it and the effect below depends on load: with a new function
  // on each render the logs would be fetched again after each render. A new t, as on a language
  // change, does fetch them once more.
  const fail = useCallback((key: string) => notify('error', t('common.status.error'), t(key)), [t]);

  const load = useCallback(async () => {
    try {
      // Read in parallel and awaited as one: if either call fails, neither setter runs and the
      // texts already shown stay.
      const [steps, app] = await Promise.all([invoke('getTodayStepLogs'), invoke('getTodayLogs')]);
      setStepText(steps || '');
      setAppText(app || '');
    } catch {
      fail('settings.logs.messages.fetchError');
    }
  }, [fail]);

  useEffect(() => {
    void load();
  }, [load]);

  const download = async () => {
    // Fixed at the click, so the step log entry names the log that was saved even if another tab
    // is selected while the call runs.
    const logType = active;
    try {
      const written = await invoke('downloadLogs', logType);
      stepOk('settings.logs_download', { logType });
      // the file's full path, long enough to be read and copied down
      notify('success', t('settings.logs.messages.downloadSuccess'), t('settings.logs.messages.savedTo', { path: written }), SAVED_TO_MS);
    } catch (error) {
      stepFail('settings.logs_download', { logType }, error);
      fail('settings.logs.messages.downloadError');
    }
  };

  const send = async () => {
    const logType = active;
    // Drives the button's loading state, which also blocks a second click until the send has
    // ended.
    setSending(true);
    try {
      // Inside the try, so a failure to read the account is told as a failed send as well. With no
      // config the account goes out undefined.
      const config = await invoke('getConfigs');
      const answer = await invoke('sendLogsToTelegram', { account: config?.account, type: logType });
      // Strictly true: a missing answer, or one without the flag, counts as a failure although the
      // call itself did not reject.
      if (answer?.success === true) {
        stepOk('settings.logs_send', { logType });
        ok('settings.logs.messages.sendSuccess');
      } else {
        // The answer may be absent or have no error field, so both are checked before the reason
        // is read; without one, undefined is logged.
        stepFail('settings.logs_send', { logType }, answer && 'error' in answer ? answer.error : undefined);
        fail('settings.logs.messages.sendError');
      }
    } catch (error) {
      stepFail('settings.logs_send', { logType }, error);
      fail('settings.logs.messages.sendError');
    } finally {
      // Runs after a success, a refusal and a rejection alike, so the button cannot stay in its
      // loading state.
      setSending(false);
    }
  };

  const clear = async () => {
    // Decides which text is emptied once the core has answered. Taken at the click, it still means
    // the same log if the user has changed tabs meanwhile.
    const logType = active;
    try {
      // The text on the screen is emptied only after this has succeeded; a rejection jumps to the
      // catch and leaves it standing.
      await invoke('clearTodayLogs', logType);
      if (logType === 'steps') setStepText('');
      else setAppText('');
      stepOk('settings.logs_clear', { logType });
      ok('settings.logs.messages.clearSuccess');
    } catch (error) {
      stepFail('settings.logs_clear', { logType }, error);
      fail('settings.logs.messages.clearError');
    }
  };

  // The tab handler ignores a null value, so one of the two logs is selected at any moment and the
  // buttons have something to act on.
  return (
    <Paper p="md" withBorder data-testid="logs-settings">
      <Group justify="space-between" mb="md">
        <Title order={3}>{t('settings.logs.title')}</Title>
        <Group>
          <Button size="md" leftSection={<IconDownload size={18} />} onClick={() => void download()}>
            {t('settings.logs.download')}
          </Button>
          <Button size="md" variant="outline" leftSection={<IconRefresh size={18} />} onClick={() => void load()}>
            {t('settings.logs.refresh')}
          </Button>
          <Button size="md" variant="outline" leftSection={<IconShare size={18} />} loading={sending} onClick={() => void send()}>
            {t('settings.logs.send')}
          </Button>
          <Button size="md" color="red.8" leftSection={<IconTrash size={18} />} onClick={() => void clear()}>
            {t('settings.logs.clear')}
          </Button>
        </Group>
      </Group>
      <Tabs value={active} onChange={(v) => v && setActive(v as LogType)}>
        <Tabs.List mb="sm">
          <Tabs.Tab value="steps" fz="md" py="md" fw={700}>
            {t('settings.logs.tabs.steps')}
          </Tabs.Tab>
          <Tabs.Tab value="app" fz="md" py="md">
            {t('settings.logs.tabs.app')}
          </Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="steps">
          <Text size="sm" c="dimmed" mb="xs">
            {t('settings.logs.stepsHint')}
          </Text>
          <LogBox text={stepText} empty={t('settings.logs.noStepLogs')} testId="logs-steps" />
        </Tabs.Panel>
        <Tabs.Panel value="app">
          <Text size="sm" c="dimmed" mb="xs">
            {t('settings.logs.appHint')}
          </Text>
          <LogBox text={appText} empty={t('settings.logs.noLogs')} testId="logs-app" />
        </Tabs.Panel>
      </Tabs>
    </Paper>
  );
}
