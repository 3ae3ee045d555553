/*
 * Runs the real server on a freshly seeded database, logs a demo user in and drives the
 * publication form in a phone-sized browser context through one large upload. While the uploads
 * run, a background loop samples the page's JS heap and the renderers' memory, and an observer
 * inside the page records long tasks. The baseline is read before the files are chosen, the peaks
 * come from the loop, and the last reading follows a pause after the batch. The caller owns the
 * browser and the temporary directory; the context, server and database are closed here.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/index';
import { DEMO_USERS, seed } from '../server/db/seed';
import { repoRoot } from '../server/config';
import { makePictures } from '../tests/e2e/pictures';

/**
 * The progress text awaited below has its total of 88 written out, so it has to change together
 * with this number.
 */
const BATCH = 88;
/** Distinct photos drawn once; the batch repeats them under their own names. */
const DISTINCT = 4;

export interface BatchOutcome {
  seconds: number;
  longTasks: number;
  /**
   * 0 when no long task was seen.
   */
  longestTaskMs: number;
  heapPeakMb: number;
  /** Resident memory of the browser's renderer processes (page and worker), at its peak and after the batch. */
  rendererBeforeMb: number;
  rendererPeakMb: number;
  rendererAfterMb: number;
  /**
   * Files found in the server's upload directory, a count independent of what the page reports.
   */
  uploaded: number;
}

/** Resident memory of every renderer process below the given one, in MB (Linux /proc). */
function rendererRssMb(browserPid: number | undefined): number {
  // Without /proc the memory figures read 0 and the rest of the bench still runs.
  if (!browserPid || !fs.existsSync('/proc')) return 0;
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted from after the last ')'. From "12 (a b) S 7 ..." that leaves "S 7 ...",
      // whose second field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  let kb = 0;
  const walk = (pid: number) => {
    // Renderers need not be direct children of the starting process, so the walk goes down through
    // every level. A process that ended since the listing adds nothing, and the walk goes on past
    // it.
    for (const child of children.get(pid) ?? []) {
      try {
        if (fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) {
          kb += Number(/VmRSS:\s+([0-9]+)/.exec(fs.readFileSync(`/proc/${child}/status`, 'utf8'))?.[1] ?? 0);
        }
      } catch {
        // ended
      }
      walk(child);
    }
  };
  walk(browserPid);
  return Math.round(kb / 1024);
}

/**
 * 88 photos of 12 megapixels through the publication form's batch upload against the real backend:
 * the time from the choice to the last upload, and the page thread's long tasks meanwhile.
 */
export async function runBatch88(browser: Browser, tmp: string): Promise<BatchOutcome> {
  const clientDir = path.join(repoRoot, 'dist');
  // A dist that already has an index.html is used as it stands; after a change to the client,
  // build it again before measuring.
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn' });
  const dataDir = path.join(tmp, 'data');
  const db = openDatabase(path.join(dataDir, 'quelmora.db'));
  seed(db);
  const app = await buildApp({ db, config: { dataDir, clientDir, uploadLimitBytes: 20 * 1024 * 1024 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://localhost:${port}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const u = DEMO_USERS.seller;
    const login = await app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: u.userName, password: u.password, loginType: '1' } });
    const user = login.json().data;
    // Runs ahead of the page's own scripts on each navigation, so the app finds the login record
    // in storage when it starts. The observer looks up w.longTasks at every entry, which is what
    // lets the list be replaced by an empty one later.
    await context.addInitScript((record) => {
      localStorage.setItem('ACCESS_TOKEN', JSON.stringify(record.token));
      localStorage.setItem('userInfo', JSON.stringify(record));
      const w = window as unknown as { longTasks: Array<[number, number]> };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    }, user);
    const page = await context.newPage();
    await page.goto(`${base}/pages/sell/goods?clientType=3&productServer=${encodeURIComponent('长安')}`);
    await page.getByRole('button', { name: '添加图片' }).waitFor();

    const drawn = await makePictures(page, Array.from({ length: DISTINCT }, () => ({ width: 4000, height: 3000 })));
    const photos: string[] = [];
    for (let i = 0; i < BATCH; i++) {
      const file = path.join(tmp, `photo-${String(i + 1).padStart(2, '0')}.jpg`);
      // Photos 1, 5, 9 and so on share one drawing: 88 files from 4 pictures, 22 copies of each.
      fs.copyFileSync(drawn[i % DISTINCT], file);
      photos.push(file);
    }
    // the page settles after drawing the photos; only the batch's own tasks count
    await page.waitForTimeout(500);
    await page.evaluate(() => ((window as unknown as { longTasks: unknown[] }).longTasks = []));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let heapPeak = 0;
    let rendererPeak = 0;
    // the browser was started by this process: its renderers are our descendants
    const browserPid = process.pid;
    let sampling = true;
    // Started without await so that it runs beside the upload. It samples, then sleeps 250 ms, so
    // a peak shorter than that can fall between two samples.
    const sampler = (async () => {
      while (sampling) {
        const { metrics } = await cdp.send('Performance.getMetrics');
        heapPeak = Math.max(heapPeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
        rendererPeak = Math.max(rendererPeak, rendererRssMb(browserPid));
        await new Promise((r) => setTimeout(r, 250));
      }
    })();

    page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text()));
    const rendererBeforeMb = rendererRssMb(browserPid);
    // The wait is set up before the click; set up afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.evaluate(() => console.log('start', Math.round(performance.now())));
    // The clock starts with the chooser requested but no files handed over. Starting the profiler
    // or a trace falls inside the timed span, so compare times only between runs with the same
    // settings.
    const start = Date.now();
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await (await chooser).setFiles(photos);
    // Profile and trace cover roughly the first 1.5 s after the files are set, while the batch
    // carries on.
    if (process.env.BENCH_PROFILE) {
      await page.waitForTimeout(1500);
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    if (process.env.BENCH_TRACE) {
      await page.waitForTimeout(1500);
      await browser.stopTracing();
    }
    await page.getByText(`已上传 ${BATCH}/88 张`).waitFor({ timeout: 600_000 });
    const seconds = (Date.now() - start) / 1000;
    sampling = false;
    // Lets the loop finish its last sample, so that both peaks are final and no command is pending
    // on the session when the context closes.
    await sampler;
    const log = await page.evaluate(() => (window as unknown as { longTasks: Array<[number, number]> }).longTasks);
    if (process.env.BENCH_DEBUG) console.log('long tasks (start, ms):', JSON.stringify(log.map(([s, d]) => [Math.round(s), Math.round(d)])));
    const tasks = log.map(([, d]) => d);
    const uploaded = fs.readdirSync(path.join(dataDir, 'uploads')).length;
    // the grid gives back the phone photos one tile per frame once the batch is done
    await page.waitForTimeout(6000);
    const rendererAfterMb = rendererRssMb(browserPid);
    // The heap peak is in bytes and is divided down to MB here; the renderer figures are in MB
    // already. The 0 in Math.max keeps an empty task list from giving -Infinity.
    return { seconds, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), heapPeakMb: Math.round(heapPeak / 1024 / 1024), rendererBeforeMb, rendererPeakMb: rendererPeak, rendererAfterMb, uploaded };
  } finally {
    // The page goes first, then the server it talks to, then the database the server uses.
    await context.close();
    await app.close();
    db.close();
  }
}
