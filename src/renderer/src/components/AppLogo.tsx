/*
 * Draws the brand icon beside the name; one size switches all parts together: "lg" gives a 52 px
 * disc, 30 px icon and h1, "md" gives 40, 22 and h3.
 */
import { Group, ThemeIcon, Title } from '@mantine/core';
import { IconToolsKitchen2 } from '@tabler/icons-react';

export function AppLogo({ size = 'lg' }: { size?: 'md' | 'lg' }) {
  const large = size === 'lg';
  return (
    <Group gap="sm" justify="center" wrap="nowrap">
      <ThemeIcon color="brand" radius="xl" size={large ? 52 : 40} variant="filled">
        <IconToolsKitchen2 size={large ? 30 : 22} />
      </ThemeIcon>
      <Title order={large ? 1 : 3} c="brand.7" style={{ letterSpacing: '0.02em' }}>
        Korvana
      </Title>
    </Group>
  );
}
