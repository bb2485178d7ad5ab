import { Center, Loader, Stack, Text } from '@mantine/core';

/** A large spinner with its label, centred in the space it is given, at least 260 px high. */
export function LoadingState({ label }: { label: string }) {
  return (
    <Center mih={260} h="100%" w="100%" data-testid="loading-state">
      <Stack align="center" gap="md">
        <Loader size="xl" color="brand" />
        <Text size="lg" c="brand.7" fw={500}>
          {label}
        </Text>
      </Stack>
    </Center>
  );
}
