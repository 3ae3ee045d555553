/*
 * Draws four game emblems on a 24-unit square, each a glossy rounded tile with one motif and a few
 * sparkles. Every painter starts with the shared tile, builds its motif from paths, and ends with
 * the sparkles so that they lie on top. Turned parts are drawn upright first and then mapped
 * through a rotation, while gradients stay in the tile's own coordinates. The star helper is
 * exported and gives bare points, which callers wrap in a polygon.
 */
import type { Canvas } from '../canvas';
import { linear, radial, type Stops } from '../paint';
import { brush, circle, fill, intersect, path, roundRect, stroke, union, type Point } from '../shapes';
import { turn } from './palette';
import { icon, type Picture } from './picture';

const DEG = Math.PI / 180;
const GOLD: Stops = [[0, '#fff1a8'], [0.5, '#ffd04d'], [1, '#d9901a']];

/** A five-pointed star (or, with `points` 4, a sparkle). */
export function star(cx: number, cy: number, outer: number, inner: number, points = 5): Point[] {
  // Outer and inner corners alternate, starting straight up at -90°. Five points make ten corners
  // 36° apart; four make eight, 45° apart.
  return Array.from({ length: points * 2 }, (_, i) => {
    const r = i % 2 ? inner : outer;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
}

function tile(c: Canvas, stops: Stops, glow: string): void {
  const base = roundRect(1, 1, 22, 22, 5.2);
  c.fill(base, linear(3, 1, 21, 23, stops));
  // The glow fades to its own colour at zero alpha: slice keeps the seven characters of #rrggbb,
  // so '#c9a8ffaa' ends as '#c9a8ff00'. A short form such as #abc would give a broken colour here.
  c.fill(base, radial(12, 11, 11, [[0, glow], [1, glow.slice(0, 7) + '00']]));
  c.fill(stroke(path().ellipse(12, 12, 9.4, 9.4), 0.25), '#ffffff', 0.28);
  // The ellipse is centred above the tile and reaches down to y = 7, so only a curved gloss along
  // the top remains after clipping.
  c.fill(intersect(base, fill(path().ellipse(8, -1, 16, 8))), '#ffffff', 0.1);
}

const sparkles = (c: Canvas, spots: [number, number, number][]) =>
  spots.forEach(([x, y, r]) => c.fill(fill(path().polygon(star(x, y, r, r * 0.28, 4))), '#ffffff', 0.85));

function sword(c: Canvas): void {
  tile(c, [[0, '#8a5cff'], [1, '#24105e']], '#c9a8ffaa');
  // One rotation serves all the parts. They are laid out upright around x = 12 and stay lined up
  // only as long as each goes through t.
  const t = turn([12, 12], 45 * DEG);
  const blade = path().polygon([[12, 3], [13.4, 5], [13.4, 14.6], [10.6, 14.6], [10.6, 5]]).map(t);
  c.shadow(fill(blade), { radius: 1.2, color: '#e0d0ff', opacity: 0.6 });
  c.fill(fill(blade), linear(6, 6, 18, 18, [[0, '#ffffff'], [1, '#aebbe0']]));
  c.fill(stroke(path().moveTo(12, 4.4).lineTo(12, 14).map(t), 0.35), '#8c9ac4');
  c.fill(fill(path().roundRect(7.6, 14.4, 8.8, 1.8, 0.9).map(t)), linear(10, 14, 16, 20, GOLD));
  c.fill(fill(path().roundRect(11.2, 16.2, 1.6, 3.6, 0.6).map(t)), '#5b3a24');
  // A circle looks the same at any angle, so only its centre is turned. At 20.7 it overlaps the
  // end of the grip at 19.8.
  const [px, py] = t([12, 20.7]);
  c.fill(circle(px, py, 1.3), linear(px - 1, py - 1, px + 1, py + 1, GOLD));
  sparkles(c, [[17.4, 6.2, 1.5], [6.4, 16.4, 1], [18.6, 16.8, 0.8]]);
}

function dragon(c: Canvas): void {
  tile(c, [[0, '#ff6a4d'], [1, '#7a0c26']], '#ffb36b99');
  // The body follows an S curve, thick at the head, thin at the tail.
  const [p0, p1, p2, p3]: Point[] = [[7.2, 6.6], [20.6, 6], [2.6, 18.6], [17.6, 19]];
  const n = 60;
  const points = Array.from({ length: n + 1 }, (_, i): Point => {
    const t = i / n;
    const u = 1 - t;
    // A cubic Bézier curve worked out point by point, as brush needs a centre for each radius.
    return [u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0], u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1]];
  });
  // Shrinks evenly from 2.15 at the head to 0.25 at the tail, with 1.2 halfway.
  const radii = points.map((_, i) => 1.9 * (1 - i / n) + 0.25);
  // Keeps points 6, 12 and so on up to 48, which makes eight spikes and leaves the head and the
  // tail tip bare.
  const spikes = points.filter((_, i) => i > 4 && i < n - 6 && i % 6 === 0).map((p, k) => {
    // Recovers the point's index in the full list, because k counts only the kept points: k = 0
    // gives 6 and k = 1 gives 12. This has to match the filter above, or the spikes take the wrong
    // direction and radius.
    const i = 5 + k * 6 + 1;
    const [q, r] = [points[i - 1], points[i + 1]];
    // The direction between the two neighbours gives the curve's slope here; a quarter turn from
    // it points out of the body.
    const a = Math.atan2(r[1] - q[1], r[0] - q[0]) - Math.PI / 2;
    const h = radii[i] + 1.2;
    return fill(path().polygon([[p[0] + Math.cos(a - 0.5) * radii[i] * 0.6, p[1] + Math.sin(a - 0.5) * radii[i] * 0.6], [p[0] + Math.cos(a) * h, p[1] + Math.sin(a) * h], [p[0] + Math.cos(a + 0.5) * radii[i] * 0.6, p[1] + Math.sin(a + 0.5) * radii[i] * 0.6]]));
  });
  const body = brush(points, radii);
  c.shadow(body, { radius: 1, dy: 0.6, color: '#3a0010', opacity: 0.5 });
  // Spikes go under the body, which hides their bases: the bases sit at 0.6 of the radius, and the
  // tips stick out 1.2 beyond it.
  c.fill(union(...spikes), '#ffb347');
  c.fill(body, linear(4, 4, 20, 20, GOLD));
  c.fill(union(circle(7, 6.6, 2.7), fill(path().polygon([[5.4, 5], [3.4, 2.8], [6.8, 4.2]])), fill(path().polygon([[8.4, 4.4], [9.2, 1.8], [9.8, 4.8]]))), linear(4, 2, 10, 9, GOLD));
  c.fill(circle(6.3, 6.1, 0.6), '#7a0c26');
  c.fill(stroke(path().moveTo(4.6, 7.8).quadTo(3.2, 9.6, 4.4, 11.2), 0.35), '#fff1a8');
  for (const [x, y, r] of [[17, 12.6, 1.6], [15, 13.3, 1.2], [5.6, 17.4, 1.3], [7.4, 17.9, 1]] as const) c.fill(circle(x, y, r), '#ffffff', 0.18);
  sparkles(c, [[18.4, 4.8, 1.2], [4.6, 13.6, 0.8]]);
}

