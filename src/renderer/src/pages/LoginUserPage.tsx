/*
 * Draws the sign-in screen for a single user: a digit pad with either masked PIN cells or a card
 * field above it, and a banner on the left when there is one. The page keeps no entry of its own.
 * On-screen keys and typing in the field both go to `useUserSignIn`, and its `entry` comes back as
 * the value of whichever field is shown. The `mode` from the same hook picks the field, the icon
 * of the mode key and whether focus is held.
 */
import { Box, Button, Center, Group, PinInput, SimpleGrid, Stack, TextInput, UnstyledButton } from '@mantine/core';
import { IconBackspace, IconCalculator, IconCreditCard } from '@tabler/icons-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { SupportButton } from '../components/support/SupportButton';
import { PIN_LENGTH, useLoginBanner, useUserSignIn } from '../hooks/useUserSignIn';
import classes from './LoginUserPage.module.css';

/**
 * `label` is for keys that show an icon. The digit keys leave it out and are named by their own
 * text.
 */
function Key({ children, onPress, label, testId }: { children: ReactNode; onPress: () => void; label?: string; testId?: string }) {
  return (
    <UnstyledButton className={classes.key} onClick={onPress} aria-label={label} data-testid={testId}>
      {children}
    </UnstyledButton>
  );
}

export function LoginUserPage() {
  const { t } = useTranslation();
  const { ready, bannerUrl } = useLoginBanner();
  const pad = useUserSignIn();
  // Null while the PIN cells are shown, because the card field is then not mounted. That is why
  // each use goes through `?.`.
  const cardField = useRef<HTMLInputElement | null>(null);

  // `ready` is a dependency because the blank box below holds no field to focus. If the page
  // starts in card mode, the mode does not change when the banner arrives, so only `ready` runs
  // this again.
  useEffect(() => {
    if (pad.mode === 'card') cardField.current?.focus();
  }, [pad.mode, ready]);

  // Nothing is drawn until the settings (and a banner) are in, so the panel never jumps aside.
  if (!ready) return <Box h="100vh" bg="white" />;

  // Both fields send their whole new value through `changeFromField`, while the pad adds or
  // removes one digit at a time. The card field takes focus back after each blur, so typing still
  // lands in it after a tap on a key. The zero timeout lets the browser finish moving focus first,
  // and after a switch to the PIN cells the ref is null and the timer does nothing.
  const panel = (
    <Stack align="center" gap="xl" w={340} data-testid="login-user-panel">
      {pad.mode === 'pin' ? (
        <PinInput
          length={PIN_LENGTH}
          type="number"
          mask
          size="xl"
          value={pad.entry}
          onChange={pad.changeFromField}
          aria-label={t('auth.user.pinLabel')}
          data-testid="pin-cells"
        />
      ) : (
        <Group gap="sm" wrap="nowrap" w="100%">
          <TextInput
            ref={cardField}
            type="password"
            size="lg"
            style={{ flex: 1 }}
            styles={{ input: { caretColor: 'transparent' } }}
            placeholder={t('auth.user.cardInputPlaceholder')}
            value={pad.entry}
            data-testid="card-field"
            onChange={(e) => pad.changeFromField(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') pad.submitCard();
            }}
            onBlur={() => setTimeout(() => cardField.current?.focus(), 0)}
          />
          <Button size="lg" color="brand" onClick={pad.submitCard}>
            {t('auth.login.loginButton')}
          </Button>
        </Group>
      )}
      <SimpleGrid cols={3} spacing="md" verticalSpacing="md">
        {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((digit) => (
          <Key key={digit} onPress={() => pad.addDigit(digit)} testId={`key-${digit}`}>
            {digit}
          </Key>
        ))}
        <Key onPress={pad.toggleMode} label={pad.mode === 'pin' ? t('auth.user.cardMode') : t('auth.user.pinMode')} testId="key-mode">
          {pad.mode === 'pin' ? <IconCreditCard size={32} /> : <IconCalculator size={32} />}
        </Key>
        <Key onPress={() => pad.addDigit('0')} testId="key-0">
          0
        </Key>
        <Key onPress={pad.removeLast} label={t('auth.user.deleteButton')} testId="key-delete">
          <Stack gap={0} align="center">
            <IconBackspace size={26} />
            <span className={classes.keyCaption}>{t('auth.user.deleteButton')}</span>
          </Stack>
        </Key>
      </SimpleGrid>
    </Stack>
  );

  // With a banner the panel gets the remaining 40% of the width; without one, `flex: 1` gives it
  // the whole window.
  return (
    <Box h="100vh" bg="white" display="flex" data-testid="login-user-page">
      {bannerUrl ? (
        <Box
          w="60%"
          h="100%"
          data-testid="login-banner"
          style={{ backgroundImage: `url("${bannerUrl}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat' }}
        />
      ) : null}
      <Box pos="relative" h="100%" style={{ flex: 1 }}>
        <Center h="100%">{panel}</Center>
        <Box pos="absolute" right={24} bottom={24}>
          <SupportButton variant="filled" size="lg" />
        </Box>
      </Box>
    </Box>
  );
}
