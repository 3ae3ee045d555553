/**
 * Shapes turn into coverage masks (0..1 per pixel). Shape coordinates are in drawing units;
 * `unit` pixels make one unit, so an icon can be drawn on a 24-unit grid at any size.
 * Circles, rounded rectangles and strokes are measured by distance to their edge (a one-pixel
 * ramp gives the anti-aliasing); paths are filled scan line by scan line with eight sub-rows
 * per pixel and exact horizontal coverage.
 */
export type Point = [number, number];
export interface Subpath { points: Point[]; closed: boolean }

export class Mask {
  readonly data: Float32Array;
  /** Pixel box that holds every non-zero value: x0 ≤ x < x1, y0 ≤ y < y1. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  constructor(readonly width: number, readonly height: number) {
    this.data = new Float32Array(width * height);
    // Starts inverted (x0 = width, x1 = 0), so loops over the box visit nothing and a union by min
    // and max takes over the other box unchanged.
    [this.x0, this.y0, this.x1, this.y1] = [width, height, 0, 0];
  }
  /**
   * Rounds outward to whole pixels and clips to the mask: 1.2 to 4.1 becomes 1 to 5. It leaves the
   * data alone, so the caller must see that no value lies outside the new box.
   */
  setBox(x0: number, y0: number, x1: number, y1: number): void {
    this.x0 = Math.max(0, Math.floor(x0));
    this.y0 = Math.max(0, Math.floor(y0));
    this.x1 = Math.min(this.width, Math.ceil(x1));
    this.y1 = Math.min(this.height, Math.ceil(y1));
  }
}

/**
 * Implementations hand out a mask of their own on every call, because combine and blur write into
 * the mask they receive.
 */
export interface Shape { rasterize(width: number, height: number, unit: number): Mask }

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** A shape given by a signed distance (negative inside) within a box, all in units. */
function distanceShape(box: [number, number, number, number], distance: (x: number, y: number) => number): Shape {
  return {
    rasterize(width, height, unit) {
      const m = new Mask(width, height);
      // The ramp reaches half a pixel past the edge; one pixel of margin keeps it inside the box.
      m.setBox(box[0] * unit - 1, box[1] * unit - 1, box[2] * unit + 1, box[3] * unit + 1);
      for (let py = m.y0; py < m.y1; py++)
        for (let px = m.x0; px < m.x1; px++) {
          // Samples the pixel centre in units, then scales the distance back to pixels. An edge
          // through the centre gives 0.5, a centre a quarter pixel inside gives 0.75, and from
          // half a pixel inside on it is 1.
          m.data[py * width + px] = clamp01(0.5 - distance((px + 0.5) / unit, (py + 0.5) / unit) * unit);
        }
      return m;
    },
  };
}

export const circle = (cx: number, cy: number, r: number): Shape =>
  distanceShape([cx - r, cy - r, cx + r, cy + r], (x, y) => Math.hypot(x - cx, y - cy) - r);

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  // Limits the radius to half the shorter side: a 10 by 4 rectangle asked for r = 5 gets 2.
  const radius = Math.min(r, w / 2, h / 2);
  // hx and hy are the half sizes of the inner rectangle that remains once the radius is taken off
  // all round.
  const [cx, cy, hx, hy] = [x + w / 2, y + h / 2, w / 2 - radius, h / 2 - radius];
  return distanceShape([x, y, x + w, y + h], (px, py) => {
    const qx = Math.abs(px - cx) - hx;
    const qy = Math.abs(py - cy) - hy;
    // The first term measures outside the inner rectangle, the second inside it; at least one of
    // them is 0. For a 10 by 4 rectangle with r = 1, hx = 4 and hy = 1, so the centre gives 0 - 1
    // - 1 = -2, its distance to the top edge.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  });
}

export const rect = (x: number, y: number, w: number, h: number): Shape => roundRect(x, y, w, h, 0);

function segmentDistance(px: number, py: number, [ax, ay]: Point, [bx, by]: Point): number {
  const [dx, dy] = [bx - ax, by - ay];
  // Clamping t keeps the nearest point on the segment, which is what makes stroke ends round. A
  // zero-length segment divides by 1 and gets t = 0, the distance to its single point.
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1));
  return Math.hypot(px - ax - dx * t, py - ay - dy * t);
}

