import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The process's script, as a path (a page environment in the tests may replace the global URL). */
const HOST_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'socketHostProcess.mjs');

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

type Command = ['s', number, string] | ['x', number, number, string] | ['k', number] | ['i', number];
type Report = ['o', number] | ['f', number] | ['m', number, string, boolean] | ['p', number] | ['c', number];

/**
 * A connection held by a socket process, as the messaging server sees it: the few calls and events
 * of a `ws` socket it uses. What it sends goes to the process with everything else of the turn.
 */
export class HostedSocket extends EventEmitter {
  readonly OPEN = OPEN;
  readyState = CONNECTING;

  constructor(
    private readonly host: SocketHost,
    readonly id: number,
  ) {
    super();
  }

  send(text: string): void {
    if (this.readyState === OPEN) this.host.command(['s', this.id, text]);
  }

  close(code: number, reason: string): void {
    if (this.readyState >= CLOSING) return;
    this.readyState = CLOSING;
    this.host.command(['x', this.id, code, reason]);
  }

  /** Cuts the connection without a closing handshake. */
  terminate(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.host.command(['k', this.id]);
  }

  ping(): void {
    if (this.readyState === OPEN) this.host.command(['i', this.id]);
  }

  /** The process says the socket closed (or the process is gone). */
  closed(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.emit('close');
  }
}

/** One socket process and the connections it holds. */
class SocketHost {
  private readonly child: ChildProcess;
  private readonly sockets = new Map<number, HostedSocket>();
  private readonly opening = new Map<number, (socket: HostedSocket | null) => void>();
  /** Sockets on their way to the process. */
  private readonly handing = new Set<Socket>();
  private out: Command[] = [];
  private flushing = false;
  gone = false;
  /** Settled once the process listens (anything sent before would be lost). */
  private readonly ready: Promise<boolean>;

