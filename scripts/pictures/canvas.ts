import { rgba, toPaint, type ColorLike, type Paint } from './paint';
import { blur, offset, rect, type Shape } from './shapes';

/** A picture in progress: premultiplied RGBA floats, painted shape by shape with "source over". */
export class Canvas {
  readonly data: Float32Array;
  /** `unit` pixels per drawing unit: shapes and paints are given in units. */
  constructor(readonly width: number, readonly height: number, readonly unit = 1) {
    this.data = new Float32Array(width * height * 4);
  }

  /** The canvas size in drawing units. */
  get w(): number {
    return this.width / this.unit;
  }
  get h(): number {
    return this.height / this.unit;
  }

  fill(shape: Shape, paint: Paint | ColorLike, opacity = 1): this {
    const mask = shape.rasterize(this.width, this.height, this.unit);
    const colorAt = toPaint(paint);
    for (let y = mask.y0; y < mask.y1; y++)
      for (let x = mask.x0; x < mask.x1; x++) {
        const coverage = mask.data[y * this.width + x];
        if (coverage <= 0) continue;
        const [r, g, b, a] = colorAt((x + 0.5) / this.unit, (y + 0.5) / this.unit);
        const alpha = a * coverage * opacity;
        const i = (y * this.width + x) * 4;
        this.data[i] = this.data[i] * (1 - alpha) + r * alpha;
        this.data[i + 1] = this.data[i + 1] * (1 - alpha) + g * alpha;
        this.data[i + 2] = this.data[i + 2] * (1 - alpha) + b * alpha;
        this.data[i + 3] = this.data[i + 3] * (1 - alpha) + alpha;
      }
    return this;
  }

  /** Paints the whole canvas. */
  paint(paint: Paint | ColorLike, opacity = 1): this {
    return this.fill(rect(0, 0, this.w, this.h), paint, opacity);
  }

  /** A soft shadow of a shape, to be painted before the shape itself. */
  shadow(shape: Shape, { radius, dx = 0, dy = 0, color = '#000000', opacity = 0.15 }: { radius: number; dx?: number; dy?: number; color?: ColorLike; opacity?: number }): this {
    return this.fill(blur(offset(shape, dx, dy), radius), color, opacity);
  }

  /** 8-bit straight RGBA; with `background`, flattened onto that colour (for formats without alpha). */
  toRgba8(background?: ColorLike): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    const bg = background === undefined ? undefined : rgba(background);
    const byte = (v: number) => Math.max(0, Math.min(255, Math.round(v * 255)));
    for (let i = 0; i < out.length; i += 4) {
      let [r, g, b, a] = [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
      if (bg) {
        [r, g, b] = [r + bg[0] * (1 - a), g + bg[1] * (1 - a), b + bg[2] * (1 - a)];
        a = 1;
      } else if (a > 0) [r, g, b] = [r / a, g / a, b / a];
      out.set([byte(r), byte(g), byte(b), byte(a)], i);
    }
    return out;
  }
}

