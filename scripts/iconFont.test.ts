/*
 * Tests the steps that shrink Vant's icon font and move it out of the stylesheet. The first group
 * runs on a made-up stylesheet and writes into a temporary folder that is removed at the end. The
 * second reads the installed Vant stylesheet, because subsetting needs a real font, and shares one
 * glyph table between its cases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import subsetFont from 'subset-font';
import { externaliseIconFont, iconGlyphs, iconNamesIn, subsetInlinedIconFont } from './iconFont';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-iconfont-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('externaliseIconFont', () => {
  // Plain text will do as a font here: the bytes are only decoded, hashed and written, never
  // parsed.
  const font = Buffer.from('wOF2 a tiny stand-in font');
  const css = `.i{font:14px vant-icon}@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//fonts.elsewhere.example/f.woff?t=1) format("woff")}.i-a:before{content:"a"}`;
  // This stylesheet is never written to disk; its path only serves to work out the relative
  // address of the font.
  const cssFile = path.join(tmp, 'node_modules/vant/es/icon/index.css');

  it('moves the inlined font into a file the stylesheet points at, and drops the foreign fallback', () => {
    const out = externaliseIconFont(css, cssFile, path.join(tmp, 'cache'));
    // The closing brace right after the format is part of the check: a fallback source left behind
    // would stop the match.
    const address = /src:url\("([^"]+)"\) format\("woff2"\)\}/.exec(out)?.[1];
    expect(address).toBeDefined();
    // The address is relative to the stylesheet's folder, here four levels up and then into cache,
    // so it is resolved from there.
    expect(fs.readFileSync(path.resolve(path.dirname(cssFile), address!))).toEqual(font);
    expect(out).not.toContain('base64');
    expect(out).not.toContain('elsewhere');
    // everything around the font's source stays as it was
    expect(out.startsWith('.i{font:14px vant-icon}@font-face{font-family:vant-icon;font-display:auto;src:')).toBe(true);
    expect(out.endsWith('.i-a:before{content:"a"}')).toBe(true);
    // the same font again gives the same file
    expect(externaliseIconFont(css, cssFile, path.join(tmp, 'cache'))).toBe(out);
  });

  it('leaves a stylesheet without an inlined font alone', () => {
    const plain = '@font-face{font-family:x;src:url(./x.woff2) format("woff2")}';
    expect(externaliseIconFont(plain, cssFile, path.join(tmp, 'cache'))).toBe(plain);
  });
});

describe('keeping only the icons the code draws', () => {
  // Vant's own icon stylesheet, with its inlined font of every icon
  const vantCss = fs.readFileSync(path.join(import.meta.dirname, '../node_modules/vant/es/icon/index.css'), 'utf8');
  const glyphs = iconGlyphs(vantCss);
  const fontOf = (css: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64');
  /** Whether the font holds the icon: a subset to that one glyph is larger than a subset to none. */
  const holds = async (font: Buffer, name: string) => {
    // Even a subset to no text has some size, so that length, not zero, is the baseline.
    const none = await subsetFont(font, '', { targetFormat: 'woff2' });
    return (await subsetFont(font, glyphs.get(name)!, { targetFormat: 'woff2' })).length > none.length;
  };

  it('finds the names written out in markup, expressions and options, and nothing that is no icon', () => {
    expect(glyphs.size).toBeGreaterThan(200);
    // The last source holds two quoted words that must be passed over: one names no icon, and
    // "starry" only begins like one, since whole words are looked up.
    const sources = [`<Icon name="share-o" />`, `<Icon :name="isFavourite ? 'star' : 'star-o'" />`, 'toast(m, { icon: `success` })', `const label = 'not-an-icon'; const n = "starry";`];
    expect([...iconNamesIn(sources, glyphs)].sort()).toEqual(['share-o', 'star', 'star-o', 'success']);
  });

  it('keeps the named glyphs, drops the others and leaves the rules alone', async () => {
    const out = await subsetInlinedIconFont(vantCss, ['star', 'share-o']);
    const font = fontOf(out);
    expect(font.length).toBeLessThan(fontOf(vantCss).length / 5);
    for (const [name, kept] of [['star', true], ['share-o', true], ['eye-o', false], ['wechat', false]] as const) expect(await holds(font, name), name).toBe(kept);
    // With the font data cut out of both texts the rest must be identical, including the fallback
    // source, which only externaliseIconFont removes.
    expect(out.replace(/base64,[A-Za-z0-9+/=]+/, '')).toBe(vantCss.replace(/base64,[A-Za-z0-9+/=]+/, ''));
  });
});
