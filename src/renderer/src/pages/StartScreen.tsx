/*
 * Shows the app's name and one badge for the link to the core: no bridge, status not known yet,
 * online or offline. The missing bridge is tested first, so it wins over whatever the status hook
 * returns.
 */
import { Badge, Center, Stack, Text, Title } from '@mantine/core';
import { useOnlineStatus } from '../hooks/useOnlineStatus';

export function StartScreen() {
  const online = useOnlineStatus();
  // Read afresh at each render and not kept in state, so a change to it does not itself cause a
  // render.
  const bridged = Boolean(window.api);
  return (
    <Center h="100vh" bg="gray.0">
      <Stack align="center" gap="md">
        <Title order={1}>Korvana</Title>
        <Text c="dimmed">Restoran və kafelər üçün satış sistemi</Text>
        {!bridged ? (
          <Badge color="red" size="lg" data-testid="online-status" data-status="no-bridge">
            Nüvə ilə əlaqə yoxdur
          </Badge>
        ) : online === null ? (
          <Badge color="gray" size="lg" data-testid="online-status" data-status="unknown">
            Yoxlanılır…
          </Badge>
        ) : (
          <Badge color={online ? 'green' : 'orange'} size="lg" data-testid="online-status" data-status={online ? 'online' : 'offline'}>
            {online ? 'Onlayn' : 'Oflayn'}
          </Badge>
        )}
      </Stack>
    </Center>
  );
}
