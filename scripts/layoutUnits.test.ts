/*
 * Runs the layoutUnits plugin through PostCSS on one-rule stylesheets and compares the whole
 * output text.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { layoutUnits } from './layoutUnits';

describe('layout units', () => {
  // 750rpx make 100vw, so a value is divided by 7.5: 24rpx give 3.2vw, and 1rpx gives 0.1333vw,
  // rounded to four decimals.
  it.each([
    ['border-bottom: 1rpx solid red', 'border-bottom: 0.1333vw solid red'],
    ['padding: 24rpx 30rpx', 'padding: 3.2vw 4vw'],
    ['width: 750rpx', 'width: 100vw'],
    ['margin: 0 1rpx', 'margin: 0 0.1333vw'],
  ])('turn %s into viewport widths, hairlines included', async (declaration, expected) => {
    const out = await postcss([layoutUnits()]).process(`.a { ${declaration} }`, { from: undefined });
    expect(out.css).toBe(`.a { ${expected} }`);
  });

  it('leave pixels and other units as written', async () => {
    const css = '.a { border: 1px solid red; font-size: 14px; width: 50% }';
    expect((await postcss([layoutUnits()]).process(css, { from: undefined })).css).toBe(css);
  });
});
