/*
 * Reads the app's .vue, .ts and .css sources as plain text and compares them with theme.css. Both
 * tests collect "file: match" texts and expect an empty list, so a failure names each offender.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** Guards of the one theme: colours live in theme.css only, and every theme variable used exists there. */
const root = path.dirname(fileURLToPath(import.meta.url));
const themeFile = path.join(root, 'theme.css');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    // Test files and theme.css itself are exempt; theme.css is where the literals belong.
    if (!/\.(vue|ts|css)$/.test(entry.name) || entry.name.endsWith('.test.ts') || full === themeFile) return [];
    return [full];
  });
}

/**
 * The lookbehind skips a # that follows &, a hyphen or a word character, so the entity "&#8226;"
 * is no colour while "#fff" is.
 */
const COLOUR_LITERAL = /(?<![\w&-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|\b(?:rgba?|hsla?)\(/gi;
const THEME_VARIABLE = /var\(\s*(--(?:qm|van)-[\w-]+)/g;

const theme = fs.readFileSync(themeFile, 'utf8');
const defined = new Set([...theme.matchAll(/(--(?:qm|van)-[\w-]+)\s*:/g)].map((m) => m[1]));

describe('theme', () => {
  const files = sources(root).map((file) => ({ file: path.relative(root, file), text: fs.readFileSync(file, 'utf8') }));

  it('no colour literal outside theme.css', () => {
    const found = files.flatMap(({ file, text }) => [...text.matchAll(COLOUR_LITERAL)].map((m) => `${file}: ${m[0]}`));
    expect(found).toEqual([]);
  });

  it('every --qm- variable in use is defined in theme.css', () => {
    // --van- names are matched too but filtered out here; only --qm- names must be defined.
    const missing = files.flatMap(({ file, text }) =>
      [...text.matchAll(THEME_VARIABLE)].map((m) => m[1]).filter((name) => name.startsWith('--qm-') && !defined.has(name)).map((name) => `${file}: ${name}`),
    );
    expect(missing).toEqual([]);
  });
});
