import { Box, Center, Group, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconHammer } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { AppLogo } from '../components/AppLogo';
import { useAuthStore } from '../store/authStore';

/** A working screen that later work fills in: the 64 px top band and a note in its place. */
export function PlaceholderPage({ titleKey, testId }: { titleKey: string; testId?: string }) {
  const { t } = useTranslation();
  const userName = useAuthStore((s) => s.currentUser?.shortname || s.currentUser?.name || '');
  return (
    <Box h="100vh" bg="gray.0" data-testid={testId ?? 'placeholder-page'}>
      <Group h={64} px="lg" justify="space-between" bg="white" style={{ borderBottom: '1px solid var(--mantine-color-gray-3)' }} wrap="nowrap">
        <AppLogo size="md" />
        <Title order={3} c="brand.7">
          {t(titleKey)}
        </Title>
        <Text fw={500} c="gray.7" miw={120} ta="right" truncate>
          {userName}
        </Text>
      </Group>
      <Center h="calc(100vh - 64px)">
        <Stack align="center" gap="sm">
          <ThemeIcon size={72} radius="xl" variant="light" color="brand">
            <IconHammer size={40} />
          </ThemeIcon>
          <Title order={2} c="brand.7">
            {t('common.placeholder.title')}
          </Title>
          <Text c="dimmed">{t('common.placeholder.description')}</Text>
        </Stack>
      </Center>
    </Box>
  );
}
