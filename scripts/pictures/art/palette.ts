import type { Point } from '../shapes';

export const ORANGE = '#fea20d';
export const ORANGE_LIGHT = '#ffc45c';
export const ORANGE_DEEP = '#f5850a';
export const ORANGE_PALE = '#fff1dc';
export const WARM_WHITE = '#fffaf3';
export const INK = '#3a3a3a';
export const GREY = '#999999';
export const GREY_LIGHT = '#e6e8eb';

/** A point turned by `angle` radians around a centre. */
export function turn([cx, cy]: Point, angle: number): (p: Point) => Point {
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  return ([x, y]) => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c];
}

/** Points turned by `angle` radians around a centre. */
export const rotate = (points: Point[], centre: Point, angle: number): Point[] => points.map(turn(centre, angle));
