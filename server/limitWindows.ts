/** One limit of a request: at most `max` within `windowMs` under `key`; this request counts `amount`. */
export interface LimitCheck {
  key: string;
  windowMs: number;
  max: number;
  amount: number;
  /** The amount is bytes (summed), not a count of requests. */
  bytes: boolean;
}

/**
 * The sliding windows of the write-path limits: in this process, or in Redis when several nodes
 * must share the counts.
 */
export interface LimitWindows {
  /**
   * Checks every limit; when none is reached, counts the request in all of them. Refused: the index
   * of the first limit reached and the milliseconds until its oldest use leaves the window.
   */
  take(checks: LimitCheck[], now: number): Promise<{ refused: number; frees: number } | null>;
  close(): void;
}

/** The windows in memory: timestamps (and amounts) of the uses within each window. */
export function memoryLimitWindows(clock: () => number = Date.now, sweepEveryMs = 10 * 60_000): LimitWindows {
  const entries = new Map<string, { longest: number; uses: Array<[number, number]> }>();
  const prune = (key: string, now: number, windowMs: number) => {
    const entry = entries.get(key);
    if (!entry) return [];
    entry.uses = entry.uses.filter(([time]) => time > now - windowMs);
    if (entry.uses.length === 0) entries.delete(key);
    return entry.uses;
  };
  // forgets subjects with nothing left in their window
  const sweeper = setInterval(() => {
    const now = clock();
    for (const key of [...entries.keys()]) prune(key, now, entries.get(key)?.longest ?? 0);
  }, sweepEveryMs);
  sweeper.unref();
  return {
    async take(checks, now) {
      for (const [index, check] of checks.entries()) {
        const uses = prune(check.key, now, check.windowMs);
        const total = uses.reduce((sum, [, amount]) => sum + amount, 0);
        if (total + check.amount > check.max) return { refused: index, frees: uses.length ? uses[0][0] + check.windowMs - now : 0 };
      }
      for (const check of checks) {
        const entry = entries.get(check.key);
        if (entry) entry.uses.push([now, check.amount]);
        else entries.set(check.key, { longest: check.windowMs, uses: [[now, check.amount]] });
      }
      return null;
    },
    close: () => clearInterval(sweeper),
  };
}
