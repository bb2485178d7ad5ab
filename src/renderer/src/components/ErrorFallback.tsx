/*
 * Fills the window with the caught error's message and a button that resets the boundary which
 * drew it.
 */
import { Button, Center, Stack, Text, Title } from '@mantine/core';
import type { FallbackProps } from './ErrorBoundary';

/**
 * Anything can be thrown, not just an Error: an object with a string message gives that message, a
 * thrown "x" gives "x", and null or undefined gives an empty text.
 */
function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as Error).message;
  return error === undefined || error === null ? '' : String(error);
}

/** The same texts in every UI language, so they show even when the language start-up is what failed. */
export function ErrorFallback({ error, resetError }: FallbackProps) {
  return (
    <Center h="100vh" w="100%" bg="red.0" data-testid="error-fallback">
      <Stack align="center" gap="lg" maw={720} px="xl">
        <Title order={2} c="red.7" ta="center">
          Ooops, nəsə düz getmədi.
        </Title>
        <Text c="gray.7" ta="center" style={{ wordBreak: 'break-word' }}>
          {messageOf(error)}
        </Text>
        <Button color="red" size="lg" onClick={resetError}>
          Yenidən cəhd et
        </Button>
      </Stack>
    </Center>
  );
}
