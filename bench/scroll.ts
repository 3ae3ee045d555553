import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { Product } from '../common/records';
import { buildApp } from '../server/app';
import { repoRoot } from '../server/config';
import { openDatabase } from '../server/db/index';
import { DEMO_USERS, seed } from '../server/db/seed';
import { chromiumPath } from '../tests/e2e/chromium';
import { fillListings } from './list';
import { benchOption } from './options';

/**
 * `npm run bench -- scroll [cards=N]`: the buy page's listing list scrolled through N cards (default
 * 500, loaded 20 a page as the list nears its end) in headless Chromium at 4× CPU slowdown, on a
 * phone-sized screen, against the built client served as `npm start` serves it. Counts the main
 * thread's tasks over 50 ms while scrolling and the page's DOM nodes at the end.
 * Targets: no task over 50 ms while scrolling; DOM nodes bounded. The same cards as plain markup
 * in one page, scrolled the same way, are printed beside the figure as its reference.
 */
/**
 * Flicks `page`'s `.product-list` 120 px a step, a finger's flick every frame or so, at 4× CPU
 * slowdown until it holds `cards` rows and is at its end; the durations of the main thread's tasks
 * over 50 ms meanwhile.
 */
/** What a trace of the scroll records: the main thread's tasks, what ran in them, and script samples. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'v8', 'blink.user_timing'].join(',');

async function flickThrough(context: BrowserContext, page: Page, cards: number, tracePath?: string): Promise<number[]> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const traced: unknown[] = [];
  if (tracePath) {
    cdp.on('Tracing.dataCollected', (e) => traced.push(...(e.value as unknown[])));
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  }
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
  });
  // one handle held for the whole run: resolving a locator at every step would be the bench's own work on the page
  const list = (await page.locator('.product-list').first().elementHandle())!;
  const deadline = Date.now() + 180_000;
  for (;;) {
    const { loaded, atEnd } = await list.evaluate((el) => {
      el.scrollTop += 120;
      return { loaded: el.dataset.rows ? Number(el.dataset.rows) : 0, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
    });
    if ((loaded >= cards && atEnd) || Date.now() > deadline) break;
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(500);
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  if (tracePath) {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    fs.writeFileSync(tracePath, JSON.stringify({ traceEvents: traced }));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return tasks;
}

/** The first `count` listings the buy page lists, as its list replies give them. */
async function listedRows(app: Awaited<ReturnType<typeof buildApp>>, token: string, count: number): Promise<Product[]> {
  const rows: Product[] = [];
  for (let pageNum = 1; rows.length < count; pageNum++) {
    const reply = await app.inject({ method: 'GET', url: '/gameApi/app/product/list', headers: { authorization: `Bearer ${token}` }, query: { pageNum: String(pageNum), pageSize: '20', gameName: '幻唐志手游' } });
    const page = (reply.json() as { rows?: Product[] }).rows ?? [];
    if (!page.length) break;
    rows.push(...page);
  }
  return rows.slice(0, count);
}

