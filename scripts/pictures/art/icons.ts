/*
 * Draws the app's small icons: glossy discs with a white glyph, menu icons with dark lines over an
 * orange accent, and a few single pieces such as the app tile and a pill badge. Glyph functions
 * return only shapes and paths; shared painters give them colour and layering, so a whole family
 * changes in one place. Angles are written in degrees and converted with a constant, and negative
 * ones point upwards because y grows downwards. All but the badge are laid out on a 24-unit
 * square.
 */
import type { Canvas } from '../canvas';
import { linear, type Stops } from '../paint';
import { circle, ellipse, fill, intersect, offset, path, rect, roundRect, stroke, union, type Path, type Shape } from '../shapes';
import { INK, ORANGE, ORANGE_DEEP, ORANGE_LIGHT, turn } from './palette';
import { icon, type Picture } from './picture';

const DEG = Math.PI / 180;
const WHITE = '#ffffff';
/**
 * Joined into one shape, so crossing lines are painted once.
 */
const strokes = (paths: Path[], width: number): Shape => union(...paths.map((p) => stroke(p, width)));
/**
 * The stroke is centred on the outline, so the result is larger than the path by half the width on
 * each side.
 */
const solidOf = (p: Path, width: number): Shape => union(fill(p), stroke(p, width));

/** An arrow head at the end of a line from `from` to `to`. */
function arrowHead(from: [number, number], to: [number, number], size: number): Path {
  // Only the direction from the first point is used, not the distance. Both barbs lie 0.7 radians,
  // about 40°, off the line back from the tip. If the two points are equal, atan2 gives 0 and the
  // head points right.
  const a = Math.atan2(to[1] - from[1], to[0] - from[0]);
  return path()
    .moveTo(to[0] - size * Math.cos(a - 0.7), to[1] - size * Math.sin(a - 0.7))
    .lineTo(...to)
    .lineTo(to[0] - size * Math.cos(a + 0.7), to[1] - size * Math.sin(a + 0.7));
}

/** A circle arc with an arrow head at its end. */
function arcArrow(cx: number, cy: number, r: number, a0: number, a1: number): Path[] {
  const end: [number, number] = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  // Points backwards along the arc, so that arrowHead, going from before to end, faces the way of
  // travel. For an arc from 200° to 330° this is 240°, and the head points along 60°.
  const tangent = a1 + (a1 > a0 ? -Math.PI / 2 : Math.PI / 2);
  const before: [number, number] = [end[0] + Math.cos(tangent), end[1] + Math.sin(tangent)];
  return [path().arc(cx, cy, r, a0, a1), arrowHead(before, end, 2.6)];
}

// Home entries: a glossy coloured disc with a white glyph, in the tint of their card.

function entryDisc(c: Canvas, stops: Stops, glyph: Shape): void {
  const disc = circle(12, 12, 10);
  c.fill(disc, linear(0, 2, 0, 22, stops));
  // The highlight circle reaches beyond the disc, so it is cut to it. The glyph comes afterwards
  // and stays pure white.
  c.fill(intersect(disc, circle(9, 4, 11)), WHITE, 0.14);
  c.fill(glyph, WHITE);
}

const gauge = (): Shape => {
  const [cx, cy, r] = [12, 13.2, 6];
  // The ticks span radii 3.4 to 4.2, clear of the arc's inner edge at 5.15. The needle at -50°
  // falls between the last two.
  const ticks = [-150, -120, -90, -60, -30].map((deg) => {
    const a = deg * DEG;
    return stroke(path().moveTo(cx + (r - 2.6) * Math.cos(a), cy + (r - 2.6) * Math.sin(a)).lineTo(cx + (r - 1.8) * Math.cos(a), cy + (r - 1.8) * Math.sin(a)), 0.9);
  });
  const needle = -50 * DEG;
  return union(
    stroke(path().arc(cx, cy, r, 150 * DEG, 390 * DEG), 1.7),
    ...ticks,
    stroke(path().moveTo(cx, cy).lineTo(cx + 4.2 * Math.cos(needle), cy + 4.2 * Math.sin(needle)), 1.5),
    circle(cx, cy, 1.5),
  );
};

