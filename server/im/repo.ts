import { sqlOf, type Db, type Sql } from '../db/index';
import { tokenHash } from '../auth';
import {
  IM_UNREAD_MSGS_KEPT,
  parseSessionId,
  sessionIdFor,
  type ImMsg,
  type ImMsgType,
  type ImPushInfo,
  type ImScene,
  type ImSession,
  type ImTeam,
  type ImTeamMember,
  type ImTeamMemberType,
  type ImUser,
} from '../../common/im';

interface MsgRow {
  idServer: number;
  idClient: string;
  fromAccount: number;
  toTarget: number;
  scene: ImScene;
  convKey: string;
  type: ImMsgType;
  time: number;
  body: string;
  ext: string;
  attach: string;
  pushInfo: string;
}

interface SessionRow {
  account: number;
  sessionId: string;
  unread: number;
  lastReadId: number;
  lastMsgId: number | null;
  updateTime: number;
  stickTop: number;
  stickTopCreateTime: number;
  stickTopUpdateTime: number;
}

interface TeamRow {
  teamId: number;
  name: string;
  avatar: string;
  owner: number;
  mute: number;
  valid: number;
  createTime: number;
  updateTime: number;
  memberNum: number;
}

export interface NewMsg {
  idClient: string;
  from: number;
  to: number;
  scene: ImScene;
  type: ImMsgType;
  body: string;
  ext: string;
  attach?: unknown;
  pushInfo?: ImPushInfo;
  source?: 'client' | 'operator';
}

/** The conversation a message belongs to, the same for both sides. */
export function convKeyOf(scene: ImScene, from: number, to: number): string {
  return scene === 'team' ? `team-${to}` : `p2p-${Math.min(from, to)}-${Math.max(from, to)}`;
}

/** Message types that count as unread and show as a conversation's unread messages. */
const COUNTED_TYPES: ImMsgType[] = ['text', 'image'];

/** A message as stored by a batch: `stored` is false for a resend of a message stored before. */
export interface StoredMsg {
  row: MsgRow;
  stored: boolean;
}

/** Ids per list query: few enough texts to prepare once each. */
const IDS_PER_QUERY = 64;

/** "?, ?, ?": `n` bound values. */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The row of a new message, without its id, with its time taken now. */
function newRow(msg: NewMsg): Omit<MsgRow, 'idServer'> & { source: 'client' | 'operator' } {
  return {
    idClient: msg.idClient,
    fromAccount: msg.from,
    toTarget: msg.to,
    scene: msg.scene,
    convKey: convKeyOf(msg.scene, msg.from, msg.to),
    type: msg.type,
    time: nextTime(),
    body: msg.body,
    ext: msg.ext,
    attach: msg.attach === undefined ? '' : JSON.stringify(msg.attach),
    pushInfo: msg.pushInfo ? JSON.stringify(msg.pushInfo) : '',
    source: msg.source ?? 'client',
  };
}

let lastTime = 0;
/** Server time for a new message: never before the previous one, so time order and id order agree. */
function nextTime(): number {
  lastTime = Math.max(Date.now(), lastTime);
  return lastTime;
}

/** Every query of the messaging service. Statements are prepared once per database. */
export class ImRepo {
  private readonly s;
  /** Statements whose text depends on the number of rows (multi-row inserts, id lists), prepared once per text. */
  private readonly sql: Sql;

