/*
 * Shows the usual page frame with the navigation bar and, in its centre, an icon, a translated
 * title and a fixed note; it keeps no state and asks the core for nothing.
 */
import { Center, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconHammer } from '@tabler/icons-react';
import { useTranslation } from 'react-i18next';
import { AppNavbar } from '../components/layout/AppNavbar';
import { AppRowContainer } from '../components/layout/AppRowContainer';

/** A working screen that later work fills in: the navigation bar on top and a note in its place. */
export function PlaceholderPage({ titleKey, testId, backArrow = '/tables' }: { titleKey: string; testId?: string; backArrow?: string | number }) {
  // titleKey is a translation key, not finished text. Screens that share this component need their
  // own testId to be told apart, as they otherwise all carry the default one.
  const { t } = useTranslation();
  return (
    <AppRowContainer testId={testId ?? 'placeholder-page'}>
      <AppNavbar backArrow={backArrow} />
      <Center h="100%">
        <Stack align="center" gap="sm">
          <ThemeIcon size={72} radius="xl" variant="light" color="brand">
            <IconHammer size={40} />
          </ThemeIcon>
          <Title order={2} c="brand.7">
            {t(titleKey)}
          </Title>
          <Text c="dimmed">{t('common.placeholder.description')}</Text>
        </Stack>
      </Center>
    </AppRowContainer>
  );
}
