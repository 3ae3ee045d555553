import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/index';
import { DEMO_USERS, seed } from '../server/db/seed';
import { repoRoot } from '../server/config';
import { ImRepo } from '../server/im/repo';
import { sqliteStore } from '../server/db/store';
import { chromiumPath } from '../tests/e2e/chromium';
import { benchChoice, benchOption } from './options';

/**
 * A long conversation on a slow phone: headless Chromium at 4× CPU slowdown opens a chat of 5,000
 * messages, then flicks it to the top with a finger, paging the whole history in. Reports how long
 * the newest message took to show after the user tapped the conversation on the message tab (the
 * app running, its connection made), the longest task and the number of tasks over 50 ms while
 * scrolling, and the page's element count at the end (bounded by the screen, not by the history).
 * The line before the last gives the cold start: the chat's address opened from a blank page (a
 * notification, a shared link), timed from the navigation's start.
 * Needs the built client (`npm run build`).
 */
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
/** One flick of the finger: how far it drags the list, and how fast. */
const FLICK_PX = 600;
const FLICK_PX_PER_S = 5_000;
/** Trace categories for a profile of the page: tasks, style, layout, paint and the functions that ran. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading'];
/** For `tracing=light`: tasks, style, layout, paint and garbage collection, without the profiler (which slows every script). */
const LIGHT_TRACE_CATEGORIES = ['devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'blink.user_timing'];

type Cdp = Awaited<ReturnType<Awaited<ReturnType<Awaited<ReturnType<typeof chromium.launch>>['newContext']>>['newCDPSession']>>;

/** Starts a trace of the page; the function returned ends it and writes it to `file`. */
async function startTrace(cdp: Cdp, file: string): Promise<() => Promise<void>> {
  const light = benchChoice('tracing', ['light'] as const) === 'light';
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: light ? LIGHT_TRACE_CATEGORIES : TRACE_CATEGORIES } });
  return async () => {
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')));
    await cdp.send('Tracing.end');
    const stream = await done;
    const out = fs.createWriteStream(file);
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    await new Promise<void>((resolve) => out.end(resolve));
    console.log(`trace written to ${file}`);
  };
}

/**
 * For `why=1`: keeps each long task's start, each long animation frame's scripts, and when each
 * socket frame came and how long it was, so that a slow task can be put down to what caused it.
 */
const WHY_SCRIPT = `
  window.__why = { since: 0, tasks: [], frames: [], socket: [] };
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__why.tasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask', buffered: true });
  try {
    new PerformanceObserver((list) => list.getEntries().forEach((e) => { if (e.duration > 50) window.__why.frames.push(e.toJSON()); })).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => window.__why.socket.push([performance.now(), typeof e.data === 'string' ? e.data.length : e.data.byteLength || e.data.size || 0]));
    }
  };
`;
/** The lines of the `why=1` report: one per task over 50 ms after the scrolling began. */
const WHY_REPORT = `(() => {
  const w = window.__why;
  const at = (t) => Math.round(t - w.since);
  return w.tasks.filter((t) => t.start >= w.since && t.duration > 50).map((t) => {
    const overlap = (f) => Math.min(f.startTime + f.duration, t.start + t.duration) - Math.max(f.startTime, t.start);
    const frame = w.frames.filter((f) => overlap(f) > t.duration / 2).sort((a, b) => overlap(b) - overlap(a))[0];
    const scripts = frame ? frame.scripts.map((s) => s.invokerType + ':' + (s.invoker || '') + ' ' + (s.sourceFunctionName || '?') + '@' + (s.sourceURL || '').split('/').pop() + ':' + s.sourceCharPosition + ' ' + Math.round(s.duration) + 'ms (forced layout ' + Math.round(s.forcedStyleAndLayoutDuration) + 'ms)').join('; ') : 'no frame entry';
    const layout = frame ? ' render ' + Math.round(frame.duration - (frame.renderStart ? frame.renderStart - frame.startTime : frame.duration)) + 'ms style+layout ' + Math.round(frame.styleAndLayoutStart ? frame.startTime + frame.duration - frame.styleAndLayoutStart : 0) + 'ms' : '';
    const socket = w.socket.filter(([s]) => s >= t.start - 300 && s <= t.start + t.duration).map(([s, n]) => at(s) + 'ms/' + n + 'B').join(',');
    return 'chat why t=' + at(t.start) + 'ms duration=' + Math.round(t.duration) + 'ms' + layout + ' socket[' + socket + '] scripts: ' + scripts;
  }).join('\\n') || 'chat why: no task over 50 ms';
})()`;

