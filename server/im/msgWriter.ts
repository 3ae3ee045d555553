import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

/** The SQL a writer thread runs: an insert of a message returning its id (none for a resend), an inbox row, a conversation's upsert, the stored row of a resend. */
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

/** What the thread answers for a batch: each message's new id (null for a resend) and, by index, the row stored before for each resend. */
export interface WriterResult<Row> {
  ids: Array<number | null>;
  before: Record<number, Row>;
}

interface Pending {
  resolve: (result: WriterResult<unknown>) => void;
  reject: (error: Error) => void;
}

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
 * Batches are answered in the order they were sent. Should the thread die, every batch waiting on
 * it is refused (its senders get an error and may send again: a resend is never stored twice), and
 * the next batch starts a new thread.
 */
export class MsgWriter {
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly sql: WriterSql,
  ) {}

  /** Starts the thread now rather than at the first batch, so that the first message does not wait for it. */
  async start(): Promise<void> {
    this.thread();
    await this.ready;
  }

  /** Stores one batch in one transaction; resolves once it has committed. */
  async store<Row>(batch: WriterMsg[]): Promise<WriterResult<Row>> {
    if (this.closed) throw new Error('message writer closed');
    const worker = this.thread();
    await this.ready;
    const id = this.nextId++;
    return new Promise<WriterResult<Row>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      worker.postMessage({ id, batch });
    });
  }

  /** Batches sent and not yet answered. */
  get pendingCount(): number {
    return this.pending.size;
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
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    worker.on('message', (m: { ready?: true; stopped?: true; id?: number; ids?: Array<number | null>; before?: Record<number, unknown>; error?: string }) => {
      if (m.ready) return opened();
      if (m.id === undefined) return;
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.error !== undefined) p?.reject(new Error(`message store failed: ${m.error}`));
      else p?.resolve({ ids: m.ids ?? [], before: m.before ?? {} });
    });
    worker.on('error', (error) => gone(error));
    worker.on('exit', (code) => gone(new Error(`message writer stopped (exit code ${code})`)));
    return worker;
  }
}
