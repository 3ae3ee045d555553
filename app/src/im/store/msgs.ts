import { shallowReactive } from 'vue';
import { sessionIdFor, sessionIdOf, type ImClientMsg, type ImImageAttach, type ImMsg, type ImOutgoingMsg, type ImPushInfo, type ImScene, type ImSendType } from '@common/im';
import { ImKitError, type NimKitCore } from '../core';
import { parseExt } from '../ext';

/** Messages per history page. */
export const HISTORY_LIMIT = 20;

/** What a send passes to the push hook and on to the server. */
export interface SendMsgOptions {
  scene: ImScene;
  to: string;
  body: string;
  /** JSON text. */
  ext?: string;
  attach?: ImImageAttach;
  pushInfo?: ImPushInfo;
}

/** Runs before every send with the options and the message type; what it returns is sent. */
export type SendMsgBefore = (options: SendMsgOptions, type: ImSendType) => SendMsgOptions | Promise<SendMsgOptions>;

/** Uploads a picture from a local path (an object URL in the browser) and gives back its address. */
export type UploadImage = (filePath: string) => Promise<ImImageAttach>;

/** The reference to a replied message, carried in `ext` as `yxReplyMsg`. */
export interface ReplyRef {
  idClient: string;
  scene: ImScene;
  from: string;
  to: string;
  receiverId: string;
  idServer: string;
  time: number;
}

const EMPTY: readonly ImClientMsg[] = Object.freeze([]);

function newIdClient(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '');
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;
}

function extObject(ext: string | Record<string, unknown> | undefined): Record<string, unknown> {
  return typeof ext === 'object' ? { ...ext } : parseExt(ext);
}

const order = (m: ImClientMsg) => (m.idServer ? Number(m.idServer) : Number.MAX_SAFE_INTEGER);
/** Sort order of messages: negative when `a` comes first. */
const byTime = (a: ImClientMsg, b: ImClientMsg) => a.time - b.time || order(a) - order(b);
const heldId = (m: ImClientMsg) => `${m.from}\u0000${m.idClient}`;
const sameMsg = (a: ImClientMsg, b: ImClientMsg) => a.idClient === b.idClient && a.from === b.from;

/**
 * `held` (in order) with `added` put in their places; a held message comes first among equals, as
 * when the added ones are appended and the whole sorted. A page of older messages costs one pass.
 */
function mergeSorted(held: ImClientMsg[], added: ImClientMsg[]): ImClientMsg[] {
  if (added.length === 0) return held;
  added.sort(byTime);
  if (held.length === 0 || byTime(held[held.length - 1], added[0]) <= 0) return held.concat(added);
  if (byTime(added[added.length - 1], held[0]) < 0) return added.concat(held);
  const out: ImClientMsg[] = [];
  let i = 0;
  let j = 0;
  while (i < held.length && j < added.length) out.push(byTime(held[i], added[j]) <= 0 ? held[i++] : added[j++]);
  while (i < held.length) out.push(held[i++]);
  while (j < added.length) out.push(added[j++]);
  return out;
}

/** The messages of each conversation, oldest first, and sending, recalling and replying. */
export class MsgStore {
  /** sessionId → messages, oldest first; each change replaces the list. */
  readonly lists = shallowReactive(new Map<string, readonly ImClientMsg[]>());
  /** sessionId → the message being replied to. */
  readonly replyMsgs = shallowReactive(new Map<string, ImClientMsg>());
  /** sessionId → the messages held there, by sender and idClient, so that a page of history is put without a search per message. */
  private readonly heldIds = new Map<string, Set<string>>();
  /** What each message of ours was sent with, so that a failed one can go again unchanged. */
  private readonly outgoing = new Map<string, ImOutgoingMsg>();

  constructor(
    private readonly core: NimKitCore,
    private readonly hook: SendMsgBefore,
    private readonly uploadImage: UploadImage,
  ) {}

  private get me(): string {
    return this.core.account;
  }