interface SampledNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SampledNode[];
}
/** The lines of the `alloc=1` report: the functions that allocated most, by the bytes sampled in them. */
function allocationReport(profile: { head: SampledNode }): string {
  const bytes = new Map<string, number>();
  const walk = (node: SampledNode) => {
    const f = node.callFrame;
    const name = `${f.functionName || '(anonymous)'}@${f.url.split('/').pop() || '(native)'}:${f.lineNumber + 1}`;
    bytes.set(name, (bytes.get(name) ?? 0) + node.selfSize);
    node.children.forEach(walk);
  };
  walk(profile.head);
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  const top = [...bytes.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20);
  return [`chat alloc total_kb=${Math.round(total / 1024)}`, ...top.map(([name, n]) => `chat alloc ${Math.round(n / 1024)}kb ${name}`)].join('\n');
}

async function fillConversation(db: ReturnType<typeof openDatabase>, buyerId: number, sellerId: number, count: number): Promise<void> {
  const repo = new ImRepo(sqliteStore(db));
  const texts = ['这个号还在吗？', '在的，随时可以看', '能便宜点吗[微笑]', '最低价了，诚心要可以谈', '好的，我考虑一下', '账号安全吗，有没有找回风险？换绑需要多久，客服会全程协助吗？'];
  const batch = Array.from({ length: count }, (_, n) => {
    const i = n + 1;
    const [from, to] = i % 2 ? [buyerId, sellerId] : [sellerId, buyerId];
    return { msg: { idClient: `bench-chat-${i}`, from, to, scene: 'p2p' as const, type: 'text' as const, body: `${texts[i % texts.length]} #${i}`, ext: '' }, recipients: [from, to] };
  });
  await repo.storeMessages(batch);
}

