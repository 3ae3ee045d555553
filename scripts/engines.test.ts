import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

/**
 * Everything installs and runs on Node 20: a package whose `engines` asks for a later Node only
 * warns at install time and may break at run time, so the lock file is checked as a whole,
 * including what our dependencies pull in.
 */
const root = path.resolve(import.meta.dirname, '..');

interface LockEntry {
  engines?: { node?: string } | string[];
}

describe('the lock file', () => {
  it('holds only packages whose engines accept the Node we run on', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
    const node = process.versions.node;
    const refused = Object.entries(lock.packages)
      .filter(([name, entry]) => {
        const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return name !== '' && wanted !== undefined && !semver.satisfies(node, wanted);
      })
      .map(([name, entry]) => `${name.replace(/^.*node_modules\//, '')} wants node ${JSON.stringify(entry.engines)}`);
    expect(refused).toEqual([]);
  });
});
