import pxToViewport from 'postcss-px-to-viewport-8-plugin';

/**
 * Layout sizes are written in rpx (750 make the screen width) and turned into vw. Every rpx is
 * turned, down to the 1rpx hairline: a unit left as written is no CSS unit, so the browser would
 * drop the whole declaration (a border would not be drawn at all). A hairline becomes about half a
 * CSS pixel, which the browser draws as one device pixel.
 */
export function layoutUnits() {
  return pxToViewport({ unitToConvert: 'rpx', viewportWidth: 750, unitPrecision: 4, minPixelValue: 0 });
}
