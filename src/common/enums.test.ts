/*
 * Pins down two sets of pure helpers by comparing whole result objects, so one failure shows every
 * case at once. The timer cases follow loose input through unit normalisation into seconds, and
 * the image cases compare addresses before and after rewriting.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTimerUnit, timerPeriodSeconds, timerUnitSeconds } from './enums';
import { toSmallImageUrl } from './imageUrl';

describe('timer units', () => {
  it('normalises anything but the four unit codes to minutes', () => {
    // Units go through `Number` first, so the text '3' is accepted, while null becomes 0 and falls
    // back to minutes like 2.5 and 'abc'.
    expect(['3', null, 0, 5, 2.5, 'abc', undefined, 4].map(normalizeTimerUnit)).toEqual([3, 1, 1, 1, 1, 1, 1, 4]);
    expect([1, 2, 3, 4, 9].map(timerUnitSeconds)).toEqual([60, 3600, 86400, 604800, 60]);
  });

  it('counts a missing, zero or sub-1 period as one and keeps fractions above one', () => {
    // The period is raised to 1 before it is multiplied: -3 minutes gives 1 × 60 = 60, while 1.5
    // hours stays 1.5 × 3600 = 5400.
    expect({
      zeroHours: timerPeriodSeconds(0, 2),
      negativeMinutes: timerPeriodSeconds(-3, 1),
      halfAgain: timerPeriodSeconds(1.5, 2),
      texts: timerPeriodSeconds('2', '3'),
      nothing: timerPeriodSeconds(undefined, undefined),
      belowOne: timerPeriodSeconds(0.5, 1),
    }).toEqual({ zeroHours: 3600, negativeMinutes: 60, halfAgain: 5400, texts: 172800, nothing: 60, belowOne: 60 });
  });
});

describe('toSmallImageUrl', () => {
  it('points at the small variant of the file, keeping the extension as written', () => {
    const base = 'https://cdn.example.test/menu/';
    // A `_big` or `_pic` marker is replaced in either letter case, and only the first one in the
    // name; without a marker, `_small` goes before the extension.
    expect({
      plain: toSmallImageUrl(`${base}photo.JPG`),
      big: toSmallImageUrl(`${base}photo_big.png`),
      pic: toSmallImageUrl(`${base}photo_PIC.webp`),
      firstOnly: toSmallImageUrl(`${base}a_pic.b_big.jpg`),
      trimmed: toSmallImageUrl(`  ${base}x.gif  `),
    }).toEqual({
      plain: `${base}photo_small.JPG`,
      big: `${base}photo_small.png`,
      pic: `${base}photo_small.webp`,
      firstOnly: `${base}a_small.b_big.jpg`,
      trimmed: `${base}x_small.gif`,
    });
  });

  it('leaves small variants, data addresses, other extensions and queries unchanged', () => {
    const inputs = ['https://h/p/photo_Small.jpg', 'data:image/png;base64,AAAA', 'https://h/p/photo.bmp', 'https://h/p/photo.jpg?v=2'];
    expect(inputs.map(toSmallImageUrl)).toEqual(inputs);
    expect([null, undefined, '', '   '].map((v) => toSmallImageUrl(v))).toEqual([null, null, null, '']);
  });

  it('rewrites only the file name, never a folder that looks like a size marker', () => {
    // The slash inside `sig=a/b` must not be taken for the end of the folder part. Here the marker
    // is swapped despite the query, whereas `photo.jpg?v=2` above, having no marker, stays as it
    // is.
    expect({
      bigFolder: toSmallImageUrl('https://h/menu_big.2024/photo.jpg'),
      smallFolder: toSmallImageUrl('https://h/x_small.d/photo.png'),
      slashInQuery: toSmallImageUrl('https://h/p/photo_big.jpg?sig=a/b'),
    }).toEqual({
      bigFolder: 'https://h/menu_big.2024/photo_small.jpg',
      smallFolder: 'https://h/x_small.d/photo_small.png',
      slashInQuery: 'https://h/p/photo_small.jpg?sig=a/b',
    });
  });
});
