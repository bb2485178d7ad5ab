/*
 * Shows the path that matched no route and a button to the start page. Path and navigation both
 * come from the router, so it has to be rendered inside one.
 */
import { Button, Center, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconArrowBackUp, IconMapOff } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router-dom';

/** A path outside the route table: the frame stays, with a way back to the start. */
export function NotFoundPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // `replace` puts the start page in the unknown path's place in the history, so going back does
  // not land here again.
  return (
    <Center h="100vh" bg="gray.0" data-testid="not-found-page">
      <Stack align="center" gap="md">
        <ThemeIcon size={72} radius="xl" variant="light" color="brand">
          <IconMapOff size={40} />
        </ThemeIcon>
        <Title order={2} c="brand.7">
          {t('errors.pageNotFound')}
        </Title>
        <Text c="dimmed" ff="monospace">
          {pathname}
        </Text>
        <Button size="lg" color="brand" leftSection={<IconArrowBackUp size={20} />} onClick={() => void navigate('/', { replace: true })}>
          {t('common.navigation.backToStart')}
        </Button>
      </Stack>
    </Center>
  );
}
