/*
 * Starts a private redis-server as a child process, polls it with PING until it answers, and hands
 * back its address with a function that stops it. All tries share one temporary folder, which
 * stop() removes on success and the last failed try removes before throwing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './db/postgresCluster';

export interface TestRedis {
  /** "redis://127.0.0.1:{port}" */
  url: string;
  port: number;
  /** Stops the server and removes its folder. */
  stop: () => Promise<void>;
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    // Destroying the socket raises "close", which settles the probe as false after 500 ms of
    // silence.
    socket.setTimeout(500, () => socket.destroy());
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      // A reply may arrive in pieces, so it is judged only once a full line is there.
      text += chunk.toString();
      if (text.includes('\r\n')) {
        // The "close" event follows later, when the promise is already settled, so its false has
        // no effect.
        socket.destroy();
        resolve(text.startsWith('+PONG'));
      }
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(false));
  });
}

/**
 * A throwaway redis-server on a free loopback port in a temporary folder, keeping nothing on disk.
 * For tests and benchmarks; stop it afterwards.
 */
export async function startTestRedis(): Promise<TestRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-redis-'));
  for (let tries = 0; ; tries++) {
    const port = await freePort();
    const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no', '--loglevel', 'warning'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let exited = false;
    let failure = '';
    child.stderr?.on('data', (chunk: Buffer) => (failure += chunk.toString()));
    const gone = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
    child.once('error', (error) => (failure += error.message));
    const deadline = Date.now() + 10_000;
    while (!exited && Date.now() < deadline && !(await answers(port))) await new Promise((r) => setTimeout(r, 25));
    // The loop also ends on exit or at the deadline, so ask again. The child must still be
    // running, since another Redis on this port would answer PING too.
    if (!exited && (await answers(port))) {
      return {
        url: `redis://127.0.0.1:${port}`,
        port,
        stop: async () => {
          if (!exited) {
            child.kill('SIGTERM');
            // SIGKILL follows if SIGTERM has not ended the server within five seconds.
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            await gone;
            clearTimeout(timer);
          }
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    if (!exited) {
      child.kill('SIGKILL');
      await gone;
    }
    // another program may have taken the port in between; try another once or twice
    if (tries >= 2) {
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`redis-server did not start: ${failure.trim() || 'no answer'}`);
    }
  }
}
