/** Deterministic variety: an integer hash, a random stream built on it, and smooth 1-D noise. */
export function hash(...values: number[]): number {
  let h = 0x811c9dc5;
  // `v | 0` drops fractions, so 1.2 and 1 hash alike.
  for (const v of values) {
    h = Math.imul(h ^ (v | 0), 0x01000193);
    h ^= h >>> 13;
    h = Math.imul(h, 0x5bd1e995);
    h ^= h >>> 15;
  }
  // The unsigned shift and the division by 2^32 give a value from 0 up to but excluding 1.
  return (h >>> 0) / 4294967296;
}

export interface Random {
  (): number;
  between(min: number, max: number): number;
  pick<T>(list: readonly T[]): T;
}

/**
 * The n-th draw is hash(seed, n), so equal seeds replay the same sequence.
 */
export function randomStream(seed: number): Random {
  let counter = 0;
  const next = (() => hash(seed, counter++)) as Random;
  next.between = (min, max) => min + (max - min) * next();
  next.pick = (list) => list[Math.floor(next() * list.length)];
  return next;
}

/** Fractal value noise in 0..1, smooth along x. */
export function ridgeNoise(seed: number, x: number, octaves = 4): number {
  let [sum, amplitude, frequency, total] = [0, 1, 1, 0];
  for (let o = 0; o < octaves; o++) {
    const p = x * frequency;
    const i = Math.floor(p);
    const t = p - i;
    // Smoothstep: the slope is zero at whole numbers, so neighbouring segments join without a
    // kink.
    const s = t * t * (3 - 2 * t);
    sum += amplitude * (hash(seed, o, i) * (1 - s) + hash(seed, o, i + 1) * s);
    total += amplitude;
    amplitude /= 2;
    frequency *= 2;
  }
  // Dividing by the summed amplitudes (1.875 for four octaves) keeps the result in 0..1.
  return sum / total;
}
