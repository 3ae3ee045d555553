import { describe, expect, it } from 'vitest';
import { compressPlan, jpegQuality } from './compressSize';

describe('compressPlan', () => {
  it.each([
    [4000, 3000, 900, 675],
    [3000, 4000, 675, 900],
    [1080, 1920, 506, 900],
    [1000, 1000, 900, 900],
    [1200, 1200, 900, 900],
    [950, 700, 900, 663],
    [800, 600, 800, 600],
    [641, 100, 641, 100],
    [100, 641, 100, 641],
    [900, 900, 900, 900],
    [901, 1, 900, 1],
    [20000, 10, 900, 1],
  ])('%i x %i is re-encoded at %i x %i', (w, h, tw, th) => {
    expect(compressPlan(w, h)).toEqual({ kind: 'encode', width: tw, height: th });
  });

  it.each([
    [640, 480],
    [640, 640],
    [1, 1],
  ])('%i x %i is sent as it is', (w, h) => expect(compressPlan(w, h)).toEqual({ kind: 'asIs' }));

  it('takes other bounds', () => {
    expect(compressPlan(2000, 1000, { maxSize: 1000, minSize: 100 })).toEqual({ kind: 'encode', width: 1000, height: 500 });
    expect(compressPlan(90, 90, { maxSize: 1000, minSize: 100 })).toEqual({ kind: 'asIs' });
  });
});

describe('jpegQuality', () => {
  it.each([
    [0.8, 0.8],
    ['0.7', 0.7],
    [1, 1],
    [0, 0.9],
    [undefined, 0.9],
    [null, 0.9],
    ['abc', 0.9],
    [-1, 0.9],
    [80, 0.9],
  ])('ratio %s gives quality %s', (ratio, q) => expect(jpegQuality(ratio)).toBe(q));
});
