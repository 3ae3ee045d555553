import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The server's layers as their READMEs state them: routes reach the store only through the
 * repositories and never import one another; the repositories know nothing of Fastify or the
 * routes and show no SQLite type in their interfaces.
 */
const SERVER = import.meta.dirname;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The modules a file imports, resolved to absolute paths for relative ones. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
  return found.map((spec) => (spec.startsWith('.') ? path.resolve(path.dirname(file), spec) : spec));
}

const within = (target: string, folder: string) => target === path.join(SERVER, folder) || target.startsWith(path.join(SERVER, folder) + path.sep);
const rel = (file: string) => path.relative(SERVER, file);

describe('server layers', () => {
  const routes = sources(path.join(SERVER, 'routes'));
  const repos = sources(path.join(SERVER, 'repos'));

  it('has files to check', () => {
    expect(routes.length).toBeGreaterThan(5);
    expect(repos.length).toBeGreaterThan(5);
  });

  it('routes hold no SQL and reach the store only through app.repos', () => {
    const faults: string[] = [];
    for (const file of routes) {
      const text = fs.readFileSync(file, 'utf8');
      if (/\bapp\.db\b|\.prepare\(|\bbetter-sqlite3\b/.test(text)) faults.push(`${rel(file)} touches the database`);
      for (const target of importsOf(file)) {
        if (within(target, 'db') || target === 'better-sqlite3') faults.push(`${rel(file)} imports ${target}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('no route imports another route; only an index mounts its folder', () => {
    const faults: string[] = [];
    for (const file of routes) {
      const isIndex = path.basename(file) === 'index.ts';
      for (const target of importsOf(file)) {
        if (!within(target, 'routes')) continue;
        // an index mounts the route modules of its own folder and the indexes of the folders below
        const mounts = isIndex && (path.dirname(target) === path.dirname(file) || path.dirname(path.dirname(target)) === path.dirname(file));
        if (!mounts) faults.push(`${rel(file)} imports ${rel(target)}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('repositories import neither routes nor Fastify', () => {
    const faults: string[] = [];
    for (const file of repos) {
      for (const target of importsOf(file)) {
        if (within(target, 'routes') || target === 'fastify' || target.startsWith('@fastify/') || within(target, 'plugins')) faults.push(`${rel(file)} imports ${target}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('repository interfaces show no SQLite type', () => {
    const faults: string[] = [];
    for (const file of repos) {
      const text = fs.readFileSync(file, 'utf8');
      for (const [, name, body] of text.matchAll(/export interface (\w+)[^{]*\{([\s\S]*?)\n\}/g)) {
        const sqliteType = /\b(Db|Database|Statement|RunResult|Sql)\b/.exec(body);
        if (sqliteType) faults.push(`${rel(file)}: ${name} mentions ${sqliteType[1]}`);
      }
    }
    expect(faults).toEqual([]);
  });
});