  getMsg(sessionId: string): readonly ImClientMsg[] {
    return this.lists.get(sessionId) ?? EMPTY;
  }

  /** Takes messages from the server into their conversations (a message already held is replaced). */
  put(msgs: ImMsg[]): void {
    this.putClient(msgs.map((m) => ({ ...m, sessionId: sessionIdFor(m, this.me), status: 'success' as const })));
  }

  /**
   * At most `limit` messages older than (`endTime`, `lastMsgId`), oldest first; they join the
   * conversation. An end time with a message id is that message's (server) time; one without is a
   * reading of this device's clock ("now"), moved onto the server's clock so that a phone whose clock
   * runs behind still gets the newest messages.
   */
  async getHistoryMsgActive(options: { sessionId: string; endTime?: number; lastMsgId?: string; limit?: number }): Promise<ImMsg[]> {
    const endTime = options.endTime && !options.lastMsgId ? Math.max(options.endTime, options.endTime + this.core.serverTimeOffset) : options.endTime;
    const { msgs } = await this.core.request('history', {
      sessionId: options.sessionId,
      limit: options.limit ?? HISTORY_LIMIT,
      ...(endTime ? { endTime } : {}),
      ...(options.lastMsgId ? { lastMsgId: options.lastMsgId } : {}),
    });
    const oldestFirst = [...msgs].reverse();
    this.put(oldestFirst);
    return oldestFirst;
  }

  /** The messages with these server ids that the account may see (they do not join the lists). */
  async getMsgByIdServerActive(options: { reqMsgs: Array<Pick<ImMsg, 'idServer'> & Partial<ImMsg>> }): Promise<ImMsg[]> {
    const ids = [...new Set(options.reqMsgs.map((m) => m.idServer).filter(Boolean))];
    if (ids.length === 0) return [];
    const { msgs } = await this.core.request('getMsgs', { idServers: ids });
    return msgs;
  }

  async sendTextMsgActive(options: { scene: ImScene; to: string; body: string; ext?: string | Record<string, unknown> }): Promise<ImMsg> {
    const sessionId = sessionIdOf(options.scene, options.to);
    const ext = this.withReply(sessionId, extObject(options.ext));
    const sendOptions = await this.hook({ scene: options.scene, to: options.to, body: options.body, ext: Object.keys(ext).length ? JSON.stringify(ext) : '' }, 'text');
    return this.send({ idClient: newIdClient(), type: 'text', ...sendOptions });
  }

  /** Uploads the picture, then sends its address. The local picture shows while it uploads. */
  async sendImageMsgActive(options: { scene: ImScene; to: string; filePath: string; ext?: string | Record<string, unknown> }): Promise<ImMsg> {
    const idClient = newIdClient();
    const sessionId = sessionIdOf(options.scene, options.to);
    const ext = extObject(options.ext);
    const local = this.localMsg({ idClient, scene: options.scene, to: options.to, type: 'image', body: '', attach: { url: options.filePath } });
    this.putClient([local]);
    let attach: ImImageAttach;
    try {
      attach = await this.uploadImage(options.filePath);
    } catch (e) {
      this.markFailed(sessionId, idClient, e);
      throw e instanceof Error ? e : new ImKitError('UPLOAD_FAILED', '图片上传失败');
    }
    const sendOptions = await this.hook({ scene: options.scene, to: options.to, body: '', attach, ext: Object.keys(ext).length ? JSON.stringify(ext) : '' }, 'image');
    return this.send({ idClient, type: 'image', ...sendOptions });
  }

  /** Sends a failed message of ours again, with the same id, so that it is stored once at most. */
  async resendMsgActive(msg: ImClientMsg): Promise<ImMsg> {
    const out = this.outgoing.get(msg.idClient);
    if (!out) throw new ImKitError('NOT_FOUND', '无法重发该消息');
    return this.send(out);
  }