const segmentsOf = (subpaths: Subpath[]): [Point, Point][] =>
  subpaths.flatMap(({ points, closed }) => {
    // slice(1) shifts the index by one, so points[i] is the point before p.
    const segs: [Point, Point][] = points.slice(1).map((p, i) => [points[i], p]);
    // A lone point becomes a zero-length segment, which stroke draws as a dot.
    if (points.length === 1) segs.push([points[0], points[0]]);
    // With two points the closing segment would only retrace the first.
    if (closed && points.length > 2) segs.push([points[points.length - 1], points[0]]);
    return segs;
  });

/**
 * The box grows by `pad` on all sides, so the caller passes the largest half-width it draws.
 */
function boundsOf(subpaths: Subpath[], pad: number): [number, number, number, number] {
  const all = subpaths.flatMap((s) => s.points);
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad];
}

/** Strokes with round caps and joins. */
export function stroke(path: Path, width: number): Shape {
  // Segments are collected right away: points added to the path later do not reach this stroke,
  // whereas fill reads the path when it rasterizes.
  const segs = segmentsOf(path.subpaths);
  const half = width / 2;
  return distanceShape(boundsOf(path.subpaths, half), (x, y) => {
    let d = Infinity;
    // Taking the nearest segment merges overlaps, so a line crossing itself is not covered twice.
    for (const [a, b] of segs) d = Math.min(d, segmentDistance(x, y, a, b));
    return d - half;
  });
}

/** A brush line along points whose half-width goes from radii[0] to the last radius (tapered strokes). */
export function brush(points: Point[], radii: number[]): Shape {
  const pad = Math.max(...radii);
  return distanceShape(boundsOf([{ points, closed: false }], pad), (x, y) => {
    let d = Infinity;
    // radii[i] belongs to points[i], so both lists need the same length. Fewer than two points
    // leave d at Infinity and draw nothing.
    for (let i = 0; i + 1 < points.length; i++) {
      const [[ax, ay], [bx, by]] = [points[i], points[i + 1]];
      const [dx, dy] = [bx - ax, by - ay];
      const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1));
      // The half-width is interpolated at the nearest point of the axis: radii 1 and 3 at t = 0.5
      // give 2.
      d = Math.min(d, Math.hypot(x - ax - dx * t, y - ay - dy * t) - (radii[i] + (radii[i + 1] - radii[i]) * t));
    }
    return d;
  });
}

const SUB_ROWS = 8;