/**
 * Each head repeats the end points of its shaft, so moving a line means editing both entries. The
 * lower pair runs right to left.
 */
const exchange = (): Shape =>
  strokes(
    [
      path().moveTo(7.2, 9.6).lineTo(16.8, 9.6),
      arrowHead([7.2, 9.6], [16.8, 9.6], 2.8),
      path().moveTo(16.8, 14.6).lineTo(7.2, 14.6),
      arrowHead([16.8, 14.6], [7.2, 14.6], 2.8),
    ],
    1.7,
  );

const bell = (): Shape => {
  const body = path().moveTo(6.6, 16.2).lineTo(17.4, 16.2).lineTo(16.2, 14.4).lineTo(16.2, 11.2).cubicTo(16.2, 8.4, 14.4, 6.8, 12, 6.8).cubicTo(9.6, 6.8, 7.8, 8.4, 7.8, 11.2).lineTo(7.8, 14.4).close();
  // The lower circle starts at y = 16, above the widened rim at 16.6, so the clapper joins the
  // bell without a gap.
  return union(solidOf(body, 0.8), circle(12, 6.2, 1.1), circle(12, 17.6, 1.6));
};

/**
 * The band's arc carries on into the short right-hand drop; its left end is where the arc starts,
 * so that drop is a separate stroke.
 */
const headset = (): Shape =>
  union(
    stroke(path().arc(12, 12.8, 6, Math.PI, 2 * Math.PI).lineTo(18, 13.5), 1.6),
    stroke(path().moveTo(6, 12.8).lineTo(6, 13.5), 1.6),
    roundRect(4.9, 12, 3.4, 5.6, 1.5),
    roundRect(15.7, 12, 3.4, 5.6, 1.5),
    stroke(path().moveTo(17.4, 17).quadTo(17.2, 19.3, 13.6, 19.3), 1.2),
    roundRect(11, 18.4, 3, 1.8, 0.9),
  );

const homeEntries: Picture[] = [
  icon('home/h1.png', 120, (c) => entryDisc(c, [[0, '#7cc0ff'], [1, '#2f78f0']], gauge())),
  icon('home/h2.png', 120, (c) => entryDisc(c, [[0, '#ffd466'], [1, '#f59300']], exchange())),
  icon('home/h3.png', 120, (c) => entryDisc(c, [[0, '#ffa394'], [1, '#f04b4b']], bell())),
  icon('home/h4.png', 120, (c) => entryDisc(c, [[0, '#8be88a'], [1, '#22b35a']], headset())),
];

// Menu icons of "my": an orange accent shape under dark line art.

interface MenuGlyph { accent: Shape; lines: Path[]; marks?: Shape[] }

/**
 * The accent is shifted 0.7 right and down and painted first, so colour peeks out from under the
 * lines. The marks are solid shapes merged with the lines into one ink fill; a glyph without them
 * gets an empty list.
 */
function drawMenu(c: Canvas, { accent, lines, marks = [] }: MenuGlyph): void {
  c.fill(offset(accent, 0.7, 0.7), linear(4, 4, 20, 20, [[0, ORANGE_LIGHT], [1, ORANGE]]), 0.95);
  c.fill(union(strokes(lines, 1.5), ...marks), INK);
}

function foot(cx: number, cy: number, angle: number): { sole: Path; toes: Shape[] } {
  const t = turn([cx, cy], angle);
  const sole = path().ellipse(cx, cy + 1.2, 2.9, 4.2).map(t);
  const toes = ([[-2.1, -4.4, 0.95], [-0.5, -5.3, 0.85], [1.1, -5.1, 0.75], [2.4, -4.2, 0.65]] as const).map(([dx, dy, r]) => {
    // Toes stay round when turned, so only their centres go through the rotation, with the same t
    // as the sole to keep the foot together.
    const [x, y] = t([cx + dx, cy + dy]);
    return circle(x, y, r);
  });
  return { sole, toes };
}

const footprints = (): MenuGlyph => {
  const left = foot(7.8, 14.6, -14 * DEG);
  const right = foot(16.2, 8.8, 14 * DEG);
  // Both soles are outlined, but only the left foot is filled with the accent. The left toes are
  // therefore orange and the right ones ink.
  return { accent: union(fill(left.sole), ...left.toes), lines: [left.sole, right.sole], marks: right.toes };
};