const escapeHtml = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The cards as static markup in a scrolling column, each with its picture at the width the app asks for. */
function plainMarkup(rows: Product[], origin: string): string {
  const cards = rows
    .map((p) => {
      const pic = String(p.picUrls ?? '').replace(/[[\]"]/g, '').split(',')[0];
      const src = pic ? `${origin}${pic.startsWith('/') ? '' : '/'}${pic}?w=360` : '';
      const tags = [p.productServer, p.emailLabel].filter(Boolean).map((t) => `<span class="tag">${escapeHtml(t)}</span>`).join('');
      return `<article class="product-card"><div class="cover">${src ? `<img src="${escapeHtml(src)}" alt="" loading="lazy" decoding="async">` : ''}<span class="qty">${escapeHtml(p.picQty)}图</span></div><div class="body"><div class="line"><span class="badge">${escapeHtml(p.securityLabel)}</span><span class="title">${escapeHtml(p.productTitle)}</span></div><div class="line">${tags}</div><div class="line stats"><span>${escapeHtml(p.gameName)}</span><span>已读${escapeHtml(p.hits)}</span></div><div class="line bottom"><span class="price">¥${escapeHtml(p.productPrice)}</span><span>平台费用由买卖双方协商出</span></div></div></article>`;
    })
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>
body{margin:0;font-family:sans-serif}.product-list{height:100vh;overflow-y:auto}
.product-card{display:flex;padding:3.2vw;background:#fff;border-bottom:1px solid #eee}
.cover{position:relative;flex:0 0 26.6667vw;width:26.6667vw;height:26.6667vw;border-radius:1.6vw;overflow:hidden;background:#f2f2f2}
.cover img{width:26.6667vw;height:26.6667vw;object-fit:cover;display:block}.qty{position:absolute;right:1vw;bottom:1vw;color:#fff;font-size:2.6667vw}
.body{flex:1;min-width:0;margin-left:2.6667vw;display:flex;flex-direction:column;justify-content:space-between}
.line{display:flex;align-items:center;gap:1.6vw;min-width:0;font-size:3.2vw;color:#666}.badge{color:#fff;background:#f90;padding:0 1.3vw;font-size:2.6667vw}
.title{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;color:#222;font-size:3.7333vw;font-weight:600}
.tag{background:#f5f5f5;padding:0 1.3vw;font-size:2.9333vw}.price{color:#e33;font-size:4.2667vw;font-weight:600}.bottom{justify-content:space-between}
</style></head><body><div class="product-list" data-rows="${rows.length}">${cards}</div></body></html>`;
}

export default async function scrollBench(): Promise<void> {
  const cards = benchOption('cards', 500);
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) throw new Error('build the client first: npm run build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-scroll-'));
  const db = openDatabase(path.join(dataDir, 'quelmora.db'));
  seed(db);
  fillListings(db, Math.ceil(cards * 1.6));
  const app = await buildApp({ db, config: { dataDir, clientDir: path.join(repoRoot, 'dist') } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    // a signed-in buyer on the buy page, which lists the chosen game's listings
    const u = DEMO_USERS.buyer;
    const login = await app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: u.userName, password: u.password, loginType: '1' } });
    const user = login.json().data as { token: string };
    await page.addInitScript((signedIn) => {
      localStorage.setItem('ACCESS_TOKEN', JSON.stringify(signedIn.token));
      localStorage.setItem('userInfo', JSON.stringify(signedIn));
      localStorage.setItem('buyGame', JSON.stringify({ gameName: '幻唐志手游' }));
    }, user);
    await page.goto(`${origin}/pages/buy/buy`);
    await page.locator('.product-card').first().waitFor({ state: 'attached' }).catch(async (e) => {
      await page.screenshot({ path: '/tmp/scroll-fail.png' });
      throw e;
    });
    // SCROLL_TRACE=file.json records a trace of our list's scroll (it slows the page down a little)
    const ours = await flickThrough(context, page, cards, process.env.SCROLL_TRACE);
    const result = await page.evaluate(() => ({
      // the cards the list holds; only those near the viewport are drawn
      cards: Number(document.querySelector<HTMLElement>('.product-list')?.dataset.rows ?? 0),
      drawn: document.querySelectorAll('.product-card').length,
      domNodes: document.getElementsByTagName('*').length,
    }));

    // the reference: the same cards as plain markup in one page, scrolled the same way
    const plain = await context.newPage();
    const listed = await listedRows(app, user.token, result.cards);
    const markup = plainMarkup(listed, origin);
    await plain.route(`${origin}/plain-cards`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: markup }));
    await plain.goto(`${origin}/plain-cards`);
    const reference = await flickThrough(context, plain, listed.length);
    const longest = (tasks: number[]) => Math.round(tasks.length ? Math.max(...tasks) : 0);
    console.log(`  ${result.drawn} cards drawn at the end`);
    console.log(`  plain markup, the same ${listed.length} cards in one page: long_tasks=${reference.length} longest_task_ms=${longest(reference)}`);
    console.log(`scroll cards=${result.cards} long_tasks=${ours.length} longest_task_ms=${longest(ours)} dom_nodes=${result.domNodes}`);
  } finally {
    await browser.close();
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