function petal(baseX: number, baseY: number, length: number, width: number, angle: number) {
  // The petal is drawn pointing up and then turned about its base, so petals sharing a base fan
  // out. The width sets control points, and the curve bulges only about 0.58 of it to each side.
  const t = turn([baseX, baseY], angle);
  return fill(path().moveTo(baseX, baseY).cubicTo(baseX - width, baseY - length * 0.35, baseX - width * 0.5, baseY - length * 0.8, baseX, baseY - length).cubicTo(baseX + width * 0.5, baseY - length * 0.8, baseX + width, baseY - length * 0.35, baseX, baseY).close().map(t));
}

function lotus(c: Canvas): void {
  tile(c, [[0, '#39d6c4'], [1, '#0b4f78']], '#b8fff299');
  c.fill(circle(12, 11, 6.4), '#ffffff', 0.14);
  // The gradient runs down the tile, not along the petal, so petals at different angles are shaded
  // by height.
  const pink = (light: string, deep: string) => linear(0, 6, 0, 17, [[0, light], [1, deep]]);
  // The outermost pair goes first and the centre petal last, each layer overlapping the one
  // before.
  for (const a of [-78, 78]) c.fill(petal(12, 16.4, 6.4, 2.6, a * DEG), pink('#ffd6e6', '#ff8fb8'));
  for (const a of [-48, 48]) c.fill(petal(12, 16.4, 8.2, 3.2, a * DEG), pink('#ffc2da', '#ff6fa5'));
  for (const a of [-22, 22]) c.fill(petal(12, 16.4, 9.2, 3.4, a * DEG), pink('#ffe0ec', '#ff86b3'));
  c.fill(petal(12, 16.6, 10, 3.6, 0), pink('#fff0f6', '#ff9cc2'));
  c.fill(stroke(path().moveTo(12, 15.6).lineTo(12, 8.6), 0.3), '#ff6fa5', 0.7);
  for (const [y, w] of [[18.4, 7], [20, 4.6]] as const) {
    const wave = path().moveTo(12 - w, y);
    // Each pass adds one rise and one dip, 1.6 wide, and starts where the last ended. Whole passes
    // only: for w = 7 there are nine, so the line ends at 19.4 rather than 19.
    for (let x = -w; x < w; x += 1.6) wave.quadTo(12 + x + 0.4, y - 0.5, 12 + x + 0.8, y).quadTo(12 + x + 1.2, y + 0.5, 12 + x + 1.6, y);
    c.fill(stroke(wave, 0.32), '#ffffff', 0.7);
  }
  sparkles(c, [[17.8, 5.4, 1.1], [6, 7, 0.8]]);
}

