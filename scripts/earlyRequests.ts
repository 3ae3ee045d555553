import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { API_PREFIX } from '../common/api';
import { EARLY_REPLIES_KEY, type EarlyReply } from '../common/earlyReplies';
import { PICTURE_WIDTHS, pictureWidthFor } from '../common/pictures';

/** What the early script needs to know of the build; empty origins mean the page's own. */
export interface EarlySettings {
  backendOrigin: string;
  imageHost: string;
  apiPrefix: string;
  widths: readonly number[];
  /** Addresses that open the home page. */
  homePaths: string[];
  /** The home page's first banner is shown this many layout units wide (750 make the screen width). */
  bannerRpx: number;
  /** Addresses that open a listing's detail page (its id in `productId`, or `p` in a share link). */
  detailPaths: string[];
  /** The detail page's carousel shows its pictures this many layout units wide. */
  detailPictureRpx: number;
  /** Page address → the script and style files of that page's own chunk, for a page loaded when first opened. */
  pageFiles: Record<string, { scripts: string[]; styles: string[] }>;
}

/**
 * Runs in the page while its HTML is still being read, long before the app's script has arrived and
 * started. On the home page of a signed-in user (a stored token), it asks for the banner list at
 * once; on a listing's detail page, for the listing, with the stored token as the app sends it.
 * When the reply is in, it fetches the page's first picture (the first banner, the listing's
 * first picture) at the width the page will ask for, with high priority. The app takes the reply
 * instead of asking again (see platform/http.ts), and its first picture then finds its file
 * already on the way. A page loaded only when first opened, opened by its address, gets its own
 * files fetched beside the app's instead of after it. Any fault leaves the app to ask for
 * everything itself.
 */
function earlyRequests(s: EarlySettings, key: string, widthFor: typeof pictureWidthFor): void {
  try {
    // a page opened by its address that the app loads only when first opened: its files travel beside the app's
    const files = Object.prototype.hasOwnProperty.call(s.pageFiles, location.pathname) ? s.pageFiles[location.pathname] : null;
    if (files) {
      const preload = (href: string, rel: string, as?: string) => {
        const link = document.createElement('link');
        link.rel = rel;
        if (as) link.as = as;
        link.crossOrigin = '';
        link.href = href;
        document.head.appendChild(link);
      };
      files.scripts.forEach((f) => preload(f, 'modulepreload'));
      files.styles.forEach((f) => preload(f, 'preload', 'style'));
    }
    const backend = s.backendOrigin || location.origin;
    const images = s.imageHost || backend;
    const stored = localStorage.getItem('ACCESS_TOKEN');
    const replies: Record<string, Promise<EarlyReply>> = {};
    /** A GET of the API as the app would send it; the reply's `data`. */
    const ask = (endpoint: string, authorization?: string): Promise<unknown> => {
      const address = `${backend}${s.apiPrefix}${endpoint}`;
      const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
      if (authorization !== undefined) headers.Authorization = authorization;
      const reply = fetch(address, { credentials: 'include', headers }).then((r) =>
        r.text().then((text) => ({ status: r.status, contentType: r.headers.get('content-type') || '', text, authorization })),
      );
      (window as unknown as Record<string, unknown>)[key] = replies;
      replies[address] = reply;
      return reply.then((r) => (JSON.parse(r.text) as { data?: unknown }).data);
    };
    /** The picture fetched at the width the page shows it at (config.ts: sizedAssetUrl), with high priority. */
    const picture = (url: unknown, rpx: number) => {
      if (typeof url !== 'string' || !url || url.indexOf('?') >= 0) return;
      const full = /^(https?:|data:|blob:)/.test(url) ? url : images + (url.charAt(0) === '/' ? '' : '/') + url;
      if (full.indexOf(`${images}/zent/`) !== 0) return;
      const width = widthFor(((rpx * (window.innerWidth || 375)) / 750) as number, window.devicePixelRatio || 1);
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = `${full}?w=${width}`;
      link.setAttribute('fetchpriority', 'high');
      document.head.appendChild(link);
    };
    if (s.homePaths.indexOf(location.pathname) >= 0) {
      if (!stored) return;
      ask('/app/swiper/queryAllSwiper')
        .then((data) => picture((data as { picUrl?: unknown }[] | undefined)?.[0]?.picUrl, s.bannerRpx))
        .catch(() => {});
    } else if (s.detailPaths.indexOf(location.pathname) >= 0) {
      const query = new URLSearchParams(location.search);
      const id = query.get('productId') || query.get('p');
      if (!id) return;
      // the token as the app reads it back from storage (a JSON text, or plain text from another writer)
      let token = '';
      if (stored !== null) {
        try {
          const value: unknown = JSON.parse(stored);
          token = typeof value === 'string' ? value : value === null ? '' : String(value);
        } catch {
          token = stored;
        }
      }
      ask(`/app/product/getInfo?id=${encodeURIComponent(id)}`, token)
        // the listing's pictures are one text, separated by ";" (model/product.ts: pictureList)
        .then((data) => picture(String((data as { picUrls?: unknown } | null | undefined)?.picUrls ?? '').split(';')[0].trim(), s.detailPictureRpx))
        .catch(() => {});
    }
  } catch {
    // no storage, no fetch: the app asks for everything itself
  }
}

