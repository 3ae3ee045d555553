import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

/** An icon font inlined into a stylesheet as a data address, and any fallback sources after it. */
const INLINE_WOFF2 = /src:\s*url\(\s*["']?data:font\/woff2;(?:charset=[^;]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?woff2["']?\)(?:\s*,\s*url\([^)]*\)\s*format\([^)]*\))*/;

/**
 * Moves the icon font that Vant inlines into its icon stylesheet (about 26 KB compressed, in every
 * page's first stylesheet) into a file of its own beside `cacheDir`, and points the stylesheet at
 * it. A browser fetches a font only once text on the page uses it, so a screen without an icon
 * no longer pays for the font. The fallback source on a foreign host goes too: the page loads
 * nothing from elsewhere. Returns the stylesheet unchanged when it holds no inlined font.
 */
export function externaliseIconFont(css: string, cssFile: string, cacheDir: string): string {
  const found = INLINE_WOFF2.exec(css);
  if (!found) return css;
  const font = Buffer.from(found[1], 'base64');
  const hash = crypto.createHash('sha256').update(font).digest('hex').slice(0, 12);
  const file = path.join(cacheDir, hash, 'vant-icon.woff2');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, font);
  }
  const relative = path.relative(path.dirname(cssFile), file).split(path.sep).join('/');
  return css.replace(found[0], `src:url("${relative.startsWith('.') ? relative : `./${relative}`}") format("woff2")`);
}

/** Each icon's glyph by its name, as Vant's icon stylesheet gives them (`.van-icon-star:before{content:"\e6a1"}`). */
export function iconGlyphs(css: string): Map<string, string> {
  const glyphs = new Map<string, string>();
  for (const [, name, code] of css.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*["']\\([0-9a-fA-F]+)["']/g)) glyphs.set(name, String.fromCodePoint(parseInt(code, 16)));
  return glyphs;
}

/**
 * The icons that code may draw: every quoted word of the sources that names an icon. Icon names
 * are written out whole in our code and in Vant's (`name="star-o"`, `isFavourite ? 'star' : 'star-o'`,
 * `icon: 'success'`), so a name no source holds is never drawn.
 */
export function iconNamesIn(sources: Iterable<string>, glyphs: Map<string, string>): Set<string> {
  const used = new Set<string>();
  for (const source of sources) {
    for (const [, word] of source.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) if (glyphs.has(word)) used.add(word);
  }
  return used;
}

/**
 * Keeps only the glyphs of `names` in the stylesheet's inlined icon font (about 25 KB for its 259
 * icons, under 3 KB for the few an app draws). The stylesheet's rules stay: an icon left out shows
 * nothing, so `names` must hold every icon the code may draw (see iconNamesIn).
 */
export async function subsetInlinedIconFont(css: string, names: Iterable<string>): Promise<string> {
  const found = INLINE_WOFF2.exec(css);
  if (!found) return css;
  const glyphs = iconGlyphs(css);
  const text = [...names].map((n) => glyphs.get(n) ?? '').join('');
  const font = await subsetFont(Buffer.from(found[1], 'base64'), text, { targetFormat: 'woff2' });
  return css.replace(found[1], font.toString('base64'));
}

function* sourceFiles(dir: string, pattern: RegExp): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full, pattern);
    else if (pattern.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield fs.readFileSync(full, 'utf8');
  }
}

/**
 * The build step: Vant's icon stylesheet loads its font from a hashed file of the build, holding
 * only the icons that the app's code (`sourceDir`) or Vant's own components (`vantDir`) name.
 */
export function iconFontFile(cacheDir: string, sourceDir: string, vantDir: string): Plugin {
  return {
    name: 'quelmora-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      const file = id.split('?')[0];
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null;
      const used = iconNamesIn([...sourceFiles(sourceDir, /\.(?:vue|ts)$/), ...sourceFiles(vantDir, /\.mjs$/)], iconGlyphs(code));
      return { code: externaliseIconFont(await subsetInlinedIconFont(code, used), file, cacheDir), map: null };
    },
  };
}