/** Fills every subpath (closed implicitly) with the non-zero or even-odd rule. */
export function fill(path: Path, rule: 'nonzero' | 'evenodd' = 'nonzero'): Shape {
  return {
    rasterize(width, height, unit) {
      const m = new Mask(width, height);
      // Edges are stored top end first, as x0, y0, x1, y1 and the original direction: 1 for down,
      // -1 for up.
      const edges: [number, number, number, number, number][] = [];
      for (const { points } of path.subpaths)
        points.forEach((p, i) => {
          // The modulo joins the last point to the first, which closes the subpath whatever its
          // `closed` flag says.
          const q = points[(i + 1) % points.length];
          const [x0, y0, x1, y1] = [p[0] * unit, p[1] * unit, q[0] * unit, q[1] * unit];
          // Horizontal edges bound no span on a scan line and would divide by zero at the crossing
          // below.
          if (y0 !== y1) edges.push(y0 < y1 ? [x0, y0, x1, y1, 1] : [x1, y1, x0, y0, -1]);
        });
      if (!edges.length) return m;
      const top = Math.max(0, Math.floor(Math.min(...edges.map((e) => e[1]))));
      const bottom = Math.min(height, Math.ceil(Math.max(...edges.map((e) => e[3]))));
      // `row` is the index of the row's first pixel in the data, not a row number. A span from
      // 1.25 to 3.5 adds 0.75/8 to pixel 1, 1/8 to pixel 2 and 0.5/8 to pixel 3.
      const addSpan = (row: number, xa: number, xb: number) => {
        xa = Math.max(0, xa);
        xb = Math.min(width, xb);
        if (xb <= xa) return;
        const [ia, ib] = [Math.floor(xa), Math.floor(xb)];
        const w = 1 / SUB_ROWS;
        if (ia === ib) m.data[row + ia] += (xb - xa) * w;
        else {
          m.data[row + ia] += (ia + 1 - xa) * w;
          for (let i = ia + 1; i < ib; i++) m.data[row + i] += w;
          // When the span ends at the right border, ib equals width and is no longer a pixel of
          // this row.
          if (ib < width) m.data[row + ib] += (xb - ib) * w;
        }
      };
      let [minX, maxX] = [width, 0];
      for (let py = top; py < bottom; py++)
        for (let s = 0; s < SUB_ROWS; s++) {
          // Samples the middle of the sub-row: the first lies at py + 0.0625.
          const sy = py + (s + 0.5) / SUB_ROWS;
          const crossings: [number, number][] = [];
          // The top end counts and the bottom end does not, so a corner where the outline runs on
          // downward is crossed once, not twice, and the winding stays right.
          for (const [x0, y0, x1, y1, dir] of edges) if (sy >= y0 && sy < y1) crossings.push([x0 + ((sy - y0) * (x1 - x0)) / (y1 - y0), dir]);
          crossings.sort((a, b) => a[0] - b[0]);
          let winding = 0;
          crossings.forEach(([x, dir], i) => {
            // After crossing i, `winding` describes the span up to crossing i + 1. Two nested
            // outlines in the same direction give 1, 2, 1, 0: non-zero fills all three spans,
            // even-odd leaves the middle one empty.
            winding += dir;
            const inside = rule === 'evenodd' ? (i + 1) % 2 === 1 : winding !== 0;
            if (inside && i + 1 < crossings.length) {
              addSpan(py * width, x, crossings[i + 1][0]);
              minX = Math.min(minX, x);
              maxX = Math.max(maxX, crossings[i + 1][0]);
            }
          });
        }
      // Spans of one sub-row do not overlap, so a sum can pass 1 only through float rounding.
      for (let i = 0; i < m.data.length; i++) if (m.data[i] > 1) m.data[i] = 1;
      // minX and maxX may lie outside the picture, as setBox clips them. If no span was found they
      // stay at width and 0, which leaves the box empty.
      m.setBox(minX, top, maxX + 1, bottom);
      return m;
    },
  };
}

/** Combines masks pixel by pixel. */
function combine(shapes: Shape[], op: (a: number, b: number) => number, box: 'union' | 'first'): Shape {
  return {
    rasterize(width, height, unit) {
      const masks = shapes.map((s) => s.rasterize(width, height, unit));
      // The first mask doubles as the output. Without shapes the result is an empty mask.
      const out = masks[0] ?? new Mask(width, height);
      for (const other of masks.slice(1)) {
        // Pixels the wider box takes in are still 0 in `out`. With 'first' the box stays, because
        // subtract and intersect give 0 wherever the first mask is 0.
        if (box === 'union') out.setBox(Math.min(out.x0, other.x0), Math.min(out.y0, other.y0), Math.max(out.x1, other.x1), Math.max(out.y1, other.y1));
        for (let y = out.y0; y < out.y1; y++)
          for (let x = out.x0; x < out.x1; x++) {
            const i = y * width + x;
            out.data[i] = op(out.data[i], other.data[i]);
          }
      }
      return out;
    },
  };
}

