/*
 * Draws the tab bar's icons in a grey and an orange form, a round plus button and the bar's
 * background. Each glyph function returns its parts sorted by role, and drawTab() decides from the
 * role whether a part is stroked, filled or painted white. The icons use a 24-unit grid, while the
 * background is drawn directly in pixels.
 */
import type { Canvas } from '../canvas';
import { linear, radial } from '../paint';
import { circle, fill, path, rect, stroke, union, type Path, type Shape } from '../shapes';
import { GREY, ORANGE, ORANGE_DEEP, ORANGE_LIGHT } from './palette';
import { icon, type Picture } from './picture';

/**
 * Stroke width in grid units: 7.2 pixels on a 96-pixel icon.
 */
const LINE = 1.8;

/** A tab icon: outlines, open lines and inner details; the active form fills the outlines and shows the details in white. */
interface TabGlyph { outline: Path[]; lines?: Path[]; details?: Path[]; dots?: Shape[] }

/**
 * The door is a detail, so it stays visible in white on the filled house.
 */
const house = (): TabGlyph => ({
  outline: [path().polygon([[12, 3.6], [20, 10.2], [20, 20], [4, 20], [4, 10.2]])],
  details: [path().moveTo(9.8, 20).lineTo(9.8, 16).arc(12, 16, 2.2, Math.PI, 2 * Math.PI).lineTo(14.2, 20)],
});

/**
 * The handle belongs to `lines`, because as an outline its opening would be filled in the active
 * form.
 */
const bag = (): TabGlyph => ({
  outline: [path().roundRect(4.2, 8, 15.6, 12.6, 2.4)],
  lines: [path().moveTo(8.4, 8).lineTo(8.4, 6.8).arc(12, 6.8, 3.6, Math.PI, 2 * Math.PI).lineTo(15.6, 8)],
  details: [path().moveTo(8.8, 12.2).quadTo(12, 16.4, 15.2, 12.2)],
});

/**
 * Runs clockwise from the top left in quarter turns q; the last arc ends at (7.6, 4.4), where the
 * path began. The three lines between the lower corners form the tail.
 */
const bubble = (): TabGlyph => {
  const q = Math.PI / 2;
  const outline = path()
    .moveTo(7.6, 4.4)
    .arc(16.4, 8.4, 4, -q, 0)
    .arc(16.4, 13, 4, 0, q)
    .lineTo(11.6, 17)
    .lineTo(7.6, 20.4)
    .lineTo(7.6, 17)
    .arc(7.6, 13, 4, q, 2 * q)
    .arc(7.6, 8.4, 4, 2 * q, 3 * q)
    .close();
  return { outline: [outline], dots: [8.4, 12, 15.6].map((x) => circle(x, 10.7, 1.15)) };
};

const person = (): TabGlyph => ({
  outline: [path().ellipse(12, 8, 4, 4), path().moveTo(4.4, 20.4).cubicTo(4.4, 15.6, 8, 13.6, 12, 13.6).cubicTo(16, 13.6, 19.6, 15.6, 19.6, 20.4).close()],
});

function drawTab(c: Canvas, { outline, lines = [], details = [], dots = [] }: TabGlyph, active: boolean): void {
  if (!active) {
    c.fill(union(...[...outline, ...lines, ...details].map((p) => stroke(p, LINE)), ...dots), GREY);
    return;
  }
  // Outlines are stroked as well as filled, so the active icon has the same outer size as the grey
  // one.
  const body = union(...outline.flatMap((p) => [fill(p), stroke(p, LINE)]), ...lines.map((p) => stroke(p, LINE)));
  c.fill(body, linear(0, 3, 0, 21, [[0, ORANGE_LIGHT], [0.45, ORANGE], [1, ORANGE]]));
  // Must follow the body, which would otherwise cover the details.
  c.fill(union(...details.map((p) => stroke(p, LINE)), ...dots), '#ffffff');
}

/**
 * The stem gives the file names: `home` yields home.png and, for the active form, home-d.png.
 */
const TABS: [string, () => TabGlyph][] = [['home', house], ['buy', bag], ['message', bubble], ['my', person]];

export const tabbarPictures: Picture[] = [
  ...TABS.flatMap(([stem, glyph]) => [
    icon(`tabbar/${stem}.png`, 96, (c) => drawTab(c, glyph(), false)),
    icon(`tabbar/${stem}-d.png`, 96, (c) => drawTab(c, glyph(), true)),
  ]),
  icon('tabbar/sell.jpg', 220, (c) => {
    c.paint('#ffffff');
    c.shadow(circle(12, 12, 9.6), { radius: 1.6, dy: 0.5, color: ORANGE_DEEP, opacity: 0.35 });
    c.fill(circle(12, 12, 9.6), radial(8.5, 7.5, 13, [[0, '#ffc65e'], [0.55, ORANGE], [1, '#f28705']]));
    c.fill(circle(12, 12, 9.6), linear(0, 2.4, 0, 12, [[0, '#ffffff40'], [1, '#ffffff00']]));
    c.fill(union(stroke(path().moveTo(12, 7.4).lineTo(12, 16.6), 2.3), stroke(path().moveTo(7.4, 12).lineTo(16.6, 12), 2.3)), '#ffffff');
  }),
  {
    file: 'footer.png',
    width: 750,
    height: 110,
    draw(c) {
      const mid = 375;
      const bar = path()
        .moveTo(0, 30)
        .lineTo(mid - 96, 30)
        .cubicTo(mid - 66, 30, mid - 66, 4, mid, 4)
        .cubicTo(mid + 66, 4, mid + 66, 30, mid + 96, 30)
        .lineTo(750, 30)
        .lineTo(750, 110)
        .lineTo(0, 110)
        .close();
      // The shadow is shifted up by 2, towards the content above the bar, and is painted first so
      // that only its rim shows.
      c.shadow(fill(bar), { radius: 14, dy: -2, opacity: 0.09 });
      c.fill(rect(0, 40, 750, 70), '#ffffff');
      c.fill(fill(bar), '#ffffff');
    },
  },
];
