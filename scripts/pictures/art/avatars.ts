/*
 * Draws a set of cartoon faces as picture definitions, in coordinates on a 24-unit square. Each
 * face is a row of data in one table, and a single painter turns a row into layers: disc, shirt,
 * rear shapes, head, front shapes, then eyes, cheeks and mouth. Two exported lists reuse that
 * table and painter, one covering every row and one picking two rows for JPEGs. The painter also
 * looks at the row's position for its eye styles, so the table's order is part of the data.
 */
import type { Canvas } from '../canvas';
import { darken, lighten, linear, type ColorLike } from '../paint';
import { circle, ellipse, fill, intersect, path, roundRect, stroke, union, type Shape } from '../shapes';
import { INK, rotate } from './palette';
import { icon, type Picture } from './picture';

/** A friendly character: a round face on a coloured disc, with its own ears or hair. */
interface Character {
  background: string;
  skin: string;
  shirt: string;
  /** Shapes behind the head (ears) and on top of it (hair, patches, glasses). */
  behind?: (skin: string) => [Shape, ColorLike][];
  /**
   * Painted after the head but before the eyes, cheeks and mouth, so hair or eye patches never
   * hide the features.
   */
  front?: (skin: string) => [Shape, ColorLike][];
  square?: boolean;
}

const CHEEK = '#ff8f8f';
const DARK = '#2f2f3a';

/**
 * Positions matter: drawCharacter gives special eyes to indexes 3 and 6, the file numbers are
 * index + 1, and choiceAvatarPictures picks indexes 2 and 5. Inserting a row anywhere but at the
 * end shifts all of these.
 */
const CHARACTERS: Character[] = [
  {
    background: '#ffd9a8', skin: '#ffb25c', shirt: '#ff8a3d',
    behind: (skin) => [
      [union(fill(path().polygon([[5.4, 9.8], [6.4, 3.4], [10.8, 6.4]])), fill(path().polygon([[18.6, 9.8], [17.6, 3.4], [13.2, 6.4]]))), skin],
      [union(fill(path().polygon([[6.8, 8.4], [7.2, 5.2], [9.4, 6.8]])), fill(path().polygon([[17.2, 8.4], [16.8, 5.2], [14.6, 6.8]]))), '#ffd3b0'],
    ],
  },
  { background: '#cfe6ff', skin: '#c89a6c', shirt: '#4f8ef7', behind: (skin) => [[union(circle(7.2, 6.8, 2.4), circle(16.8, 6.8, 2.4)), skin], [union(circle(7.2, 6.8, 1.2), circle(16.8, 6.8, 1.2)), '#a3714a']] },
  { background: '#ffd9e4', skin: '#ffffff', shirt: '#ff7aa2', behind: (skin) => [[union(fill(path().ellipse(9.4, 3.6, 1.6, 4.6).map(rot(9.4, 6, -0.2))), fill(path().ellipse(14.6, 3.6, 1.6, 4.6).map(rot(14.6, 6, 0.2)))), skin], [union(fill(path().ellipse(9.4, 4, 0.7, 3.2).map(rot(9.4, 6, -0.2))), fill(path().ellipse(14.6, 4, 0.7, 3.2).map(rot(14.6, 6, 0.2)))), '#ffc0d3']] },
  { background: '#d9f4d3', skin: '#bfe3f5', shirt: '#5b7bd5', square: true, behind: () => [[stroke(path().moveTo(12, 5.2).lineTo(12, 2.8), 0.6), '#7a8aa0'], [circle(12, 2.6, 0.9), '#ff6b6b']] },
  { background: '#e6dcff', skin: '#ffd6b8', shirt: '#8c6cf0', behind: () => [[ellipse(12, 12.4, 7.6, 7.8), '#5a3b2e']], front: () => [[fill(path().moveTo(5.6, 11).cubicTo(5.6, 6.4, 8.6, 4.6, 12, 4.6).cubicTo(15.4, 4.6, 18.4, 6.4, 18.4, 11).cubicTo(15.6, 10.4, 13.4, 9.2, 12.4, 7.4).cubicTo(10.8, 9.6, 8.2, 10.6, 5.6, 11).close()), '#5a3b2e']] },
  { background: '#fff0b3', skin: '#ffd2a6', shirt: '#2fb37a', front: () => [[fill(path().moveTo(6.4, 9.2).cubicTo(6.8, 5.4, 9.6, 4.4, 12.4, 4.6).cubicTo(11.8, 3.2, 13.6, 2.4, 14.6, 3.6).cubicTo(16.8, 4.4, 17.8, 6.4, 17.6, 9.2).cubicTo(14.6, 7.6, 9.6, 7.4, 6.4, 9.2).close()), '#3b2a22']] },
  { background: '#c9f0ee', skin: '#ffffff', shirt: '#30b4a8', behind: () => [[union(circle(7, 6.8, 2.3), circle(17, 6.8, 2.3)), DARK]], front: () => [[union(fill(path().ellipse(9.2, 11.4, 1.9, 2.4).map(rot(9.2, 11.4, 0.5))), fill(path().ellipse(14.8, 11.4, 1.9, 2.4).map(rot(14.8, 11.4, -0.5)))), DARK]] },
  { background: '#ffe0cc', skin: '#9be37a', shirt: '#f0743e', behind: (skin) => [[union(stroke(path().moveTo(9.6, 6).quadTo(8.6, 3.6, 7.4, 3), 0.6), stroke(path().moveTo(14.4, 6).quadTo(15.4, 3.6, 16.6, 3), 0.6)), darken(skin, 0.3)], [union(circle(7.3, 2.9, 0.9), circle(16.7, 2.9, 0.9)), '#ffd24d']] },
];

