import type { Canvas } from '../canvas';
import { linear } from '../paint';
import { blur, circle, ellipse, intersect, rect, roundRect, union, type Shape } from '../shapes';
import type { Picture } from './picture';

/**
 * Sample pictures for trying real-name verification: an ID card's front and back, each readable
 * and unreadable (blurred and glared), and an Alipay personal-information screenshot. They are
 * 640 pixels wide at most, so the app uploads them as they are, and the backend's simulated
 * ID-card reader knows the readable ones by their content. Drawn on a 64 × 40.4 grid (10 px each).
 */

const CARD_W = 64;
const CARD_H = 40.4;

/** Lines standing for printed text: [x, y, length] on the card grid. */
const FRONT_LINES: Array<[number, number, number]> = [
  [6, 7, 16], [6, 12, 10], [20, 12, 8], [6, 17, 22], [6, 22, 26], [6, 25.5, 20], [6, 33, 40],
];
const BACK_LINES: Array<[number, number, number]> = [
  [22, 9, 30], [22, 13, 24], [14, 28, 40], [14, 33, 34],
];

function card(c: Canvas, tint: [string, string]): void {
  c.fill(rect(0, 0, CARD_W, CARD_H), '#d9dde3');
  c.shadow(roundRect(1.5, 1.5, CARD_W - 3, CARD_H - 3, 2.2), { radius: 1.2, dy: 0.4, opacity: 0.25 });
  c.fill(roundRect(1.5, 1.5, CARD_W - 3, CARD_H - 3, 2.2), linear(0, 0, CARD_W, CARD_H, [[0, tint[0]], [1, tint[1]]]));
}

const lines = (list: Array<[number, number, number]>): Shape => union(...list.map(([x, y, w]) => roundRect(x, y - 0.9, w, 1.8, 0.9)));

function front(c: Canvas): void {
  card(c, ['#f3f7fb', '#dfe9f3']);
  c.fill(lines(FRONT_LINES), '#3a4657');
  // the portrait
  const photo = roundRect(44, 6, 14.5, 19, 1);
  c.fill(photo, '#c9d6e4');
  c.fill(intersect(photo, union(circle(51.25, 12.5, 3.6), ellipse(51.25, 24, 6.4, 5.2))), '#6f8299');
}

function back(c: Canvas): void {
  card(c, ['#fbf6ea', '#efe4c9']);
  // the national emblem's place and the issuing lines
  c.fill(circle(12, 12, 6.5), '#d23c3c');
  c.fill(circle(12, 12, 4.2), '#f5c542');
  c.fill(lines(BACK_LINES), '#5a4a32');
}

/** The same card, unreadable: smeared and washed out by glare. */
function unreadable(draw: (c: Canvas) => void) {
  return (c: Canvas) => {
    draw(c);
    c.fill(blur(rect(0, 0, CARD_W, CARD_H), 2), '#ffffff', 0.55);
    c.fill(ellipse(30, 18, 26, 14), '#ffffff', 0.8);
  };
}

function alipay(c: Canvas): void {
  // a portrait phone screenshot, on a 36 × 64 grid
  c.fill(rect(0, 0, 36, 64), '#f5f5f5');
  c.fill(rect(0, 0, 36, 12), '#1677ff');
  c.fill(circle(18, 12, 4.5), '#ffffff');
  c.fill(circle(18, 12, 3.6), '#9ec3ff');
  for (let i = 0; i < 6; i++) {
    c.fill(rect(2, 20 + i * 7, 32, 6), '#ffffff');
    c.fill(roundRect(4, 22.2 + i * 7, 8, 1.6, 0.8), '#777777');
    c.fill(roundRect(18, 22.2 + i * 7, 14, 1.6, 0.8), '#333333');
  }
}

const cardPicture = (file: string, draw: (c: Canvas) => void): Picture => ({ file, width: 640, height: 404, unit: 10, draw });

export const ID_CARD_SAMPLES = {
  front: 'samples/idcard-front.png',
  frontUnreadable: 'samples/idcard-front-unreadable.png',
  back: 'samples/idcard-back.png',
  backUnreadable: 'samples/idcard-back-unreadable.png',
  alipay: 'samples/alipay-screenshot.png',
} as const;

export const idCardPictures: Picture[] = [
  cardPicture(ID_CARD_SAMPLES.front, front),
  cardPicture(ID_CARD_SAMPLES.frontUnreadable, unreadable(front)),
  cardPicture(ID_CARD_SAMPLES.back, back),
  cardPicture(ID_CARD_SAMPLES.backUnreadable, unreadable(back)),
  { file: ID_CARD_SAMPLES.alipay, width: 360, height: 640, unit: 10, draw: alipay },
];
