import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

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

/** The build step: Vant's icon stylesheet loads its font from a hashed file of the build. */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'quelmora-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return { code: externaliseIconFont(code, id.split('?')[0], cacheDir), map: null };
    },
  };
}
