import { describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS, pictureWidthFor } from './pictures';

describe('pictureWidthFor', () => {
  it.each([
    [104, 3, 360], // a card picture on a 3× phone: 312 device pixels
    [120, 2, 240], // exactly a width of the set
    [121, 2, 360],
    [40, 1, 96], // smaller than the smallest copy
    [390, 3, 1080], // wider than the widest: the widest
    [50, 0, 96], // an unknown pixel ratio counts as 1
  ])('%i px at %i× asks for %i', (css, ratio, expected) => {
    expect(pictureWidthFor(css, ratio)).toBe(expected);
    expect(PICTURE_WIDTHS).toContain(expected);
  });
});