/** The early script as the page runs it, with the build's settings in it. */
export function earlyScript(settings: EarlySettings): string {
  // pictureWidthFor reads the table of widths by its name: the page gets it under that name
  const widthFor = `(function(){var PICTURE_WIDTHS=${JSON.stringify(settings.widths)};return ${pictureWidthFor.toString()}})()`;
  return `(${earlyRequests.toString()})(${JSON.stringify(settings)},${JSON.stringify(EARLY_REPLIES_KEY)},${widthFor})`;
}

const trimSlash = (s: string | undefined) => (s ?? '').replace(/\/+$/, '');

interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * The files of each lazily loaded page of the route table: the page's chunk, the chunks it imports
 * (not the app's entry, which is loaded anyway) and their stylesheets, under the page's address.
 */
export function pageFilesOf(routesSource: string, pagesDir: string, bundle: Record<string, BundleChunk>, base: string): EarlySettings['pageFiles'] {
  const byModule = new Map<string, string>();
  for (const [, address, file] of routesSource.matchAll(/path:\s*'([^']+)'[^\n]*?import\('@\/pages\/([^']+)'\)/g)) byModule.set(path.join(pagesDir, file), address);
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const result: EarlySettings['pageFiles'] = {};
  for (const chunk of chunks) {
    const address = chunk.facadeModuleId ? byModule.get(chunk.facadeModuleId) : undefined;
    if (!address) continue;
    const scripts = new Set<string>();
    const styles = new Set<string>();
    const visit = (c: BundleChunk | undefined) => {
      if (!c || c.isEntry || scripts.has(c.fileName)) return;
      scripts.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
      for (const imported of c.imports ?? []) visit(byFile.get(imported));
    };
    visit(chunk);
    result[address] = { scripts: [...scripts].map((f) => base + f), styles: [...styles].map((f) => base + f) };
  }
  return result;
}

/**
 * The build step: index.html gets the early script, set up from the build's VITE_* settings, right
 * after its title: before any stylesheet, which an inline script would otherwise wait for.
 */
export function earlyRequestsPlugin(): Plugin {
  let env: Record<string, string> = {};
  let root = '';
  let base = '/';
  return {
    name: 'quelmora-early-requests',
    configResolved(config) {
      env = config.env as Record<string, string>;
      root = config.root;
      base = config.base;
    },
    transformIndexHtml(html, ctx) {
      const srcDir = path.join(root, 'src');
      const pageFiles = ctx.bundle ? pageFilesOf(fs.readFileSync(path.join(srcDir, 'routes.ts'), 'utf8'), path.join(srcDir, 'pages'), ctx.bundle as unknown as Record<string, BundleChunk>, base) : {};
      const backendOrigin = trimSlash(env.VITE_BACKEND_ORIGIN);
      const settings: EarlySettings = {
        backendOrigin,
        imageHost: trimSlash(env.VITE_IMAGE_HOST) || backendOrigin,
        apiPrefix: API_PREFIX,
        widths: PICTURE_WIDTHS,
        homePaths: ['/', '/index.html', '/pages/home/home'],
        bannerRpx: 702,
        detailPaths: ['/d'],
        detailPictureRpx: 750,
        pageFiles,
      };
      if (!html.includes('</title>')) throw new Error('index.html needs a <title> for the early script to follow');
      return html.replace('</title>', () => `</title>\n    <script>${earlyScript(settings)}</script>`);
    },
  };
}