const heart = (): MenuGlyph => {
  const p = path().moveTo(12, 19.6).cubicTo(5, 15.2, 3.4, 10.6, 5.4, 7.5).cubicTo(7.4, 4.6, 11, 5.2, 12, 8).cubicTo(13, 5.2, 16.6, 4.6, 18.6, 7.5).cubicTo(20.6, 10.6, 19, 15.2, 12, 19.6).close();
  return { accent: fill(p), lines: [p, path().moveTo(7.8, 9.4).quadTo(8.2, 8.2, 9.4, 7.9)] };
};

const gavel = (): MenuGlyph => {
  // The turning point (10.2, 8.7) is the middle of the rectangle, so the head tilts in place.
  // Moving or resizing it means working that point out again.
  const head = path().roundRect(5.4, 6.4, 9.6, 4.6, 1.2).map(turn([10.2, 8.7], -45 * DEG));
  return {
    accent: fill(head),
    lines: [head, path().moveTo(11.8, 10.6).lineTo(18.6, 17.4), path().roundRect(4.2, 18.4, 9.4, 2.4, 1.2)],
  };
};

const clipboard = (): MenuGlyph => {
  const board = path().roundRect(5.4, 5, 13.2, 16, 2.2);
  return {
    accent: fill(board),
    lines: [board, path().moveTo(8.8, 13.4).lineTo(11.2, 15.8).lineTo(15.4, 11.2)],
    marks: [roundRect(9, 3.4, 6, 3.2, 1.3)],
  };
};

const coins = (): MenuGlyph => {
  const coin = path().ellipse(15.6, 8.4, 4.4, 4.4);
  // Listed from the bottom up. The step of 3 equals the height, so neighbours share an edge; the
  // top piece is shifted 1 to the right.
  const stack = [16.8, 13.8, 10.8].map((y, i) => path().roundRect(4 + (i === 2 ? 1 : 0), y, 10, 3, 1.5));
  return { accent: fill(coin), lines: [coin, ...stack, path().ellipse(15.6, 8.4, 1.8, 1.8)] };
};

const shop = (): MenuGlyph => {
  const awning = path().moveTo(4, 9).lineTo(5.6, 4.4).lineTo(18.4, 4.4).lineTo(20, 9);
  // Scallops run right to left, continuing the outline from (20, 9): centres at 18, 14, 10 and 6
  // with radius 2, each passing below from its right end to its left. The last ends at (4, 9),
  // where the path began. The calls change the path in place, so their results are not kept.
  for (let i = 0; i < 4; i++) awning.arc(18 - i * 4, 9, 2, 0, Math.PI);
  awning.close();
  return {
    accent: fill(awning),
    lines: [awning, path().moveTo(5.6, 12.2).lineTo(5.6, 19.6).lineTo(18.4, 19.6).lineTo(18.4, 12.2), path().moveTo(10, 19.6).lineTo(10, 15).lineTo(14, 15).lineTo(14, 19.6)],
  };
};

/**
 * Two arcs of 130° lie half a turn apart, leaving gaps of 50° for the arrow heads.
 */
const swap = (): MenuGlyph => ({
  accent: circle(12, 12, 3.6),
  lines: [...arcArrow(12, 12, 7, 200 * DEG, 330 * DEG), ...arcArrow(12, 12, 7, 20 * DEG, 150 * DEG)],
});

const checkCircle = (): MenuGlyph => {
  const ring = path().ellipse(12, 12, 8, 8);
  return { accent: fill(ring), lines: [ring, path().moveTo(8.2, 12.2).lineTo(11, 15).lineTo(16, 9.6)] };
};

const boxDown = (): MenuGlyph => {
  const box = path().roundRect(4.6, 10.4, 14.8, 9.8, 1.8);
  // The arrow stops at y = 8, leaving 2.4 above the box.
  return {
    accent: fill(box),
    lines: [box, path().moveTo(9.2, 13.6).lineTo(14.8, 13.6), path().moveTo(12, 2.8).lineTo(12, 8), arrowHead([12, 2.8], [12, 8], 2.6)],
  };
};

