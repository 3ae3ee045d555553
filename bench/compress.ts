/*
 * Builds a small page with Vite into a temporary directory, serves it from a local HTTP server and
 * has a headless browser time several JPEG compressors on one photo held in that page. Outcomes
 * gather under each contender's name, and the times printed are medians over the counted rounds.
 * The same browser and temporary directory then go to runBatch88 for the batch measurement, and
 * its figures join the closing summary line. Cleanup comes last because both halves depend on the
 * browser and the directory.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromiumPath } from '../tests/e2e/chromium';
import { repoRoot } from '../server/config';
import { runBatch88 } from './compressBatch';

/**
 * Picture compression in headless Chromium, all in one run: one 12-megapixel JPEG to 900 px at
 * quality 0.9 through our compress, through createImageBitmap + OffscreenCanvas.convertToBlob alone
 * (the floor: in a worker as ours, and on the page thread for reference), and through browser-image-compression and compressorjs with the same target; then a
 * batch of 88 such photos through the publication form's batch upload against the real backend, with
 * the main thread's long tasks observed.
 */
const ROUNDS = 9;
/**
 * Each name must be a key both of the page's contenders table and of the label table below; the
 * order is the order of turns within a round.
 */
const CONTENDERS = ['ours', 'floorWorker', 'floor', 'bic', 'cjs'] as const;

interface Outcome {
  ms: number;
  kb: number;
  width: number;
  height: number;
  alias: number;
}

/**
 * With configFile off, only the options given here apply. The '@' alias lets the page import the
 * app's own compress, so the bench measures the code the app uses.
 */
async function buildPage(outDir: string) {
  await build({
    root: path.join(repoRoot, 'bench/compressPage'),
    configFile: false,
    plugins: [vue()],
    logLevel: 'warn',
    resolve: { alias: { '@': path.join(repoRoot, 'app/src'), '@common': path.join(repoRoot, 'common') } },
    build: { outDir, emptyOutDir: true },
  });
}

function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const file = path.join(dir, path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, ''));
    // A path that is not a file gets index.html, so '/' resolves to the directory itself and is
    // answered with the page.
    const target = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dir, 'index.html');
    res.setHeader('content-type', types[path.extname(target)] ?? 'application/octet-stream');
    fs.createReadStream(target).pipe(res);
  });
  // Port 0 has the system pick a free port, known only once the server listens, hence a promise
  // for the URL.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, close: () => server.close() });
    }),
  );
}

/**
 * Sorts a copy and takes the middle: of 9 values, the one at index 4. An even count would give the
 * upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic', '--enable-precise-memory-info'],
  });
}

export default async function compressBench(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-compress-'));
  await buildPage(path.join(tmp, 'page'));
  const site = await serve(path.join(tmp, 'page'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text()));
    await page.goto(site.url);
    // The page's module assigns bench in its last statement, so once it is there the contenders
    // can be called.
    await page.waitForFunction(() => 'bench' in window);
    // The photo stays in the page and every run reads that one blob; only its size in bytes comes
    // back. The page's floor contenders have 4000 and 3000 written into their target height, so a
    // change of size here needs one there too.
    const photoBytes = await page.evaluate(() => (window as unknown as { bench: { prepare: (w: number, h: number) => Promise<number> } }).bench.prepare(4000, 3000));
    const results: Record<string, Outcome[]> = {};
    for (let round = 0; round < ROUNDS + 1; round++) {
      // contenders take turns within a round, so a slow phase of the machine hits all of them alike
      for (const name of CONTENDERS) {
        const out = await page.evaluate((n) => (window as unknown as { bench: { run: (n: string) => Promise<Outcome> } }).bench.run(n), name);
        // Round 0 is run but dropped, as it carries first-use costs such as code compilation and
        // worker start; rounds 1 to 9 are kept.
        if (round > 0) (results[name] ??= []).push(out);
      }
    }
    const ms = (name: string) => Math.round(median(results[name].map((r) => r.ms)));
    const label: Record<string, string> = {
      ours: 'ours (compress)',
      floorWorker: 'floor in a worker, where ours runs',
      floor: 'floor on the page thread',
      bic: 'browser-image-compression',
      cjs: 'compressorjs',
    };
    for (const name of CONTENDERS) {
      // Dimensions, file size and stripe spread come from the first kept round; only the time is a
      // median.
      const r = results[name][0];
      console.log(`${label[name]}: median ${ms(name)} ms, ${r.width} x ${r.height}, ${Math.round(r.kb)} KB, stripe-band spread ${r.alias.toFixed(1)} (a clean reduction stays near 0)`);
    }
    console.log(`source photo: 4000 x 3000 JPEG, ${Math.round(photoBytes / 1024)} KB`);
    // The batch sums the memory of every renderer process under this one, so this page must be
    // gone before it starts.
    await page.close();

    const batch = await runBatch88(browser, tmp);
    console.log(`batch of 88 (${batch.uploaded} stored): ${batch.seconds.toFixed(1)} s, ${batch.longTasks} page-thread tasks over 50 ms, page JS heap peak ${batch.heapPeakMb} MB, renderer memory ${batch.rendererBeforeMb} MB before, ${batch.rendererPeakMb} MB at the peak, ${batch.rendererAfterMb} MB after`);
    // floor_ms is the worker floor, the one that runs under the same conditions as ours.
    console.log(
      `compress ours_ms=${ms('ours')} floor_ms=${ms('floorWorker')} bic_ms=${ms('bic')} cjs_ms=${ms('cjs')} ours_kb=${Math.round(results.ours[0].kb)} batch88_s=${batch.seconds.toFixed(1)} longest_task_ms=${Math.round(batch.longestTaskMs)}`,
    );
  } finally {
    await browser.close();
    site.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
