import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { stopClusterIn } from './postgresCluster';

/**
 * The test run's global setup for PostgreSQL: a folder the workers share, in which the first test
 * that needs a database starts the cluster (testPostgres.ts); the teardown stops it when it ran.
 */
export default function setup(project: TestProject): () => Promise<void> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-pg-run-'));
  // the server runs as postgres when the tests run as root: it must reach its folder inside this one
  fs.chmodSync(runDir, 0o755);
  project.provide('postgresRunDir', runDir);
  project.provide('postgresOwnerPid', process.pid);
  return async () => {
    const cluster = path.join(runDir, 'pg');
    if (fs.existsSync(cluster)) await stopClusterIn(cluster);
    fs.rmSync(runDir, { recursive: true, force: true });
  };
}