/**
 * Holds functions rather than finished glyphs, so the shapes are built only when the icon is
 * drawn.
 */
const MENU: [string, () => MenuGlyph][] = [
  ['my/b1.png', footprints],
  ['my/b2.png', heart],
  ['my/b3.png', gavel],
  ['my/s11.png', clipboard],
  ['my/s12.png', coins],
  ['my/s13.png', shop],
  ['my/s21.png', swap],
  ['my/s22.png', checkCircle],
  ['my/s23.png', boxDown],
];

const orangeDisc = (c: Canvas, r: number) =>
  c.fill(circle(12, 12, r), linear(0, 0, 0, 24, [[0, ORANGE_LIGHT], [0.5, ORANGE], [1, ORANGE_DEEP]]));

export const iconPictures: Picture[] = [
  ...homeEntries,
  ...MENU.map(([file, glyph]) => icon(file, 80, (c) => drawMenu(c, glyph()))),
  icon('sysMessage.png', 96, (c) => {
    orangeDisc(c, 12);
    const horn = path().polygon([[6.6, 10.4], [9.8, 10.4], [15.2, 7], [15.2, 17], [9.8, 13.6], [6.6, 13.6]]);
    c.fill(union(solidOf(horn, 1.2), roundRect(8.1, 13, 2.4, 4.6, 1.1)), WHITE);
    // Both arcs share the centre (16, 12), near the horn's wide end, so they look like sound
    // spreading from it.
    c.fill(strokes([path().arc(16, 12, 2.4, -45 * DEG, 45 * DEG), path().arc(16, 12, 4.6, -40 * DEG, 40 * DEG)], 1.2), WHITE);
  }),
  icon('my/avatar.png', 160, (c) => {
    const disc = circle(12, 12, 12);
    c.fill(disc, linear(0, 0, 0, 24, [[0, '#f1f3f6'], [1, '#dde2e8']]));
    // The shoulders' ellipse reaches y = 29.4, so the figure is cut to the disc.
    c.fill(intersect(disc, union(circle(12, 9.6, 4.4), ellipse(12, 22.4, 8.2, 7))), WHITE);
  }),
  icon('app.jpg', 300, (c) => {
    const tile = roundRect(0, 0, 24, 24, 5.4);
    c.fill(tile, linear(0, 0, 24, 24, [[0, '#ffc043'], [0.55, ORANGE], [1, '#f47d06']]));
    c.fill(intersect(tile, ellipse(6, -2, 20, 11)), WHITE, 0.12);
    // The ring and the diagonal bar become one shape, so the shadow falls around the whole and not
    // between its parts.
    const letter = union(stroke(path().ellipse(11.6, 11.4, 5.6, 5.6), 2.6), stroke(path().moveTo(15.4, 15.2).lineTo(18, 17.8), 2.6));
    c.shadow(letter, { radius: 1, dy: 0.5, color: '#b35a00', opacity: 0.35 });
    c.fill(letter, WHITE);
  }),
  {
    file: 'my/realName.png',
    width: 80,
    height: 32,
    draw(c) {
      // This badge is laid out directly in its own 80 by 32 size. The radius of 14 is half the
      // height of 28, which makes the ends full half circles.
      const pill = roundRect(1, 2, 78, 28, 14);
      c.fill(pill, linear(0, 0, 80, 0, [[0, '#ffb22e'], [1, '#ff8a0d']]));
      c.fill(intersect(pill, rect(0, 0, 80, 15)), WHITE, 0.16);
      const shield = path().moveTo(20, 7).lineTo(28, 9.6).lineTo(28, 15.4).cubicTo(28, 20.2, 24.6, 23.4, 20, 25.2).cubicTo(15.4, 23.4, 12, 20.2, 12, 15.4).lineTo(12, 9.6).close();
      c.fill(solidOf(shield, 1.4), WHITE);
      // Painted over the white shield, so the tick shows in deep orange.
      c.fill(stroke(path().moveTo(16.6, 16).lineTo(19.2, 18.6).lineTo(23.6, 13.4), 2.2), ORANGE_DEEP);
      c.fill(union(roundRect(35, 11, 32, 4, 2), roundRect(35, 18, 22, 4, 2)), WHITE, 0.95);
    },
  },
];

