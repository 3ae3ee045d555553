/**
 * The widths, in device pixels, that the picture host makes resized copies of (`?w=240`); no other
 * width is made. Spaced so that a picture is never more than about 1.5 times the pixels it is shown at.
 */
export const PICTURE_WIDTHS: readonly number[] = [96, 160, 240, 360, 540, 720, 1080];

/** The width to ask for a picture shown `cssWidth` layout pixels wide on a screen of `pixelRatio`. */
export function pictureWidthFor(cssWidth: number, pixelRatio: number): number {
  const wanted = Math.ceil(cssWidth * Math.max(1, pixelRatio || 1));
  return PICTURE_WIDTHS.find((w) => w >= wanted) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}
