import mitt, { type Emitter } from 'mitt';
import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import {
  IM_CLOSE,
  IM_FRAME_LIMIT_BYTES,
  IM_UNREAD_MSGS_KEPT,
  sessionIdFor,
  type ImError,
  type ImLoginResult,
  type ImMsg,
  type ImNotificationAttach,
  type ImOp,
  type ImOps,
  type ImOutgoingMsg,
  type ImServerFrame,
  type ImSession,
  type ImTeam,
} from '@common/im';
import { withKitDefaults, type NimKitOptions } from './options';

/** The link: "connected" once logged in; "disconnected" when off (or offline); else on its way. */
export type ConnectState = 'connected' | 'connecting' | 'waitReconnect' | 'disconnected';

/** The part of a WebSocket the client uses: the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** What a client is made with; the timings (`NimKitOptions`, in ./options) default to `DEFAULT_NIM_KIT_OPTIONS`. */
export interface NimInitOptions extends Partial<NimKitOptions> {
  appkey: string;
  /** The IM account: the backend user id. */
  account: string;
  /** The user's `imToken`. */
  token: string;
  /** Address-lookup endpoints; kept for the native push plugin, our own link needs none. */
  lbsUrls?: string[];
  /** Host of the link, without scheme; used when `socketUrl` is not given ("wss://{linkUrl}/im"). */
  linkUrl?: string;
  /** The socket address, e.g. "ws://localhost:8080/im". */
  socketUrl?: string;
  /** Reconnect by itself after a lost link (not after a refused login). Default true. */
  needReconnect?: boolean;
  isFixedDeviceId?: boolean;
  debugLevel?: string;
  /** Makes the socket; the browser's WebSocket by default. */
  createSocket?: (url: string) => SocketLike;
  /** Whether the device has a network; `navigator.onLine` by default. */
  isOnline?: () => boolean;
}

/** An Error with the server's (or the link's) code. */
export class ImKitError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
  static of(e: ImError): ImKitError {
    return new ImKitError(e.code, e.message);
  }
}

export interface OfflinePushConfig {
  plugin: unknown;
  authConfig: Record<string, string>;
}

/** Events of the client. Pages use the first four; the store follows the rest. */
export type NimEvents = {
  /** A new message from the server (not one this client just sent). */
  msg: ImMsg;
  /** The missed messages of a (re)connection have all arrived. */
  syncOfflineMsgs: { msgs: ImMsg[] };
  dismissTeam: { teamId: string };
  removeTeamMembers: { team: ImTeam; accounts: string[] };
  /** Any group notification (members, managers, mute, dismissal). */
  teamNotification: { msg: ImMsg; attach: ImNotificationAttach };
  connectState: ConnectState;
  logined: ImLoginResult;
  /** Messages that arrived by sync, oldest first. */
  syncMsgs: ImMsg[];
  /** A stored message changed (recalled). */
  msgUpdate: ImMsg;
  /** The login was refused; the client will not reconnect. */
  loginFailed: ImKitError;
};

