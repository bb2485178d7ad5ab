// The product tile's colours derived from the product's colour: darker on hover and press,
// and the text colour that reads best on it.

function channels(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

const hexOf = (values: number[]) => `#${values.map((v) => Math.max(0, v).toString(16).padStart(2, '0')).join('')}`;

export class Color {
  static hover(color: string, amount = 20): string {
    return hexOf(channels(color).map((c) => c - amount));
  }

  static active(color: string, amount = 40): string {
    return hexOf(channels(color).map((c) => c - amount));
  }

  static text(color: string): 'black' | 'white' {
    const [r, g, b] = channels(color);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5 ? 'black' : 'white';
  }
}

/** A colour text of six hexadecimal digits, with or without "#"; other forms count as none. */
export const isHexColor = (value: unknown): value is string => typeof value === 'string' && /^#?[0-9a-fA-F]{6}$/.test(value.trim());
