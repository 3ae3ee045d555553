import type { RawData } from 'ws';
import type { MsgWriter } from './msgWriter';
import type { Store } from '../db/store';
import type { ImRelay, RelayItem } from './relay';
import { IM_CLOSE, IM_FRAME_LIMIT_BYTES, IM_RECALL_LIMIT_MS, type ImError, type ImOp, type ImServerFrame } from '../../common/im';
import { ImRepo, type MsgRow, type NewMsg, type StoredMsg } from './repo';
import type { ImTeam, ImTeamMemberType } from '../../common/im';
import { checkOpData, isOp, type OpData, type OutgoingMsg } from './schemas';
import { fitMentionRecord, maskForSender } from '../../common/chatText';

export interface ImServerOptions {
  /** Frames above this size get an error frame; the connection stays. */
  frameLimitBytes: number;
  /** Frames above this size close the connection (the socket layer refuses to read them). */
  hardLimitBytes: number;
  /** The server pings every connection this often and drops one that did not answer the previous ping. */
  heartbeatMs: number;
  /** A connection must log in within this time. */
  loginTimeoutMs: number;
  /** How often group notifications written by the command line are looked for. */
  operatorPollMs: number;
  /** Missed messages go out in frames of this many. */
  syncBatch: number;
  /** A sender may recall a message for this long after sending it. */
  recallLimitMs: number;
  /** The sensitive-word list is read again after this long (ms), so a burst of texts reads it once. */
  wordsFreshMs: number;
  /**
   * An account found live (not dissolved) is taken as live, with its user type, for this long (ms)
   * before it is read again: a busy chat reads its senders once in a while instead of per batch. A
   * dissolution ends the account's sessions, which drops it here at once (on every node).
   */
  liveFreshMs: number;
  /**
   * Message batches under way at the same time, so that the node goes on working while the
   * database does: on PostgreSQL each on its own connection; on SQLite the writer thread stores
   * them one after the other while the next are checked (without it, one batch at a time).
   */
  storesAtOnce: number;
}

export const DEFAULT_IM_OPTIONS: ImServerOptions = {
  frameLimitBytes: IM_FRAME_LIMIT_BYTES,
  hardLimitBytes: 1024 * 1024,
  heartbeatMs: 30_000,
  loginTimeoutMs: 10_000,
  operatorPollMs: 500,
  syncBatch: 200,
  recallLimitMs: IM_RECALL_LIMIT_MS,
  wordsFreshMs: 1000,
  liveFreshMs: 1000,
  storesAtOnce: 4,
};

/** A refusal of a request, sent back as its error. */
class ImFail extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A connection's socket as the server uses it: a `ws` socket, or one that a socket process holds
 * (`socketHosts.ts`), whose frames come as text.
 */
export interface ImSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(text: string): void;
  close(code: number, reason: string): void;
  terminate(): void;
  ping(): void;
  on(event: 'message', listener: (data: RawData | string, isBinary: boolean) => void): unknown;
  on(event: 'pong' | 'close' | 'error', listener: () => void): unknown;
}

interface Conn {
  ws: ImSocket;
  account: number | null;
  /** The IM token the connection logged in with, held in memory only: the heartbeat checks it is still valid. */
  token: string;
  alive: boolean;
  /** The newest message this connection got by sync; later deliveries of older ones are skipped. */
  syncedUpTo: number;
  loginTimer: ReturnType<typeof setTimeout> | undefined;
  /** The origin our uploaded pictures have for this connection; absolute picture addresses must name it. */
  pictureOrigin: string;
  /** Set while the login runs: later frames wait for it. */
  loggingIn: Promise<void> | null;
  /** Deliveries that came while the login's sync ran, sent after it (those the sync had are skipped). */
  held: Array<{ idServer: number; text: string; update: boolean }> | null;
}

/** A group as a batch of messages checks it: read once per batch. */
interface TeamCheck {
  team: ImTeam | null;
  members: Map<number, ImTeamMemberType>;
}

type Handler = (conn: Conn & { account: number }, data: never) => unknown;

/** A handler's answer that goes out later: the request is answered when its batch is stored. */
const ANSWERED_LATER = Symbol('answered later');

/** A message as it is stored, with its recipients. */
interface Checked {
  msg: NewMsg;
  recipients: number[];
}

/** A message waiting for the store of its batch, with every request waiting on it. */
interface PendingSend {
  msg: OutgoingMsg;
  from: number;
  requests: Array<{ conn: Conn; id: number }>;
}

