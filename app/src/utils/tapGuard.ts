/**
 * A control that acts at most once per `wait` ms: a tap less than `wait` after the last tap that
 * was acted on is ignored (taps in between do not extend the wait).
 */
export function onceEvery<A extends unknown[]>(fn: (...args: A) => void, wait = 2000, now: () => number = Date.now): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const t = now();
    if (t - last < wait) return;
    last = t;
    fn(...args);
  };
}