/**
 * Two half-covered pixels give 0.5 + 0.5 - 0.25 = 0.75, so the result stays within 1.
 */
export const union = (...shapes: Shape[]): Shape => combine(shapes, (a, b) => a + b - a * b, 'union');
export const subtract = (shape: Shape, ...holes: Shape[]): Shape => combine([shape, ...holes], (a, b) => a * (1 - b), 'first');
export const intersect = (...shapes: Shape[]): Shape => combine(shapes, (a, b) => a * b, 'first');

/** Moves a shape by whole pixels (enough for shadows). */
export function offset(shape: Shape, dx: number, dy: number): Shape {
  return {
    rasterize(width, height, unit) {
      const src = shape.rasterize(width, height, unit);
      // Rounded after scaling: 0.3 units at 2 pixels per unit is 0.6, hence one pixel.
      const [sx, sy] = [Math.round(dx * unit), Math.round(dy * unit)];
      const out = new Mask(width, height);
      // setBox clips what slides over the border, so the loop reads only pixels inside the source
      // box.
      out.setBox(src.x0 + sx, src.y0 + sy, src.x1 + sx, src.y1 + sy);
      for (let y = out.y0; y < out.y1; y++) for (let x = out.x0; x < out.x1; x++) out.data[y * width + x] = src.data[(y - sy) * width + (x - sx)];
      return out;
    },
  };
}

/** Three box blurs, close to a Gaussian of the same radius. */
export function blur(shape: Shape, radius: number): Shape {
  return {
    rasterize(width, height, unit) {
      const m = shape.rasterize(width, height, unit);
      // Half-width of one pass in pixels, at least 1: radius 4 at 2 pixels per unit gives 4, a
      // window of 9.
      const r = Math.max(1, Math.round((radius * unit) / 2));
      // A pass carries values r pixels further and works only within the box, so room for three
      // passes has to be made first.
      m.setBox(m.x0 - 3 * r, m.y0 - 3 * r, m.x1 + 3 * r, m.y1 + 3 * r);
      // Blurs `lines` runs of `count` pixels lying `stride` apart in the data: 1 walks along a
      // row, the mask's width down a column.
      const pass = (count: number, stride: number, lineStart: (line: number) => number, lines: number) => {
        // Keeps the unblurred line, since the window still needs values that have been overwritten
        // in the mask.
        const buf = new Float32Array(count);
        for (let line = 0; line < lines; line++) {
          const start = lineStart(line);
          for (let i = 0; i < count; i++) buf[i] = m.data[start + i * stride];
          let sum = 0;
          for (let i = 0; i <= Math.min(r, count - 1); i++) sum += buf[i];
          for (let i = 0; i < count; i++) {
            m.data[start + i * stride] = sum / (2 * r + 1);
            const add = i + r + 1;
            const drop = i - r;
            sum += (add < count ? buf[add] : 0) - (drop >= 0 ? buf[drop] : 0);
          }
        }
      };
      const [w, h] = [m.x1 - m.x0, m.y1 - m.y0];
      for (let k = 0; k < 3; k++) {
        pass(w, 1, (line) => (m.y0 + line) * width + m.x0, h);
        pass(h, width, (line) => m.y0 * width + m.x0 + line, w);
      }
      return m;
    },
  };
}

