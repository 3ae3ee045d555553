import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser } from '@playwright/test';
import { buildApp, type App } from '../server/app';
import { repoRoot } from '../server/config';
import { openDatabase, type Db } from '../server/db/index';
import { DEMO_USERS, seed } from '../server/db/seed';
import { precompressDir } from '../scripts/precompress';
import { launchChromium } from './compress';
import { benchOption } from './options';

/**
 * `npm run bench -- load [runs=N]`: a first visit as a new phone would make it, in headless
 * Chromium at 4× CPU slowdown and slow 4G (the throttling Lighthouse's mobile run applies:
 * 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up), with an empty cache each time.
 * Our home page (signed in), the login page and a listing's detail page, beside a bare Vue 3 +
 * Vant 4 page (one Vant button and the home page's first banner) that the bench builds with Vite;
 * both served as `npm start` serves: the Fastify app with the precompressed build.
 * Measures the JS and CSS bytes that travelled (compressed, as sent) and the largest contentful
 * paint. Each figure is the median of N visits (default 3), the pages taking turns.
 * Targets: home_kb ≤ 1.3 × bare_kb, home_lcp_ms ≤ 1.3 × bare_lcp_ms.
 */

const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
/** After the load event, the page counts as settled once no request has been open for this long. */
const QUIET_MS = 1500;
const VISIT_TIMEOUT_MS = 60_000;

// The bare page is a complete page, so that Lighthouse's other categories measure Vue and Vant
// rather than what a page made in a hurry lacks: a description, a robots.txt, a button colour with
// readable contrast (Vant's own blue reads 3.5 : 1 under white text; its variable costs nothing).
const BARE_MAIN = `import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style/index';

createApp({
  render: () =>
    h('main', { style: 'padding: 12px' }, [
      h('img', { src: '/zent/images/banner/1.jpg', alt: '', width: 702, height: 380, fetchpriority: 'high', style: 'width: 100%; height: auto; display: block; border-radius: 8px' }),
      h(Button, { type: 'primary', block: true, style: 'margin-top: 12px; --van-button-primary-background: #1867c0; --van-button-primary-border-color: #1867c0' }, () => '开始'),
    ]),
}).mount('#app');
`;
const BARE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <meta name="description" content="A bare Vue 3 and Vant 4 page: one picture and one button, the reference of the first-load benchmarks." />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`;
const BARE_ROBOTS = 'User-agent: *\nAllow: /\n';

/**
 * Vant's icon stylesheet (which its button's styles pull in) names a fallback copy of the icon font
 * on Vant's own CDN by a protocol-relative address: on our origin an insecure request to a foreign
 * host, refused by our Content-Security-Policy with an error in the console. Our client's build
 * drops that fallback too (scripts/iconFont.ts); the inlined font itself stays, bytes and all.
 */
const FOREIGN_FONT_FALLBACK = /,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g;
const dropForeignFontFallback = {
  name: 'bare-drop-foreign-font-fallback',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    return /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]) ? { code: code.replace(FOREIGN_FONT_FALLBACK, ''), map: null } : null;
  },
};

/** The bare page, built as our client is built (Vite, production mode) and precompressed the same way. */
export async function buildBarePage(dir: string): Promise<string> {
  const src = path.join(dir, 'src');
  const out = path.join(dir, 'dist');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(path.join(src, 'index.html'), BARE_HTML);
  fs.writeFileSync(path.join(src, 'main.ts'), BARE_MAIN);
  await build({
    root: src,
    configFile: false,
    plugins: [vue(), dropForeignFontFallback],
    logLevel: 'warn',
    // vant and vue resolve from our node_modules
    resolve: { alias: { vue: path.join(repoRoot, 'node_modules/vue'), vant: path.join(repoRoot, 'node_modules/vant') } },
    build: { outDir: out, emptyOutDir: true },
  });
  fs.writeFileSync(path.join(out, 'robots.txt'), BARE_ROBOTS);
  precompressDir(out);
  return out;
}

export async function serve(db: Db, dataDir: string, clientDir: string): Promise<{ app: App; origin: string }> {
  const app = await buildApp({ db, config: { dataDir, clientDir } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, origin: `http://localhost:${typeof address === 'object' && address ? address.port : 0}` };
}

interface Visit {
  kb: number;
  lcpMs: number;
  lcpElement: string;
}

