import { execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: `initdb` and `pg_ctl` in a temporary
 * folder, listening on a free loopback port only. PostgreSQL refuses to run as root, so when this
 * process is root the server runs as the unprivileged `postgres` user, which owns the folder.
 */
export interface Cluster {
  dir: string;
  port: number;
  /** The address of one database of the cluster (user postgres, no password on loopback). */
  url(database?: string): string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Where the cluster lives; a new temporary folder by default. Removed by `stop`. */
  dir?: string;
  /**
   * Skip the flushes to disk (tests: the data is thrown away). Benchmarks keep them, so that their
   * figures are those of a real server.
   */
  fast?: boolean;
  /** When this process ends without stopping the cluster, the cluster is stopped anyway; default this process. */
  ownerPid?: number;
}

/** The folder of PostgreSQL's programs: on PATH, or the newest of Debian's /usr/lib/postgresql/N/bin. */
export function postgresBinDir(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) return path.dirname(fs.realpathSync(path.join(dir, 'initdb')));
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) {
    throw new Error("PostgreSQL is not installed: the tests on PostgreSQL need initdb and pg_ctl (Debian's postgresql package)");
  }
  return path.join(root, versions[0], 'bin');
}

interface RunAs {
  uid?: number;
  gid?: number;
}

/** Root runs the server as `postgres`; anybody else runs it as themselves. */
function serverUser(): RunAs {
  if (process.getuid?.() !== 0) return {};
  try {
    return {
      uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()),
      gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim()),
    };
  } catch {
    throw new Error('PostgreSQL refuses to run as root and there is no postgres user to run it as');
  }
}

function run(program: string, args: string[], options: SpawnOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(program)} ${args[0] ?? ''} failed (${code}): ${output.trim()}`))));
  });
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Makes a fresh cluster and starts it. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBinDir();
  const user = serverUser();
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-pg-'));
  fs.mkdirSync(dir, { recursive: true });
  const data = path.join(dir, 'data');
  const as: SpawnOptions = { ...user, cwd: dir, env: { ...process.env, LC_ALL: 'C.UTF-8', PGTZ: 'UTC' } };
  if (user.uid !== undefined) fs.chownSync(dir, user.uid, user.gid!);
  // byte order for text (as SQLite compares), with Unicode character classes so that the trigram
  // index takes Chinese text as words
  await run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--lc-collate=C', '--lc-ctype=C.UTF-8', '--no-instructions'], as);

  const settings = ['-c listen_addresses=127.0.0.1', `-c unix_socket_directories=${dir}`, '-c max_connections=200'];
  if (options.fast !== false) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  // a cluster that flushes keeps the log files it has written for reuse, as a server that has run
  // for a while has them, and a new one is not filled with zeros first: otherwise every 16 MB of log
  // a fresh cluster writes stalls each commit behind it while the next file is zero-filled and flushed
  else settings.push('-c wal_init_zero=off', '-c min_wal_size=1GB', '-c max_wal_size=2GB');
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    try {
      await run(path.join(bin, 'pg_ctl'), ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'server.log'), '-o', [`-p ${port}`, ...settings].join(' ')], as);
      break;
    } catch (error) {
      // another process may have taken the port in between; a second port settles it
      if (attempt >= 3) throw error;
    }
  }

  // stop the server when the owner ends without stopping it (a test run cut short)
  const pidFile = path.join(data, 'postmaster.pid');
  const watchdog = spawn(
    'sh',
    ['-c', `while kill -0 ${options.ownerPid ?? process.pid} 2>/dev/null && [ -d "$0" ]; do sleep 2; done; [ -f "$1" ] && kill -QUIT "$(head -1 "$1")" 2>/dev/null; sleep 1; rm -rf "$0"`, dir, pidFile],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();

  let stopped = false;
  return {
    dir,
    port,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await stopClusterIn(dir);
    },
  };
}

/** Stops the cluster living in `dir` (when it runs) and removes the folder. */
export async function stopClusterIn(dir: string): Promise<void> {
  const data = path.join(dir, 'data');
  if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      await run(path.join(postgresBinDir(), 'pg_ctl'), ['stop', '-w', '-m', 'fast', '-D', data], { ...serverUser(), cwd: dir });
    } catch {
      const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      if (pid > 0) process.kill(pid, 'SIGQUIT');
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