  constructor(maxPayload: number, onGone: () => void) {
    const wsPath = createRequire(import.meta.url).resolve('ws');
    // plain JavaScript: none of the loader options this process may run with. JSON, not V8's own
    // serialization: that one costs less CPU per message sent, but in turns with JSON it gained no
    // throughput here and its slowest messages were slower
    this.child = fork(HOST_FILE, [wsPath, String(maxPayload)], { serialization: 'json', execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    // the listening server keeps the backend running; the processes alone must not
    this.child.unref();
    (this.child.channel as { unref?: () => void } | undefined)?.unref?.();
    let listening: (ok: boolean) => void = () => {};
    this.ready = new Promise((resolve) => (listening = resolve));
    this.child.on('message', (items: Report[] | 'ready') => (items === 'ready' ? listening(true) : this.reports(items)));
    const end = () => {
      if (this.gone) return;
      this.gone = true;
      listening(false);
      onGone();
      for (const resolve of this.opening.values()) resolve(null);
      this.opening.clear();
      for (const socket of this.handing) socket.destroy();
      this.handing.clear();
      for (const socket of this.sockets.values()) socket.closed();
      this.sockets.clear();
    };
    this.child.on('exit', end);
    this.child.on('error', end);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get size(): number {
    return this.sockets.size + this.opening.size;
  }

  /**
   * Hands the socket over; `onOpen` gets its connection once its handshake is done, at once, before
   * the frames that came with that news are read.
   */
  async adopt(id: number, request: IncomingMessage, socket: Socket, head: Buffer, onOpen: (socket: HostedSocket) => void): Promise<void> {
    // what this side had read already goes along; then it reads nothing more: once the socket is
    // handed over, whatever this side still read (until its copy closes) would be lost
    const early = socket.read() as Buffer | null;
    if (early) head = Buffer.concat([head, early]);
    (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    // the socket waits unread meanwhile
    if (!(await this.ready)) {
      socket.destroy();
      return;
    }
    this.opening.set(id, (hosted) => hosted && onOpen(hosted));
    this.handing.add(socket);
    // Node keeps count of a server's sockets handed to a process, and then waits for that process at
    // the server's close, but forgets a process that has ended and so waits forever once none is
    // left: the socket leaves the server's count here instead, by the destroy below
    (socket as unknown as { server: unknown }).server = null;
    const upgrade = { id, headers: request.headers, method: request.method, url: request.url, head: head.toString('base64') };
    this.child.send({ upgrade }, socket, (error) => {
      this.handing.delete(socket);
      // sent, this side's copy is already detached (Node closes it once the process has it): this
      // only ends its part in the server's count; not sent, the connection ends
      socket.destroy();
      if (error) this.opening.delete(id);
    });
  }

  command(item: Command): void {
    this.out.push(item);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushing = false;
    const items = this.out;
    this.out = [];
    if (items.length && !this.gone && this.child.connected) this.child.send(items);
  }

  private reports(items: Report[]): void {
    for (const item of items) {
      const id = item[1];
      if (item[0] === 'o' || item[0] === 'f') {
        const resolve = this.opening.get(id);
        this.opening.delete(id);
        if (item[0] === 'f') resolve?.(null);
        else {
          const socket = new HostedSocket(this, id);
          socket.readyState = OPEN;
          this.sockets.set(id, socket);
          resolve?.(socket);
        }
        continue;
      }
      const socket = this.sockets.get(id);
      if (!socket) continue;
      if (item[0] === 'm') socket.emit('message', item[2], item[3]);
      else if (item[0] === 'p') socket.emit('pong');
      else {
        this.sockets.delete(id);
        socket.closed();
      }
    }
  }

  /**
   * Ends the process once what was sent to it has gone out (closing frames included); its sockets
   * close at once. `crash` kills it instead, as a crash would.
   */
  async stop(crash = false): Promise<void> {
    if (this.gone) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    if (crash || !this.child.connected) this.child.kill('SIGKILL');
    else {
      this.flush();
      this.child.send({ stop: true });
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 2000).unref())]);
    if (!this.gone) this.child.kill('SIGKILL');
  }
}

/**
 * Processes that hold the messaging service's sockets, so that reading and writing them (the
 * larger part of the work a message costs) runs beside the backend's thread, which checks, stores
 * and routes the messages. Connections are dealt to the process holding the fewest. A process
 * that dies closes its connections (their clients connect again) and the next connection starts a
 * new one. A socket of an encrypted connection cannot be handed over: it stays with the caller.
 */
export class SocketHosts {
  private readonly hosts: Array<SocketHost | undefined>;
  private nextId = 1;
  private closed = false;

  constructor(
    count: number,
    private readonly maxPayload: number,
  ) {
    this.hosts = Array.from({ length: count }, () => undefined);
  }

  /** Takes over an upgrade request's socket; `onOpen` gets its connection once the handshake is done. */
  adopt(request: IncomingMessage, socket: Socket, head: Buffer, onOpen: (socket: HostedSocket) => void): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    const host = this.host();
    void host.adopt(this.nextId++, request, socket, head, onOpen);
  }

  /** Ends every process, and with them every connection they hold. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.hosts.map((h) => h?.stop()));
  }

  /** The running processes' ids. */
  get pids(): number[] {
    return this.hosts.flatMap((h) => (h && !h.gone && h.pid !== undefined ? [h.pid] : []));
  }

  /** Kills every process as a crash would (for the tests of what follows one); the next connection starts a new one. */
  async kill(): Promise<void> {
    await Promise.all(this.hosts.map((h) => h?.stop(true)));
  }

  private host(): SocketHost {
    let best = -1;
    for (let i = 0; i < this.hosts.length; i++) {
      const h = this.hosts[i];
      if (!h || h.gone) {
        const fresh: SocketHost = new SocketHost(this.maxPayload, () => {
          if (this.hosts[i] === fresh) this.hosts[i] = undefined;
        });
        this.hosts[i] = fresh;
        return fresh;
      }
      if (best < 0 || h.size < this.hosts[best]!.size) best = i;
    }
    return this.hosts[best]!;
  }
}
