import WebSocket from 'ws';
import type { ImError, ImLoginResult, ImMsg, ImOp, ImOps, ImServerFrame } from '../../common/im';

/** A failed request, with the server's error code. */
export class ImRequestError extends Error {
  constructor(readonly error: ImError) {
    super(`${error.code}: ${error.message}`);
  }
}

/**
 * A bare protocol client for tests, the benchmark and tools: one socket, requests with replies,
 * and every pushed frame kept in order.
 */
export class RawImClient {
  readonly pushed: ImServerFrame[] = [];
  closed: { code: number; reason: string } | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly watchers = new Set<() => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ImServerFrame;
      if (frame.t === 'res') {
        const w = this.waiting.get(frame.id);
        this.waiting.delete(frame.id);
        if (frame.ok) w?.resolve(frame.data);
        else w?.reject(new ImRequestError(frame.error));
      } else {
        this.pushed.push(frame);
      }
      for (const fn of this.watchers) fn();
    });
    ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      for (const w of this.waiting.values()) w.reject(new Error('closed'));
      this.waiting.clear();
      for (const fn of this.watchers) fn();
    });
  }

  static open(url: string, options: WebSocket.ClientOptions = {}): Promise<RawImClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, options);
      const client = new RawImClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  /** Opens a socket and logs in; `cursor` asks for everything stored after it. */
  static async login(url: string, account: string | number, token: string, cursor?: string, waitMs?: number): Promise<{ client: RawImClient; login: ImLoginResult }> {
    const client = await RawImClient.open(url);
    const login = await client.request('login', { account: String(account), token, ...(cursor ? { cursor } : {}) });
    await client.until(() => client.pushed.some((f) => f.t === 'syncDone'), waitMs);
    return { client, login };
  }

  request<K extends ImOp>(op: K, data: ImOps[K]['req']): Promise<ImOps[K]['res']> {
    const id = this.nextId++;
    return this.sendRaw(JSON.stringify({ t: 'req', id, op, data }), id) as Promise<ImOps[K]['res']>;
  }

  /** Sends any text as a frame; with `id`, waits for the reply to that id. */
  sendRaw(text: string, id?: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (id !== undefined) this.waiting.set(id, { resolve, reject });
      this.ws.send(text, (err) => {
        if (err) reject(err);
        else if (id === undefined) resolve(undefined);
      });
    });
  }

  /** Messages pushed live or by sync, in arrival order. */
  receivedMsgs(): ImMsg[] {
    return this.pushed.flatMap((f) => (f.t === 'msg' ? [f.msg] : f.t === 'sync' ? f.msgs : []));
  }

  /** Waits until `test` holds (checked on every frame), failing after `ms`. */
  until(test: () => boolean, ms = 3000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error('timed out waiting'));
      }, ms);
      const check = () => {
        if (!test()) return;
        clearTimeout(timer);
        this.watchers.delete(check);
        resolve();
      };
      this.watchers.add(check);
    });
  }

  close(): void {
    this.ws.close();
  }
}
