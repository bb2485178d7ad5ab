// A dialog taller than a small screen scrolls as a whole and takes its buttons below the
// screen's edge. With these styles and the body below, only the fields scroll, between the
// header and the buttons, and the buttons stay in view at any height.
import { Box, Stack, type MantineSpacing } from '@mantine/core';
import type { ReactNode } from 'react';

/** The `styles` of a Modal or a Drawer whose children are a `FooterInViewBody`. */
export const FOOTER_IN_VIEW_STYLES = {
  content: { display: 'flex', flexDirection: 'column' },
  body: { display: 'flex', flexDirection: 'column', minHeight: 0, flex: '0 1 auto' },
} as const;

export function FooterInViewBody({ children, footer, gap = 'md', testId }: { children: ReactNode; footer?: ReactNode; gap?: MantineSpacing; testId?: string }) {
  return (
    <>
      <Box style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <Stack gap={gap} data-testid={testId}>
          {children}
        </Stack>
      </Box>
      {footer ? (
        <Box pt={gap} style={{ flex: 'none' }}>
          {footer}
        </Box>
      ) : null}
    </>
  );
}