/** One cold visit: a fresh context (empty cache), throttled before the first request. */
async function visit(browser: Browser, url: string, storage?: Record<string, string>): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (storage) {
      await page.addInitScript((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      }, storage);
    }
    await page.addInitScript(() => {
      const w = window as unknown as { lcp: { ms: number; element: string } };
      w.lcp = { ms: 0, element: '' };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          const el = entry.element;
          w.lcp = { ms: entry.startTime, element: el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}` : '' };
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // the body bytes of each script and stylesheet as they came over the wire (after compression)
    const kinds = new Map<string, { counted: boolean; headerBytes: number }>();
    let bytes = 0;
    const open = new Set<string>();
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      open.add(e.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const mime = e.response.mimeType;
      const counted = e.type === 'Script' || e.type === 'Stylesheet' || /javascript|css/.test(mime);
      kinds.set(e.requestId, { counted, headerBytes: e.response.encodedDataLength });
    });
    const finish = (id: string) => {
      open.delete(id);
      lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => {
      const kind = kinds.get(e.requestId);
      if (kind?.counted) bytes += e.encodedDataLength - kind.headerBytes;
      finish(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId));

    await page.goto(url, { waitUntil: 'load', timeout: VISIT_TIMEOUT_MS });
    const deadline = Date.now() + VISIT_TIMEOUT_MS;
    // the IM socket stays open for good, so "quiet" means no HTTP request in flight
    while ((open.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    const lcp = await page.evaluate(() => (window as unknown as { lcp: { ms: number; element: string } }).lcp);
    return { kb: bytes / 1024, lcpMs: lcp.ms, lcpElement: lcp.element };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Our built client and the bare page, each served as `npm start` serves, over one seeded database, with a signed-in buyer. */
export async function startSites(name: string) {
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) throw new Error('build the client first: npm run build');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), `quelmora-${name}-`));
  const bareDir = await buildBarePage(path.join(tmp, 'bare'));
  const dataDir = path.join(tmp, 'data');
  fs.mkdirSync(dataDir);
  const db = openDatabase(path.join(dataDir, 'quelmora.db'));
  seed(db);
  const ours = await serve(db, dataDir, path.join(repoRoot, 'dist'));
  const bare = await serve(db, dataDir, bareDir);
  const u = DEMO_USERS.buyer;
  const login = await ours.app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: u.userName, password: u.password, loginType: '1' } });
  const user = login.json().data as { token: string };
  const listing = db.prepare("SELECT id FROM product WHERE status = '3' AND deleted = 0 ORDER BY id LIMIT 1").pluck().get() as number;
  return {
    ours,
    bare,
    listing,
    /** What a login stores. */
    signedIn: { ACCESS_TOKEN: JSON.stringify(user.token), userInfo: JSON.stringify(user) } as Record<string, string>,
    async close() {
      await ours.app.close();
      await bare.app.close();
      db.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export default async function loadBench(): Promise<void> {
  const runs = benchOption('runs', 3);
  const { ours, bare, listing, signedIn, close } = await startSites('load');
  const browser = await launchChromium();
  try {
    const pages = {
      home: () => visit(browser, `${ours.origin}/pages/home/home`, signedIn),
      bare: () => visit(browser, `${bare.origin}/`),
      detail: () => visit(browser, `${ours.origin}/d?productId=${listing}&pageSource=buy`, signedIn),
      login: () => visit(browser, `${ours.origin}/pages/global/login`),
    };
    const results: Record<keyof typeof pages, Visit[]> = { home: [], bare: [], detail: [], login: [] };
    for (let round = 0; round < runs; round++) {
      for (const [name, open] of Object.entries(pages) as [keyof typeof pages, () => Promise<Visit>][]) {
        const v = await open();
        results[name].push(v);
        console.log(`  ${name} visit ${round + 1}: ${v.kb.toFixed(1)} KB JS+CSS, LCP ${Math.round(v.lcpMs)} ms (${v.lcpElement || 'none'})`);
      }
    }
    const kb = (name: keyof typeof pages) => Math.round(median(results[name].map((v) => v.kb)));
    const lcp = (name: keyof typeof pages) => Math.round(median(results[name].map((v) => v.lcpMs)));
    console.log(`load home_kb=${kb('home')} bare_kb=${kb('bare')} home_lcp_ms=${lcp('home')} bare_lcp_ms=${lcp('bare')} detail_lcp_ms=${lcp('detail')} login_lcp_ms=${lcp('login')}`);
  } finally {
    await browser.close();
    await close();
  }
}
