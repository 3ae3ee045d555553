import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply, type FastifySchema } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_CODE, API_PREFIX } from '../common/api';
import type { Db } from './db/index';
import { openStore } from './db/open';
import type { PostgresStore } from './db/postgres';
import { sqliteStore, type Store } from './db/store';
import { ApiError, fail } from './envelope';
import { validationMessage } from './validationMessage';
import { readConfig, repoRoot, uploadsDirOf, type ServerConfig } from './config';
import authPlugin from './plugins/auth';
import verifyCodesPlugin from './plugins/verifyCodes';
import realNamePlugin from './plugins/realName';
import { Sessions } from './sessions';
import inputBounds from './plugins/inputBounds';
import securityHeaders from './plugins/securityHeaders';
import { rateLimits } from './plugins/rateLimits';
import { apiRoutes } from './routes/index';
import { storeRepos, type Repos } from './repos/index';
import { requireReplySchema } from './schemas/replies';
import { imPlugin } from './im/plugin';
import { CACHE, registerCompression, setClientCacheHeaders } from './serving';
import { registerPictureVariants } from './pictureVariants';
import type { ImServerOptions } from './im/server';
import { openCluster } from './cluster';
import { trustProxyOption } from './clusterSettings';
import { nodeMetrics } from './metrics';
import { opsPlugin } from './plugins/ops';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The SQLite connection, for what needs SQLite itself (tests' checks, SQLite-only tools); throws
     * on PostgreSQL. API routes use `repos`; other SQL goes through `store`.
     */
    db: Db;
    /** The node's database on either store. */
    store: Store;
    /** Every store of the API, one repository per resource. */
    repos: Repos;
    config: ServerConfig;
    /** Ends a user's sessions (tokens and open IM connections); see sessions.ts. */
    sessions: Sessions;
    /** Every API route as registered (method and full path), for checks that walk them all. */
    apiRoutes: ApiRoute[];
  }
}

export interface ApiRoute {
  method: string;
  url: string;
  /** The route's schema (querystring, body, …) as declared. */
  schema?: FastifySchema;
}

export interface BuildOptions {
  config?: Partial<ServerConfig>;
  /** An open SQLite database; when neither this nor `store` is given, the configured database is opened (and migrated). */
  db?: Db;
  /** An open, migrated store (with `db` when it is that SQLite connection's); the caller closes it. */
  store?: Store;
  /** Settings of the messaging server (tests shorten its timers). */
  im?: Partial<ImServerOptions>;
}

export type App = FastifyInstance;

const isApiUrl = (url: string) => url.startsWith(`${API_PREFIX}/`);

interface AppStore {
  store: Store;
  db?: Db;
  pool?: PostgresStore['pool'];
  /** Set when the app opened the database itself and closes it with itself. */
  close?: () => Promise<void>;
}

/** The app's store: the one given, or the configured database opened (and migrated) here. */
async function storeOfApp(options: BuildOptions, config: ServerConfig): Promise<AppStore> {
  if (options.store) {
    const pool = options.store.dialect === 'postgres' ? (options.store as PostgresStore).pool : undefined;
    return { store: options.store, db: options.db, pool };
  }
  if (options.db) return { store: sqliteStore(options.db), db: options.db };
  const opened = await openStore(config);
  return { store: opened.store, db: opened.db, pool: opened.postgres?.pool, close: opened.close };
}

