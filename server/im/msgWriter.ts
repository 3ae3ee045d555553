import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** The SQL a writer thread runs: an insert of a message (changing no row for a resend), an inbox row, a conversation's upsert, the stored row of a resend. */
export interface WriterSql {
  insertMsg: string;
  insertInbox: string;
  upsertSession: string;
  msgByClientId: string;
}

/** A recipient of a message: its account, the conversation as that account sees it, whether the message counts as unread for it. */
export type WriterRecipient = [account: number, sessionId: string, counted: boolean];

/** A message as the thread stores it: the columns of its row in insert order, then its recipients. */
export type WriterMsg = [...values: unknown[], recipients: WriterRecipient[]];

/**
 * What the thread answers for a batch: each message's new id (null for a resend), by index the row
 * stored before for each resend, and whether another connection may have stored messages since
 * the thread's previous batch (false only when the ids follow on directly).
 */
export interface WriterResult<Row> {
  ids: Array<number | null>;
  before: Record<number, Row>;
  othersBefore: boolean;
}

interface Pending {
  resolve: (result: WriterResult<unknown>) => void;
  reject: (error: Error) => void;
}

/** A batch given to `store` and not yet sent to the thread. */
interface Queued extends Pending {
  batch: WriterMsg[];
}

/** Runs `fn` in the turn of the main connection's writes (see `sqliteWriteTurn`); by default at once. */
export type WriteTurn = <T>(fn: () => Promise<T>) => Promise<T>;

/**
 * Requests the thread may hold at once: while it stores one, the next is on its way, so the thread
 * never waits for the main thread between two commits.
 */
const REQUESTS_IN_FLIGHT = 2;
/**
 * Requests sent in one turn of the main connection's writes: past that, the turn is handed on, so
 * that a transaction of the main connection waiting behind a busy chat gets in.
 */
const REQUESTS_PER_TURN = 16;

/**
 * Pages of log after which a commit of the writer copies the log back itself (100,000 pages of
 * 4 KiB: 400 MiB). The checkpointer's thread copies it back beside the commits; under a steady
 * stream of batches SQLite can only start the log over in a pause, so it may grow that long.
 */
const WRITER_AUTOCHECKPOINT_PAGES = 100_000;
/** The writer connection's page cache. */
const WRITER_CACHE_KIB = 32 * 1024;

/** The thread's script, as a path (a page environment in the tests may replace the global URL). */
const THREAD_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'msgWriterThread.mjs');

/**
 * Stores message batches from a worker thread with its own connection to the SQLite file, so that
 * the statements and the commit of a batch (about half of the main thread's time under a busy
 * chat) run beside the event loop instead of blocking it. The database is in WAL mode, so the main
 * connection keeps reading meanwhile and sees each batch once its answer has come back.
 *
 * The batches that come while the thread is busy go to it together, as one transaction (each batch
 * in a savepoint of its own, so that a batch that fails leaves the others stored), and the next
 * request is on its way while the thread stores one; all of it in the main connection's write turn,
 * handed on every few requests. Batches are answered in the order they were given. Should the
 * thread die, every batch waiting on it is refused (its senders get an error and may send again: a
 * resend is never stored twice), and the next batch starts a new thread.
 */
