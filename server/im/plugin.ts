import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import fp from '../plugins/fp';
import { ImServer, DEFAULT_IM_OPTIONS, type ImServerOptions } from './server';
import { pictureOriginOf } from '../pictureOrigin';
import { isAllowedImOrigin } from './origins';
import { redisImRelay } from './relay';
import { MsgWriter } from './msgWriter';
import { SocketHosts } from './socketHosts';
import { WRITER_SQL } from './repo';
import { sqliteStore, sqliteWriteTurn, type Store } from '../db/store';
import type { Db } from '../db/index';

declare module 'fastify' {
  interface FastifyInstance {
    im: ImServer;
    /** The processes holding the sockets, when there are any. */
    imSocketHosts: SocketHosts | undefined;
  }
}

export const IM_PATH = '/im';

/**
 * The messaging service on the backend's own port, at "/im". With `socketProcesses` above 0 the
 * connections' sockets are held by that many processes of their own (`socketHosts.ts`).
 */
export function imPlugin(options: Partial<ImServerOptions> & { socketProcesses?: number } = {}) {
  return fp(async function im(app: FastifyInstance) {
    // either store; on SQLite the store of the app's own connection, with message batches stored by a
    // thread of their own on the same file (a database in memory has no file to share: it stores them here)
    const decorated = app.hasDecorator('store') ? (app as unknown as { store: Store }).store : undefined;
    const store = decorated ?? sqliteStore(app.db);
    const db = store.dialect === 'sqlite' ? (app.db as Db | undefined) : undefined;
    // the writer stores in the turn of this connection's writes, so no transaction here reads before its commit and writes after it
    const writer = db && !db.memory ? new MsgWriter(db.name, WRITER_SQL, (fn) => sqliteWriteTurn(store, fn)) : undefined;
    const relay = app.redis ? await redisImRelay(app.redis, app.log) : undefined;
    const server = new ImServer(store, options, app.log, writer, relay);
    await writer?.start();
    await server.start();
    if (app.hasDecorator('metrics')) {
      const { metrics } = app;
      server.meter = { stored: (n) => metrics.imMessagesStored.inc(n), delivered: (n) => metrics.imMessagesDelivered.inc(n) };
      metrics.sources.imPending = () => server.pendingCount;
    }
    const maxPayload = options.hardLimitBytes ?? DEFAULT_IM_OPTIONS.hardLimitBytes;
    const wss = new WebSocketServer({ noServer: true, maxPayload });
    const hosts = options.socketProcesses ? new SocketHosts(options.socketProcesses, maxPayload) : undefined;
    app.decorate('im', server);
    app.decorate('imSocketHosts', hosts);
    // a user's ended sessions close their open connections at once
    const stopListening = app.sessions.onEnded((userId) => {
      server.closeRevoked(userId).catch((error: unknown) => app.log.error(error, 'im revocation failed'));
    });
    app.server.on('upgrade', (request, socket, head) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== IM_PATH) {
        socket.destroy();
        return;
      }
      if (!isAllowedImOrigin(request.headers, app.config.security.imAllowedOrigins)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      // pictures of this server are named by the origin the client reached it at (or the set picture host)
      const secure = 'encrypted' in socket && Boolean((socket as { encrypted?: boolean }).encrypted);
      const pictureOrigin = pictureOriginOf(app.config, request.headers.host, secure ? 'https' : 'http');
      // an encrypted connection's socket cannot be handed to another process
      if (hosts && !secure) hosts.adopt(request, socket as Socket, head, (ws) => server.accept(ws, { pictureOrigin }));
      else wss.handleUpgrade(request, socket, head, (ws) => server.accept(ws, { pictureOrigin }));
    });
    app.addHook('preClose', async () => {
      stopListening();
      server.close();
    });
    app.addHook('onClose', async () => {
      for (const ws of wss.clients) ws.terminate();
      await hosts?.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await relay?.close();
      await writer?.close();
    });
  });
}
