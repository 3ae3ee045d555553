import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { repoRoot } from './config';
import { freePort } from './db/postgresCluster';

export interface NodeProcess {
  name: string;
  pid: number;
  port: number;
  /** "http://127.0.0.1:{port}" */
  url: string;
  /** Sends a signal; resolves once the process has ended. */
  kill: (signal: NodeJS.Signals) => Promise<void>;
  /** Resolves with the exit code once the process has ended by itself or by a signal. */
  exited: Promise<number | null>;
  /** What the process printed, for a failing test's message. */
  output: () => string;
}

function get(url: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const request = http.get(url, { timeout: 1000, headers: token ? { authorization: token } : {} }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: '' }));
  });
}

/** A text of the node's own (/metrics, /readyz). */
export const fetchText = (url: string, token?: string) => get(url, token);

/** What the node prints once it listens (server/main.ts). */
const LISTENING = 'Quelmora is running at';

/**
 * One node as `npm run serve` starts it, in its own process (so that it can be killed with SIGKILL),
 * with the settings given; resolves once its /readyz answers ready.
 *
 * The port is free when it is chosen, but another process of a busy test run may take it before
 * the node listens: then the node ends with EADDRINUSE while the other may answer /readyz on that
 * port. So a node is ready only once it has said that it listens itself, and a node that found its
 * port taken starts again on another.
 */
export async function startNode(name: string, env: Record<string, string>): Promise<NodeProcess> {
  for (let attempt = 1; ; attempt++) {
    const started = await startNodeOn(name, env, await freePort());
    if (started !== 'port taken') return started;
    if (attempt === 3) throw new Error(`node ${name}: three free ports were taken before it listened`);
  }
}

/** One try of `startNode` on the given port. */
export async function startNodeOn(name: string, env: Record<string, string>, port: number): Promise<NodeProcess | 'port taken'> {
  let output = '';
  let ended = false;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', NODE_NAME: name },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => ((ended = true), resolve(code))));
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (let waited = 0; !output.includes(LISTENING) || (await get(`${url}/readyz`)).status !== 200; waited += 100) {
    if (ended && output.includes('EADDRINUSE')) return 'port taken';
    if (ended || waited > 60_000) {
      child.kill('SIGKILL');
      throw new Error(`node ${name} did not become ready:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    name,
    pid: child.pid ?? 0,
    port,
    url,
    kill: async (signal) => {
      if (!ended) child.kill(signal);
      await exited;
    },
    exited,
    output: () => output,
  };
}