export interface ImLogger {
  error: (obj: unknown, msg?: string) => void;
}

/** The messaging service: connections, their accounts, storing and delivering messages. */
export class ImServer {
  readonly repo: ImRepo;
  private readonly options: ImServerOptions;
  private readonly online = new Map<number, Set<Conn>>();
  private readonly conns = new Set<Conn>();
  private readonly timers: Array<ReturnType<typeof setInterval>> = [];
  private operatorTail = 0;
  private operatorPoll: Promise<void> | null = null;
  private closing = false;
  /** Messages that arrived since the last store began, by sender and client id, stored together next. */
  private readonly pendingSends = new Map<string, PendingSend>();
  /** Messages of the stores under way, by the same key: a resend waits for its store. */
  private readonly storingSends = new Map<string, PendingSend>();
  private flushScheduled = false;
  /** Stores under way, and how many of them hold each account (as sender or receiver). */
  private storing = 0;
  private readonly storingAccounts = new Map<number, number>();
  /** A store with group messages is under way: it runs alone (its recipients were not known beforehand). */
  private storingAlone = false;
  private readonly storesAtOnce: number;
  /** Counts for the node's metrics: messages stored here, and messages handed to connections here. */
  meter: { stored: (n: number) => void; delivered: (n: number) => void } | undefined;

  /**
   * `writer` is given on SQLite: it stores the message batches from a thread of its own. `relay`
   * carries deliveries to the other nodes.
   */
  constructor(
    store: Store,
    options: Partial<ImServerOptions> = {},
    private readonly log: ImLogger = console,
    writer?: MsgWriter,
    private readonly relay?: ImRelay,
  ) {
    this.options = { ...DEFAULT_IM_OPTIONS, ...options };
    // on SQLite the writer thread takes the batches one after the other; while it stores one, the
    // next are checked and wait for it (a store on the main connection runs alone)
    this.storesAtOnce = store.dialect === 'postgres' || writer ? Math.max(1, this.options.storesAtOnce) : 1;
    this.repo = new ImRepo(store, writer);
    relay?.onItem((item) => this.fromRelay(item));
  }

  /** Reads where the group notifications stand and starts the timers; call once before accepting. */
  async start(): Promise<void> {
    this.operatorTail = await this.repo.newestOperatorMsg();
    this.timers.push(setInterval(() => void this.heartbeat(), this.options.heartbeatMs));
    this.timers.push(setInterval(() => void this.deliverOperatorMsgs(), this.options.operatorPollMs));
    for (const t of this.timers) t.unref?.();
  }