function shield(c: Canvas): void {
  tile(c, [[0, '#4d8dff'], [1, '#0c2470']], '#9cc8ff99');
  const outline = path().moveTo(12, 3.6).cubicTo(14.6, 5, 16.8, 5.4, 19, 5.4).lineTo(19, 11.6).cubicTo(19, 16.2, 15.8, 19.2, 12, 20.8).cubicTo(8.2, 19.2, 5, 16.2, 5, 11.6).lineTo(5, 5.4).cubicTo(7.2, 5.4, 9.4, 5, 12, 3.6).close();
  c.shadow(fill(outline), { radius: 1.2, dy: 0.8, color: '#000820', opacity: 0.5 });
  // The added stroke widens the gold by 0.3 all round; the blue inner shield then leaves it
  // visible as a rim.
  c.fill(union(fill(outline), stroke(outline, 0.6)), linear(5, 4, 19, 20, GOLD));
  const inner = path().moveTo(12, 5.4).cubicTo(14, 6.4, 15.6, 6.8, 17.4, 6.8).lineTo(17.4, 11.6).cubicTo(17.4, 15.2, 15, 17.6, 12, 19).cubicTo(9, 17.6, 6.6, 15.2, 6.6, 11.6).lineTo(6.6, 6.8).cubicTo(8.4, 6.8, 10, 6.4, 12, 5.4).close();
  c.fill(fill(inner), linear(0, 5, 0, 19, [[0, '#2f6df0'], [1, '#0f2f8a']]));
  // Lightens the left half only, up to x = 12, which gives the shield a fold down the middle.
  c.fill(intersect(fill(inner), fill(path().polygon([[6, 5], [12, 5], [12, 20], [6, 20]]))), '#ffffff', 0.08);
  c.fill(fill(path().polygon(star(12, 12, 3.6, 1.5))), linear(9, 9, 15, 15, GOLD));
  sparkles(c, [[18.2, 18.4, 1.1], [5.4, 18.8, 0.7]]);
}

export const emblemPictures: Picture[] = [sword, dragon, lotus, shield].map((draw, i) => icon(`game/${i + 1}.png`, 200, draw));