/**
 * Adapts rotate, which works on a list of points, to the one-point callback that map takes: the
 * point is wrapped in a list and the first result is taken out.
 */
function rot(cx: number, cy: number, angle: number) {
  return (p: [number, number]) => rotate([p], [cx, cy], angle)[0];
}

function drawCharacter(c: Canvas, ch: Character, index: number): void {
  const disc = circle(12, 12, 12);
  c.fill(disc, linear(0, 0, 0, 24, [[0, lighten(ch.background, 0.35)], [1, ch.background]]));
  // Keeps a shape inside the round disc. The shirt needs it: its ellipse reaches down to y = 23.6
  // + 5.8 = 29.4, while the disc ends at 24.
  const clipped = (s: Shape) => intersect(disc, s);
  c.fill(clipped(ellipse(12, 23.6, 8.6, 5.8)), ch.shirt);
  ch.behind?.(ch.skin).forEach(([s, color]) => c.fill(clipped(s), color));
  // The head is filled without clipping, so both forms have to fit in the disc; the ellipse spans
  // 5.4 to 18.6 across and 5.3 to 17.9 down.
  const head = ch.square ? roundRect(5.8, 5.4, 12.4, 11.6, 3.2) : ellipse(12, 11.6, 6.6, 6.3);
  c.fill(head, ch.skin);
  c.fill(head, linear(0, 5, 0, 18, [[0, '#ffffff00'], [1, '#00000010']]));
  ch.front?.(ch.skin).forEach(([s, color]) => c.fill(clipped(s), color));
  const eyeY = 11.6;
  // Index 3, the square head, gets square eyes. The others get ovals.
  const eyes = index === 3 ? union(roundRect(8.6, 10.6, 2, 2, 0.6), roundRect(13.4, 10.6, 2, 2, 0.6)) : union(ellipse(9.5, eyeY, 0.85, 1.05), ellipse(14.5, eyeY, 0.85, 1.05));
  c.fill(eyes, index === 6 ? '#ffffff' : index === 3 ? '#2b6cb0' : DARK);
  // Index 6 has white eyes on dark patches, so its white glints are given opacity 0.
  c.fill(union(circle(9.8, eyeY - 0.4, 0.3), circle(14.8, eyeY - 0.4, 0.3)), '#ffffff', index === 6 ? 0 : 0.9);
  c.fill(union(ellipse(8, 13.9, 1.2, 0.7), ellipse(16, 13.9, 1.2, 0.7)), CHEEK, 0.45);
  c.fill(stroke(path().moveTo(10.6, 14.2).quadTo(12, 15.6, 13.4, 14.2), 0.55), INK);
}

/**
 * Index 0 becomes avatar/1.png, so the files count from 1 while the painter still receives the
 * index from 0.
 */
export const avatarPictures: Picture[] = CHARACTERS.map((ch, i) => icon(`avatar/${i + 1}.png`, 160, (c) => drawCharacter(c, ch, i)));

/**
 * The two avatars every user may pick on the avatar page, at the top of the picture host
 * ("/zent/avatar03.jpg", "/zent/avatar16.jpg"): JPEGs, shown cut to a circle.
 */
export const choiceAvatarPictures: Picture[] = [
  [3, 2],
  [16, 5],
].map(([n, i]) => ({ file: `../avatar${String(n).padStart(2, '0')}.jpg`, width: 240, height: 240, unit: 10, quality: 88, draw: (c: Canvas) => drawCharacter(c, CHARACTERS[i], i) }));
