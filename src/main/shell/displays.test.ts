/*
 * Feeds sample xrandr text to the parser and hand-made display lists to the picker, so no X server
 * or xrandr program is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseXrandr, pickExternalDisplay, type Display } from './displays';

/**
 * The default id spells out the origin, so an expected 'd-1280,0' shows which position was picked.
 */
const display = (x: number, y: number, id = `d${x},${y}`): Display => ({ id, primary: false, bounds: { x, y, width: 1920, height: 1080 } });

describe('displays', () => {
  it('reads the connected outputs and their geometry from xrandr', () => {
    // Only the first two outputs yield a display: the mode line and the disconnected output do not
    // match the pattern, and DP-2 matches but carries no geometry, so it is skipped. In
    // `1280x1024-1280+0` the signed offsets give x -1280 and y 0, a screen left of the primary
    // one.
    const output = [
      'Screen 0: minimum 320 x 200, current 3840 x 1080, maximum 16384 x 16384',
      'eDP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 344mm x 194mm',
      '   1920x1080     60.00*+',
      'HDMI-1 connected 1280x1024-1280+0 (normal left inverted right x axis y axis) 376mm x 301mm',
      'DP-1 disconnected (normal left inverted right x axis y axis)',
      'DP-2 connected (normal left inverted right x axis y axis)',
    ].join('\n');
    expect(parseXrandr(output)).toEqual([
      { id: 'eDP-1', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 'HDMI-1', primary: false, bounds: { x: -1280, y: 0, width: 1280, height: 1024 } },
    ]);
  });

  it('picks the first display whose bounds do not start at the origin', () => {
    expect({
      single: pickExternalDisplay([display(0, 0)]),
      none: pickExternalDisplay([]),
      right: pickExternalDisplay([display(0, 0), display(1920, 0)])?.id,
      left: pickExternalDisplay([display(0, 0), display(-1280, 0)])?.id,
      below: pickExternalDisplay([display(0, 0), display(0, 1080)])?.id,
      firstOfTwo: pickExternalDisplay([display(0, 0), display(1920, 0, 'a'), display(3840, 0, 'b')])?.id,
    }).toEqual({ single: null, none: null, right: 'd1920,0', left: 'd-1280,0', below: 'd0,1080', firstOfTwo: 'a' });
  });
});
