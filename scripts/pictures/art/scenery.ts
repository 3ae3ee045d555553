/*
 * Scenery and overlay parts for game-like pictures. ridge() returns a shape for the caller to
 * paint, while the others paint straight onto the canvas, so the order of calls decides what
 * covers what. Functions given a random stream advance it, which makes their results depend on the
 * draws made before. y grows downwards, so heights are subtracted from a base line.
 */
import type { Canvas } from '../canvas';
import { darken, linear, mix, radial, withAlpha, type ColorLike } from '../paint';
import { circle, ellipse, fill, path, rect, roundRect, stroke, union, type Point, type Shape } from '../shapes';
import { ridgeNoise, type Random } from './random';

/** A mountain ridge: the area below a noisy line between `top` and `bottom`. */
export function ridge(width: number, height: number, seed: number, top: number, bottom: number, roughness: number): Shape {
  const points: Point[] = [[0, height]];
  // Noise 1 reaches `top` and noise 0 `bottom`. The step of 4 lands exactly on the right edge only
  // when the width is a multiple of 4.
  for (let x = 0; x <= width; x += 4) points.push([x, top + (bottom - top) * (1 - ridgeNoise(seed, (x / width) * roughness, 5))]);
  points.push([width, height]);
  return fill(path().polygon(points));
}

/** A sun or moon with its glow. */
export function sun(c: Canvas, x: number, y: number, r: number, color: ColorLike, glow: number): void {
  // `glow` is a multiple of the radius. The halo reaches zero alpha at its rim, so no edge shows,
  // and the disc goes on top of it.
  c.fill(circle(x, y, r * glow), radial(x, y, r * glow, [[0, withAlpha(color, 0.55)], [1, withAlpha(color, 0)]]));
  c.fill(circle(x, y, r), color);
}

export function cloud(c: Canvas, x: number, y: number, size: number, opacity: number): void {
  // One union instead of three fills, so that overlapping puffs do not add up their opacity.
  const puffs = union(ellipse(x, y, size * 1.6, size * 0.55), circle(x - size * 0.5, y - size * 0.25, size * 0.55), circle(x + size * 0.3, y - size * 0.4, size * 0.7));
  c.fill(puffs, linear(0, y - size, 0, y + size * 0.5, [[0, '#ffffff'], [1, '#ffffffb0']]), opacity);
}

/**
 * Takes four draws per star: x, y, radius and opacity.
 */
export function stars(c: Canvas, random: Random, count: number, maxY: number): void {
  for (let i = 0; i < count; i++) c.fill(circle(random.between(0, c.w), random.between(0, maxY), random.between(0.6, 1.8)), '#ffffff', random.between(0.4, 0.95));
}

export function pines(c: Canvas, random: Random, baseY: (x: number) => number, color: ColorLike, count: number): void {
  for (let i = 0; i < count; i++) {
    const x = random.between(0, c.w);
    const h = random.between(26, 54);
    // The foot sits 6 below the ground line, so the ground has to be painted afterwards to bury
    // it, even on a slope.
    const y = baseY(x) + 6;
    // Two overlapping triangles: the upper spans 0.3 to 1 of the height, the lower 0 to 0.7.
    c.fill(union(fill(path().polygon([[x, y - h], [x + h * 0.28, y - h * 0.3], [x - h * 0.28, y - h * 0.3]])), fill(path().polygon([[x, y - h * 0.7], [x + h * 0.36, y], [x - h * 0.36, y]]))), color);
  }
}

