/*
 * Paints the wide page headers and the empty-state picture, each as a function that layers shapes
 * on a canvas from back to front. The orange headers share one recipe: a diagonal gradient fading
 * into a pale colour at the bottom, then translucent bubbles, a motif where there is one, and a
 * closing wave in that same pale colour. The list at the end ties each painter to a file and a
 * size. The painters use fixed coordinates for that size, so the two have to change together.
 */
import type { Canvas } from '../canvas';
import { linear, radial, withAlpha, type Stops } from '../paint';
import { circle, ellipse, fill, path, rect, roundRect, stroke, union, type Shape } from '../shapes';
import { star } from './emblems';
import { GREY_LIGHT, ORANGE, ORANGE_LIGHT, WARM_WHITE } from './palette';
import type { Picture } from './picture';

/** A wave band across the picture: the area below a gentle sine line. */
export function wave(width: number, height: number, y: number, amplitude: number, waves: number, phase = 0): Shape {
  // Starts and ends at the bottom corners so that closing the path encloses everything under the
  // curve. Samples are 6 units apart; the widths used here, such as 750, are multiples of 6, so
  // the last sample lands exactly on the right edge. The phase is in radians, and waves counts
  // full periods across the width.
  const p = path().moveTo(0, height);
  for (let x = 0; x <= width; x += 6) p.lineTo(x, y + amplitude * Math.sin((x / width) * waves * Math.PI * 2 + phase));
  return fill(p.lineTo(width, height).close());
}

/** Soft translucent discs and rings, the app's background motif. */
function bubbles(c: Canvas, items: [x: number, y: number, r: number, opacity: number, ring?: boolean][]): void {
  for (const [x, y, r, opacity, ring] of items) {
    // Ring thickness grows with the radius but stops at 2: a radius of 120 gives about 8.6, and
    // anything under 28 gives 2.
    if (ring) c.fill(stroke(path().ellipse(x, y, r, r), Math.max(2, r / 14)), '#ffffff', opacity);
    else c.fill(circle(x, y, r), radial(x - r / 3, y - r / 3, r * 1.4, [[0, '#ffffff'], [1, '#ffffff00']]), opacity);
  }
}

function orangeHeader(c: Canvas, stops: Stops, fadeFrom: number, fadeTo: string): void {
  c.paint(linear(0, 0, c.w * 0.4, c.h, stops));
  // The fade starts from the same colour at zero alpha, so only its strength changes on the way
  // down, and the bottom edge ends as exactly fadeTo.
  c.paint(linear(0, fadeFrom, 0, c.h, [[0, withAlpha(fadeTo, 0)], [1, fadeTo]]));
}

function loginBackground(c: Canvas): void {
  orangeHeader(c, [[0, '#ff9a0a'], [0.45, ORANGE_LIGHT], [1, '#ffe2b0']], 250, WARM_WHITE);
  bubbles(c, [[660, 70, 190, 0.22], [560, -40, 120, 0.25, true], [90, 150, 70, 0.16], [300, 40, 26, 0.3], [700, 300, 40, 0.2, true]]);
  // This translucent wave dips no lower than 400 + 18 = 418, and the solid one below rises no
  // higher than 440 - 14 = 426, so a pale band shows between them along the whole width.
  c.fill(wave(750, 600, 400, 18, 1.2, 0.6), '#ffffff', 0.35);
  c.fill(wave(750, 600, 440, 14, 1, 2.2), WARM_WHITE);
}

function nodata(c: Canvas): void {
  c.fill(ellipse(200, 258, 150, 16), radial(200, 258, 150, [[0, '#e9ecf0'], [1, '#e9ecf000']], 0.12));
  // An open, empty box.
  const boxTop = 150;
  // The dark opening goes first, then the two front walls, then the four flaps that overlap them.
  // Only the rim and the flaps follow boxTop; the lower corners at 234 and 262 and the wall
  // gradients are fixed numbers.
  c.fill(fill(path().polygon([[118, boxTop], [200, boxTop + 26], [282, boxTop], [200, boxTop - 24]])), '#c9d0d8');
  c.fill(fill(path().polygon([[118, boxTop], [200, boxTop + 26], [200, 262], [118, 234]])), linear(0, 150, 0, 260, [[0, '#eef1f4'], [1, '#dfe4ea']]));
  c.fill(fill(path().polygon([[282, boxTop], [200, boxTop + 26], [200, 262], [282, 234]])), linear(0, 150, 0, 260, [[0, '#e2e7ec'], [1, '#d2d9e0']]));
  c.fill(fill(path().polygon([[118, boxTop], [200, boxTop + 26], [176, boxTop + 58], [92, boxTop + 30]])), '#f4f6f8');
  c.fill(fill(path().polygon([[282, boxTop], [200, boxTop + 26], [226, boxTop + 58], [310, boxTop + 30]])), '#e8ecf0');
  c.fill(fill(path().polygon([[118, boxTop], [200, boxTop - 24], [168, boxTop - 56], [90, boxTop - 28]])), '#edf0f3');
  c.fill(fill(path().polygon([[282, boxTop], [200, boxTop - 24], [236, boxTop - 52], [312, boxTop - 26]])), '#f6f7f9');
  c.fill(stroke(path().moveTo(200, boxTop + 26).lineTo(200, 262), 1.5), '#ffffff', 0.8);
  // A magnifier searching beside it.
  c.fill(stroke(path().moveTo(318, 124).lineTo(346, 152), 12), linear(318, 124, 346, 152, [[0, '#ffc96b'], [1, '#f28a00']]));
  c.fill(circle(296, 102, 30), '#ffffff', 0.75);
  // The rim comes after the handle and the glass to cover both joins. The handle starts about 31
  // from the lens centre, inside the ring's band of 25.5 to 34.5.
  c.fill(stroke(path().ellipse(296, 102, 30, 30), 9), linear(266, 72, 326, 132, [[0, ORANGE_LIGHT], [1, ORANGE]]));
  c.fill(stroke(path().arc(296, 102, 18, Math.PI * 1.1, Math.PI * 1.45), 4), '#ffffff', 0.9);
  for (const [x, y, r, color] of [[86, 96, 5, '#ffd79a'], [330, 206, 4, GREY_LIGHT], [140, 62, 3, GREY_LIGHT], [248, 40, 4, '#ffe3b8']] as const) c.fill(circle(x, y, r), color);
  for (const [x, y, r] of [[64, 170, 9], [352, 60, 7]] as const) c.fill(fill(path().polygon(star(x, y, r, r * 0.3, 4))), '#d8dde3');
}