/** Builds outlines from lines, curves and arcs, flattened to points. */
export class Path {
  /**
   * The last entry is the one being drawn; lines and curves append to it.
   */
  readonly subpaths: Subpath[] = [];
  private get current(): Subpath {
    if (!this.subpaths.length) throw new Error('moveTo first');
    return this.subpaths[this.subpaths.length - 1];
  }
  private get last(): Point {
    const { points } = this.current;
    return points[points.length - 1];
  }
  moveTo(x: number, y: number): this {
    this.subpaths.push({ points: [[x, y]], closed: false });
    return this;
  }
  lineTo(x: number, y: number): this {
    this.current.points.push([x, y]);
    return this;
  }
  quadTo(cx: number, cy: number, x: number, y: number): this {
    const [x0, y0] = this.last;
    // The control polygon is at least as long as the curve, so it serves as the length estimate.
    // It is in drawing units, so the number of points does not grow with the pixel size.
    const n = steps(Math.hypot(cx - x0, cy - y0) + Math.hypot(x - cx, y - cy));
    // Starts at 1, as the curve's first point is already the end of the subpath.
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      this.current.points.push([u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y]);
    }
    return this;
  }
  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    const [x0, y0] = this.last;
    const n = steps(Math.hypot(c1x - x0, c1y - y0) + Math.hypot(c2x - c1x, c2y - c1y) + Math.hypot(x - c2x, y - c2y));
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      // The four weights add up to 1; halfway they are 1/8, 3/8, 3/8 and 1/8.
      const [a, b, c, d] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
      this.current.points.push([a * x0 + b * c1x + c * c2x + d * x, a * y0 + b * c1y + c * c2y + d * y]);
    }
    return this;
  }
  /** An arc from angle a0 to a1 (radians, clockwise on screen when a1 > a0); starts a subpath if none is open. */
  arc(cx: number, cy: number, r: number, a0: number, a1: number, ry = r): this {
    const n = steps(Math.abs(a1 - a0) * Math.max(r, ry));
    const start: Point = [cx + r * Math.cos(a0), cy + ry * Math.sin(a0)];
    // An open subpath is joined to the arc's start by a straight line; roundRect gets its sides
    // this way.
    if (!this.subpaths.length || this.current.closed) this.moveTo(...start);
    else this.lineTo(...start);
    for (let i = 1; i <= n; i++) {
      const a = a0 + ((a1 - a0) * i) / n;
      this.current.points.push([cx + r * Math.cos(a), cy + ry * Math.sin(a)]);
    }
    return this;
  }
  /** A copy with every point moved by `f` (for turning or mirroring an outline). */
  map(f: (p: Point) => Point): Path {
    const copy = new Path();
    // `f` should return a new point; one that returns its argument leaves both paths sharing it.
    for (const { points, closed } of this.subpaths) copy.subpaths.push({ points: points.map(f), closed });
    return copy;
  }
  close(): this {
    // Only sets the flag: segmentsOf adds the closing side for strokes, and no point is repeated.
    this.current.closed = true;
    return this;
  }
  polygon(points: Point[]): this {
    // Needs at least one point.
    this.moveTo(...points[0]);
    points.slice(1).forEach((p) => this.lineTo(...p));
    return this.close();
  }
  ellipse(cx: number, cy: number, rx: number, ry: number): this {
    const n = steps(Math.PI * 2 * Math.max(rx, ry));
    // i / n stops short of a full turn, because the closing side leads back to the first point.
    return this.polygon(Array.from({ length: n }, (_, i): Point => [cx + rx * Math.cos((i / n) * Math.PI * 2), cy + ry * Math.sin((i / n) * Math.PI * 2)]));
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): this {
    const q = Math.PI / 2;
    // Runs clockwise from the top edge, one quarter turn per corner. The radius is taken as given
    // here, so the caller keeps it within half the shorter side.
    this.moveTo(x + r, y).arc(x + w - r, y + r, r, -q, 0).arc(x + w - r, y + h - r, r, 0, q).arc(x + r, y + h - r, r, q, 2 * q).arc(x + r, y + r, r, 2 * q, 3 * q);
    return this.close();
  }
}

/**
 * One and a half pieces per unit, within 6 to 256: length 2 gives 6, 10 gives 15, 1000 gives 256.
 */
const steps = (length: number) => Math.max(6, Math.min(256, Math.ceil(length * 1.5)));

export const path = () => new Path();

export const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => fill(path().ellipse(cx, cy, rx, ry));