/** A caped hero with a sword, standing at (x, y) (the feet), facing left or right. */
export function hero(c: Canvas, x: number, y: number, height: number, facing: 1 | -1, color: ColorLike, accent: ColorLike): void {
  const s = height / 10;
  // Maps figure coordinates to the canvas: dx points forward, dy up from the feet, in tenths of
  // the height. At height 80 the head's centre (0, 8.7) lies 69.6 above the feet; facing -1
  // mirrors every part.
  const at = (dx: number, dy: number): [number, number] => [x + dx * s * facing, y - dy * s];
  const cape = path().polygon([at(-0.6, 7.8), at(0.7, 7.8), at(1.6, 0.4), at(-2.2, 0.2)]);
  const body = union(
    fill(path().polygon([at(-0.9, 7.6), at(0.9, 7.6), at(1.1, 3.6), at(-1.1, 3.6)])),
    fill(path().polygon([at(-1.1, 3.8), at(-0.2, 3.8), at(-0.5, 0), at(-1.3, 0)])),
    fill(path().polygon([at(0.2, 3.8), at(1.1, 3.8), at(1.4, 0), at(0.6, 0)])),
    circle(...at(0, 8.7), s * 0.95),
    stroke(path().moveTo(...at(0.8, 7.2)).lineTo(...at(2, 5.2)), s * 0.55),
  );
  // The cape goes first so that the body covers it; the sword and its guard come last, over the
  // hand at (2, 5.2).
  c.fill(fill(cape), darken(color, 0.1));
  c.fill(body, color);
  c.fill(stroke(path().moveTo(...at(2, 5.2)).lineTo(...at(3.6, 10.4)), s * 0.32), accent);
  c.fill(stroke(path().moveTo(...at(1.5, 5.6)).lineTo(...at(2.6, 5)), s * 0.3), accent);
}

/** Translucent game controls: status bars, a mini map, a joystick and skill buttons. */
export function gameOverlay(c: Canvas, random: Random, tint: ColorLike): void {
  // Panels on the left and top use fixed offsets, the others are measured from c.w and c.h, so the
  // controls keep to their corners on other canvas sizes.
  const panel = '#00000055';
  c.fill(roundRect(12, 12, 190, 52, 26), panel);
  c.fill(circle(38, 38, 21), linear(17, 17, 59, 59, [[0, mix(tint, '#ffffff', 0.4)], [1, tint]]));
  c.fill(stroke(path().ellipse(38, 38, 21, 21), 2.5), '#ffe08a');
  const hp = random.between(0.45, 0.95);
  const mp = random.between(0.3, 0.9);
  c.fill(roundRect(66, 24, 122, 10, 5), '#00000066');
  // The gradient spans the full bar, so a partly filled one shows just its first colours.
  c.fill(roundRect(66, 24, 122 * hp, 10, 5), linear(66, 0, 188, 0, [[0, '#ff5b5b'], [1, '#ff9a6b']]));
  c.fill(roundRect(66, 42, 100, 8, 4), '#00000066');
  c.fill(roundRect(66, 42, 100 * mp, 8, 4), linear(66, 0, 166, 0, [[0, '#3d8bff'], [1, '#6be0ff']]));
  c.fill(circle(c.w - 52, 52, 40), '#00000055');
  c.fill(stroke(path().ellipse(c.w - 52, 52, 40, 40), 3), '#ffffffaa');
  // Offsets of up to 26 on both axes put a dot at most 36.8 from the centre; with radius 3 it
  // stays inside the map's radius of 40.
  for (let i = 0; i < 5; i++) c.fill(circle(c.w - 52 + random.between(-26, 26), 52 + random.between(-26, 26), 3), i === 0 ? '#ffd24d' : '#ff6b6b');
  c.fill(fill(path().polygon([[c.w - 52, 44], [c.w - 46, 58], [c.w - 58, 58]])), '#ffffff');
  c.fill(circle(70, c.h - 70, 46), '#ffffff', 0.14);
  c.fill(stroke(path().ellipse(70, c.h - 70, 46, 46), 2), '#ffffff', 0.35);
  // The knob likewise stays within the base: 19.8 + 20 is below 46.
  c.fill(circle(70 + random.between(-14, 14), c.h - 70 + random.between(-14, 14), 20), '#ffffff', 0.4);
  const buttons: [number, number, number][] = [[c.w - 60, c.h - 60, 36], [c.w - 132, c.h - 40, 22], [c.w - 118, c.h - 104, 22], [c.w - 62, c.h - 136, 22]];
  // Index 0 is the large main button, which gets the darker disc and the golden rim.
  buttons.forEach(([bx, by, r], i) => {
    c.fill(circle(bx, by, r), i === 0 ? '#00000066' : '#00000050');
    c.fill(stroke(path().ellipse(bx, by, r, r), 2.5), i === 0 ? '#ffd24d' : '#ffffffaa');
    c.fill(fill(path().polygon([[bx, by - r * 0.45], [bx + r * 0.4, by + r * 0.3], [bx - r * 0.4, by + r * 0.3]])), '#ffffff', 0.75);
  });
  c.fill(rect(0, c.h - 4, c.w, 4), '#ffd24d', 0.6);
}