/** Builds the backend: plugins, then auth, then the API routes, the picture host and the client. */
export async function buildApp(options: BuildOptions = {}): Promise<App> {
  const config: ServerConfig = { ...readConfig(), ...options.config };
  const app = Fastify({
    // warnings (refused logins) and faults are always logged; every request only with LOG_REQUESTS
    logger: { level: config.logRequests ? 'info' : 'warn', redact: ['req.headers.authorization'], base: { pid: process.pid, hostname: os.hostname(), node: config.cluster.nodeName } },
    // the client address of the per-address limits comes from X-Forwarded-For only through the proxies named
    trustProxy: trustProxyOption(config.cluster.trustProxy),
    bodyLimit: 1024 * 1024,
    // an address that does not even decode is refused like any other bad request
    frameworkErrors: (_error, request, reply) => {
      const raw = reply as unknown as FastifyReply;
      if (isApiUrl(request.url)) return raw.status(200).send(fail('请求地址格式错误'));
      return raw.status(404).type('text/plain').send('Not Found');
    },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const { store, db, pool, close: closeStore } = await storeOfApp(options, config);
  if (closeStore) app.addHook('onClose', closeStore);
  app.decorate('store', store);
  app.decorate('db', {
    getter(): Db {
      if (!db) throw new Error('app.db is the SQLite connection: this node runs on PostgreSQL (DATABASE_URL); use app.store');
      return db;
    },
  });
  app.decorate('config', config);
  const uploadsDir = uploadsDirOf(config);
  fs.mkdirSync(uploadsDir, { recursive: true });
  const cluster = await openCluster(config.cluster, app.log);
  app.decorate('redis', cluster.redis);
  app.addHook('onClose', cluster.close);
  const repos = cluster.shared(storeRepos(store, uploadsDir));
  app.decorate('repos', repos);
  app.decorate('sessions', new Sessions(repos.tokens, app.log, cluster.sessionsRelay));

  // Every API reply is HTTP 200 with the envelope; only transport-level faults use another status.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // outside the API (pictures, the client) a path the file server refuses is simply not there
    if (!isApiUrl(request.url) && (error.statusCode ?? 500) < 500) return reply.status(404).type('text/plain').send('Not Found');
    if (error instanceof ApiError) return reply.status(200).send(fail(error.message, error.code));
    if (error.validation) return reply.status(200).send(fail(validationMessage(error.validation, error.validationContext)));
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.statusCode === 400) {
      return reply.status(200).send(fail('请求格式错误'));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.status(200).send(fail('请求内容过大'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.statusCode === 415) {
      return reply.status(200).send(fail('不支持的请求格式'));
    }
    request.log.error(error);
    return reply.status(200).send(fail('服务器繁忙，请稍后再试', API_CODE.serverError));
  });

  await app.register(securityHeaders);
  await registerCompression(app);
  await app.register(fastifyMultipart, { limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 10 } });
  const routeList: ApiRoute[] = [];
  app.decorate('apiRoutes', routeList);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) return;
    requireReplySchema(route);
    for (const method of ([] as string[]).concat(route.method)) if (method !== 'HEAD') routeList.push({ method, url: route.url, schema: route.schema });
  });
  await app.register(
    opsPlugin({
      metrics: nodeMetrics(config.cluster.nodeName),
      probes: [{ name: 'database', check: () => store.value('SELECT 1') }, ...(cluster.redis ? [{ name: 'redis', check: () => cluster.redis!.ping() }] : [])],
      closeIm: () => app.im.close(),
    }),
  );
  await app.register(authPlugin);
  await app.register(inputBounds);
  await app.register(rateLimits({ scale: config.security.writeLimitScale, windows: cluster.limitWindows }));
  await app.register(verifyCodesPlugin);
  await app.register(realNamePlugin);
  await app.register(apiRoutes, { prefix: `${API_PREFIX}/app` });
  await app.register(imPlugin({ socketProcesses: config.imSocketProcesses, ...options.im }));
  app.metrics.sources.imConnections = () => app.im.connectionCount;
  if (pool) app.metrics.sources.pool = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });

  // The picture host: shipped pictures and stored uploads, and resized copies of both (`?w=240`).
  registerPictureVariants(
    app,
    [
      { prefix: '/zent/uploads/', dir: uploadsDir },
      { prefix: '/zent/', dir: path.join(repoRoot, 'server/static/zent') },
    ],
    path.join(config.dataDir, 'picture-variants'),
  );
  await app.register(fastifyStatic, {
    root: path.join(repoRoot, 'server/static/zent'),
    prefix: '/zent/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', CACHE.revalidate),
  });
  // uploads are served by the type their content was checked for; browsers must not guess another
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/zent/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', CACHE.revalidate);
    },
  });

  // The built client, with a history fallback so that every page address loads the app.
  const hasClient = fs.existsSync(path.join(config.clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setClientCacheHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (isApiUrl(url)) return reply.status(200).send(fail('接口不存在', API_CODE.notFound));
    if (request.method === 'GET' && hasClient && !url.startsWith('/zent/') && !url.startsWith('/im')) {
      // the page itself as its own address serves it: precompressed, with its ETag, revalidated
      return reply.sendFile('index.html', config.clientDir);
    }
    return reply.status(404).type('text/plain').send('Not Found');
  });

  return app;
}
