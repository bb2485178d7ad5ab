import { Anchor, Box, Button, Card, Center, Checkbox, Loader, PasswordInput, Stack, TextInput } from '@mantine/core';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { AppLogo } from '../components/AppLogo';
import { PageLoader } from '../components/PageLoader';
import { SupportButton } from '../components/support/SupportButton';
import { useAccountSignIn } from '../hooks/useAccountSignIn';

export function LoginAccountPage() {
  const { t } = useTranslation();
  const screen = useAccountSignIn();

  if (screen.syncing) return <PageLoader label={t('auth.login.syncing')} />;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!screen.loading) void screen.performLogin();
  };

  return (
    <Box pos="relative" h="100vh" bg="gray.1" data-testid="login-account-page">
      <Center h="100%">
        <Card withBorder shadow="md" radius="lg" p={40} w={440} maw="92vw">
          <form onSubmit={submit}>
            <Stack gap="lg">
              <AppLogo />
              <TextInput
                label={t('auth.login.loginLabel')}
                name="login"
                autoComplete="username"
                size="md"
                required
                value={screen.login}
                onChange={(e) => screen.setLogin(e.currentTarget.value)}
              />
              <PasswordInput
                label={t('auth.login.passwordLabel')}
                name="password"
                autoComplete="current-password"
                size="md"
                required
                description={screen.passwordRemembered ? t('auth.login.passwordRemembered') : undefined}
                visible={screen.passwordRemembered ? false : undefined}
                visibilityToggleButtonProps={screen.passwordRemembered ? { style: { display: 'none' } } : undefined}
                value={screen.password}
                onChange={(e) => screen.setPassword(e.currentTarget.value)}
              />
              <Checkbox
                label={t('auth.login.rememberMe')}
                size="md"
                checked={screen.rememberMe}
                onChange={(e) => screen.setRememberMe(e.currentTarget.checked)}
              />
              <Button
                type="submit"
                size="lg"
                color="brand"
                fullWidth
                disabled={screen.loading}
                leftSection={screen.loading ? <Loader size={18} color="gray.6" /> : null}
              >
                {screen.loading ? t('auth.login.loggingIn') : t('auth.login.loginButton')}
              </Button>
              {screen.offlineAvailable ? (
                <Anchor component="button" type="button" ta="center" c="brand.6" fw={500} onClick={() => void screen.handleLocalLogin()} disabled={screen.loading}>
                  {t('auth.login.offlineLogin')}
                </Anchor>
              ) : null}
              {screen.networkMode === 'client' ? (
                <Center>
                  <Button size="xs" variant="light" color="brand" loading={screen.switchingStandalone} onClick={() => void screen.switchToStandalone()}>
                    {t('auth.login.standaloneButton')}
                  </Button>
                </Center>
              ) : null}
            </Stack>
          </form>
        </Card>
      </Center>
      <Box pos="absolute" right={24} bottom={24}>
        <SupportButton variant="filled" />
      </Box>
    </Box>
  );
}
