import { Box } from '@mantine/core';
import type { ReactNode } from 'react';

/** The working screens' frame: the navigation bar in a 64 px top row, the screen below it. */
export function AppRowContainer({ children, testId }: { children: [ReactNode, ReactNode]; testId?: string }) {
  const [bar, body] = children;
  return (
    <Box h="100vh" bg="gray.0" data-testid={testId} style={{ display: 'grid', gridTemplateRows: '64px 1fr', overflow: 'hidden' }}>
      <Box style={{ minWidth: 0 }}>{bar}</Box>
      <Box style={{ minHeight: 0, minWidth: 0, overflow: 'hidden' }}>{body}</Box>
    </Box>
  );
}
