import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './index';

/**
 * Moves WAL checkpoints off the main thread. SQLite copies the write-ahead log back into the
 * database file every thousand pages by default, on the connection that happens to commit, and
 * flushes the file to disk while doing it: a pause of many milliseconds in the middle of a
 * request or a message store. Here a worker thread with its own connection checkpoints on a
 * timer instead, and the main connection never does. Checkpoints are PASSIVE: they copy what no
 * reader still needs and never wait for or block a writer.
 */
export interface Checkpointer {
  stop: () => Promise<void>;
}

/** How often the worker copies the log back; a busy log holds a few seconds of writes at most. */
export const CHECKPOINT_INTERVAL_MS = 1000;

// Plain JavaScript: the worker runs it as it is, without the TypeScript loader of the main thread.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (error) { parentPort.postMessage({ error: String(error) }); }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.postMessage({ stopped: true });
});
parentPort.postMessage({ ready: true });
`;

/**
 * Starts checkpointing `db` (a WAL database in a file) from a worker, and turns the main
 * connection's own checkpoints off once the worker runs. Should the worker fail, the main
 * connection takes its checkpoints back, so the log never grows without bound.
 */
export function startCheckpointer(db: Db, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file: db.name, driver, intervalMs } });
  worker.unref();
  const fallBack = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  let stopped: () => void = () => {};
  const done = new Promise<void>((resolve) => (stopped = resolve));
  worker.on('message', (m: { ready?: boolean; stopped?: boolean; error?: string }) => {
    if (m.ready && db.open) db.pragma('wal_autocheckpoint = 0');
    if (m.stopped) stopped();
  });
  worker.on('error', fallBack);
  worker.on('exit', () => {
    fallBack();
    stopped();
  });
  return {
    stop: async () => {
      worker.postMessage('stop');
      await Promise.race([done, new Promise((r) => setTimeout(r, 2000).unref())]);
      await worker.terminate();
    },
  };
}