interface Pending {
  id: number;
  text: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const encoder = new TextEncoder();

/** The raw IM instance, as the push registration sees it. */
export interface RawNim {
  readonly account: string;
  setOfflinePushConfig(config: OfflinePushConfig): void;
  readonly offlinePushConfig: OfflinePushConfig | null;
}

/**
 * The messaging client: one link to the IM server with login, heartbeat, reconnect with back-off,
 * requests that survive a reconnect, and the account's conversation list.
 */
export class NimKitCore {
  /** The options as given, over the default timings. */
  readonly options: NimInitOptions & NimKitOptions;
  readonly platform: string;
  readonly state: ShallowRef<ConnectState> = shallowRef('disconnected');
  /** The raw conversation list: id → conversation, replaced (not mutated) on each change. */
  readonly sessions = shallowReactive(new Map<string, ImSession>());
  readonly teams = shallowReactive(new Map<string, ImTeam>());
  private readonly emitter: Emitter<NimEvents> = mitt<NimEvents>();
  private socket: SocketLike | null = null;
  private wanted = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private loginTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private ackTimer: ReturnType<typeof setTimeout> | undefined;
  private lastFrameAt = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private loginId = 0;
  private loggedIn = false;
  /** The newest message id received; a reconnect asks for everything after it. */
  private cursor = '';
  private ackedCursor = '';
  private syncBuffer: ImMsg[] = [];
  private activeSessionId = '';
  private clockOffset = 0;
  private pushConfig: OfflinePushConfig | null = null;
  /** The login that `connect` waits for; every caller until it settles shares it. */
  private firstLogin: { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(options: NimInitOptions, platform = 'web') {
    this.options = withKitDefaults({ needReconnect: true, ...options });
    this.platform = platform;
  }

  get account(): string {
    return this.options.account;
  }

  /** How far the server's clock is ahead of this device's, as measured at the last login (ms). */
  get serverTimeOffset(): number {
    return this.clockOffset;
  }

  /** The raw conversation list, in no particular order. */
  get conversations(): ImSession[] {
    return [...this.sessions.values()];
  }

  on<K extends keyof NimEvents>(event: K, handler: (payload: NimEvents[K]) => void): void {
    this.emitter.on(event, handler);
  }

  off<K extends keyof NimEvents>(event: K, handler: (payload: NimEvents[K]) => void): void {
    this.emitter.off(event, handler);
  }

  getNIM(): RawNim {
    const account = this.account;
    const getConfig = () => this.pushConfig;
    const setConfig = (config: OfflinePushConfig) => (this.pushConfig = config);
    return {
      account,
      setOfflinePushConfig: (config: OfflinePushConfig) => void setConfig(config),
      get offlinePushConfig() {
        return getConfig();
      },
    };
  }

  /** Opens the link; resolves once logged in, fails when the login is refused or `disconnect` comes first. */
  connect(): Promise<void> {
    if (this.loggedIn) return Promise.resolve();
    this.wanted = true;
    if (!this.firstLogin) {
      let resolve!: () => void;
      let reject!: (e: Error) => void;
      const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
      this.firstLogin = { promise, resolve, reject };
    }
    if (!this.socket) this.open();
    return this.firstLogin.promise;
  }

  /**
   * Ends the link for good: no reconnect, unanswered requests fail, and the account's conversations,
   * groups and sync position are forgotten, so that a client left behind by a logout shows nothing.
   */
  async disconnect(): Promise<void> {
    // what was received is confirmed while the link still stands
    this.flushAck();
    this.wanted = false;
    clearTimeout(this.reconnectTimer);
    this.closeSocket(1000, 'logout');
    this.setState('disconnected');
    this.failPending(new ImKitError('DISCONNECTED', 'IM 已断开'));
    this.firstLogin?.reject(new ImKitError('DISCONNECTED', 'IM 已断开'));
    this.firstLogin = null;
    this.sessions.clear();
    this.teams.clear();
    this.cursor = this.ackedCursor = '';
    this.syncBuffer = [];
    this.activeSessionId = '';
  }

  /** A request to the server; waits for the link when it is down and is sent again after a reconnect. */
  request<K extends ImOp>(op: K, data: ImOps[K]['req'], timeoutMs = this.options.requestTimeoutMs): Promise<ImOps[K]['res']> {
    if (!this.wanted) return Promise.reject(new ImKitError('DISCONNECTED', 'IM 未连接'));
    const id = this.nextId++;
    const text = JSON.stringify({ t: 'req', id, op, data });
    if (encoder.encode(text).length > IM_FRAME_LIMIT_BYTES) return Promise.reject(new ImKitError('FRAME_TOO_LARGE', '消息过大'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ImKitError('TIMEOUT', '请求超时'));
      }, timeoutMs);
      this.pending.set(id, { id, text, resolve: resolve as (v: unknown) => void, reject, timer });
      if (this.loggedIn) this.socket?.send(text);
    });
  }

  /** Sends a message; resolves with it as stored by the server. */
  async sendMsg(msg: ImOutgoingMsg): Promise<ImMsg> {
    const { msg: stored } = await this.request('send', { msg });
    this.noteOwnMsg(stored);
    return stored;
  }

  /** The conversation the user is looking at: its new messages are read at once. */
  setActiveSession(sessionId: string): void {
    this.activeSessionId = sessionId;
  }

  /** Clears the conversation's unread count here at once, then on the server. */
  async markRead(sessionId: string, timeoutMs?: number): Promise<void> {
    const current = this.sessions.get(sessionId);
    if (current) this.sessions.set(sessionId, { ...current, unread: 0, unreadCount: 0, unreadMsgs: [] });
    const { session } = await this.request('markRead', { sessionId }, timeoutMs);
    if (session) this.sessions.set(sessionId, session);
  }

  // ---- the link ----

  private url(): string {
    if (this.options.socketUrl) return this.options.socketUrl;
    return `wss://${this.options.linkUrl ?? ''}/im`;
  }

  private open(): void {
    clearTimeout(this.reconnectTimer);
    this.setState('connecting');
    const make = this.options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    let socket: SocketLike;
    try {
      socket = make(this.url());
    } catch {
      this.linkLost();
      return;
    }
    this.socket = socket;
    // a link that never opens or never answers the login would otherwise keep "connecting" for ever
    this.loginTimer = setTimeout(() => {
      if (this.socket !== socket || this.loggedIn) return;
      this.closeSocket(4000, 'login timeout');
      this.linkLost();
    }, this.options.loginTimeoutMs);
    socket.onopen = () => this.sendLogin();
    socket.onmessage = (ev) => this.onFrame(typeof ev.data === 'string' ? ev.data : String(ev.data));
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.onClosed(ev.code, ev.reason);
    };
    socket.onerror = () => {
      // the close event follows and decides
    };
    // a socket opened ahead of the client (see earlySocket.ts) may be open already: its open event has passed
    if (socket.readyState === 1) this.sendLogin();
  }

  private sendLogin(): void {
    this.loginId = this.nextId++;
    const data: ImOps['login']['req'] = { account: this.options.account, token: this.options.token, appkey: this.options.appkey };
    if (this.cursor) data.cursor = this.cursor;
    this.lastFrameAt = Date.now();
    this.socket?.send(JSON.stringify({ t: 'req', id: this.loginId, op: 'login', data }));
  }

  private onFrame(text: string): void {
    this.lastFrameAt = Date.now();
    let frame: ImServerFrame;
    try {
      frame = JSON.parse(text) as ImServerFrame;
    } catch {
      return;
    }
    switch (frame.t) {
      case 'res':
        if (frame.id === this.loginId) return frame.ok ? this.onLogin(frame.data as ImLoginResult) : this.onLoginRefused(ImKitError.of(frame.error));
        return this.settle(frame.id, frame.ok ? { ok: true, data: frame.data } : { ok: false, error: ImKitError.of(frame.error) });
      case 'sync':
        this.syncBuffer.push(...frame.msgs);
        this.advance(frame.msgs);
        this.emitter.emit('syncMsgs', frame.msgs);
        for (const m of frame.msgs) this.noteTeamEvent(m);
        return;
      case 'syncDone': {
        const msgs = this.syncBuffer;
        this.syncBuffer = [];
        if (Number(frame.cursor) > Number(this.cursor || 0)) this.cursor = frame.cursor;
        this.scheduleAck();
        this.emitter.emit('syncOfflineMsgs', { msgs });
        return;
      }
      case 'msg':
        this.onLiveMsg(frame.msg);
        return;
      case 'msgUpdate':
        this.onMsgUpdate(frame.msg);
        return;
      case 'session':
        this.sessions.set(frame.session.id, frame.session);
        return;
      case 'sessionDelete':
        this.sessions.delete(frame.sessionId);
        return;
      case 'error':
        return;
    }
  }

  private onLogin(result: ImLoginResult): void {
    clearTimeout(this.loginTimer);
    this.loggedIn = true;
    this.clockOffset = result.serverTime - Date.now();
    this.attempt = 0;
    // the server's list is the truth after every login
    this.sessions.clear();
    for (const s of result.sessions) this.sessions.set(s.id, s);
    this.teams.clear();
    for (const t of result.teams) this.teams.set(t.teamId, t);
    this.setState('connected');
    this.startHeartbeat();
    for (const p of [...this.pending.values()].sort((a, b) => a.id - b.id)) this.socket?.send(p.text);
    this.emitter.emit('logined', result);
    this.firstLogin?.resolve();
    this.firstLogin = null;
    const active = this.activeSessionId && this.sessions.get(this.activeSessionId);
    if (active && active.unread > 0) void this.markRead(active.id).catch(() => undefined);
  }

  private onLoginRefused(error: ImKitError): void {
    this.wanted = false;
    this.closeSocket(1000, 'login refused');
    this.setState('disconnected');
    this.failPending(error);
    this.emitter.emit('loginFailed', error);
    this.firstLogin?.reject(error);
    this.firstLogin = null;
  }

  private onClosed(code: number, _reason: string): void {
    clearTimeout(this.loginTimer);
    this.loggedIn = false;
    this.stopHeartbeat();
    if (code === IM_CLOSE.authFailed || code === IM_CLOSE.notLoggedIn) {
      if (this.wanted) this.onLoginRefused(new ImKitError('AUTH_FAILED', 'IM 登录失败'));
      return;
    }
    this.linkLost();
  }

  private linkLost(): void {
    this.loggedIn = false;
    this.stopHeartbeat();
    if (!this.wanted || this.options.needReconnect === false) {
      this.setState('disconnected');
      if (this.wanted) this.failPending(new ImKitError('DISCONNECTED', 'IM 连接已断开'));
      return;
    }
    const online = this.options.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.setState(online() ? 'waitReconnect' : 'disconnected');
    const delays = this.options.reconnectDelaysMs;
    const base = delays[Math.min(this.attempt, delays.length - 1)];
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      if (this.wanted) this.open();
    }, base * (1 + Math.random() * this.options.reconnectJitter));
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    const every = this.options.heartbeatMs;
    const limit = every + this.options.heartbeatTimeoutMs;
    this.heartbeatTimer = setInterval(() => {
      if (Date.now() - this.lastFrameAt > limit) {
        // nothing came back: the link is dead even if the socket does not know it yet
        this.closeSocket(4000, 'heartbeat timeout');
        this.linkLost();
        return;
      }
      this.socket?.send(JSON.stringify({ t: 'req', id: this.nextId++, op: 'ping', data: {} }));
    }, every);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private closeSocket(code: number, reason: string): void {
    clearTimeout(this.loginTimer);
    const socket = this.socket;
    this.socket = null;
    this.loggedIn = false;
    this.stopHeartbeat();
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // closing a socket that is still opening reports an error; it is ours and means nothing
    socket.onerror = () => undefined;
    try {
      socket.close(code, reason);
    } catch {
      // already closed
    }
  }

  private setState(state: ConnectState): void {
    if (this.state.value === state) return;
    this.state.value = state;
    this.emitter.emit('connectState', state);
  }

  private settle(id: number, outcome: { ok: true; data: unknown } | { ok: false; error: Error }): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    if (outcome.ok) p.resolve(outcome.data);
    else p.reject(outcome.error);
  }

  private failPending(error: Error): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    this.pending.clear();
  }

  // ---- messages and conversations ----

  private advance(msgs: ImMsg[]): void {
    for (const m of msgs) if (Number(m.idServer) > Number(this.cursor || 0)) this.cursor = m.idServer;
    this.scheduleAck();
  }

  private scheduleAck(): void {
    if (this.ackTimer || this.cursor === this.ackedCursor) return;
    this.ackTimer = setTimeout(() => this.flushAck(), this.options.ackDelayMs);
  }

  private flushAck(): void {
    clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
    if (!this.cursor || this.cursor === this.ackedCursor || !this.loggedIn) return;
    const cursor = this.cursor;
    this.request('ack', { cursor }).then(
      () => (this.ackedCursor = cursor),
      () => undefined,
    );
  }

  private onLiveMsg(msg: ImMsg): void {
    this.advance([msg]);
    const sessionId = sessionIdFor(msg, this.account);
    const old = this.sessions.get(sessionId);
    const counted = (msg.type === 'text' || msg.type === 'image') && msg.from !== this.account;
    const reading = counted && this.activeSessionId === sessionId;
    const unread = (old?.unread ?? 0) + (counted && !reading ? 1 : 0);
    const unreadMsgs = counted && !reading ? [...(old?.unreadMsgs ?? []), msg].slice(-IM_UNREAD_MSGS_KEPT) : (old?.unreadMsgs ?? []);
    this.sessions.set(sessionId, { ...emptySession(sessionId, msg), ...old, lastMsg: msg, updateTime: msg.time, unread, unreadCount: unread, unreadMsgs });
    if (reading) void this.markRead(sessionId).catch(() => undefined);
    this.noteTeamEvent(msg);
    this.emitter.emit('msg', msg);
  }

  /** One's own message, stored: it becomes the conversation's last message. */
  private noteOwnMsg(msg: ImMsg): void {
    const sessionId = sessionIdFor(msg, this.account);
    const old = this.sessions.get(sessionId);
    if (old?.lastMsg && Number(old.lastMsg.idServer) > Number(msg.idServer)) return;
    this.sessions.set(sessionId, { ...emptySession(sessionId, msg), ...old, lastMsg: msg, updateTime: msg.time });
  }

  private onMsgUpdate(msg: ImMsg): void {
    const sessionId = sessionIdFor(msg, this.account);
    const old = this.sessions.get(sessionId);
    if (old) {
      const unreadMsgs = old.unreadMsgs.map((m) => (m.idServer === msg.idServer ? msg : m));
      this.sessions.set(sessionId, { ...old, unreadMsgs, lastMsg: old.lastMsg?.idServer === msg.idServer ? msg : old.lastMsg });
    }
    this.emitter.emit('msgUpdate', msg);
  }

  private noteTeamEvent(msg: ImMsg): void {
    if (msg.type !== 'notification' || !msg.attach) return;
    const attach = msg.attach as ImNotificationAttach;
    const team = attach.team;
    const removedMe = attach.type === 'removeTeamMembers' && (attach.accounts ?? []).includes(this.account);
    if (removedMe || attach.type === 'dismissTeam') this.teams.delete(team.teamId);
    else this.teams.set(team.teamId, team);
    this.emitter.emit('teamNotification', { msg, attach });
    if (attach.type === 'dismissTeam') this.emitter.emit('dismissTeam', { teamId: team.teamId });
    if (attach.type === 'removeTeamMembers') this.emitter.emit('removeTeamMembers', { team, accounts: attach.accounts ?? [] });
  }
}

function emptySession(id: string, msg: ImMsg): ImSession {
  return {
    id,
    scene: msg.scene,
    to: id.slice(id.indexOf('-') + 1),
    unread: 0,
    unreadCount: 0,
    unreadMsgs: [],
    lastMsg: null,
    updateTime: msg.time,
    stickTopInfo: { isStickOnTop: false, createTime: 0, updateTime: 0 },
    isMute: false,
  };
}
