import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { externaliseIconFont } from './iconFont';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-iconfont-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('externaliseIconFont', () => {
  const font = Buffer.from('wOF2 a tiny stand-in font');
  const css = `.i{font:14px vant-icon}@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//fonts.elsewhere.example/f.woff?t=1) format("woff")}.i-a:before{content:"a"}`;
  const cssFile = path.join(tmp, 'node_modules/vant/es/icon/index.css');

  it('moves the inlined font into a file the stylesheet points at, and drops the foreign fallback', () => {
    const out = externaliseIconFont(css, cssFile, path.join(tmp, 'cache'));
    const address = /src:url\("([^"]+)"\) format\("woff2"\)\}/.exec(out)?.[1];
    expect(address).toBeDefined();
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
