import type { Store } from '../db/store';
import type { MsgWriter, WriterMsg, WriterRecipient, WriterSql } from './msgWriter';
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

/**
 * A stored batch: each message's outcome; whether messages stored elsewhere may have taken ids
 * below the batch's since the previous one; and, where the store could tell in the same round trip,
 * the newest notification of the command line it saw (none newer than the one delivered last means
 * there are none to deliver first).
 */
export interface StoredBatch {
  results: StoredMsg[];
  othersBefore: boolean;
  operatorUpTo?: number;
}

/** A message as stored by a batch: `stored` is false for a resend of a message stored before. */
export interface StoredMsg {
  row: MsgRow;
  stored: boolean;
}

/** Ids per list query and rows per multi-row insert: few enough bound values for either store. */
const ROWS_PER_STATEMENT = 200;

/** "?, ?, ?": `n` bound values. */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
/** "(?, ?), (?, ?)": `rows` rows of `cols` bound values. */
const tuples = (rows: number, cols: number) => Array.from({ length: rows }, () => `(${marks(cols)})`).join(', ');

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const MSG_COLUMNS = ['idServer', 'idClient', 'fromAccount', 'toTarget', 'scene', 'convKey', 'type', 'time', 'body', 'ext', 'attach', 'pushInfo'];
/** The columns of a message row, spelled out so that either store gives them back in this spelling. */
const MSG = MSG_COLUMNS.join(', ');
const M_MSG = MSG_COLUMNS.map((c) => `m.${c}`).join(', ');
const SESSION = 'account, sessionId, unread, lastReadId, lastMsgId, updateTime, stickTop, stickTopCreateTime, stickTopUpdateTime';
const TEAM = `t.teamId, t.name, t.avatar, t.owner, t.mute, t.valid, t.createTime, t.updateTime,
  (SELECT count(*) FROM im_team_member c WHERE c.teamId = t.teamId) AS memberNum`;
/** The larger of a column and the conversation's newest message (either store: no two-argument max). */
const READ_UP_TO = 'CASE WHEN coalesce(lastMsgId, 0) > lastReadId THEN coalesce(lastMsgId, 0) ELSE lastReadId END';

type NewRow = Omit<MsgRow, 'idServer'> & { source: 'client' | 'operator' };

