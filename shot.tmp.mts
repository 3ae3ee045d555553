/*
 * Takes pictures of the app's pages at phone size. A seeded database in a new temporary directory
 * backs the app, which listens on a free local port, and one Chromium handles the command-line
 * arguments in turn. The arguments share that server and its data, but each gets a new browser
 * context, so no sign-in carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp } from './server/app';
import { openDatabase } from './server/db/index';
import { seed } from './server/db/seed';
import { chromiumPath } from './tests/e2e/chromium';

// usage: tsx shot.ts name:url[:signin] ...
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-shot-'));
const db = openDatabase(path.join(dataDir, 'quelmora.db'));
seed(db);
const app = await buildApp({ db, config: { dataDir, clientDir: path.resolve('dist') } });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
for (const arg of process.argv.slice(2)) {
  // The parts are split at |, so my|/pages/my/my|buyer01|设置 opens the my page as buyer01, clicks
  // 设置 and writes my.png. Without the last two parts a visitor's page is taken as it loads.
  const [name, url, who, clicks] = arg.split('|');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' });
  const page = await context.newPage();
  if (who) {
    const r = await app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: who, password: who === 'buyer01' ? 'Buyer123' : 'Seller123', loginType: '1' } });
    const data = r.json().data;
    // An init script runs before the page's own scripts, so the first load already finds the
    // sign-in.
    await page.addInitScript((u) => { localStorage.setItem('ACCESS_TOKEN', JSON.stringify(u.token)); localStorage.setItem('userInfo', JSON.stringify(u)); }, data);
  }
  await page.goto(`http://localhost:${port}${url}`);
  await page.waitForTimeout(1200);
  for (const c of (clicks ?? '').split(',').filter(Boolean)) { await page.getByText(c, { exact: true }).first().click(); await page.waitForTimeout(900); }
  await page.screenshot({ path: `/tmp/acc/${name}.png` });
  await context.close();
}
await browser.close();
await app.close();
