/*
 * Paints three promotional banners at one shared size, 690 by 280. Each painter covers the canvas
 * with a gradient, adds soft background shapes and then puts its main motif on top, so the order
 * of the calls decides what hides what. The exported list numbers the files by position.
 */
import type { Canvas } from '../canvas';
import { linear, radial } from '../paint';
import { circle, ellipse, fill, path, roundRect, stroke } from '../shapes';
import { wave } from './backgrounds';
import { star } from './emblems';
import { ridge, stars } from './scenery';
import { randomStream } from './random';
import type { Picture } from './picture';

/** Safe trading: a warm banner with a guarding shield and a fast arrow. */
function safeTrade(c: Canvas): void {
  c.paint(linear(0, 0, 690, 280, [[0, '#ff8a00'], [0.6, '#ffa92e'], [1, '#ff6f61']]));
  for (const [x, y, r, o] of [[620, 30, 120, 0.15], [80, 260, 90, 0.12], [300, -20, 50, 0.18]] as const) c.fill(circle(x, y, r), '#ffffff', o);
  const shield = path().moveTo(520, 46).cubicTo(546, 60, 570, 64, 596, 64).lineTo(596, 130).cubicTo(596, 180, 562, 212, 520, 230).cubicTo(478, 212, 444, 180, 444, 130).lineTo(444, 64).cubicTo(470, 64, 494, 60, 520, 46).close();
  // The shadow goes down before the shield, so the shield covers all but its outer edge.
  c.shadow(fill(shield), { radius: 16, dy: 8, color: '#a04000', opacity: 0.35 });
  c.fill(fill(shield), linear(444, 46, 596, 230, [[0, '#ffffff'], [1, '#ffe7c4']]));
  c.fill(stroke(path().moveTo(488, 136).lineTo(512, 160).lineTo(556, 112), 16), linear(488, 112, 556, 160, [[0, '#ffb22e'], [1, '#ff7a1a']]));
  // Three lines trail off downwards: lengths 80, 72 and 64, opacities 0.5, 0.38 and 0.26. They end
  // at x = 410, 420 and 430, short of the shield's edge at 444.
  for (let i = 0; i < 3; i++) c.fill(stroke(path().moveTo(330 + i * 18, 90 + i * 40).lineTo(410 + i * 10, 90 + i * 40), 8), '#ffffff', 0.5 - i * 0.12);
  c.fill(wave(690, 280, 250, 8, 1.4), '#ffffff', 0.18);
}

/** A game zone opening: a night over mountains with a moon and a glowing portal. */
function gameZone(c: Canvas): void {
  // Seeded with a constant rather than a value that changes from run to run.
  const random = randomStream(42);
  c.paint(linear(0, 0, 0, 280, [[0, '#2a1b6e'], [0.6, '#6b3bd6'], [1, '#c46bff']]));
  stars(c, random, 60, 180);
  c.fill(circle(560, 80, 120), radial(560, 80, 120, [[0, '#ffd6ff80'], [1, '#ffd6ff00']]));
  c.fill(circle(560, 80, 44), linear(520, 40, 600, 120, [[0, '#fff6e0'], [1, '#ffd1f0']]));
  // The lighter ridge goes first so that the darker one overlaps it and reads as nearer.
  c.fill(ridge(690, 280, 7, 120, 220, 3), '#4a2aa8');
  c.fill(ridge(690, 280, 8, 170, 250, 4), '#2b1870');
  c.fill(stroke(path().ellipse(180, 150, 60, 80), 10), linear(120, 70, 240, 230, [[0, '#ffe08a'], [1, '#ff8ad8']]));
  // The ring's inner edge is at 55 by 75, so this 52 by 72 glow leaves a gap of 3 units.
  c.fill(ellipse(180, 150, 52, 72), radial(180, 150, 72, [[0, '#ffffffcc'], [1, '#b98cff33']]));
  for (const [x, y, r] of [[260, 70, 10], [100, 60, 7], [420, 40, 8]] as const) c.fill(fill(path().polygon(star(x, y, r, r * 0.3, 4))), '#ffffff', 0.9);
}

/** Valuation service: a fresh banner with a gauge and a stack of coins. */
function valuation(c: Canvas): void {
  c.paint(linear(0, 0, 690, 280, [[0, '#13b8a6'], [1, '#5ee08a']]));
  for (const [x, y, r, o] of [[90, 40, 110, 0.14], [640, 250, 100, 0.14]] as const) c.fill(circle(x, y, r), '#ffffff', o);
  const [cx, cy] = [500, 180];
  c.fill(stroke(path().arc(cx, cy, 110, Math.PI, 2 * Math.PI), 26), '#ffffff', 0.3);
  // Fills 70% of the half circle. The needle below uses the same 1.7π, so both have to move
  // together.
  c.fill(stroke(path().arc(cx, cy, 110, Math.PI, Math.PI * 1.7), 26), '#ffffff', 0.85);
  c.fill(stroke(path().moveTo(cx, cy).lineTo(cx + 80 * Math.cos(Math.PI * 1.7), cy + 80 * Math.sin(Math.PI * 1.7)), 12), '#ffffff');
  c.fill(circle(cx, cy, 18), '#ffffff');
  for (let i = 0; i < 4; i++) {
    // Coins are stacked upwards from y = 230 to 164. The step of 22 leaves 2 units between coins
    // 20 high, which the outlines, reaching 1 unit out from each, just close.
    const y = 230 - i * 22;
    c.fill(roundRect(600, y, 70, 20, 10), linear(0, y, 0, y + 20, [[0, '#ffe27a'], [1, '#f5b21a']]));
    c.fill(stroke(path().roundRect(600, y, 70, 20, 10), 2), '#d08a00', 0.6);
  }
  c.fill(wave(690, 280, 256, 6, 1.2, 1), '#ffffff', 0.2);
}

/**
 * Reordering this array changes which drawing each numbered file holds.
 */
export const bannerPictures: Picture[] = [safeTrade, gameZone, valuation].map((draw, i) => ({ file: `banner/${i + 1}.jpg`, width: 690, height: 280, quality: 84, draw }));
