/**
 * Options of a benchmark, given after its name as `key=value` (`npm run bench -- im pairs=10`).
 * Anything else on the command line names a benchmark.
 */
export function benchOption(key: string, fallback: number): number {
  const arg = process.argv.slice(2).find((a) => a.startsWith(`${key}=`));
  if (!arg) return fallback;
  const value = Number(arg.slice(key.length + 1));
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${key} must be a positive whole number, got "${arg}"`);
  return value;
}

/** A word option out of a fixed set (`only=list`); undefined when not given. */
export function benchChoice<T extends string>(key: string, choices: readonly T[]): T | undefined {
  const arg = process.argv.slice(2).find((a) => a.startsWith(`${key}=`));
  if (!arg) return undefined;
  const value = arg.slice(key.length + 1);
  if (!choices.includes(value as T)) throw new Error(`${key} must be one of ${choices.join(', ')}, got "${arg}"`);
  return value as T;
}

/** True for a command-line word that is an option rather than a benchmark's name. */
export const isBenchOption = (arg: string): boolean => arg.startsWith('-') || arg.includes('=');