function gaugeHeader(c: Canvas): void {
  orangeHeader(c, [[0, '#ff8c00'], [0.6, ORANGE], [1, '#ffc766']], 300, '#fff6ea');
  bubbles(c, [[680, 60, 150, 0.18], [40, 330, 90, 0.12], [260, -30, 90, 0.2, true]]);
  // A large faint gauge: the valuation motif.
  const [cx, cy] = [560, 270];
  c.fill(stroke(path().arc(cx, cy, 150, Math.PI * 0.85, Math.PI * 2.15), 22), '#ffffff', 0.16);
  // Lies on top of the full track, so the two opacities add up: 1 - 0.84 × 0.78 is about 0.34 for
  // the filled part against 0.16 for the rest. It covers 0.75 of 1.3, or about 58% of the sweep.
  c.fill(stroke(path().arc(cx, cy, 150, Math.PI * 0.85, Math.PI * 1.6), 22), '#ffffff', 0.22);
  for (let k = 0; k <= 8; k++) {
    // Nine ticks split the track's 1.3π sweep into eight equal steps, from 0.85π to 2.15π.
    // Changing the arc's ends means changing both numbers here.
    const a = Math.PI * (0.85 + (1.3 * k) / 8);
    c.fill(stroke(path().moveTo(cx + 112 * Math.cos(a), cy + 112 * Math.sin(a)).lineTo(cx + 124 * Math.cos(a), cy + 124 * Math.sin(a)), 5), '#ffffff', 0.3);
  }
  c.fill(stroke(path().moveTo(cx, cy).lineTo(cx + 92 * Math.cos(Math.PI * 1.62), cy + 92 * Math.sin(Math.PI * 1.62)), 10), '#ffffff', 0.35);
  c.fill(circle(cx, cy, 16), '#ffffff', 0.35);
  c.fill(wave(750, 420, 372, 10, 1.3, 1), '#fff6ea');
}

function contactHeader(c: Canvas): void {
  orangeHeader(c, [[0, '#ff9d1a'], [0.7, '#ffb54a'], [1, '#ffd08a']], 200, '#fff6ea');
  bubbles(c, [[90, 40, 110, 0.16], [700, 250, 60, 0.14, true]]);
  // Two speech bubbles, for "contact us".
  for (const [x, y, w, h, o] of [[450, 60, 200, 120, 0.22], [540, 150, 150, 90, 0.3]] as const) {
    // The tail starts 4 units inside the bubble so that no gap shows, and the union keeps the
    // overlap from being painted twice, which would show as a brighter patch at this opacity.
    c.fill(union(roundRect(x, y, w, h, h / 2.4), fill(path().polygon([[x + w * 0.25, y + h - 4], [x + w * 0.16, y + h + 26], [x + w * 0.45, y + h - 4]]))), '#ffffff', o);
  }
  // The dots sit at 580, 614 and 648, around the middle of the second bubble, (615, 195).
  for (let i = 0; i < 3; i++) c.fill(circle(580 + i * 34, 195, 8), ORANGE, 0.5);
  c.fill(wave(750, 300, 262, 8, 1.1, 2), '#fff6ea');
}

function softHeader(c: Canvas): void {
  c.paint(linear(0, 0, 0, 300, [[0, '#ffe2b3'], [1, WARM_WHITE]]));
  bubbles(c, [[650, 40, 130, 0.5], [100, 230, 80, 0.4], [420, -20, 60, 0.5, true]]);
  c.fill(wave(750, 300, 230, 12, 1, 0.4), '#ffffff', 0.5);
  // Painted last, so this faint orange tint, strongest at the left edge, also covers the bubbles
  // and the wave.
  c.fill(rect(0, 0, 750, 300), linear(0, 0, 750, 0, [[0, '#fea20d10'], [1, '#fea20d00']]));
}

/**
 * The width and height repeat the numbers written into the wave calls and shapes; resizing an
 * entry alone would not rescale its drawing.
 */
export const backgroundPictures: Picture[] = [
  { file: 'bg.png', width: 750, height: 600, draw: loginBackground },
  { file: 'global/nodata.png', width: 400, height: 300, draw: nodata },
  { file: 'home/bg1.jpg', width: 750, height: 420, draw: gaugeHeader },
  { file: 'home/bg2.jpg', width: 750, height: 300, draw: contactHeader },
  { file: 'home/bg2.png', width: 750, height: 300, draw: softHeader },
];