/** The row of a new message, without its id, with its time taken now. */
function newRow(msg: NewMsg): NewRow {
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

const MSG_INSERT_COLUMNS = ['idClient', 'fromAccount', 'toTarget', 'scene', 'convKey', 'type', 'time', 'body', 'ext', 'attach', 'pushInfo', 'source'];
const rowValues = (r: NewRow) => [r.idClient, r.fromAccount, r.toTarget, r.scene, r.convKey, r.type, r.time, r.body, r.ext, r.attach, r.pushInfo, r.source];
const INSERT_MSG = 'INSERT INTO im_msg (idClient, fromAccount, toTarget, scene, convKey, type, time, body, ext, attach, pushInfo, source)';
const UPSERT_SESSION_SELECT = 'INSERT INTO im_session (account, sessionId, unread, lastMsgId, updateTime)';
const UPSERT_SESSION = `${UPSERT_SESSION_SELECT} VALUES`;
const ON_SESSION_CONFLICT = `ON CONFLICT (account, sessionId) DO UPDATE SET unread = im_session.unread + excluded.unread,
  lastMsgId = excluded.lastMsgId, updateTime = excluded.updateTime, deleted = 0`;

interface SessionChange {
  account: number;
  sessionId: string;
  unread: number;
  lastMsgId: number;
  time: number;
}

/** Each recipient of a message with its conversation and whether the message counts as unread for it (never for its sender). */
function recipientsOf(msg: NewMsg, recipients: number[]): WriterRecipient[] {
  const counted = COUNTED_TYPES.includes(msg.type);
  return recipients.map((account) => [account, sessionIdFor({ scene: msg.scene, from: String(msg.from), to: String(msg.to) }, String(account)), counted && account !== msg.from]);
}

/** What a batch adds to its recipients: inbox rows, and one change per conversation (an upsert may not touch a row twice). */
function recipientsRows(batch: Array<{ msg: NewMsg; recipients: number[] }>, rows: NewRow[], ids: Array<number | undefined>): { inbox: number[][]; sessions: SessionChange[] } {
  const inbox: number[][] = [];
  const sessions = new Map<string, SessionChange>();
  batch.forEach(({ msg, recipients }, i) => {
    const idServer = ids[i];
    if (idServer === undefined) return;
    for (const [account, sessionId, counted] of recipientsOf(msg, recipients)) {
      inbox.push([account, idServer]);
      const key = `${account}:${sessionId}`;
      const s = sessions.get(key) ?? { account, sessionId, unread: 0, lastMsgId: 0, time: 0 };
      s.unread += counted ? 1 : 0;
      s.lastMsgId = idServer;
      s.time = rows[i].time;
      sessions.set(key, s);
    }
  });
  return { inbox, sessions: [...sessions.values()] };
}

/** The statements of the SQLite message writer's thread, which stores a batch row by row, each statement prepared once. */
export const WRITER_SQL: WriterSql = {
  // no RETURNING: the thread reads the new id from the insert's row id, and a resend changes no row
  // (RETURNING gathers its rows in a table of its own first, about a tenth of a message's cost here)
  insertMsg: `${INSERT_MSG} VALUES (${marks(12)}) ON CONFLICT (fromAccount, idClient) DO NOTHING`,
  insertInbox: 'INSERT INTO im_inbox (account, idServer) VALUES (?, ?) ON CONFLICT DO NOTHING',
  upsertSession: `${UPSERT_SESSION} (?, ?, ?, ?, ?) ${ON_SESSION_CONFLICT}`,
  msgByClientId: `SELECT ${MSG} FROM im_msg WHERE fromAccount = ? AND idClient = ?`,
};

/** A key of PostgreSQL's advisory locks for an account's inbox (the two-number form, its own class). */
const INBOX_LOCK_CLASS = 0x494d;

const MSG_ARRAY_TYPES = ['text', 'bigint', 'bigint', 'text', 'text', 'text', 'bigint', 'text', 'text', 'text', 'text', 'text'];
/**
 * A batch of messages stored in one PostgreSQL statement. Bound: the recipients' accounts, then one
 * array per message column (in the order of MSG_INSERT_COLUMNS), then per recipient of each message
 * its message's place in the batch (from 1), account, conversation and whether it counts as unread.
 * The locks are taken in account order, so two batches never wait for each other in a circle, and
 * before the insert gives out any id: each account's messages then commit in the order of their ids,
 * so a client that synced up to one id can never later miss a smaller one. Returns the place and id
 * of every message stored (a message whose client id its sender used before is not), each with the
 * newest notification of the command line the statement saw, so that a batch need not ask for them
 * again in a second round trip when there are none.
 * A client id named twice in one batch is stored once, for its first place; the later one comes
 * back as a resend. The inbox rows are plain inserts: their ids were given out by this statement's
 * own insert, so no inbox row can hold them yet (DISTINCT covers a recipient named twice), and an
 * insert that may conflict costs PostgreSQL a speculative insertion and one more log record per row.
 * For the same reason the conversations that exist are updated, and only the others inserted (with
 * ON CONFLICT for one made meanwhile by another transaction): an upsert that meets its row locks it
 * first, one log record more per recipient.
 */
const STORE_BATCH_PG = `WITH locked AS MATERIALIZED (
    SELECT count(pg_advisory_xact_lock(${INBOX_LOCK_CLASS}, (a % 2147483647)::int)) AS n FROM (SELECT unnest(?::bigint[]) AS a ORDER BY a) l
  ),
  batch AS (
    SELECT ${MSG_INSERT_COLUMNS.join(', ')}, ord FROM unnest(${MSG_ARRAY_TYPES.map((t) => `?::${t}[]`).join(', ')}) WITH ORDINALITY AS b(${MSG_INSERT_COLUMNS.join(', ')}, ord)
    WHERE (SELECT n FROM locked) >= 0
  ),
  inserted AS (
    ${INSERT_MSG} SELECT ${MSG_INSERT_COLUMNS.join(', ')} FROM batch ORDER BY ord
    ON CONFLICT (fromAccount, idClient) DO NOTHING RETURNING idServer, fromAccount, idClient
  ),
  stored AS (
    SELECT DISTINCT ON (i.idServer) b.ord, i.idServer, b.time FROM inserted i JOIN batch b ON b.fromAccount = i.fromAccount AND b.idClient = i.idClient
    ORDER BY i.idServer, b.ord
  ),
  recipient AS (
    SELECT r.account, r.sessionId, r.counted, s.idServer, s.time
    FROM unnest(?::int[], ?::bigint[], ?::text[], ?::int[]) AS r(ord, account, sessionId, counted) JOIN stored s ON s.ord = r.ord
  ),
  inbox AS (
    INSERT INTO im_inbox (account, idServer) SELECT DISTINCT account, idServer FROM recipient
  ),
  changes AS (
    SELECT account, sessionId, sum(counted) AS unread, max(idServer) AS lastMsgId, max(time) AS updateTime FROM recipient GROUP BY account, sessionId
  ),
  updated AS (
    UPDATE im_session s SET unread = s.unread + c.unread, lastMsgId = c.lastMsgId, updateTime = c.updateTime, deleted = 0
    FROM changes c WHERE s.account = c.account AND s.sessionId = c.sessionId RETURNING s.account, s.sessionId
  ),
  sessions AS (
    ${UPSERT_SESSION_SELECT} SELECT account, sessionId, unread, lastMsgId, updateTime FROM changes c
    WHERE NOT EXISTS (SELECT 1 FROM updated u WHERE u.account = c.account AND u.sessionId = c.sessionId)
    ${ON_SESSION_CONFLICT}
  )
  SELECT ord, idServer, (SELECT coalesce(max(idServer), 0) FROM im_msg WHERE source = 'operator') AS operatorUpTo FROM stored ORDER BY ord`;

let lastTime = 0;
/** Server time for a new message: never before the previous one, so time order and id order agree. */
function nextTime(): number {
  lastTime = Math.max(Date.now(), lastTime);
  return lastTime;
}

/**
 * Every query of the messaging service, on either store. On SQLite, `writer` (given to the
 * messaging server's repository) stores message batches from a thread with its own connection.
 */
export class ImRepo {
  constructor(
    readonly store: Store,
    readonly writer?: MsgWriter,
  ) {}

  /**
   * Runs `fn` in one transaction, with a repository on that transaction. Its messages are stored on
   * the transaction itself (the writer's connection would wait for the write lock it holds).
   */
  transaction<T>(fn: (repo: ImRepo) => Promise<T>): Promise<T> {
    return this.store.transaction((tx) => fn(new ImRepo(tx)));
  }

  /** The account a live IM token belongs to, or null (unknown, expired, or dissolved account). */
  async imTokenOwner(token: string): Promise<number | null> {
    if (!token) return null;
    const row = await this.store.get<{ userId: number; expiresAt: number }>(
      `SELECT t.userId, t.expiresAt FROM user_token t JOIN app_user u ON u.id = t.userId
      WHERE t.tokenHash = ? AND t.kind = 'im' AND u.dissolved = 0`,
      tokenHash(token),
    );
    if (!row || row.expiresAt < Date.now()) return null;
    return row.userId;
  }

  /** A new group with its owner; returns its id. Members are added with addMember. */
  async insertTeam(name: string, avatar: string, owner: number, now: number): Promise<number> {
    return (await this.store.value<number>('INSERT INTO im_team (name, avatar, owner, createTime, updateTime) VALUES (?, ?, ?, ?, ?) RETURNING teamId', name, avatar, owner, now, now))!;
  }

  /** Adds a member; false when the account was in the group already. */
  async addMember(teamId: number, account: number, type: ImTeamMemberType, joinTime: number): Promise<boolean> {
    const { changes } = await this.store.run('INSERT INTO im_team_member (teamId, account, type, joinTime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', teamId, account, type, joinTime);
    return changes > 0;
  }

  /** Removes a member; false when the account was not in the group. */
  async removeMember(teamId: number, account: number): Promise<boolean> {
    return (await this.store.run('DELETE FROM im_team_member WHERE teamId = ? AND account = ?', teamId, account)).changes > 0;
  }

  /** Makes a member a manager or a normal member (never the owner); false when the account is not a member but the owner. */
  async setMemberType(teamId: number, account: number, type: 'manager' | 'normal'): Promise<boolean> {
    return (await this.store.run(`UPDATE im_team_member SET type = ? WHERE teamId = ? AND account = ? AND type != 'owner'`, type, teamId, account)).changes > 0;
  }

  async setTeamMute(teamId: number, mute: boolean): Promise<void> {
    await this.store.run('UPDATE im_team SET mute = ?, updateTime = ? WHERE teamId = ?', mute ? 1 : 0, Date.now(), teamId);
  }

  async dismissTeam(teamId: number): Promise<void> {
    await this.store.run('UPDATE im_team SET valid = 0, updateTime = ? WHERE teamId = ?', Date.now(), teamId);
  }

  /** Every group ever made, dismissed ones included, in the order they were made. */
  teamIds(): Promise<number[]> {
    return this.store.values<number>('SELECT teamId FROM im_team ORDER BY teamId');
  }

  async accountExists(account: number): Promise<boolean> {
    return (await this.store.value('SELECT 1 FROM app_user WHERE id = ? AND dissolved = 0', account)) !== undefined;
  }

  /** The sensitive-word list as the backend delivers it to the apps. */
  sensitiveWords(): Promise<string[]> {
    return this.store.values<string>('SELECT word FROM sensitive_word ORDER BY id');
  }

  async users(accounts: number[]): Promise<ImUser[]> {
    const out: ImUser[] = [];
    for (const part of chunks(accounts, ROWS_PER_STATEMENT)) {
      const rows = await this.store.all<{ id: number; nickName: string; avatarUrl: string }>(
        `SELECT id, nickName, avatarUrl FROM app_user WHERE dissolved = 0 AND id IN (${marks(part.length)})`,
        ...part,
      );
      out.push(...rows.map((r) => ({ account: String(r.id), nick: r.nickName, avatar: r.avatarUrl })));
    }
    return out;
  }

  /** The accounts among `accounts` that exist and are not dissolved, with their user type. */
  async liveAccounts(accounts: number[]): Promise<Map<number, string>> {
    const live = new Map<number, string>();
    for (const part of chunks([...new Set(accounts)], ROWS_PER_STATEMENT)) {
      const rows = await this.store.all<{ id: number; userType: string | null }>(
        `SELECT id, userType FROM app_user WHERE dissolved = 0 AND id IN (${marks(part.length)})`,
        ...part,
      );
      for (const r of rows) live.set(r.id, String(r.userType ?? ''));
    }
    return live;
  }

  /**
   * Stores a message for its recipients (the sender included) in one transaction: the message, one
   * inbox row each, and each recipient's conversation (unread rises for everyone but the sender).
   */
  async storeMessage(msg: NewMsg, recipients: number[]): Promise<MsgRow> {
    return (await this.storeMessages([{ msg, recipients }]))[0].row;
  }

  /**
   * Stores several messages in one transaction, in the order given (their ids rise in that order):
   * the messages, their inbox rows, and one upsert per recipient's conversation. A message whose
   * client id its sender used before is not stored again: its entry comes back with the stored row
   * and `stored: false`, and it adds no inbox row and no unread count. The promise resolves once
   * the transaction has committed, so whatever reads next sees the messages.
   *
   * On PostgreSQL the whole batch is one statement, which first locks the inboxes of its recipients
   * (see STORE_BATCH_PG). With a writer (SQLite), the batch goes to the writer's thread, which runs
   * statements prepared once, row by row, in one transaction; the writer stores in this
   * connection's write turn (writes here wait for its commit; reads go on).
   * Otherwise (a transaction's repository, a database in memory) one multi-row insert per table.
   */
  async storeMessages(batch: Array<{ msg: NewMsg; recipients: number[] }>): Promise<StoredMsg[]> {
    return (await this.storeBatch(batch)).results;
  }

  /**
   * `storeMessages`, telling also whether messages stored elsewhere (the command line's, another
   * node's) may have taken ids below this batch's since the previous one: known only on SQLite's
   * writer, whose ids follow on directly when nobody else stored in between.
   */
  storeBatch(batch: Array<{ msg: NewMsg; recipients: number[] }>): Promise<StoredBatch> {
    if (batch.length === 0) return Promise.resolve({ results: [], othersBefore: false });
    const writer = this.writer;
    if (this.store.dialect === 'sqlite' && writer) return this.storeWithWriter(writer, batch);
    if (this.store.dialect === 'postgres') return this.storeOnPostgres(batch);
    return this.store.transaction((tx) => new ImRepo(tx).storeMultiRow(batch)).then((results) => ({ results, othersBefore: true }));
  }

  private async storeWithWriter(writer: MsgWriter, batch: Array<{ msg: NewMsg; recipients: number[] }>): Promise<StoredBatch> {
    const rows = batch.map(({ msg }) => newRow(msg));
    const { ids, before, othersBefore } = await writer.store<MsgRow>(rows.map((r, i): WriterMsg => [...rowValues(r), recipientsOf(batch[i].msg, batch[i].recipients)]));
    const results = rows.map((r, i): StoredMsg => {
      const idServer = ids[i];
      // sent before (a resend whose acknowledgement was lost): answered with what was stored then
      return idServer === null ? { row: before[i], stored: false } : { row: { ...r, idServer }, stored: true };
    });
    return { results, othersBefore };
  }

  private async storeMultiRow(batch: Array<{ msg: NewMsg; recipients: number[] }>): Promise<StoredMsg[]> {
    const rows = batch.map(({ msg }) => newRow(msg));
    const stored = new Map<string, number>();
    for (const part of chunks(rows, ROWS_PER_STATEMENT)) {
      const returned = await this.store.all<{ idServer: number; fromAccount: number; idClient: string }>(
        `${INSERT_MSG} VALUES ${tuples(part.length, 12)} ON CONFLICT (fromAccount, idClient) DO NOTHING RETURNING idServer, fromAccount, idClient`,
        ...part.flatMap(rowValues),
      );
      for (const r of returned) stored.set(`${r.fromAccount}:${r.idClient}`, r.idServer);
    }
    const ids = rows.map((r) => stored.get(`${r.fromAccount}:${r.idClient}`));
    const { inbox, sessions } = recipientsRows(batch, rows, ids);
    for (const part of chunks(inbox, ROWS_PER_STATEMENT)) {
      await this.store.run(`INSERT INTO im_inbox (account, idServer) VALUES ${tuples(part.length, 2)} ON CONFLICT DO NOTHING`, ...part.flat());
    }
    for (const part of chunks(sessions, ROWS_PER_STATEMENT)) {
      await this.store.run(`${UPSERT_SESSION} ${tuples(part.length, 5)} ${ON_SESSION_CONFLICT}`, ...part.flatMap((c) => [c.account, c.sessionId, c.unread, c.lastMsgId, c.time]));
    }
    return Promise.all(
      rows.map(async (r, i): Promise<StoredMsg> => {
        const idServer = ids[i];
        if (idServer !== undefined) return { row: { ...r, idServer }, stored: true };
        return { row: (await this.msgByClientId(r.fromAccount, r.idClient))!, stored: false };
      }),
    );
  }

  /**
   * PostgreSQL: the whole batch in one statement, so one round trip and one implicit transaction
   * (committed before the answer arrives). The inbox locks come first (the insert's rows wait for
   * them), the messages' ids rise in the batch's order, and the inbox rows and conversation changes
   * are made from the ids the insert returns: a message sent before gets neither.
   */
  private async storeOnPostgres(batch: Array<{ msg: NewMsg; recipients: number[] }>): Promise<StoredBatch> {
    const accounts = [...new Set(batch.flatMap((b) => b.recipients))].sort((a, b) => a - b);
    const rows = batch.map(({ msg }) => newRow(msg));
    const values = rows.map(rowValues);
    const columns = MSG_INSERT_COLUMNS.map((_, c) => values.map((v) => v[c]));
    const recipient = { ord: [] as number[], account: [] as number[], sessionId: [] as string[], counted: [] as number[] };
    batch.forEach(({ msg, recipients }, i) => {
      for (const [account, sessionId, counted] of recipientsOf(msg, recipients)) {
        recipient.ord.push(i + 1);
        recipient.account.push(account);
        recipient.sessionId.push(sessionId);
        recipient.counted.push(counted ? 1 : 0);
      }
    });
    const returned = await this.store.all<{ ord: number; idServer: number; operatorUpTo: number }>(
      STORE_BATCH_PG,
      accounts,
      ...columns,
      recipient.ord,
      recipient.account,
      recipient.sessionId,
      recipient.counted,
    );
    const ids: Array<number | undefined> = rows.map(() => undefined);
    for (const r of returned) ids[r.ord - 1] = r.idServer;
    const results = await Promise.all(
      rows.map(async (r, i): Promise<StoredMsg> => {
        const idServer = ids[i];
        if (idServer !== undefined) return { row: { ...r, idServer }, stored: true };
        return { row: (await this.msgByClientId(r.fromAccount, r.idClient))!, stored: false };
      }),
    );
    // other nodes store all the time; only the command line's notifications matter before delivery
    return { results, othersBefore: true, operatorUpTo: returned[0]?.operatorUpTo };
  }

  msgByClientId(from: number, idClient: string): Promise<MsgRow | undefined> {
    return this.store.get<MsgRow>(`SELECT ${MSG} FROM im_msg WHERE fromAccount = ? AND idClient = ?`, from, idClient);
  }

  msgById(idServer: number): Promise<MsgRow | undefined> {
    return this.store.get<MsgRow>(`SELECT ${MSG} FROM im_msg WHERE idServer = ?`, idServer);
  }

  async canSee(account: number, idServer: number): Promise<boolean> {
    return (await this.store.value('SELECT 1 FROM im_inbox WHERE account = ? AND idServer = ?', account, idServer)) !== undefined;
  }

  recipientsOf(idServer: number): Promise<number[]> {
    return this.store.values<number>('SELECT account FROM im_inbox WHERE idServer = ?', idServer);
  }

  async recall(row: MsgRow): Promise<MsgRow> {
    const attach = { oldType: row.type, oldBody: row.body, recallTime: Date.now() };
    await this.store.run(`UPDATE im_msg SET type = 'recall', body = '', attach = ? WHERE idServer = ?`, JSON.stringify(attach), row.idServer);
    return (await this.msgById(row.idServer))!;
  }

  /** At most `limit` messages of a conversation before (`endTime`, `lastId`), newest first. */
  async history(account: number, sessionId: string, endTime: number, lastId: number, limit: number): Promise<MsgRow[]> {
    const key = this.convKeyForViewer(account, sessionId);
    if (!key) return [];
    return this.store.all<MsgRow>(
      `SELECT ${M_MSG} FROM im_msg m JOIN im_inbox i ON i.idServer = m.idServer AND i.account = ?
      WHERE m.convKey = ? AND (m.time < ? OR (m.time = ? AND m.idServer < ?))
      ORDER BY m.time DESC, m.idServer DESC LIMIT ?`,
      account,
      key,
      endTime,
      endTime,
      lastId,
      limit,
    );
  }

  msgsSince(account: number, cursor: number, limit: number): Promise<MsgRow[]> {
    return this.store.all<MsgRow>(
      `SELECT ${M_MSG} FROM im_inbox i JOIN im_msg m ON m.idServer = i.idServer WHERE i.account = ? AND i.idServer > ? ORDER BY i.idServer LIMIT ?`,
      account,
      cursor,
      limit,
    );
  }

  async newestInbox(account: number): Promise<number> {
    return (await this.store.value<number | null>('SELECT max(idServer) FROM im_inbox WHERE account = ?', account)) ?? 0;
  }

  /**
   * The newest message the account has confirmed. The first login ever starts the record at the
   * account's newest message, so that whatever comes after it reaches the next device that logs in
   * until one confirms it.
   */
  async ackedCursor(account: number): Promise<number> {
    const saved = await this.store.value<number>('SELECT ackedId FROM im_cursor WHERE account = ?', account);
    if (saved !== undefined) return saved;
    const start = await this.newestInbox(account);
    await this.saveCursor(account, start);
    return (await this.store.value<number>('SELECT ackedId FROM im_cursor WHERE account = ?', account)) ?? start;
  }

  async saveCursor(account: number, cursor: number): Promise<void> {
    await this.store.run(
      `INSERT INTO im_cursor (account, ackedId) VALUES (?, ?)
      ON CONFLICT (account) DO UPDATE SET ackedId = CASE WHEN excluded.ackedId > im_cursor.ackedId THEN excluded.ackedId ELSE im_cursor.ackedId END`,
      account,
      cursor,
    );
  }

  operatorMsgsSince(idServer: number): Promise<MsgRow[]> {
    return this.store.all<MsgRow>(`SELECT ${MSG} FROM im_msg WHERE source = 'operator' AND idServer > ? ORDER BY idServer`, idServer);
  }

  async newestOperatorMsg(): Promise<number> {
    return (await this.store.value<number>(`SELECT coalesce(max(idServer), 0) FROM im_msg WHERE source = 'operator'`)) ?? 0;
  }

  async sessions(account: number): Promise<ImSession[]> {
    const rows = await this.store.all<SessionRow>(`SELECT ${SESSION} FROM im_session WHERE account = ? AND deleted = 0`, account);
    return Promise.all(rows.map((r) => this.toSession(r)));
  }

  async session(account: number, sessionId: string): Promise<ImSession | null> {
    const row = await this.store.get<SessionRow>(`SELECT ${SESSION} FROM im_session WHERE account = ? AND sessionId = ? AND deleted = 0`, account, sessionId);
    return row ? this.toSession(row) : null;
  }

  async markRead(account: number, sessionId: string): Promise<void> {
    await this.store.run(`UPDATE im_session SET unread = 0, lastReadId = ${READ_UP_TO} WHERE account = ? AND sessionId = ?`, account, sessionId);
  }

  async deleteSession(account: number, sessionId: string): Promise<void> {
    await this.store.run(`UPDATE im_session SET deleted = 1, unread = 0, lastReadId = ${READ_UP_TO} WHERE account = ? AND sessionId = ?`, account, sessionId);
  }

  async stickTop(account: number, sessionId: string, on: boolean): Promise<boolean> {
    const now = Date.now();
    const { changes } = await this.store.run(
      `UPDATE im_session SET stickTop = ?, stickTopCreateTime = ?, stickTopUpdateTime = ? WHERE account = ? AND sessionId = ? AND deleted = 0`,
      on ? 1 : 0,
      on ? now : 0,
      now,
      account,
      sessionId,
    );
    return changes > 0;
  }

  async team(teamId: number): Promise<ImTeam | null> {
    const row = await this.store.get<TeamRow>(`SELECT ${TEAM} FROM im_team t WHERE t.teamId = ?`, teamId);
    return row ? toTeam(row) : null;
  }

  async teamsOf(account: number): Promise<ImTeam[]> {
    const rows = await this.store.all<TeamRow>(`SELECT ${TEAM} FROM im_team t JOIN im_team_member me ON me.teamId = t.teamId AND me.account = ? WHERE t.valid = 1`, account);
    return rows.map(toTeam);
  }

  async members(teamId: number): Promise<ImTeamMember[]> {
    const rows = await this.store.all<{ teamId: number; account: number; type: ImTeamMemberType; joinTime: number }>(
      'SELECT teamId, account, type, joinTime FROM im_team_member WHERE teamId = ? ORDER BY joinTime, account',
      teamId,
    );
    return rows.map((m) => ({ teamId: String(m.teamId), account: String(m.account), type: m.type, joinTime: m.joinTime }));
  }

  memberAccounts(teamId: number): Promise<number[]> {
    return this.store.values<number>('SELECT account FROM im_team_member WHERE teamId = ?', teamId);
  }

  /** Every member of a group with its type. */
  async memberTypes(teamId: number): Promise<Map<number, ImTeamMemberType>> {
    const rows = await this.store.all<{ account: number; type: ImTeamMemberType }>('SELECT account, type FROM im_team_member WHERE teamId = ?', teamId);
    return new Map(rows.map((r) => [r.account, r.type]));
  }

  memberType(teamId: number, account: number): Promise<ImTeamMemberType | undefined> {
    return this.store.value<ImTeamMemberType>('SELECT type FROM im_team_member WHERE teamId = ? AND account = ?', teamId, account);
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

  private async toSession(row: SessionRow): Promise<ImSession> {
    const parsed = parseSessionId(row.sessionId)!;
    const key = convKeyOf(parsed.scene, row.account, Number(parsed.to));
    const last = row.lastMsgId ? await this.msgById(row.lastMsgId) : undefined;
    const unreadRows =
      row.unread > 0
        ? await this.store.all<MsgRow>(
            `SELECT ${M_MSG} FROM im_inbox i JOIN im_msg m ON m.idServer = i.idServer
            WHERE i.account = ? AND m.convKey = ? AND m.idServer > ? AND m.fromAccount != ? AND m.type IN ('text', 'image')
            ORDER BY m.idServer DESC LIMIT ${IM_UNREAD_MSGS_KEPT}`,
            row.account,
            key,
            row.lastReadId,
            row.account,
          )
        : [];
    return {
      id: row.sessionId,
      scene: parsed.scene,
      to: parsed.to,
      unread: row.unread,
      unreadCount: row.unread,
      unreadMsgs: unreadRows.reverse().map((m) => this.toMsg(m, row.account)),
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
