import path from 'node:path';
import { readSecuritySettings, type SecuritySettings } from './securitySettings';
import { readClusterSettings, type ClusterSettings } from './clusterSettings';

/** Settings of the reference backend, read from the environment with working defaults. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /**
   * Where uploads are stored (UPLOADS_DIR); '' for DATA_DIR/uploads. Nodes behind one load balancer
   * name one shared folder here, so a picture uploaded through one is served by every other.
   */
  uploadsDir: string;
  /** DATABASE_URL: a PostgreSQL address (postgres://…) for every repository; empty: the SQLite file under dataDir. */
  databaseUrl: string;
  /** DATABASE_POOL_SIZE: connections each node keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Where the built client lives; served with a history fallback when present. */
  clientDir: string;
  /** Access and IM tokens expire after this many days. */
  tokenTtlDays: number;
  /** Uploads larger than this are refused. */
  uploadLimitBytes: number;
  /** Verification codes one mobile number may receive in 24 hours. */
  smsDailyPerNumber: number;
  /** Verification codes one client address may ask for in 24 hours. */
  smsDailyPerClient: number;
  /** Print request logs (off by default: the backend never logs secrets, and tests stay quiet). */
  logRequests: boolean;
  /**
   * Scheme, host and port of the picture host that upload addresses name; empty: the server's own
   * origin as the request reached it.
   */
  pictureOrigin: string;
  /**
   * IM_SOCKET_PROCESSES: processes that hold the messaging service's sockets beside the backend's
   * thread (0: the backend's thread holds them itself).
   */
  imSocketProcesses: number;
  /** Login throttle, write-path limits, allowed origins. */
  security: SecuritySettings;
  /** Redis, the node's name, the trusted proxies, draining. */
  cluster: ClusterSettings;
}

export const repoRoot = path.resolve(import.meta.dirname, '..');

function poolSize(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 10;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`DATABASE_POOL_SIZE: a whole number of connections of at least 1, not "${text}"`);
  return n;
}

function socketProcesses(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 2;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new Error(`IM_SOCKET_PROCESSES: a whole number of processes from 0 to 64, not "${text}"`);
  return n;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(repoRoot, env.DATA_DIR ?? 'data'),
    uploadsDir: env.UPLOADS_DIR ? path.resolve(repoRoot, env.UPLOADS_DIR) : '',
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    clientDir: path.resolve(repoRoot, env.CLIENT_DIR ?? 'dist'),
    tokenTtlDays: Number(env.TOKEN_TTL_DAYS ?? 30),
    uploadLimitBytes: Number(env.UPLOAD_LIMIT_BYTES ?? 10 * 1024 * 1024),
    smsDailyPerNumber: Number(env.SMS_DAILY_PER_NUMBER ?? 10),
    smsDailyPerClient: Number(env.SMS_DAILY_PER_CLIENT ?? 50),
    logRequests: env.LOG_REQUESTS === '1',
    pictureOrigin: (env.PICTURE_ORIGIN ?? '').trim().replace(/\/+$/, ''),
    imSocketProcesses: socketProcesses(env.IM_SOCKET_PROCESSES),
    security: readSecuritySettings(env, repoRoot),
    cluster: readClusterSettings(env),
  };
}

/** The folder uploads are stored in: UPLOADS_DIR, or DATA_DIR/uploads. */
export function uploadsDirOf(config: Pick<ServerConfig, 'dataDir' | 'uploadsDir'>): string {
  return config.uploadsDir || path.join(config.dataDir, 'uploads');
}
