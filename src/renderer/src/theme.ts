import { Drawer, Input, Menu, Modal, createTheme, type MantineColorsTuple } from '@mantine/core';
import inputClasses from './styles/input.module.css';

export const BRAND_BASE = '#3b5881';

/** Each channel mixed towards white (positive share) or black (negative share), halves rounded up. */
export function mixShade(base: string, percent: number): string {
  const channels = [1, 3, 5].map((at) => parseInt(base.slice(at, at + 2), 16));
  const mixed = channels.map((c) => {
    // Whole-number arithmetic in hundredths, so 171.5 rounds to 172 and not by a float's whim.
    const hundredths = percent >= 0 ? c * 100 + (255 - c) * percent : c * (100 + percent);
    return Math.floor((2 * hundredths + 100) / 200);
  });
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Shades 50 to 900: the base at 500, lighter by 10 % steps above it, darker below. */
export const brandPalette = [50, 40, 30, 20, 10, 0, -10, -20, -30, -40].map((p) => mixShade(BRAND_BASE, p)) as unknown as MantineColorsTuple;

export const customTheme = createTheme({
  fontFamily: '"Noto Sans", system-ui, sans-serif',
  headings: { fontFamily: '"Noto Sans", system-ui, sans-serif' },
  colors: { brand: brandPalette },
  primaryColor: 'brand',
  primaryShade: 5,
  components: {
    Input: Input.extend({ classNames: { input: inputClasses.input } }),
    // Touch targets of at least 40 px: the dialogs' close crosses and the entries of every menu.
    Modal: Modal.extend({ defaultProps: { closeButtonProps: { size: 'xl' } } }),
    Drawer: Drawer.extend({ defaultProps: { closeButtonProps: { size: 'xl' } } }),
    Menu: Menu.extend({ styles: { item: { minHeight: 48 } } }),
  },
});
