import type { Canvas } from '../canvas';

/** One picture the app ships: its path under the image folder, its size and how to draw it. */
export interface Picture {
  file: string;
  width: number;
  height: number;
  /** Pixels per drawing unit (icons are drawn on a 24-unit grid). */
  unit?: number;
  /** JPEG quality; JPEGs are flattened onto white. */
  quality?: number;
  draw(c: Canvas): void;
}

/** A square icon drawn on a 24-unit grid. */
export const icon = (file: string, size: number, draw: (c: Canvas) => void): Picture => ({ file, width: size, height: size, unit: size / 24, draw });
