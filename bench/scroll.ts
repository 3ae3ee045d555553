import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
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
 * Targets: no task over 50 ms while scrolling; DOM nodes bounded.
 */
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask', buffered: false });
    });
    // one handle held for the whole run: resolving a locator at every step would be the bench's own work on the page
    const list = (await page.locator('.product-list').first().elementHandle())!;
    const deadline = Date.now() + 180_000;
    // a finger's flick every frame or so: 120 px per step until every card has arrived and shown
    for (;;) {
      const { loaded, atEnd } = await list.evaluate((el) => {
        el.scrollTop += 120;
        return { loaded: el.dataset.rows ? Number(el.dataset.rows) : 0, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
      });
      if ((loaded >= cards && atEnd) || Date.now() > deadline) break;
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(500);
    const result = await page.evaluate(() => ({
      // the cards the list holds; only those near the viewport are drawn
      cards: Number(document.querySelector<HTMLElement>('.product-list')?.dataset.rows ?? 0),
      drawn: document.querySelectorAll('.product-card').length,
      longTasks: (window as unknown as { longTasks: number[] }).longTasks,
      domNodes: document.getElementsByTagName('*').length,
    }));
    const longest = result.longTasks.length ? Math.max(...result.longTasks) : 0;
    console.log(`  ${result.drawn} cards drawn at the end`);
    console.log(`scroll cards=${result.cards} long_tasks=${result.longTasks.length} longest_task_ms=${Math.round(longest)} dom_nodes=${result.domNodes}`);
  } finally {
    await browser.close();
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
