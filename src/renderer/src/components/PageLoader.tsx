import { Center, Loader, Stack, Text } from '@mantine/core';

interface PageLoaderProps {
  /** The height to centre in; the whole window by default. */
  height?: string;
  label?: string;
}

/** The large spinner a screen or a guard shows while it waits for its first answer. */
export function PageLoader({ height = '100vh', label }: PageLoaderProps) {
  return (
    <Center h={height} w="100%" data-testid="page-loader">
      <Stack align="center" gap="md">
        <Loader size="xl" color="brand" />
        {label ? (
          <Text size="lg" c="brand.7" fw={500}>
            {label}
          </Text>
        ) : null}
      </Stack>
    </Center>
  );
}
