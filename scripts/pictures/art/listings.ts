/*
 * Paints 24 game-like landscapes of 640 × 360, each fixed entirely by its number. The number picks
 * a theme and seeds one random stream, and scene() then works from back to front: sky, stars, sun,
 * clouds, ridges, water, ground, hero and game controls. The scenery helpers draw from that same
 * stream, so adding, removing or reordering a draw changes the random values of what is painted
 * after it.
 */
import type { Canvas } from '../canvas';
import { linear, mix, radial, type ColorLike } from '../paint';
import { fill, path, rect } from '../shapes';
import { randomStream, ridgeNoise } from './random';
import { cloud, gameOverlay, hero, pines, ridge, stars, sun } from './scenery';
import type { Picture } from './picture';

/** The light of a scene: sky from top to horizon, the sun or moon, far and near land, the hero. */
interface Theme { sky: [ColorLike, ColorLike]; sun: ColorLike; far: ColorLike; near: ColorLike; water: ColorLike; night?: boolean; trees?: boolean }

/**
 * Chosen by seed modulo the list length: seed 1 takes the second entry and seed 8 the first.
 * Adding a theme therefore changes the look of existing pictures.
 */
const THEMES: Theme[] = [
  { sky: ['#4aa3ff', '#cfeaff'], sun: '#fff6c8', far: '#8fb8e0', near: '#2e6b4f', water: '#3a8fd6', trees: true },
  { sky: ['#ff7a59', '#ffd29a'], sun: '#fff0b0', far: '#d9826b', near: '#5a2a3a', water: '#e0806a' },
  { sky: ['#0b1640', '#3a3f8f'], sun: '#f4f1d0', far: '#3b4a8a', near: '#10163a', water: '#1f2c6a', night: true, trees: true },
  { sky: ['#6b4bd6', '#ffb3c7'], sun: '#ffe6f0', far: '#9a7bd6', near: '#3a2466', water: '#8f6fd0' },
  { sky: ['#f2a63d', '#ffe9b8'], sun: '#fffbe0', far: '#d9a066', near: '#8a4a22', water: '#d98f4a' },
  { sky: ['#7fc8e8', '#eefaff'], sun: '#ffffff', far: '#c6dbe8', near: '#6f8fa8', water: '#8cc3dd', trees: true },
  { sky: ['#1a5f4a', '#a8e6c0'], sun: '#f6ffe0', far: '#4f9a78', near: '#123d2e', water: '#2f8a6a', trees: true },
  { sky: ['#3a0d1e', '#ff5a3a'], sun: '#ffd27a', far: '#8a2a2a', near: '#26080f', water: '#c23a2a', night: true },
];

function scene(c: Canvas, seed: number): void {
  const random = randomStream(seed);
  const theme = THEMES[seed % THEMES.length];
  const [W, H] = [c.w, c.h];
  const horizon = random.between(0.55, 0.7) * H;
  c.paint(linear(0, 0, 0, horizon, [[0, theme.sky[0]], [1, theme.sky[1]]]));
  if (theme.night) stars(c, random, 70, horizon * 0.8);
  const sunX = random.between(0.2, 0.8) * W;
  sun(c, sunX, random.between(0.18, 0.4) * H, random.between(18, 34), theme.sun, 4);
  for (let i = 0; i < 4; i++) cloud(c, random.between(0, W), random.between(30, horizon * 0.55), random.between(14, 30), theme.night ? 0.18 : 0.75);
  const withWater = random() < 0.5;
  const layers = 3;
  for (let i = 0; i < layers; i++) {
    const t = i / (layers - 1);
    // Each layer starts lower than the one before: at H = 360 the tops lie 151.2, 100.8 and 50.4
    // above the horizon.
    const top = horizon - (0.42 - 0.14 * i) * H;
    const color = mix(mix(theme.sky[1], theme.far, 0.7), theme.near, t * 0.85);
    // The front ridge may dip to 26 below the horizon; with water, the rectangle painted next
    // covers that part.
    c.fill(ridge(W, withWater ? horizon : H, seed * 13 + i, top, horizon - 10 + i * 18, 2.5 + i * 1.5), color);
  }
  if (withWater) {
    c.fill(rect(0, horizon, W, H - horizon), linear(0, horizon, 0, H, [[0, mix(theme.water, theme.sky[1], 0.35)], [1, theme.water]]));
    // The sun's reflection: bars widen and fade towards the viewer, from opacity 0.35 down to
    // about 0.07.
    for (let i = 0; i < 14; i++) {
      const y = horizon + 6 + i * ((H - horizon) / 14);
      const w = random.between(30, 90) * (1 + i / 10);
      c.fill(rect(sunX - w / 2 + random.between(-20, 20), y, w, 2), theme.sun, 0.35 * (1 - i / 16));
    }
  }
  const groundTop = H - random.between(50, 80);
  // Noise in 0..1 keeps the ground within 26 below groundTop, so at H = 360 it lies between 280
  // and 336.
  const ground = (x: number) => groundTop + 26 * ridgeNoise(seed * 7, (x / W) * 3, 3);
  const groundPath = path().moveTo(0, H);
  for (let x = 0; x <= W; x += 8) groundPath.lineTo(x, ground(x));
  // Trees come before the ground, which hides their sunken feet.
  if (theme.trees) pines(c, random, ground, theme.near, 9);
  c.fill(fill(groundPath.lineTo(W, H).close()), linear(0, groundTop, 0, H, [[0, theme.near], [1, mix(theme.near, '#000000', 0.35)]]));
  // The hero stands off centre and faces the middle.
  const heroX = random() < 0.5 ? random.between(0.3, 0.42) * W : random.between(0.58, 0.7) * W;
  c.fill(rect(0, 0, W, H), radial(heroX, ground(heroX) - 40, 110, [[0, mix(theme.sun, '#ffffff', 0.3)], [1, '#ffffff00']]), 0.35);
  hero(c, heroX, ground(heroX) + 4, random.between(70, 96), heroX < W / 2 ? 1 : -1, mix(theme.near, '#000000', 0.45), theme.sun);
  gameOverlay(c, random, theme.sky[0]);
}

export const listingPictures: Picture[] = Array.from({ length: 24 }, (_, i) => ({
  file: `listing/${i + 1}.jpg`,
  width: 640,
  height: 360,
  quality: 80,
  draw: (c: Canvas) => scene(c, i + 1),
}));
