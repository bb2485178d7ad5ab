/*
 * Draws the trail of entered categories and reports each press as a position: -1 for home,
 * otherwise the entry's index in the path. It keeps no state, so the caller that passes the path
 * also decides what a position opens.
 */
import { Button, Group } from '@mantine/core';
import { IconHome } from '@tabler/icons-react';
import type { CategoryRecord } from '../../store/menuStore';

/** Home, then one button per category entered. */
export function MenuBreadcrumb({ path, onNavigate }: { path: CategoryRecord[]; onNavigate(index: number): void }) {
  // Keys join id and index, so a category that appears twice in the path still gets two distinct
  // keys.
  return (
    <Group gap={4} wrap="nowrap" style={{ minWidth: 0, overflowX: 'auto' }} data-testid="menu-breadcrumb">
      <Button h={44} w={44} p={0} variant="light" onClick={() => onNavigate(-1)} aria-label="Home" style={{ flexShrink: 0 }}>
        <IconHome size={22} />
      </Button>
      {path.map((entry, index) => (
        <Button key={`${entry.id}-${index}`} h={44} variant="subtle" onClick={() => onNavigate(index)} style={{ flexShrink: 0 }}>
          {entry.name}
        </Button>
      ))}
    </Group>
  );
}
