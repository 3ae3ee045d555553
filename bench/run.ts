import fs from 'node:fs';
import path from 'node:path';
import { isBenchOption } from './options';

/**
 * `npm run bench -- NAME` runs bench/NAME.ts; without a name, every benchmark in turn.
 * Each benchmark prints its results as its last line; `key=value` words are its options.
 */
const dir = import.meta.dirname;
const available = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && f !== 'options.ts' && !f.startsWith('_') && !f.endsWith('.test.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const wanted = process.argv.slice(2).filter((a) => !isBenchOption(a));
const names = wanted.length ? wanted : available;

for (const name of names) {
  if (!available.includes(name)) {
    console.error(`unknown benchmark "${name}"; available: ${available.join(', ') || 'none'}`);
    process.exit(2);
  }
  const mod = (await import(path.join(dir, `${name}.ts`))) as { default: () => Promise<void> };
  await mod.default();
}
process.exit(0);