  constructor(readonly db: Db) {
    this.sql = sqlOf(db);
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      userExists: p('SELECT 1 FROM app_user WHERE id = ? AND dissolved = 0').pluck(),
      userType: p('SELECT userType FROM app_user WHERE id = ?').pluck(),
      sensitiveWords: p('SELECT word FROM sensitive_word ORDER BY id').pluck(),
      msgByClientId: p('SELECT * FROM im_msg WHERE fromAccount = ? AND idClient = ?'),
      msgById: p('SELECT * FROM im_msg WHERE idServer = ?'),
      inInbox: p('SELECT 1 FROM im_inbox WHERE account = ? AND idServer = ?').pluck(),
      insertMsg: p(`INSERT INTO im_msg (idClient, fromAccount, toTarget, scene, convKey, type, time, body, ext, attach, pushInfo, source)
        VALUES (@idClient, @fromAccount, @toTarget, @scene, @convKey, @type, @time, @body, @ext, @attach, @pushInfo, @source)
        ON CONFLICT (fromAccount, idClient) DO NOTHING RETURNING idServer`).pluck(),
      insertInbox: p('INSERT INTO im_inbox (account, idServer) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      upsertSession: p(`INSERT INTO im_session (account, sessionId, unread, lastMsgId, updateTime) VALUES (@account, @sessionId, @unread, @lastMsgId, @time)
        ON CONFLICT (account, sessionId) DO UPDATE SET unread = im_session.unread + excluded.unread, lastMsgId = excluded.lastMsgId,
          updateTime = excluded.updateTime, deleted = 0`),
      sessionsOf: p('SELECT * FROM im_session WHERE account = ? AND deleted = 0'),
      sessionOf: p('SELECT * FROM im_session WHERE account = ? AND sessionId = ? AND deleted = 0'),
      markRead: p(`UPDATE im_session SET unread = 0, lastReadId = max(lastReadId, coalesce(lastMsgId, 0)) WHERE account = ? AND sessionId = ?`),
      deleteSession: p(`UPDATE im_session SET deleted = 1, unread = 0, lastReadId = max(lastReadId, coalesce(lastMsgId, 0)) WHERE account = ? AND sessionId = ?`),
      stickTop: p(`UPDATE im_session SET stickTop = @on, stickTopCreateTime = CASE WHEN @on = 1 THEN @now ELSE 0 END, stickTopUpdateTime = @now
        WHERE account = @account AND sessionId = @sessionId AND deleted = 0`),
      unreadMsgs: p(`SELECT m.* FROM im_inbox i JOIN im_msg m ON m.idServer = i.idServer
        WHERE i.account = ? AND m.convKey = ? AND m.idServer > ? AND m.fromAccount != ? AND m.type IN ('text', 'image')
        ORDER BY m.idServer DESC LIMIT ${IM_UNREAD_MSGS_KEPT}`),
      history: p(`SELECT m.* FROM im_msg m JOIN im_inbox i ON i.idServer = m.idServer AND i.account = @account
        WHERE m.convKey = @convKey AND (m.time < @endTime OR (m.time = @endTime AND m.idServer < @lastId))
        ORDER BY m.time DESC, m.idServer DESC LIMIT @limit`),
      since: p(`SELECT m.* FROM im_inbox i JOIN im_msg m ON m.idServer = i.idServer WHERE i.account = ? AND i.idServer > ? ORDER BY i.idServer LIMIT ?`),
      newestInbox: p('SELECT max(idServer) FROM im_inbox WHERE account = ?').pluck(),
      cursorOf: p('SELECT ackedId FROM im_cursor WHERE account = ?').pluck(),
      saveCursor: p(`INSERT INTO im_cursor (account, ackedId) VALUES (?, ?) ON CONFLICT (account) DO UPDATE SET ackedId = max(ackedId, excluded.ackedId)`),
      recall: p(`UPDATE im_msg SET type = 'recall', body = '', attach = ? WHERE idServer = ?`),
      operatorSince: p(`SELECT * FROM im_msg WHERE source = 'operator' AND idServer > ? ORDER BY idServer`),
      newestOperator: p(`SELECT coalesce(max(idServer), 0) FROM im_msg WHERE source = 'operator'`).pluck(),
      recipientsOf: p('SELECT account FROM im_inbox WHERE idServer = ?').pluck(),
      team: p(`SELECT t.*, (SELECT count(*) FROM im_team_member m WHERE m.teamId = t.teamId) AS memberNum FROM im_team t WHERE t.teamId = ?`),
      teamsOf: p(`SELECT t.*, (SELECT count(*) FROM im_team_member m WHERE m.teamId = t.teamId) AS memberNum
        FROM im_team t JOIN im_team_member me ON me.teamId = t.teamId AND me.account = ? WHERE t.valid = 1`),
      members: p('SELECT * FROM im_team_member WHERE teamId = ? ORDER BY joinTime, account'),
      memberAccounts: p('SELECT account FROM im_team_member WHERE teamId = ?').pluck(),
      memberType: p('SELECT type FROM im_team_member WHERE teamId = ? AND account = ?').pluck(),
      imTokenOwner: p(`SELECT t.userId, t.expiresAt FROM user_token t JOIN app_user u ON u.id = t.userId
        WHERE t.tokenHash = ? AND t.kind = 'im' AND u.dissolved = 0`),
      insertTeam: p('INSERT INTO im_team (name, avatar, owner, createTime, updateTime) VALUES (?, ?, ?, ?, ?)'),
      insertMember: p('INSERT OR IGNORE INTO im_team_member (teamId, account, type, joinTime) VALUES (?, ?, ?, ?)'),
      removeMember: p('DELETE FROM im_team_member WHERE teamId = ? AND account = ?'),
      setMemberType: p(`UPDATE im_team_member SET type = ? WHERE teamId = ? AND account = ? AND type != 'owner'`),
      setTeamMute: p('UPDATE im_team SET mute = ?, updateTime = ? WHERE teamId = ?'),
      dismissTeam: p('UPDATE im_team SET valid = 0, updateTime = ? WHERE teamId = ?'),
      teamIds: p('SELECT teamId FROM im_team ORDER BY teamId').pluck(),
    };
  }

  /** Runs `fn` in one transaction. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** The account a live IM token belongs to, or null (unknown, expired, or dissolved account). */
  imTokenOwner(token: string): number | null {
    if (!token) return null;
    const row = this.s.imTokenOwner.get(tokenHash(token)) as { userId: number; expiresAt: number } | undefined;
    if (!row || row.expiresAt < Date.now()) return null;
    return row.userId;
  }

  /** A new group with its owner; returns its id. Members are added with addMember. */
  insertTeam(name: string, avatar: string, owner: number, now: number): number {
    return Number(this.s.insertTeam.run(name, avatar, owner, now, now).lastInsertRowid);
  }

  /** Adds a member; false when the account was in the group already. */
  addMember(teamId: number, account: number, type: ImTeamMemberType, joinTime: number): boolean {
    return this.s.insertMember.run(teamId, account, type, joinTime).changes > 0;
  }

  /** Removes a member; false when the account was not in the group. */
  removeMember(teamId: number, account: number): boolean {
    return this.s.removeMember.run(teamId, account).changes > 0;
  }

  /** Makes a member a manager or a normal member (never the owner); false when the account is not a member but the owner. */
  setMemberType(teamId: number, account: number, type: 'manager' | 'normal'): boolean {
    return this.s.setMemberType.run(type, teamId, account).changes > 0;
  }

  setTeamMute(teamId: number, mute: boolean): void {
    this.s.setTeamMute.run(mute ? 1 : 0, Date.now(), teamId);
  }

  dismissTeam(teamId: number): void {
    this.s.dismissTeam.run(Date.now(), teamId);
  }

  /** Every group ever made, dismissed ones included, in the order they were made. */
  teamIds(): number[] {
    return this.s.teamIds.all() as number[];
  }

  accountExists(account: number): boolean {
    return this.s.userExists.get(account) !== undefined;
  }

  /** The account's user type ("2": customer service). */
  userType(account: number): string {
    return String(this.s.userType.get(account) ?? '');
  }

  /** The sensitive-word list as the backend delivers it to the apps; read on each use, so the operator's changes apply at once. */
  sensitiveWords(): string[] {
    return this.s.sensitiveWords.all() as string[];
  }

  users(accounts: number[]): ImUser[] {
    if (accounts.length === 0) return [];
    const rows = this.db
      .prepare(`SELECT id, nickName, avatarUrl FROM app_user WHERE dissolved = 0 AND id IN (${accounts.map(() => '?').join(',')})`)
      .all(...accounts) as Array<{ id: number; nickName: string; avatarUrl: string }>;
    return rows.map((r) => ({ account: String(r.id), nick: r.nickName, avatar: r.avatarUrl }));
  }

  /**
   * Stores a message for its recipients (the sender included) in one transaction: the message, one
   * inbox row each, and each recipient's conversation (unread rises for everyone but the sender).
   */
  storeMessage(msg: NewMsg, recipients: number[]): MsgRow {
    return this.storeMessages([{ msg, recipients }])[0].row;
  }

  /**
   * Stores several messages in one transaction, in the order given (their ids rise in that order):
   * each message, its inbox rows, and one upsert per recipient's conversation for the whole batch.
   * On SQLite, in process, a statement prepared once and run per row costs a third of what one
   * multi-row statement costs per row (measured with better-sqlite3). A message whose client id
   * its sender used before is not stored again: its entry comes back with the stored row and
   * `stored: false`, and it adds no inbox row and no unread count.
   */
  storeMessages(batch: Array<{ msg: NewMsg; recipients: number[] }>): StoredMsg[] {
    return this.db.transaction(() => this.storeBatch(batch))();
  }

  private storeBatch(batch: Array<{ msg: NewMsg; recipients: number[] }>): StoredMsg[] {
    const sessions = new Map<string, { account: number; sessionId: string; unread: number; lastMsgId: number; time: number }>();
    const stored = batch.map(({ msg, recipients }): StoredMsg => {
      const fresh = newRow(msg);
      const idServer = this.s.insertMsg.get(fresh) as number | undefined;
      // sent before (a resend whose acknowledgement was lost): answered with what was stored then
      if (idServer === undefined) return { row: this.msgByClientId(msg.from, msg.idClient)!, stored: false };
      const row: MsgRow = { ...fresh, idServer };
      const counted = COUNTED_TYPES.includes(msg.type);
      for (const account of recipients) {
        this.s.insertInbox.run(account, idServer);
        const sessionId = sessionIdFor({ scene: msg.scene, from: String(msg.from), to: String(msg.to) }, String(account));
        const key = `${account}:${sessionId}`;
        const s = sessions.get(key) ?? { account, sessionId, unread: 0, lastMsgId: 0, time: 0 };
        s.unread += counted && account !== msg.from ? 1 : 0;
        s.lastMsgId = idServer;
        s.time = row.time;
        sessions.set(key, s);
      }
      return { row, stored: true };
    });
    for (const s of sessions.values()) this.s.upsertSession.run(s);
    return stored;
  }

  /** The accounts among `accounts` that exist and are not dissolved, with their user type. */
  liveAccounts(accounts: number[]): Map<number, string> {
    const live = new Map<number, string>();
    for (const part of chunks([...new Set(accounts)], IDS_PER_QUERY)) {
      const rows = this.sql.all<{ id: number; userType: string | null }>(
        `SELECT id, userType FROM app_user WHERE dissolved = 0 AND id IN (${marks(part.length)})`,
        ...part,
      );
      for (const r of rows) live.set(r.id, String(r.userType ?? ''));
    }
    return live;
  }

  msgByClientId(from: number, idClient: string): MsgRow | undefined {
    return this.s.msgByClientId.get(from, idClient) as MsgRow | undefined;
  }

  msgById(idServer: number): MsgRow | undefined {
    return this.s.msgById.get(idServer) as MsgRow | undefined;
  }

  canSee(account: number, idServer: number): boolean {
    return this.s.inInbox.get(account, idServer) !== undefined;
  }

  recipientsOf(idServer: number): number[] {
    return this.s.recipientsOf.all(idServer) as number[];
  }

  recall(row: MsgRow): MsgRow {
    const attach = { oldType: row.type, oldBody: row.body, recallTime: Date.now() };
    this.s.recall.run(JSON.stringify(attach), row.idServer);
    return this.msgById(row.idServer)!;
  }

  /** At most `limit` messages of a conversation before (`endTime`, `lastId`), newest first. */
  history(account: number, sessionId: string, endTime: number, lastId: number, limit: number): MsgRow[] {
    const key = this.convKeyForViewer(account, sessionId);
    if (!key) return [];
    return this.s.history.all({ account, convKey: key, endTime, lastId, limit }) as MsgRow[];
  }

  msgsSince(account: number, cursor: number, limit: number): MsgRow[] {
    return this.s.since.all(account, cursor, limit) as MsgRow[];
  }

  newestInbox(account: number): number {
    return (this.s.newestInbox.get(account) as number | null) ?? 0;
  }

  /**
   * The newest message the account has confirmed. The first login ever starts the record at the
   * account's newest message, so that whatever comes after it reaches the next device that logs in
   * until one confirms it.
   */
  ackedCursor(account: number): number {
    const saved = this.s.cursorOf.get(account) as number | undefined;
    if (saved !== undefined) return saved;
    const start = this.newestInbox(account);
    this.saveCursor(account, start);
    return start;
  }

  saveCursor(account: number, cursor: number): void {
    this.s.saveCursor.run(account, cursor);
  }

  operatorMsgsSince(idServer: number): MsgRow[] {
    return this.s.operatorSince.all(idServer) as MsgRow[];
  }

  newestOperatorMsg(): number {
    return this.s.newestOperator.get() as number;
  }

  sessions(account: number): ImSession[] {
    return (this.s.sessionsOf.all(account) as SessionRow[]).map((r) => this.toSession(r));
  }

  session(account: number, sessionId: string): ImSession | null {
    const row = this.s.sessionOf.get(account, sessionId) as SessionRow | undefined;
    return row ? this.toSession(row) : null;
  }

  markRead(account: number, sessionId: string): void {
    this.s.markRead.run(account, sessionId);
  }

  deleteSession(account: number, sessionId: string): void {
    this.s.deleteSession.run(account, sessionId);
  }

  stickTop(account: number, sessionId: string, on: boolean): boolean {
    return this.s.stickTop.run({ account, sessionId, on: on ? 1 : 0, now: Date.now() }).changes > 0;
  }

  team(teamId: number): ImTeam | null {
    const row = this.s.team.get(teamId) as TeamRow | undefined;
    return row ? toTeam(row) : null;
  }

  teamsOf(account: number): ImTeam[] {
    return (this.s.teamsOf.all(account) as TeamRow[]).map(toTeam);
  }

  members(teamId: number): ImTeamMember[] {
    return (this.s.members.all(teamId) as Array<{ teamId: number; account: number; type: ImTeamMemberType; joinTime: number }>).map((m) => ({
      teamId: String(m.teamId),
      account: String(m.account),
      type: m.type,
      joinTime: m.joinTime,
    }));
  }

  memberAccounts(teamId: number): number[] {
    return this.s.memberAccounts.all(teamId) as number[];
  }

  /** Every member of a group with its type. */
  memberTypes(teamId: number): Map<number, ImTeamMemberType> {
    const rows = this.sql.all<{ account: number; type: ImTeamMemberType }>('SELECT account, type FROM im_team_member WHERE teamId = ?', teamId);
    return new Map(rows.map((r) => [r.account, r.type]));
  }

  memberType(teamId: number, account: number): ImTeamMemberType | undefined {
    return this.s.memberType.get(teamId, account) as ImTeamMemberType | undefined;
  }

  /** The message as `viewer` receives it: a recalled text's old body goes only to its sender. */
  toMsg(row: MsgRow, viewer: number): ImMsg {
    const msg: ImMsg = {
      idClient: row.idClient,
      idServer: String(row.idServer),
      from: String(row.fromAccount),
      to: String(row.toTarget),
      scene: row.scene,
      type: row.type,
      time: row.time,
      body: row.body,
      ext: row.ext,
    };
    if (row.attach) {
      const attach = JSON.parse(row.attach) as Record<string, unknown>;
      if (row.type === 'recall' && row.fromAccount !== viewer) delete attach.oldBody;
      msg.attach = attach;
    }
    return msg;
  }

  private convKeyForViewer(account: number, sessionId: string): string | null {
    const parsed = parseSessionId(sessionId);
    if (!parsed || !/^[1-9]\d{0,15}$/.test(parsed.to)) return null;
    return convKeyOf(parsed.scene, account, Number(parsed.to));
  }

  private toSession(row: SessionRow): ImSession {
    const parsed = parseSessionId(row.sessionId)!;
    const key = convKeyOf(parsed.scene, row.account, Number(parsed.to));
    const last = row.lastMsgId ? this.msgById(row.lastMsgId) : undefined;
    const unreadMsgs = row.unread > 0 ? (this.s.unreadMsgs.all(row.account, key, row.lastReadId, row.account) as MsgRow[]).reverse().map((m) => this.toMsg(m, row.account)) : [];
    return {
      id: row.sessionId,
      scene: parsed.scene,
      to: parsed.to,
      unread: row.unread,
      unreadCount: row.unread,
      unreadMsgs,
      lastMsg: last ? this.toMsg(last, row.account) : null,
      updateTime: row.updateTime,
      stickTopInfo: { isStickOnTop: row.stickTop === 1, createTime: row.stickTopCreateTime, updateTime: row.stickTopUpdateTime },
      isMute: false,
    };
  }
}

function toTeam(row: TeamRow): ImTeam {
  return {
    teamId: String(row.teamId),
    name: row.name,
    avatar: row.avatar,
    owner: String(row.owner),
    memberNum: row.memberNum,
    mute: row.mute === 1,
    valid: row.valid === 1,
    createTime: row.createTime,
    updateTime: row.updateTime,
  };
}

export type { MsgRow };