export default async function chatBench(): Promise<void> {
  // `messages=N`: a shorter conversation for a quick comparison
  const MESSAGES = benchOption('messages', 5_000);
  // `trace=S`: traces of the opening and of S seconds of scrolling, for a profile (off by default: tracing slows the page)
  const traceSeconds = process.argv.some((a) => a.startsWith('trace=')) ? benchOption('trace', 30) : 0;
  // `traceAt=S`: the scrolling traced from S seconds after it began (later pages meet a longer history)
  const traceAt = process.argv.some((a) => a.startsWith('traceAt=')) ? benchOption('traceAt', 1) : 0;
  // `rounds=N`: both openings N times over (the medians are reported); `only=open`: the openings without the scrolling
  const ROUNDS = benchOption('rounds', 1);
  const openOnly = benchChoice('only', ['open'] as const) === 'open';
  // `why=1`: each task over 50 ms while scrolling, with the frame's scripts and what the socket had just brought
  const explain = benchOption('why', 0) > 0;
  // `alloc=1`: where the scrolling allocated what outlived the young generation (what the full collections had to deal with), by function
  const allocations = benchOption('alloc', 0) > 0;
  const traceDir = traceSeconds ? fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-chat-trace-')) : '';
  // CHAT_BENCH_DIST: another build to serve (an earlier one, for turns of A and B on the same machine)
  const clientDir = process.env.CHAT_BENCH_DIST ?? path.join(repoRoot, 'dist');
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('no built client: run `npm run build` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-bench-chat-'));
  const db = openDatabase(path.join(dataDir, 'quelmora.db'));
  seed(db);
  const idOf = (role: keyof typeof DEMO_USERS) => db.prepare('SELECT id FROM app_user WHERE userName = ?').pluck().get(DEMO_USERS[role].userName) as number;
  const buyerId = idOf('buyer');
  await fillConversation(db, buyerId, idOf('seller'), MESSAGES);
  const app = await buildApp({ db, config: { dataDir, clientDir } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const login = await app.inject({ method: 'POST', url: '/gameApi/app/appUser/login', payload: { phoneNumber: DEMO_USERS.seller.userName, password: DEMO_USERS.seller.password, loginType: '1' } });
    const user = login.json().data as { token: string };
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    const page = await context.newPage();
    // scripts go in as text: the bench runs through a compiler that would wrap functions in helpers the page lacks
    await page.addInitScript(`
      localStorage.setItem('ACCESS_TOKEN', ${JSON.stringify(JSON.stringify(user.token))});
      localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(user))});
      localStorage.setItem('sessionId', ${JSON.stringify(JSON.stringify(`p2p-${buyerId}`))});
      window.__longTasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
    `);
    if (explain) await page.addInitScript(WHY_SCRIPT);
    // warm the browser's cache of the app's files, so the opening measures the page, not the disk
    await page.goto(`${base}/pages/home/home`);
    await page.waitForLoadState('networkidle');
    // the cold start is timed from a blank page: the work the home page still does as it is left belongs to it, not to the chat
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const newest = `#${MESSAGES}`;
    /** Resolves with the page's clock once the newest message is drawn inside the list's viewport. */
    const newestDrawn = `new Promise((resolve) => {
      const check = () => {
        const list = document.querySelector('.im-list');
        const bubble = list && [...list.querySelectorAll('.im-bubble')].find((b) => (b.textContent || '').includes(${JSON.stringify(newest)}));
        if (list && bubble) {
          const a = bubble.getBoundingClientRect();
          const b = list.getBoundingClientRect();
          if (a.bottom <= b.bottom + 1 && a.top >= b.top - 1 && b.height > 0) return resolve(performance.now());
        }
        requestAnimationFrame(check);
      };
      check();
    })`;

    /** A notification or a shared link: the chat's address opened from nothing, timed from the navigation's start. */
    const coldOpen = async (traced: boolean): Promise<number> => {
      await page.goto('about:blank');
      const endTrace = traced ? await startTrace(cdp, path.join(traceDir, 'cold.json')) : null;
      await page.goto(`${base}/pages/NEUIKit/pages/Chat/index`);
      const ms = (await page.evaluate(newestDrawn)) as number;
      if (endTrace) {
        await page.waitForTimeout(1500);
        await endTrace();
      }
      return ms;
    };
    /**
     * Inside the running app: the message tab shows, its connection made and the page settled, and
     * the user taps the conversation's row; timed from the touch to the newest message drawn.
     */
    const tapOpen = async (traced: boolean): Promise<number> => {
      await page.goto(`${base}/pages/NEUIKit/pages/Conversation/index`);
      const row = page.locator('.im-conv-main', { hasText: newest });
      await row.waitFor({ state: 'visible', timeout: 60_000 });
      // the trace starts before the page settles: starting the profiler costs the page's next script a long pause
      const endTrace = traced ? await startTrace(cdp, path.join(traceDir, 'open.json')) : null;
      await page.waitForLoadState('networkidle');
      await page.evaluate('new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 }))');
      await page.waitForTimeout(1000);
      const rowBox = await row.boundingBox();
      if (!rowBox) throw new Error('the conversation is not on the message tab');
      await page.evaluate(`window.__tapAt = 0; window.addEventListener('touchstart', (e) => { if (!window.__tapAt) window.__tapAt = e.timeStamp; }, { capture: true, once: true });`);
      const tapPoint = { x: Math.round(rowBox.x + rowBox.width / 2), y: Math.round(rowBox.y + rowBox.height / 2) };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tapPoint] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const drawnAt = (await page.evaluate(newestDrawn)) as number;
      const tapAt = (await page.evaluate('window.__tapAt')) as number;
      if (!tapAt) throw new Error('the tap did not reach the page');
      if (endTrace) {
        await page.waitForTimeout(1500);
        await endTrace();
      }
      return drawnAt - tapAt;
    };
    const colds: number[] = [];
    const opens: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      colds.push(await coldOpen(!!traceSeconds && round === 0));
      opens.push(await tapOpen(!!traceSeconds && round === 0));
    }
    const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];
    const coldOpenMs = median(colds);
    const openMs = median(opens);
    if (ROUNDS > 1) console.log(`chat rounds cold_open_ms=${colds.map(Math.round).join(',')} open_ms=${opens.map(Math.round).join(',')}`);
    if (openOnly) {
      console.log(`chat cold_open_ms=${Math.round(coldOpenMs)}`);
      console.log(`chat open_ms=${Math.round(openMs)}`);
      await context.close();
      return;
    }
    await page.evaluate('window.__longTasks.length = 0');
    if (explain) await page.evaluate('window.__why.since = performance.now()');
    // the user flicks the list down with a finger, again and again: each flick a 600 px drag at
    // 5,000 px a second, the finger's place sent as it moves (the browser takes it once a frame), the
    // next flick as soon as the finger is up; the list pages history in as the top comes near
    const box = await page.locator('.im-list').boundingBox();
    if (!box) throw new Error('the message list is not on the screen');
    const x = Math.round(box.x + box.width / 2);
    const y0 = Math.round(box.y + box.height * 0.15);
    const flick = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
      const t0 = Date.now();
      for (let moved = 0; moved < FLICK_PX; ) {
        moved = Math.min(FLICK_PX, ((Date.now() - t0) * FLICK_PX_PER_S) / 1000);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y0 + moved) }] });
        await new Promise((r) => setTimeout(r, 8));
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    if (allocations) {
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.startSampling', { samplingInterval: 8192, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: false });
    }
    const started = Date.now();
    let endScrollTrace: (() => Promise<void>) | null = null;
    let scrollTraced = !traceSeconds;
    for (;;) {
      if (!scrollTraced && !endScrollTrace && Date.now() - started >= traceAt * 1000) endScrollTrace = await startTrace(cdp, path.join(traceDir, 'scroll.json'));
      await flick();
      if (endScrollTrace && Date.now() - started > (traceAt + traceSeconds) * 1000) {
        await endScrollTrace();
        endScrollTrace = null;
        scrollTraced = true;
      }
      const done = await page.evaluate(`(() => { const l = document.querySelector('.im-list'); return !!l && l.scrollTop <= 0 && !!document.querySelector('.im-no-more'); })()`);
      if (done) break;
      if (Date.now() - started > 600_000) throw new Error('the history did not finish paging in 10 minutes');
    }
    // a scroll that reached the top before the traced seconds were over still writes its trace
    if (endScrollTrace) await endScrollTrace();
    await page.waitForTimeout(500);
    const tasks = (await page.evaluate('window.__longTasks.slice()')) as number[];
    const held = await page.locator('.im-bubble').count();
    const domNodes = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
    const first = await page.locator('.im-bubble', { hasText: /#1$/ }).first().isVisible();
    if (!first) throw new Error(`the oldest message is not shown at the top (${held} bubbles drawn)`);
    if (explain) console.log(await page.evaluate(WHY_REPORT));
    if (allocations) console.log(allocationReport((await cdp.send('HeapProfiler.stopSampling')).profile));
    const longest = tasks.length ? Math.max(...tasks) : 0;
    const overLimit = tasks.filter((d) => d > LONG_TASK_MS).length;
    console.log(`chat cold_open_ms=${Math.round(coldOpenMs)}`);
    console.log(`chat open_ms=${Math.round(openMs)} longest_task_ms=${Math.round(longest)} long_tasks=${overLimit} dom_nodes=${domNodes}`);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
