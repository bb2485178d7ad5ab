import { Image as ToolkitImage, type ImageProps } from '@mantine/core';
import type { ComponentPropsWithoutRef } from 'react';

/** The toolkit's image with `src` and every attribute as given; no fallback picture. */
export function Image(props: ImageProps & Omit<ComponentPropsWithoutRef<'img'>, keyof ImageProps>) {
  return <ToolkitImage {...props} />;
}