  accept(ws: ImSocket, options: { pictureOrigin?: string } = {}): void {
    if (this.closing) {
      ws.close(IM_CLOSE.serverClosing, 'server closing');
      return;
    }
    const conn: Conn = { ws, account: null, token: '', alive: true, syncedUpTo: 0, loginTimer: undefined, pictureOrigin: options.pictureOrigin ?? '', loggingIn: null, held: null };
    conn.loginTimer = setTimeout(() => ws.close(IM_CLOSE.loginTimeout, 'login timed out'), this.options.loginTimeoutMs);
    this.conns.add(conn);
    ws.on('pong', () => (conn.alive = true));
    ws.on('message', (data, isBinary) => this.onFrame(conn, data, isBinary));
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => this.drop(conn));
  }

  /** Messages accepted and not yet stored and acknowledged. */
  get pendingCount(): number {
    return this.pendingSends.size + this.storingSends.size;
  }

  /** Open sockets, logged in or not yet. */
  get connectionCount(): number {
    return this.conns.size;
  }

  /** Closes every connection (clients reconnect later) and stops the timers. */
  close(): void {
    this.closing = true;
    for (const t of this.timers) clearInterval(t);
    for (const conn of this.conns) {
      clearTimeout(conn.loginTimer);
      conn.ws.close(IM_CLOSE.serverClosing, 'server closing');
      // a peer that does not answer the close must not hold the shutdown
      setTimeout(() => conn.ws.terminate(), 1000).unref?.();
    }
  }

  /**
   * Delivers a stored message to every connection of its recipients, except `skip`: this node's at
   * once, the other nodes' through the relay.
   */
  deliver(row: MsgRow, recipients: number[], kind: 'msg' | 'msgUpdate' = 'msg', skip?: Conn, frame?: string): void {
    this.deliverHere(row, recipients, kind, skip, frame);
    this.relay?.publish({ t: kind, row, recipients, frame });
  }

  /** Delivers to this node's connections of the recipients. */
  private deliverHere(row: MsgRow, recipients: number[], kind: 'msg' | 'msgUpdate', skip?: Conn, frame?: string): void {
    let shared = frame;
    let sent = 0;
    for (const account of recipients) {
      const conns = this.online.get(account);
      if (!conns) continue;
      // a recall notice differs per viewer (only the sender keeps the old text)
      const text = row.type === 'recall' ? JSON.stringify({ t: kind, msg: this.repo.toMsg(row, account) }) : (shared ??= JSON.stringify({ t: kind, msg: this.repo.toMsg(row, account) }));
      for (const c of conns) {
        if (c === skip) continue;
        if (c.held) c.held.push({ idServer: row.idServer, text, update: kind === 'msgUpdate' });
        else if (kind === 'msgUpdate' || row.idServer > c.syncedUpTo) {
          c.ws.send(text);
          sent++;
        }
      }
    }
    if (sent && kind === 'msg') this.meter?.delivered(sent);
  }

  /** What another node stored or changed for accounts that may be connected here. */
  private fromRelay(item: RelayItem): void {
    if (item.t === 'frame') {
      for (const c of this.online.get(item.account) ?? []) if (!c.held) this.pushText(c, item.text);
      return;
    }
    this.deliverHere(item.row, item.recipients, item.t, undefined, item.frame);
  }

  private onFrame(conn: Conn, data: RawData | string, isBinary: boolean): void {
    conn.alive = true;
    // frames sent right behind the login are answered after it, in order
    if (conn.loggingIn) {
      void conn.loggingIn.then(() => this.onFrame(conn, data, isBinary));
      return;
    }
    if (isBinary) return this.push(conn, { t: 'error', error: { code: 'BAD_FRAME', message: '只接受文本帧' } });
    const text = typeof data === 'string' ? data : data.toString();
    let frame: { t?: unknown; id?: unknown; op?: unknown; data?: unknown };
    try {
      frame = JSON.parse(text);
    } catch {
      return this.push(conn, { t: 'error', error: { code: 'BAD_FRAME', message: '消息格式错误：不是有效的 JSON' } });
    }
    const id = typeof frame === 'object' && frame !== null && Number.isSafeInteger(frame.id) ? (frame.id as number) : undefined;
    // a UTF-16 unit takes at most three bytes in UTF-8: most frames need no count
    if (text.length * 3 > this.options.frameLimitBytes && (Buffer.isBuffer(data) ? data.length : Buffer.byteLength(text)) > this.options.frameLimitBytes) {
      const error = { code: 'FRAME_TOO_LARGE', message: `消息过大：每帧最多 ${Math.floor(this.options.frameLimitBytes / 1024)} KB` };
      return this.push(conn, id === undefined ? { t: 'error', error } : { t: 'res', id, ok: false, error });
    }
    if (id === undefined || frame.t !== 'req') {
      return this.push(conn, { t: 'error', error: { code: 'BAD_FRAME', message: '消息格式错误：需要 t 为 "req" 且带数字 id' } });
    }
    if (!isOp(frame.op)) return this.fail(conn, id, 'UNKNOWN_OP', `未知的操作：${String(frame.op).slice(0, 40)}`);
    const op = frame.op;
    const payload = frame.data ?? {};
    const problem = checkOpData(op, payload);
    if (problem) return this.fail(conn, id, 'BAD_REQUEST', `参数错误：${problem}`);

    if (conn.account === null) {
      if (op !== 'login') {
        this.fail(conn, id, 'NOT_LOGGED_IN', '请先登录');
        conn.ws.close(IM_CLOSE.notLoggedIn, 'login required');
        return;
      }
      conn.loggingIn = this.login(conn, id, payload as OpData<'login'>)
        .catch((error: unknown) => {
          this.log.error(error, 'im login failed');
          this.fail(conn, id, 'INTERNAL', '服务器繁忙，请稍后再试');
          conn.ws.close(IM_CLOSE.serverClosing, 'login failed');
        })
        .finally(() => (conn.loggingIn = null));
      return;
    }
    if (op === 'login') return this.fail(conn, id, 'BAD_REQUEST', '已登录');
    const answer = (result: unknown) => {
      if (result !== ANSWERED_LATER) this.push(conn, { t: 'res', id, ok: true, data: result ?? {} });
    };
    const refuse = (error: unknown) => {
      if (error instanceof ImFail) return this.fail(conn, id, error.code, error.message);
      this.log.error(error, 'im request failed');
      this.fail(conn, id, 'INTERNAL', '服务器繁忙，请稍后再试');
    };
    try {
      if (op === 'send') return answer(this.queueSend(conn as Conn & { account: number }, id, payload as OpData<'send'>));
      Promise.resolve((this.handlers[op] as Handler)(conn as Conn & { account: number }, payload as never)).then(answer, refuse);
    } catch (error) {
      refuse(error);
    }
  }

  /**
   * Checks a message's form and queues it; every message that arrives in the same turn of the event
   * loop is checked against the database and stored in one transaction right after it (flushSends).
   * A message is acknowledged only once stored, and delivered after its acknowledgement. A resend
   * of a queued message waits for the same store.
   */
  private queueSend(conn: Conn & { account: number }, id: number, { msg }: OpData<'send'>): unknown {
    const from = conn.account;
    const key = `${from}:${msg.idClient}`;
    const queued = this.pendingSends.get(key) ?? this.storingSends.get(key);
    if (queued) {
      queued.requests.push({ conn, id });
      return ANSWERED_LATER;
    }
    if (msg.type === 'text' && msg.body.length === 0) throw new ImFail('BAD_REQUEST', '消息内容不能为空');
    if (msg.type === 'image' && !msg.attach) throw new ImFail('BAD_REQUEST', '图片消息缺少图片地址');
    if (msg.type === 'image' && msg.attach && !isOwnPicture(msg.attach.url, conn.pictureOrigin)) throw new ImFail('BAD_REQUEST', '只能发送本站上传的图片');
    if (msg.ext && !isJsonObjectText(msg.ext)) throw new ImFail('BAD_REQUEST', 'ext 须为 JSON 对象文本');
    this.pendingSends.set(key, { msg, from, requests: [{ conn, id }] });
    this.scheduleFlush();
    return ANSWERED_LATER;
  }

  /**
   * Starts a store of what is queued once the turn ends. Stores under way at the same time never
   * share an account, so each account's messages are stored, acknowledged and delivered in the
   * order they came; a group message waits until no other store is under way and goes alone.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled || this.storingAlone || this.storing >= this.storesAtOnce || this.pendingSends.size === 0) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const batch = this.takeBatch();
      if (!batch) return;
      this.storing++;
      this.flushSends(batch)
        .catch((error: unknown) => this.log.error(error, 'im flush failed'))
        .finally(() => {
          this.storing--;
          this.storingAlone = false;
          for (const account of batch.accounts) {
            const n = this.storingAccounts.get(account)! - 1;
            if (n) this.storingAccounts.set(account, n);
            else this.storingAccounts.delete(account);
          }
          this.scheduleFlush();
        });
      this.scheduleFlush();
    });
  }

  /**
   * The queued messages the next store may take, moved to the messages being stored, at most a
   * `storesAtOnce`-th of those waiting or being stored: any of them when no store is under way;
   * otherwise the messages to one person whose two accounts no store holds, each sender's in order
   * (a sender's message that must wait holds back its later ones).
   */
  private takeBatch(): { sends: PendingSend[]; accounts: Set<number> } | null {
    const sends: PendingSend[] = [];
    const accounts = new Set<number>();
    const alone = this.storing === 0;
    const held = new Set<number>();
    // a share of what is waiting or being stored, so that while one store commits, the senders of
    // another get their acknowledgements and send again: one batch of everything would leave the
    // writer idle while its senders answer, and this thread idle while it commits
    const cap = Math.ceil((this.pendingSends.size + this.storingSends.size) / this.storesAtOnce);
    for (const [key, send] of this.pendingSends) {
      if (sends.length >= cap) break;
      const touched = send.msg.scene === 'p2p' ? [send.from, Number(send.msg.to)] : [send.from];
      if (!alone) {
        // a group message waits for the stores under way to end, and takes nothing after it
        if (send.msg.scene !== 'p2p') break;
        if (touched.some((a) => held.has(a) || this.storingAccounts.has(a))) {
          for (const a of touched) held.add(a);
          continue;
        }
      } else if (send.msg.scene !== 'p2p') this.storingAlone = true;
      sends.push(send);
      for (const a of touched) accounts.add(a);
      this.storingSends.set(key, send);
      this.pendingSends.delete(key);
    }
    if (sends.length === 0) return null;
    for (const a of accounts) this.storingAccounts.set(a, (this.storingAccounts.get(a) ?? 0) + 1);
    return { sends, accounts };
  }

  /**
   * A text as it may be stored: the same masking the apps apply before sending, for every sender
   * but customer service, so that a client which skips it still cannot pass on a phone number or a
   * listed word. What a masking app sent comes through unchanged; otherwise the mention record is
   * fitted to the masked text and the push texts become the masked text too.
   */
  private masked(msg: OutgoingMsg, userType: string, words: string[]): { body: string; ext: string; pushInfo: OutgoingMsg['pushInfo'] } {
    const ext = msg.ext ?? '';
    if (msg.type !== 'text') return { body: msg.body, ext, pushInfo: msg.pushInfo };
    const body = maskForSender(msg.body, words, userType);
    if (body === msg.body) return { body, ext, pushInfo: msg.pushInfo };
    let fitted = ext;
    if (ext) {
      const parsed = JSON.parse(ext) as Record<string, unknown>;
      if ('yxAitMsg' in parsed) {
        const record = fitMentionRecord(parsed.yxAitMsg, body);
        if (record) parsed.yxAitMsg = record;
        else delete parsed.yxAitMsg;
        fitted = Object.keys(parsed).length ? JSON.stringify(parsed) : '';
      }
    }
    const pushInfo = msg.pushInfo ? { ...msg.pushInfo, pushContent: body.slice(0, 500), forcePushContent: body.slice(0, 500) } : undefined;
    return { body, ext: fitted, pushInfo };
  }

  /** Accounts found live lately, with their user type and when they were read. */
  private readonly liveCache = new Map<number, { userType: string; at: number }>();
  /** The accounts among `accounts` that are live, with their user type: those read lately from memory, the others in one query. */
  private async liveAccounts(accounts: number[]): Promise<Map<number, string>> {
    const now = Date.now();
    const live = new Map<number, string>();
    const unknown: number[] = [];
    for (const account of accounts) {
      if (live.has(account)) continue;
      const known = this.liveCache.get(account);
      if (known && now - known.at < this.options.liveFreshMs) live.set(account, known.userType);
      else unknown.push(account);
    }
    if (unknown.length === 0) return live;
    // bounded: accounts not seen for a while are read again anyway
    if (this.liveCache.size > 50_000) this.liveCache.clear();
    for (const [account, userType] of await this.repo.liveAccounts(unknown)) {
      live.set(account, userType);
      this.liveCache.set(account, { userType, at: now });
    }
    return live;
  }

  private wordCache: { words: string[]; at: number } | null = null;
  /** The word list, read again at most every `wordsFreshMs`: the operator's changes apply within that. */
  private async sensitiveWords(): Promise<string[]> {
    const now = Date.now();
    if (!this.wordCache || now - this.wordCache.at >= this.options.wordsFreshMs) this.wordCache = { words: await this.repo.sensitiveWords(), at: now };
    return this.wordCache.words;
  }

  /**
   * Checks the queued messages against the database (senders and receivers in one query, each
   * group once), stores those that pass in one transaction, acknowledges each, then delivers them
   * in id order.
   */
  private async flushSends({ sends: batch }: { sends: PendingSend[] }): Promise<void> {
    try {
      await this.storeAndDeliver(batch);
    } finally {
      for (const send of batch) this.storingSends.delete(`${send.from}:${send.msg.idClient}`);
    }
  }

  private async storeAndDeliver(batch: PendingSend[]): Promise<void> {
    const accepted: Array<{ send: PendingSend; msg: NewMsg; recipients: number[] }> = [];
    let results: StoredMsg[];
    let othersBefore: boolean;
    let operatorUpTo: number | undefined;
    try {
      const live = await this.liveAccounts(batch.flatMap((p) => (p.msg.scene === 'p2p' ? [p.from, Number(p.msg.to)] : [p.from])));
      const words = await this.sensitiveWords();
      const teams = new Map<number, Promise<TeamCheck>>();
      for (const send of batch) {
        try {
          const checked = this.checked(send, live, teams, words);
          accepted.push({ send, ...(checked instanceof Promise ? await checked : checked) });
        } catch (error) {
          if (!(error instanceof ImFail)) throw error;
          // a resend of a message stored before its receiver left still gets its acknowledgement
          const before = live.has(send.from) ? await this.repo.msgByClientId(send.from, send.msg.idClient) : undefined;
          for (const r of send.requests) {
            if (before) this.push(r.conn, { t: 'res', id: r.id, ok: true, data: { msg: this.repo.toMsg(before, send.from) } });
            else this.fail(r.conn, r.id, error.code, error.message);
          }
        }
      }
      ({ results, othersBefore, operatorUpTo } = await this.repo.storeBatch(accepted));
    } catch (error) {
      this.log.error(error, 'im store failed');
      for (const p of batch) for (const r of p.requests) this.fail(r.conn, r.id, 'INTERNAL', '服务器繁忙，请稍后再试');
      return;
    }
    this.meter?.stored(results.filter((r) => r.stored).length);
    // stored: every acknowledgement goes out before any delivery of this batch
    const texts = results.map(({ row }, i) => {
      const msg = JSON.stringify(this.repo.toMsg(row, accepted[i].send.from));
      for (const r of accepted[i].send.requests) this.pushText(r.conn, `{"t":"res","id":${r.id},"ok":true,"data":{"msg":${msg}}}`);
      return msg;
    });
    // group notifications stored just before go out first, so that every socket sees ids in order
    // (on SQLite the writer knows when nobody else stored since its previous batch: then there are none)
    // (on PostgreSQL the store says the newest it saw: only a newer one than those delivered is read)
    if (othersBefore && !(operatorUpTo !== undefined && operatorUpTo <= this.operatorTail)) await this.deliverOperatorMsgs();
    results.forEach(({ row, stored }, i) => {
      // a resend of a message stored before was delivered back then
      if (stored) this.deliver(row, accepted[i].recipients, 'msg', accepted[i].send.requests[0].conn, `{"t":"msg","msg":${texts[i]}}`);
    });
  }

  /** A queued message as it is stored, with its recipients; refused with an ImFail. */
  private checked(send: PendingSend, live: Map<number, string>, teams: Map<number, Promise<TeamCheck>>, words: string[]): Checked | Promise<Checked> {
    const { from, msg } = send;
    const userType = live.get(from);
    if (userType === undefined) throw new ImFail('NO_ACCOUNT', '你的账号已注销');
    const to = Number(msg.to);
    // a message to one person is checked at once; a group's members are read first (once per batch)
    if (msg.scene !== 'p2p') return this.teamRecipients(from, to, teams).then((recipients) => this.asStored(send, userType, words, recipients));
    if (!live.has(to)) throw new ImFail('NO_ACCOUNT', '对方账号不存在');
    return this.asStored(send, userType, words, from === to ? [from] : [from, to]);
  }

  private asStored({ from, msg }: PendingSend, userType: string, words: string[], recipients: number[]): Checked {
    const { body, ext, pushInfo } = this.masked(msg, userType, words);
    return {
      msg: { idClient: msg.idClient, from, to: Number(msg.to), scene: msg.scene, type: msg.type, body, ext, attach: msg.type === 'image' ? msg.attach : undefined, pushInfo },
      recipients,
    };
  }

  private async login(conn: Conn, id: number, data: OpData<'login'>): Promise<void> {
    const account = /^[1-9][0-9]{0,15}$/.test(data.account) ? Number(data.account) : NaN;
    const owner = await this.repo.imTokenOwner(data.token);
    if (!Number.isSafeInteger(account) || owner === null || owner !== account) {
      this.fail(conn, id, 'AUTH_FAILED', 'IM 登录失败：账号或令牌无效或已过期');
      conn.ws.close(IM_CLOSE.authFailed, 'IM token invalid or expired');
      return;
    }
    clearTimeout(conn.loginTimer);
    conn.account = account;
    conn.token = data.token;
    // deliveries are held from here on, before anything is read, so that none falls between the sync and live delivery
    conn.held = [];
    let set = this.online.get(account);
    if (!set) this.online.set(account, (set = new Set()));
    set.add(conn);
    await this.relay?.join(account);
    const [[user], sessions, teams] = await Promise.all([this.repo.users([account]), this.repo.sessions(account), this.repo.teamsOf(account)]);
    this.push(conn, { t: 'res', id, ok: true, data: { user, sessions, teams, serverTime: Date.now() } });
    // everything stored after the cursor, then what was held
    let cursor = data.cursor !== undefined ? Number(data.cursor) : await this.repo.ackedCursor(account);
    for (;;) {
      const rows = await this.repo.msgsSince(account, cursor, this.options.syncBatch);
      if (rows.length === 0) break;
      this.push(conn, { t: 'sync', msgs: rows.map((r) => this.repo.toMsg(r, account)) });
      cursor = rows[rows.length - 1].idServer;
      if (rows.length < this.options.syncBatch) break;
    }
    conn.syncedUpTo = cursor;
    this.push(conn, { t: 'syncDone', cursor: String(cursor) });
    const held = conn.held;
    conn.held = null;
    for (const h of held) if (h.update || h.idServer > cursor) this.pushText(conn, h.text);
  }

  private readonly handlers: { [K in Exclude<ImOp, 'login'>]: (conn: Conn & { account: number }, data: OpData<K>) => unknown } = {
    ping: () => ({ time: Date.now() }),

    // answered through queueSend, which stores the messages of one turn together
    send: () => {
      throw new Error('send is answered by queueSend');
    },

    recall: async (conn, { idServer }) => {
      const row = await this.repo.msgById(Number(idServer));
      if (!row || !(await this.repo.canSee(conn.account, row.idServer))) throw new ImFail('NOT_FOUND', '消息不存在');
      if (row.fromAccount !== conn.account) throw new ImFail('FORBIDDEN', '只能撤回自己发送的消息');
      if (row.type === 'recall') return { msg: this.repo.toMsg(row, conn.account) };
      if (row.type !== 'text' && row.type !== 'image') throw new ImFail('FORBIDDEN', '该消息不能撤回');
      if (Date.now() - row.time > this.options.recallLimitMs) throw new ImFail('RECALL_EXPIRED', `超过${Math.round(this.options.recallLimitMs / 60000)}分钟的消息无法撤回`);
      const recalled = await this.repo.recall(row);
      const recipients = await this.repo.recipientsOf(row.idServer);
      queueMicrotask(() => this.deliver(recalled, recipients, 'msgUpdate', conn));
      return { msg: this.repo.toMsg(recalled, conn.account) };
    },

    history: async (conn, { sessionId, endTime, lastMsgId, limit }) => {
      const end = endTime ?? Number.MAX_SAFE_INTEGER;
      const lastId = lastMsgId ? Number(lastMsgId) : Number.MAX_SAFE_INTEGER;
      const rows = await this.repo.history(conn.account, sessionId, end, lastId, limit ?? 20);
      return { msgs: rows.map((r) => this.repo.toMsg(r, conn.account)) };
    },

    getMsgs: async (conn, { idServers }) => {
      const rows: MsgRow[] = [];
      for (const id of idServers) {
        const row = await this.repo.msgById(Number(id));
        if (row && (await this.repo.canSee(conn.account, row.idServer))) rows.push(row);
      }
      return { msgs: rows.map((r) => this.repo.toMsg(r, conn.account)) };
    },

    markRead: async (conn, { sessionId }) => {
      await this.repo.markRead(conn.account, sessionId);
      const session = await this.repo.session(conn.account, sessionId);
      if (session) this.pushToAccount(conn.account, { t: 'session', session }, conn);
      return { session };
    },

    deleteSession: async (conn, { sessionId }) => {
      await this.repo.deleteSession(conn.account, sessionId);
      this.pushToAccount(conn.account, { t: 'sessionDelete', sessionId }, conn);
      return {};
    },

    stickTop: async (conn, { sessionId, on }) => {
      if (!(await this.repo.stickTop(conn.account, sessionId, on))) throw new ImFail('NOT_FOUND', '会话不存在');
      const session = (await this.repo.session(conn.account, sessionId))!;
      this.pushToAccount(conn.account, { t: 'session', session }, conn);
      return { session };
    },

    getUsers: async (_conn, { accounts }) => ({ users: await this.repo.users([...new Set(accounts.map(Number))]) }),

    getTeamMembers: async (conn, { teamId }) => {
      const id = Number(teamId);
      if (!(await this.repo.memberType(id, conn.account))) throw new ImFail('FORBIDDEN', '你不在该群中');
      return { members: await this.repo.members(id) };
    },

    ack: async (conn, { cursor }) => {
      await this.repo.saveCursor(conn.account, Math.min(Number(cursor), await this.repo.newestInbox(conn.account)));
      return {};
    },
  };

  /** The members of a group a sender may write to, its checks read once per batch. */
  private async teamRecipients(from: number, teamId: number, teams: Map<number, Promise<TeamCheck>>): Promise<number[]> {
    let pending = teams.get(teamId);
    if (!pending) {
      pending = (async () => {
        const team = await this.repo.team(teamId);
        return { team, members: team ? await this.repo.memberTypes(teamId) : new Map<number, ImTeamMemberType>() };
      })();
      teams.set(teamId, pending);
    }
    const { team, members } = await pending;
    if (!team) throw new ImFail('NOT_FOUND', '群聊不存在');
    if (!team.valid) throw new ImFail('TEAM_DISMISSED', '该群聊已解散');
    const type = members.get(from);
    if (!type) throw new ImFail('FORBIDDEN', '你已不在该群中');
    if (team.mute && type === 'normal') throw new ImFail('TEAM_MUTED', '当前群主已经设置为群禁言');
    return [...members.keys()];
  }

  /**
   * Notifications that the command line stored: deliver them to whoever is online here. Every node
   * reads them itself, so they never go through the relay. One reading at a time.
   */
  private deliverOperatorMsgs(): Promise<void> {
    this.operatorPoll ??= (async () => {
      try {
        for (const row of await this.repo.operatorMsgsSince(this.operatorTail)) {
          this.deliverHere(row, await this.repo.recipientsOf(row.idServer), 'msg');
          this.operatorTail = row.idServer;
        }
      } catch (error) {
        if (!this.closing) this.log.error(error, 'im operator delivery failed');
      } finally {
        this.operatorPoll = null;
      }
    })();
    return this.operatorPoll;
  }

  /**
   * Closes, with the refusal code, every connection of the account whose IM token no longer
   * holds (revoked by a logout, a password change, a dissolution). Connections whose token still
   * holds stay: a logout on one phone leaves the user's other phones connected.
   */
  async closeRevoked(account: number): Promise<void> {
    // a dissolved account must not pass the next batch's check
    this.liveCache.delete(account);
    const conns = this.online.get(account);
    if (!conns) return;
    for (const conn of [...conns]) {
      if ((await this.repo.imTokenOwner(conn.token)) === account) continue;
      conn.ws.close(IM_CLOSE.authFailed, 'IM token invalid or expired');
      this.drop(conn);
    }
  }

  private async heartbeat(): Promise<void> {
    for (const conn of [...this.conns]) {
      if (!conn.alive) {
        conn.ws.terminate();
        this.drop(conn);
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
    // a token revoked (account dissolved) or expired since the login ends the connection
    for (const conn of [...this.conns]) {
      if (conn.account === null || conn.loggingIn) continue;
      try {
        if ((await this.repo.imTokenOwner(conn.token)) === conn.account) continue;
      } catch (error) {
        if (!this.closing) this.log.error(error, 'im token check failed');
        return;
      }
      conn.ws.close(IM_CLOSE.authFailed, 'IM token invalid or expired');
      this.drop(conn);
    }
  }

  private drop(conn: Conn): void {
    clearTimeout(conn.loginTimer);
    this.conns.delete(conn);
    if (conn.account === null) return;
    const set = this.online.get(conn.account);
    if (!set?.delete(conn)) return;
    if (set.size === 0) {
      this.online.delete(conn.account);
      this.relay?.leave(conn.account);
    }
  }

  /** A frame for every other connection of the account, on this node and the others. */
  private pushToAccount(account: number, frame: ImServerFrame, skip?: Conn): void {
    const text = JSON.stringify(frame);
    for (const c of this.online.get(account) ?? []) if (c !== skip && !c.held) this.pushText(c, text);
    this.relay?.publish({ t: 'frame', account, text });
  }

  private push(conn: Conn, frame: ImServerFrame): void {
    this.pushText(conn, JSON.stringify(frame));
  }

  private pushText(conn: Conn, text: string): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  }

  private fail(conn: Conn, id: number, code: string, message: string): void {
    const error: ImError = { code, message };
    this.push(conn, { t: 'res', id, ok: false, error });
  }
}

function isJsonObjectText(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * A picture address of ours: a path on the picture host (the schema has checked its form), or the
 * same path as an absolute address on this connection's picture origin.
 */
function isOwnPicture(url: string, pictureOrigin: string): boolean {
  if (url.startsWith('/')) return true;
  if (!pictureOrigin || !url.toLowerCase().startsWith(`${pictureOrigin.toLowerCase()}/`)) return false;
  return url.slice(pictureOrigin.length).startsWith('/zent/');
}