  async recallMsgActive(msg: Pick<ImMsg, 'idServer'>): Promise<ImMsg> {
    const { msg: recalled } = await this.core.request('recall', { idServer: msg.idServer });
    this.put([recalled]);
    return recalled;
  }

  replyMsgActive(msg: ImClientMsg): void {
    this.replyMsgs.set(msg.sessionId, msg);
  }

  removeReplyMsgActive(sessionId: string): void {
    this.replyMsgs.delete(sessionId);
  }

  clear(): void {
    this.lists.clear();
    this.heldIds.clear();
    this.replyMsgs.clear();
    this.outgoing.clear();
  }

  private withReply(sessionId: string, ext: Record<string, unknown>): Record<string, unknown> {
    const reply = this.replyMsgs.get(sessionId);
    if (!reply) return ext;
    this.removeReplyMsgActive(sessionId);
    const ref: ReplyRef = { idClient: reply.idClient, scene: reply.scene, from: reply.from, to: reply.to, receiverId: reply.to, idServer: reply.idServer, time: reply.time };
    return { ...ext, yxReplyMsg: ref };
  }

  private async send(out: ImOutgoingMsg): Promise<ImMsg> {
    this.outgoing.set(out.idClient, out);
    const sessionId = sessionIdOf(out.scene, out.to);
    const held = this.getMsg(sessionId).find((m) => m.idClient === out.idClient);
    this.putClient([{ ...(held ?? this.localMsg(out)), status: 'sending', errorMsg: undefined }]);
    try {
      const stored = await this.core.sendMsg(out);
      this.outgoing.delete(out.idClient);
      this.put([stored]);
      return stored;
    } catch (e) {
      this.markFailed(sessionId, out.idClient, e);
      throw e;
    }
  }

  private localMsg(out: Pick<ImOutgoingMsg, 'idClient' | 'scene' | 'to' | 'type' | 'body' | 'ext' | 'attach'>): ImClientMsg {
    return {
      idClient: out.idClient,
      idServer: '',
      from: this.me,
      to: out.to,
      scene: out.scene,
      type: out.type,
      time: Date.now(),
      body: out.body,
      ext: out.ext ?? '',
      attach: out.attach,
      sessionId: sessionIdOf(out.scene, out.to),
      status: 'sending',
    };
  }

  private markFailed(sessionId: string, idClient: string, e: unknown): void {
    const held = this.getMsg(sessionId).find((m) => m.idClient === idClient);
    if (held && held.status !== 'success') this.putClient([{ ...held, status: 'fail', errorMsg: e instanceof Error ? e.message : '发送失败' }]);
  }

  private putClient(msgs: ImClientMsg[]): void {
    const bySession = new Map<string, ImClientMsg[]>();
    for (const m of msgs) {
      const group = bySession.get(m.sessionId);
      if (group) group.push(m);
      else bySession.set(m.sessionId, [m]);
    }
    for (const [sessionId, group] of bySession) {
      const list = [...(this.lists.get(sessionId) ?? [])];
      let ids = this.heldIds.get(sessionId);
      if (!ids) this.heldIds.set(sessionId, (ids = new Set()));
      let sorted = true;
      const added: ImClientMsg[] = [];
      for (const m of group) {
        const id = heldId(m);
        // a page of history holds only new messages: the list is searched only for one already held
        const known = ids.has(id);
        const at = known ? list.findIndex((x) => sameMsg(x, m)) : -1;
        const again = known && at < 0 ? added.findIndex((x) => sameMsg(x, m)) : -1;
        const was = at >= 0 ? list[at] : again >= 0 ? added[again] : undefined;
        // a stored message never goes back to "sending"; a later copy from the server wins
        if (was && was.status === 'success' && m.status !== 'success') continue;
        if (at >= 0) {
          list[at] = m;
          sorted = false;
        } else if (again >= 0) {
          added[again] = m;
        } else {
          ids.add(id);
          added.push(m);
        }
      }
      this.lists.set(sessionId, sorted ? mergeSorted(list, added) : [...list, ...added].sort(byTime));
    }
  }
}
