/*
 * Draws the account sign-in form on top of `useAccountSignIn`, which holds the typed values, the
 * loading flags and the actions; the component itself keeps just the marks for empty fields. A
 * submit checks both fields, marks the empty ones and calls `performLogin` when both are filled
 * and no sign-in is running. The offline and standalone buttons appear when the hook's state
 * allows them, and a running sync replaces the whole form with a loader.
 */
import { Box, Button, Card, Center, Checkbox, Loader, PasswordInput, Stack, TextInput } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { AppLogo } from '../components/AppLogo';
import { PageLoader } from '../components/PageLoader';
import { SupportButton } from '../components/support/SupportButton';
import { useAccountSignIn } from '../hooks/useAccountSignIn';

export function LoginAccountPage() {
  const { t } = useTranslation();
  const screen = useAccountSignIn();
  // Checked here, not by the browser, so the messages speak the UI's language.
  const [missing, setMissing] = useState<{ login: boolean; password: boolean }>({ login: false, password: false });

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  // The typed values live in the hook, so they survive while the form is off the screen.
  if (screen.syncing) return <PageLoader label={t('auth.login.syncing')} />;

  // Puts the field's translated label into the message: "Login" gives "Login is required" in
  // English.
  const required = (label: string) => t('validation.required', { field: label });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A login of spaces counts as empty, while a password is compared untrimmed, so one made of
    // spaces passes.
    const empty = { login: screen.login.trim() === '', password: screen.password === '' };
    // Set even when both fields are filled, which clears marks left by an earlier attempt.
    setMissing(empty);
    if (empty.login || empty.password) return;
    // Guards against a second sign-in while one is running, whichever way the submit event was
    // raised.
    if (!screen.loading) void screen.performLogin();
  };

  // With a remembered password the field is forced hidden and its eye button removed; otherwise
  // `visible` is undefined and `PasswordInput` handles the toggle itself. The offline and
  // standalone buttons are not submit buttons, so they call the hook directly and skip the
  // empty-field check above.
  return (
    <Box pos="relative" h="100vh" bg="gray.1" data-testid="login-account-page">
      <Center h="100%">
        <Card withBorder shadow="md" radius="lg" p={40} w={440} maw="92vw">
          <form onSubmit={submit} noValidate>
            <Stack gap="lg">
              <AppLogo />
              <TextInput
                label={t('auth.login.loginLabel')}
                name="login"
                autoComplete="username"
                size="lg"
                required
                error={missing.login ? required(t('auth.login.loginLabel')) : undefined}
                value={screen.login}
                onChange={(e) => {
                  // Typing removes this field's mark at once, and the updater form keeps the
                  // password's mark as it was.
                  setMissing((m) => ({ ...m, login: false }));
                  screen.setLogin(e.currentTarget.value);
                }}
              />
              <PasswordInput
                label={t('auth.login.passwordLabel')}
                name="password"
                autoComplete="current-password"
                size="lg"
                required
                error={missing.password ? required(t('auth.login.passwordLabel')) : undefined}
                description={screen.passwordRemembered ? t('auth.login.passwordRemembered') : undefined}
                visible={screen.passwordRemembered ? false : undefined}
                rightSectionWidth={48}
                visibilityToggleButtonProps={{
                  'aria-label': t('auth.login.passwordVisibility'),
                  style: screen.passwordRemembered ? { display: 'none' } : { width: 44, height: 44 },
                }}
                value={screen.password}
                onChange={(e) => {
                  // Clears the password's mark only; a login still marked as empty stays marked.
                  setMissing((m) => ({ ...m, password: false }));
                  screen.setPassword(e.currentTarget.value);
                }}
              />
              <Checkbox
                label={t('auth.login.rememberMe')}
                size="md"
                // The label is the tap target; a touch needs it 44 px tall.
                styles={{ body: { alignItems: 'center' }, label: { minHeight: 44, display: 'flex', alignItems: 'center' } }}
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
                <Button variant="subtle" color="brand" size="lg" fw={500} onClick={() => void screen.handleLocalLogin()} disabled={screen.loading}>
                  {t('auth.login.offlineLogin')}
                </Button>
              ) : null}
              {screen.networkMode === 'client' ? (
                <Center>
                  <Button size="lg" variant="light" color="brand" loading={screen.switchingStandalone} onClick={() => void screen.switchToStandalone()}>
                    {t('auth.login.standaloneButton')}
                  </Button>
                </Center>
              ) : null}
            </Stack>
          </form>
        </Card>
      </Center>
      <Box pos="absolute" right={24} bottom={24}>
        <SupportButton variant="filled" size="lg" />
      </Box>
    </Box>
  );
}
