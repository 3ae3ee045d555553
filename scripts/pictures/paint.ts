/** Colours (straight RGBA, each 0..1) and paints: what colour a filled shape has at a point. */
export type Rgba = [number, number, number, number];
export type ColorLike = string | Rgba;
export type Paint = (x: number, y: number) => Rgba;
export type Stops = [offset: number, color: ColorLike][];

/** "#rgb", "#rrggbb" or "#rrggbbaa". */
export function rgba(color: ColorLike): Rgba {
  // An array is handed back as the same object, not a copy, and its values are not range-checked.
  if (typeof color !== 'string') return color;
  let hex = color.replace(/^#/, '');
  // "#f80" becomes "ff8800", so the test and the slices below only meet two-digit channels.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex)) throw new Error(`not a colour: ${color}`);
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16) / 255;
  return [n(0), n(2), n(4), hex.length === 8 ? n(6) : 1];
}

export function mix(a: ColorLike, b: ColorLike, t: number): Rgba {
  const [p, q] = [rgba(a), rgba(b)];
  // Nothing clamps t: 0 gives a, 1 gives b, and values outside that range overshoot.
  return [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t, p[2] + (q[2] - p[2]) * t, p[3] + (q[3] - p[3]) * t];
}

export const withAlpha = (color: ColorLike, alpha: number): Rgba => {
  const c = rgba(color);
  // Scales the colour's own alpha instead of replacing it: 0.5 on a half-transparent colour gives
  // 0.25.
  return [c[0], c[1], c[2], c[3] * alpha];
};
/**
 * White takes over the colour's alpha, so the mix changes brightness but not opacity.
 */
export const lighten = (color: ColorLike, t: number): Rgba => mix(color, withAlpha('#ffffff', rgba(color)[3]), t);
export const darken = (color: ColorLike, t: number): Rgba => mix(color, withAlpha('#000000', rgba(color)[3]), t);

function atStop(stops: [number, Rgba][], t: number): Rgba {
  // Stops must be non-empty and in ascending order; before the first and after the last the end
  // colours hold.
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [o1, c1] = stops[i];
    if (t <= o1) {
      const [o0, c0] = stops[i - 1];
      return mix(c0, c1, o1 === o0 ? 1 : (t - o0) / (o1 - o0));
    }
  }
  return stops[stops.length - 1][1];
}

const parsed = (stops: Stops): [number, Rgba][] => stops.map(([o, c]) => [o, rgba(c)]);

export function solid(color: ColorLike): Paint {
  // Parsed once here, so a malformed colour throws when the paint is built, not while it is
  // sampled.
  const c = rgba(color);
  return () => c;
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: Stops): Paint {
  const s = parsed(stops);
  const [dx, dy] = [x1 - x0, y1 - y0];
  // With equal end points the divisor becomes 1 and t is 0 everywhere.
  const lengthSquared = dx * dx + dy * dy || 1;
  // Projects the point onto the axis: from (0,0) to (10,0), the point (5,7) gives 50 / 100 = 0.5.
  return (x, y) => atStop(s, ((x - x0) * dx + (y - y0) * dy) / lengthSquared);
}

/** A radial gradient; `squash` < 1 flattens it vertically into an ellipse. */
export function radial(cx: number, cy: number, r: number, stops: Stops, squash = 1): Paint {
  const s = parsed(stops);
  return (x, y) => atStop(s, Math.hypot(x - cx, (y - cy) / squash) / r);
}

export const toPaint = (p: Paint | ColorLike): Paint => (typeof p === 'function' ? p : solid(p));
