import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import puppeteer, { type Browser } from 'puppeteer-core';
import { chromiumPath } from '../tests/e2e/chromium';
import { startSites } from './load';

/**
 * `npm run bench -- lighthouse`: Lighthouse 12's mobile run (its own emulated phone, simulated
 * slow 4G and 4× CPU) of the login page, the home page, a listing's detail page and the buy page,
 * signed in where the page needs it, beside the bare Vue 3 + Vant 4 page of the load bench; all
 * served as `npm start` serves them, each run from an empty cache. Chromium is Debian's, started
 * by chrome-launcher with its own flags. Prints each page's four category scores and the audits
 * that cost points; the last line gives each page's lowest category score.
 * Target: 95 or more for every page.
 */

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface PageRun {
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** Audits that scored below full marks and weigh in a category. */
  failing: string[];
}

async function run(browser: Browser, url: string, storage?: Record<string, string>): Promise<PageRun> {
  const page = await browser.newPage();
  try {
    if (storage) {
      // a reply of the same origin that loads nothing of the app, to write the stored sign-in on
      await page.goto(new URL('/zent/not-a-page', url).href);
      await page.evaluate((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      }, storage);
    }
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    // the stored sign-in stays; the cache was emptied above
    const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: [...CATEGORIES], disableStorageReset: storage !== undefined }, undefined, page);
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const lhr = result.lhr;
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as PageRun['scores'];
    const failing: string[] = [];
    for (const c of CATEGORIES) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (!(ref.weight > 0 && audit && audit.score !== null && audit.score < 1)) continue;
        // the elements an accessibility or SEO audit names, so the fault can be found
        const items = ((audit.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []).map((i) => i.node?.selector).filter(Boolean);
        failing.push(`${c}:${ref.id}(${Math.round(audit.score * 100)}${audit.displayValue ? ` ${audit.displayValue}` : ''}${items.length ? ` at ${items.slice(0, 4).join(' | ')}` : ''})`);
      }
    }
    return { scores, failing };
  } finally {
    await page.close();
  }
}

export default async function lighthouseBench(): Promise<void> {
  const { ours, bare, listing, signedIn: stored, close } = await startSites('lighthouse');
  // chrome-launcher's own flags, headless; Chromium refuses to run as root with its sandbox
  const asRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', ...(asRoot ? ['--no-sandbox'] : [])],
    maxConnectionRetries: 200,
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const signedIn = { ...stored, buyGame: JSON.stringify({ gameName: '幻唐志手游' }) };
    const pages: Record<string, () => Promise<PageRun>> = {
      login: () => run(browser, `${ours.origin}/pages/global/login`),
      home: () => run(browser, `${ours.origin}/pages/home/home`, signedIn),
      detail: () => run(browser, `${ours.origin}/d?productId=${listing}&pageSource=buy`, signedIn),
      buy: () => run(browser, `${ours.origin}/pages/buy/buy`, signedIn),
      bare: () => run(browser, `${bare.origin}/`),
    };
    const lowest: Record<string, number> = {};
    for (const [name, open] of Object.entries(pages)) {
      const r = await open();
      lowest[name] = Math.min(...Object.values(r.scores));
      console.log(`  ${name}: ${CATEGORIES.map((c) => `${c} ${r.scores[c]}`).join(', ')}`);
      if (r.failing.length) console.log(`    below full marks: ${r.failing.join(' ')}`);
    }
    console.log(`lighthouse ${Object.entries(lowest).map(([k, v]) => `${k}=${v}`).join(' ')}`);
  } finally {
    await browser.disconnect();
    chrome.kill();
    await close();
  }
}
