/**
 * The instant-messaging wire protocol: JSON text frames over one WebSocket at "/im".
 *
 * The client asks with `req` frames (each with its own `id`) and gets exactly one `res` frame per
 * request. The server also pushes frames on its own (`msg`, `sync`, `session` ...). The first request
 * of a connection must be `login`; anything else before it closes the connection.
 *
 * Accounts are backend user ids written as decimal text ("12"); a conversation id is
 * "{scene}-{to}" from the viewer's side ("p2p-12", "team-5").
 */

/** Frames above this many bytes are refused with an error frame; the connection stays open. */
export const IM_FRAME_LIMIT_BYTES = 64 * 1024;

/** Close codes of the server. 4000 to 4099: do not reconnect with the same credentials. */
export const IM_CLOSE = {
  /** The account or its token was refused. */
  authFailed: 4001,
  /** The first request was not a login. */
  notLoggedIn: 4002,
  /** The server is shutting down; reconnecting later is fine. */
  serverClosing: 4100,
  /** The login did not come in time (a slow or lossy link); reconnecting is fine. */
  loginTimeout: 4101,
} as const;

export type ImScene = 'p2p' | 'team';

/**
 * Message types. `recall` is what a recalled message turns into (the recall notice);
 * `notification` is a group event (members added or removed, mute, dismissal).
 */
export type ImMsgType = 'text' | 'image' | 'recall' | 'notification';

/** The types a client may send. */
export type ImSendType = 'text' | 'image';

/** Push information stored with every message, for the phone makers' push channels. */
export interface ImPushInfo {
  needPush: boolean;
  needPushBadge: boolean;
  /** JSON text. */
  pushPayload: string;
  pushContent: string;
  needForcePush: boolean;
  /** JSON text of a list of accounts. */
  forcePushIDsList: string;
  forcePushContent: string;
}

export interface ImImageAttach {
  url: string;
  name?: string;
  w?: number;
  h?: number;
  size?: number;
  ext?: string;
}

/** What a recall notice keeps of the message; `oldBody` only reaches the sender. */
export interface ImRecallAttach {
  oldType: ImSendType;
  oldBody?: string;
  recallTime: number;
}

export type ImNotificationType = 'createTeam' | 'addTeamMembers' | 'removeTeamMembers' | 'addTeamManagers' | 'removeTeamManagers' | 'updateTeam' | 'dismissTeam';

export interface ImNotificationAttach {
  type: ImNotificationType;
  /** The accounts the event is about (added, removed, made managers ...). */
  accounts?: string[];
  /** The group as it is after the event. */
  team: ImTeam;
}

export type ImAttach = ImImageAttach | ImRecallAttach | ImNotificationAttach | Record<string, unknown>;

/** One message as the server delivers it. */
export interface ImMsg {
  /** Chosen by the sender; one sender's resends with the same id are stored once. */
  idClient: string;
  /** Given by the server when the message is stored; increases with every stored message. */
  idServer: string;
  from: string;
  to: string;
  scene: ImScene;
  type: ImMsgType;
  /** Server time of storing, in ms. */
  time: number;
  body: string;
  /** JSON text (`yxReplyMsg`, `yxAitMsg`), or empty. */
  ext: string;
  attach?: ImAttach;
}

/** A message held by the client: with its conversation id and its sending state. */
export interface ImClientMsg extends ImMsg {
  sessionId: string;
  /** "sending" until the server has stored it; "fail" when it could not be sent. */
  status: 'sending' | 'success' | 'fail';
  /** A failure's reason, for a failed send. */
  errorMsg?: string;
}

export interface ImStickTopInfo {
  isStickOnTop: boolean;
  createTime: number;
  updateTime: number;
}

/** One conversation of the signed-in account. */
export interface ImSession {
  id: string;
  scene: ImScene;
  to: string;
  unread: number;
  unreadCount: number;
  /** The newest unread messages from others (at most IM_UNREAD_MSGS_KEPT), oldest first. */
  unreadMsgs: ImMsg[];
  lastMsg: ImMsg | null;
  updateTime: number;
  stickTopInfo: ImStickTopInfo;
  /** Do-not-disturb: the row shows a dot instead of the count. */
  isMute: boolean;
}

export const IM_UNREAD_MSGS_KEPT = 50;

/** A sender may recall a message for this long after sending it: the server refuses a later recall, the client offers none. */
export const IM_RECALL_LIMIT_MS = 2 * 60_000;

export interface ImUser {
  account: string;
  nick: string;
  avatar: string;
}

