/*
 * Draws the terminal setup screen from the state useTerminalSetup returns and passes taps back to
 * that hook, making no request of its own. While the hook is busy a loader stands in for the whole
 * page. Otherwise the card shows either a failed sync with its retry or the terminals with OK, and
 * a dialog over it asks before a terminal in use elsewhere is taken.
 */
import { Alert, Box, Button, Card, Center, Group, Modal, ScrollArea, Stack, Text, Title } from '@mantine/core';
import { IconAlertTriangle, IconDeviceDesktop, IconRefresh } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { PageLoader } from '../components/PageLoader';
import { SupportButton } from '../components/support/SupportButton';
import { useTerminalSetup } from '../hooks/useTerminalSetup';

export function TerminalSetupPage() {
  const { t } = useTranslation();
  // Hides the browser's global screen object inside this component.
  const screen = useTerminalSetup();

  // Stands after both hooks, since React needs them called in the same order at every render.
  // Returning here also takes OK, the retry and the dialog off the page, so none of them can be
  // tapped again while work is under way.
  if (screen.isBusy) return <PageLoader label={t('auth.login.syncing')} />;

  // syncFailure is both the switch and the text: a message replaces the whole choice, so the card
  // then offers the retry and no terminals. The dialog depends on sharedChoice alone, and both its
  // Cancel button and its own closing go through cancelShared.
  return (
    <Box pos="relative" h="100vh" bg="gray.1" data-testid="terminal-setup-page">
      <Center h="100%">
        <Card withBorder shadow="md" radius="lg" p={36} w={520} maw="92vw">
          {screen.syncFailure ? (
            <Stack gap="lg" data-testid="terminal-sync-failed">
              <Title order={2} c="brand.7" ta="center">
                {t('auth.terminalSetup.title')}
              </Title>
              <Alert color="red" variant="light" icon={<IconAlertTriangle size={22} />} title={t('settings.sync.messages.syncFailed')}>
                <Stack gap={6}>
                  <Text size="sm">{t('auth.terminalSetup.errors.sync')}</Text>
                  <Text size="sm" c="dimmed" style={{ wordBreak: 'break-word' }}>
                    {screen.syncFailure}
                  </Text>
                </Stack>
              </Alert>
              <Button size="lg" color="brand" leftSection={<IconRefresh size={20} />} onClick={() => void screen.retrySync()}>
                {t('auth.terminalSetup.retrySync')}
              </Button>
            </Stack>
          ) : (
            <Stack gap="lg">
              <Stack gap={6} align="center">
                <Title order={2} c="brand.7" ta="center">
                  {t('auth.terminalSetup.title')}
                </Title>
                <Text c="dimmed" ta="center">
                  {t('auth.terminalSetup.description')}
                </Text>
              </Stack>
              {screen.terminals.length > 0 ? (
                <ScrollArea.Autosize mah={360} type="auto">
                  <Stack gap="sm">
                    {screen.terminals.map((terminal) => {
                      // The hook holds the choice as a string, so the id is turned into one before
                      // comparing; a numeric 2 would not equal '2' and the button would not show
                      // as chosen.
                      const id = String(terminal.id);
                      const chosen = screen.terminalId === id;
                      // Null means no other user and hides the line under the button. A name only
                      // marks the terminal: its button still works, and the question comes through
                      // the dialog.
                      const user = screen.userOf(terminal);
                      return (
                        <Stack key={id} gap={2}>
                          <Button
                            size="xl"
                            fullWidth
                            color="brand"
                            variant={chosen ? 'filled' : 'outline'}
                            leftSection={<IconDeviceDesktop size={22} />}
                            aria-pressed={chosen}
                            onClick={() => screen.setTerminalId(id)}
                          >
                            {terminal.name ?? id}
                          </Button>
                          {user !== null ? (
                            <Text size="sm" c="orange.8" ta="center" data-testid={`terminal-in-use-${id}`}>
                              {t('auth.terminalSetup.inUseBy', { device: user })}
                            </Text>
                          ) : null}
                        </Stack>
                      );
                    })}
                  </Stack>
                </ScrollArea.Autosize>
              ) : null}
              <Button size="lg" color="brand" onClick={screen.handleSave}>
                {t('auth.terminalSetup.ok')}
              </Button>
            </Stack>
          )}
        </Card>
      </Center>
      <Modal opened={screen.sharedChoice !== null} onClose={screen.cancelShared} title={t('auth.terminalSetup.inUseTitle')} centered>
        {screen.sharedChoice ? (
          <Text>
            {t('auth.terminalSetup.inUseMessage', {
              terminal: screen.sharedChoice.name ?? String(screen.sharedChoice.id),
              device: screen.userOf(screen.sharedChoice),
            })}
          </Text>
        ) : null}
        <Group justify="flex-end" mt="lg">
          <Button size="md" variant="default" onClick={screen.cancelShared}>
            {t('common.actions.cancel')}
          </Button>
          <Button size="md" color="orange" onClick={screen.confirmShared} data-testid="terminal-in-use-confirm">
            {t('auth.terminalSetup.inUseConfirm')}
          </Button>
        </Group>
      </Modal>
      <Box pos="absolute" right={24} bottom={24}>
        <SupportButton variant="filled" size="lg" />
      </Box>
    </Box>
  );
}