export class MsgWriter {
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;
  /** Requests sent to the thread, by id, each with its batches in order. */
  private readonly pending = new Map<number, Pending[]>();
  /** Batches not yet sent. */
  private queue: Queued[] = [];
  /** Set while the write turn is held; resolved when the last request of the turn is answered. */
  private turn: { held: boolean; requests: number; idle: () => void } | null = null;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly sql: WriterSql,
    private readonly writeTurn: WriteTurn = (fn) => fn(),
  ) {}

  /** Starts the thread now rather than at the first batch, so that the first message does not wait for it. */
  async start(): Promise<void> {
    this.thread();
    await this.ready;
  }

  /** Stores one batch in one transaction; resolves once it has committed. */
  store<Row>(batch: WriterMsg[]): Promise<WriterResult<Row>> {
    if (this.closed) return Promise.reject(new Error('message writer closed'));
    return new Promise<WriterResult<Row>>((resolve, reject) => {
      this.queue.push({ batch, resolve: resolve as Pending['resolve'], reject });
      this.pump();
    });
  }

  /** Batches given and not yet answered. */
  get pendingCount(): number {
    let n = this.queue.length;
    for (const request of this.pending.values()) n += request.length;
    return n;
  }

  /** Ends the thread (as a crash would, for the tests of what follows one); the next batch starts a new one. */
  async kill(): Promise<void> {
    await this.worker?.terminate();
  }

  /** Lets the batches under way finish, then ends the thread. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const stopped = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ stop: true });
    await Promise.race([stopped, new Promise((r) => setTimeout(r, 2000).unref())]);
    await worker.terminate();
  }

  /** Sends what is queued, taking the write turn first when it is not held. */
  private pump(): void {
    if (this.queue.length === 0) return;
    if (!this.turn) {
      const turn = { held: false, requests: 0, idle: () => {} };
      this.turn = turn;
      this.writeTurn(async () => {
        turn.held = true;
        await this.send();
        if (this.pending.size) await new Promise<void>((resolve) => (turn.idle = resolve));
      }).finally(() => {
        this.turn = null;
        this.pump();
      });
      return;
    }
    void this.send();
  }

  /** Sends the queued batches as one request, unless the thread holds enough or the turn is spent. */
  private async send(): Promise<void> {
    const turn = this.turn;
    if (!turn?.held || this.queue.length === 0 || this.pending.size >= REQUESTS_IN_FLIGHT || turn.requests >= REQUESTS_PER_TURN) return;
    turn.requests++;
    const taken = this.queue;
    this.queue = [];
    const id = this.nextId++;
    this.pending.set(id, taken);
    try {
      const worker = this.thread();
      await this.ready;
      // one string, copied once, instead of a clone of every value of every row
      worker.postMessage({ id, batches: JSON.stringify(taken.map((q) => q.batch)) });
    } catch (error) {
      this.answered(id, error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** A request's answer (or its failure): its batches are settled, the next request goes. */
  private answered(id: number, outcome: Error | Array<WriterResult<unknown> | { error: string }>): void {
    const request = this.pending.get(id);
    if (!request) return;
    this.pending.delete(id);
    request.forEach((p, i) => {
      if (outcome instanceof Error) return p.reject(outcome);
      const result = outcome[i];
      if (result && 'error' in result) p.reject(new Error(`message store failed: ${result.error}`));
      else p.resolve({ ids: result?.ids ?? [], before: result?.before ?? {}, othersBefore: result?.othersBefore ?? true });
    });
    this.afterAnswer();
  }

  private afterAnswer(): void {
    const turn = this.turn;
    if (!turn) return;
    if (this.queue.length && turn.requests < REQUESTS_PER_TURN) void this.send();
    else if (this.pending.size === 0) turn.idle();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(THREAD_FILE, {
      workerData: { file: this.file, driver, sql: this.sql, autocheckpointPages: WRITER_AUTOCHECKPOINT_PAGES, cacheKib: WRITER_CACHE_KIB },
    });
    // the sockets keep a server running; the writer alone must not keep a finished process alive
    worker.unref();
    this.worker = worker;
    let opened: () => void = () => {};
    let failed: (error: Error) => void = () => {};
    this.ready = new Promise<void>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    });
    // a thread that fails before it is ready refuses the batch that started it, not later ones
    this.ready.catch(() => undefined);
    const gone = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      failed(error);
      for (const id of [...this.pending.keys()]) this.answered(id, error);
    };
    worker.on('message', (m: { ready?: true; stopped?: true; id?: number; results?: Array<WriterResult<unknown> | { error: string }>; error?: string }) => {
      if (m.ready) return opened();
      if (m.id === undefined) return;
      this.answered(m.id, m.error !== undefined ? new Error(`message store failed: ${m.error}`) : (m.results ?? []));
    });
    worker.on('error', (error) => gone(error));
    worker.on('exit', (code) => gone(new Error(`message writer stopped (exit code ${code})`)));
    return worker;
  }
}