export type ImTeamMemberType = 'owner' | 'manager' | 'normal';

export interface ImTeam {
  teamId: string;
  name: string;
  avatar: string;
  owner: string;
  memberNum: number;
  /** Only the owner and managers may send while set. */
  mute: boolean;
  valid: boolean;
  createTime: number;
  updateTime: number;
}

export interface ImTeamMember {
  teamId: string;
  account: string;
  type: ImTeamMemberType;
  joinTime: number;
}

/** What a client sends to have a message stored. */
export interface ImOutgoingMsg {
  idClient: string;
  scene: ImScene;
  to: string;
  type: ImSendType;
  body: string;
  ext?: string;
  attach?: ImImageAttach;
  pushInfo?: ImPushInfo;
}

/** Requests and their replies. */
export interface ImOps {
  login: { req: { account: string; token: string; appkey?: string; deviceId?: string; cursor?: string }; res: ImLoginResult };
  ping: { req: Record<string, never>; res: { time: number } };
  send: { req: { msg: ImOutgoingMsg }; res: { msg: ImMsg } };
  recall: { req: { idServer: string }; res: { msg: ImMsg } };
  history: { req: { sessionId: string; endTime?: number; lastMsgId?: string; limit?: number }; res: { msgs: ImMsg[] } };
  getMsgs: { req: { idServers: string[] }; res: { msgs: ImMsg[] } };
  markRead: { req: { sessionId: string }; res: { session: ImSession | null } };
  deleteSession: { req: { sessionId: string }; res: Record<string, never> };
  stickTop: { req: { sessionId: string; on: boolean }; res: { session: ImSession } };
  getUsers: { req: { accounts: string[] }; res: { users: ImUser[] } };
  getTeamMembers: { req: { teamId: string }; res: { members: ImTeamMember[] } };
  /** The client has processed every message up to this `idServer`. */
  ack: { req: { cursor: string }; res: Record<string, never> };
}

export type ImOp = keyof ImOps;

export interface ImLoginResult {
  user: ImUser;
  sessions: ImSession[];
  teams: ImTeam[];
  serverTime: number;
}

export interface ImError {
  /** A stable code: BAD_FRAME, FRAME_TOO_LARGE, BAD_REQUEST, UNKNOWN_OP, NOT_FOUND, FORBIDDEN, TEAM_MUTED, NO_ACCOUNT, AUTH_FAILED, TIMEOUT, DISCONNECTED ... */
  code: string;
  message: string;
}

export type ImClientFrame = { t: 'req'; id: number; op: ImOp; data: unknown };

export type ImServerFrame =
  | { t: 'res'; id: number; ok: true; data: unknown }
  | { t: 'res'; id: number; ok: false; error: ImError }
  /** A new message for this account (also the account's own, sent from another connection). */
  | { t: 'msg'; msg: ImMsg }
  /** A stored message changed (recalled). */
  | { t: 'msgUpdate'; msg: ImMsg }
  /** Missed messages after a login, oldest first, in batches. */
  | { t: 'sync'; msgs: ImMsg[] }
  /** The end of the missed messages; `cursor` is the newest `idServer` now delivered. */
  | { t: 'syncDone'; cursor: string }
  /** A conversation changed on another connection of this account (read, put on top). */
  | { t: 'session'; session: ImSession }
  | { t: 'sessionDelete'; sessionId: string }
  /** A frame that could not be answered as a request (malformed, too large). */
  | { t: 'error'; error: ImError };

/** "p2p-12" → { scene: "p2p", to: "12" }; null for anything else. */
export function parseSessionId(sessionId: string): { scene: ImScene; to: string } | null {
  const dash = sessionId.indexOf('-');
  if (dash < 0) return null;
  const scene = sessionId.slice(0, dash);
  const to = sessionId.slice(dash + 1);
  if ((scene !== 'p2p' && scene !== 'team') || !to) return null;
  return { scene, to };
}

export function sessionIdOf(scene: ImScene, to: string): string {
  return `${scene}-${to}`;
}

/** The conversation id of a message as `viewer` sees it: the partner for p2p, the group for team. */
export function sessionIdFor(msg: Pick<ImMsg, 'scene' | 'from' | 'to'>, viewer: string): string {
  if (msg.scene === 'team') return sessionIdOf('team', msg.to);
  return sessionIdOf('p2p', msg.from === viewer ? msg.to : msg.from);
}

/** The account that stands for all members in a mention record. */
export const AIT_ALL = 'ait_all';
