/*
 * Runs a real server over a throwaway database and puts two loads on it from the same process:
 * workers that draw login numbers from one shared counter, and a probe loop that keeps going until
 * the workers are done. Each side collects its own durations, which are reduced to percentiles for
 * the single result line.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/index';
import { seed } from '../server/db/seed';
import { readSecuritySettings } from '../server/securitySettings';
import { benchOption } from './options';

/**
 * Logins under load: `logins=` sign-ins (half with a wrong password) from `concurrency=` clients on
 * loopback, while a cheap request (the game list) is timed every 20 ms. The password hash runs on
 * the thread pool, so the cheap request should stay fast during the flood.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 40 samples, p = 50 picks index 20 and p = 99 picks index 39, the slowest. The cap keeps p
  // = 100 inside the array, and an empty list gives 0.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;
}

export default async function loginBench(): Promise<void> {
  const logins = benchOption('logins', 40);
  const concurrency = benchOption('concurrency', 8);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-bench-login-'));
  const db = openDatabase(path.join(dataDir, 'quelmora.db'));
  seed(db);
  // Every attempt uses one account from one address and half of them fail, so both failure limits
  // are raised far beyond the default 40 logins.
  const security = { ...readSecuritySettings({}), loginFailuresPerAccount: 1_000_000, loginFailuresPerAddress: 1_000_000 };
  const app = await buildApp({ db, config: { dataDir, clientDir: path.join(dataDir, 'none'), security } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  try {
    const loginTimes: number[] = [];
    const cheapTimes: number[] = [];
    let next = 0;
    let done = false;
    // Started but not awaited here, so it samples alongside the workers below.
    const probe = (async () => {
      while (!done) {
        const begin = performance.now();
        await (await fetch(`${origin}/gameApi/app/game/queryAllGame`)).arrayBuffer();
        cheapTimes.push(performance.now() - begin);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < logins) {
          // No await separates the check from the increment, so no two workers take the same
          // number. Even numbers send the wrong password.
          const i = next++;
          const begin = performance.now();
          const res = await fetch(`${origin}/gameApi/app/appUser/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phoneNumber: 'buyer01', password: i % 2 ? 'Buyer123' : 'wrong-password', loginType: '1' }),
          });
          await res.arrayBuffer();
          loginTimes.push(performance.now() - begin);
        }
      }),
    );
    // Read before waiting for the probe, whose last request and pause would otherwise lower the
    // login rate.
    const seconds = (performance.now() - started) / 1000;
    done = true;
    await probe;
    const r = (n: number) => Math.round(n * 10) / 10;
    console.log(
      `login logins_s=${r(logins / seconds)} login_p50_ms=${r(percentile(loginTimes, 50))} cheap_p50_ms=${r(percentile(cheapTimes, 50))} cheap_p99_ms=${r(percentile(cheapTimes, 99))} cheap_samples=${cheapTimes.length}`,
    );
  } finally {
    // The app goes first because it uses the database, whose file lies in the directory removed
    // last.
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
