/*
 * Draws four pictures with the look of a QR code, whose data modules are random but repeatable for
 * a seed. qrModules() lays the fixed patterns over the noise, and qrShape() joins the dark modules
 * into one shape inside the margin. Each picture paints that shape on white.
 */
import { rect, union, type Shape } from '../shapes';
import type { Picture } from './picture';
import { randomStream } from './random';

const MODULES = 25; // the size of a version-2 code
const QUIET = 2.5;

/** Dark modules of a code-like grid: finder squares, timing lines, one alignment square, random data. */
export function qrModules(seed: number): boolean[][] {
  const random = randomStream(seed);
  const grid = Array.from({ length: MODULES }, () => Array.from({ length: MODULES }, () => random() < 0.48));
  const reserved = Array.from({ length: MODULES }, () => new Array<boolean>(MODULES).fill(false));
  const square = (x0: number, y0: number, size: number) => {
    for (let y = -1; y <= size; y++)
      for (let x = -1; x <= size; x++) {
        const [gx, gy] = [x0 + x, y0 + y];
        if (gx < 0 || gy < 0 || gx >= MODULES || gy >= MODULES) continue;
        // Distance in rings from the centre. Size 7 is light at ring 2 and at the border ring 4;
        // size 5 is light at rings 1 and 3.
        const ring = Math.max(Math.abs(x - (size - 1) / 2), Math.abs(y - (size - 1) / 2));
        grid[gy][gx] = size === 7 ? ring !== 2 && ring <= 3 : ring === 0 || ring === 2;
        reserved[gy][gx] = true;
      }
  };
  square(0, 0, 7);
  square(MODULES - 7, 0, 7);
  square(0, MODULES - 7, 7);
  square(16, 16, 5);
  for (let i = 8; i < MODULES - 8; i++) {
    grid[6][i] = grid[i][6] = i % 2 === 0;
  }
  return grid;
}

function qrShape(seed: number): Shape {
  const grid = qrModules(seed);
  return union(...grid.flatMap((row, y) => row.flatMap((dark, x) => (dark ? [rect(QUIET + x, QUIET + y, 1, 1)] : []))));
}

/**
 * 25 modules and two margins make 30 units, so a module is exactly 8 pixels.
 */
export const qrPictures: Picture[] = [1, 2, 3, 4].map((n) => ({
  file: `qr/${n}.png`,
  width: 240,
  height: 240,
  unit: 240 / (MODULES + 2 * QUIET),
  draw(c) {
    c.paint('#ffffff');
    c.fill(qrShape(n * 7919), '#1a1a1a');
  },
}));
