/*
 * Runs the chat server over real WebSocket connections and checks login, bad frames, delivery,
 * history, sync, recall, groups, and what happens when sockets, processes or the server go away.
 * Clients send requests and collect pushed frames, and the tests compare replies, pushes and table
 * rows. Many tests share one server and its three accounts, so conversations carry messages over,
 * and checks pick out their own by `idClient` or `idServer` or compare with an earlier count.
 * Tests that need other timings, dissolve an account or stop processes start a server of their
 * own. The restart test closes the shared app, so it has to stay last.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IM_CLOSE, IM_FRAME_LIMIT_BYTES, type ImMsg } from '../../common/im';
import { buildApp } from '../app';
import { openDatabase } from '../db/index';
import { postgresStore, type PostgresStore } from '../db/postgres';
import { sqliteStore } from '../db/store';
import { call, onSqlite } from '../testing';
import { RawImClient, ImRequestError } from './rawClient';
import { Teams } from './teams';
import { idClient, startImServer, type ImTestServer } from './testing';

let s: ImTestServer;
beforeAll(async () => {
  s = await startImServer();
});
afterAll(async () => s.close());

/**
 * Every call makes a new `idClient`, so sending the same returned object twice is a resend, while
 * calling `text` twice gives two messages. `extra` is spread last and can therefore override or
 * add any field, such as a forged `from`.
 */
const text = (to: string | number, body: string, extra: Record<string, unknown> = {}) => ({
  msg: { idClient: idClient(), scene: 'p2p' as const, to: String(to), type: 'text' as const, body, ...extra },
});

/**
 * Turns an expected refusal into its error code. A request that succeeds reaches the last `throw`,
 * so a test cannot pass because nothing was refused.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    // Only this error carries a code sent by the server. Anything else, such as a failure of the
    // client itself, is passed on and fails the test with its own message.
    if (e instanceof ImRequestError) return e.error.code;
    throw e;
  }
  throw new Error('the request was not refused');
}

describe('login', () => {
  // The credentials are wrapped in functions because this table is built before `beforeAll` has
  // run, when `s` is still undefined.
  it.each([
    ['a wrong token', () => ({ account: String(s.users.buyer.id), token: 'not-a-token' })],
    ["another user's token (stolen)", () => ({ account: String(s.users.buyer.id), token: s.users.seller.imToken })],
    ['the access token instead of the IM token', () => ({ account: String(s.users.buyer.id), token: s.users.buyer.token })],
    ['an account that is not a number', () => ({ account: 'admin', token: s.users.buyer.imToken })],
  ])('refuses %s with a clear close reason', async (_name, creds) => {
    const client = await RawImClient.open(s.url);
    expect(await refusal(client.request('login', creds()))).toBe('AUTH_FAILED');
    // The error reply comes before the close, so the close has to be waited for separately.
    await client.until(() => client.closed !== null);
    // All four cases end with the same code and reason, so the client does not learn whether the
    // account or the token was wrong.
    expect(client.closed).toEqual({ code: IM_CLOSE.authFailed, reason: 'IM token invalid or expired' });
  });

  it('refuses an expired token', async () => {
    // The negative lifetime makes the token expired from the moment it is issued, so the test need
    // not wait for it to run out.
    const expired = (await s.app.repos.tokens.issueLogin(Number(s.users.service.id), -1)).imToken;
    const client = await RawImClient.open(s.url);
    expect(await refusal(client.request('login', { account: String(s.users.service.id), token: expired }))).toBe('AUTH_FAILED');
    await client.until(() => client.closed !== null);
    expect(client.closed?.code).toBe(IM_CLOSE.authFailed);
  });

  it('closes a connection that does not log in in time with a code that allows reconnecting', async () => {
    const quick = await startImServer({ loginTimeoutMs: 50 });
    try {
      const client = await RawImClient.open(quick.url);
      // The client sends nothing at all; the 50 ms login timer alone has to end the connection,
      // well within the 2 seconds allowed here.
      await client.until(() => client.closed !== null, 2000);
      expect(client.closed).toEqual({ code: IM_CLOSE.loginTimeout, reason: 'login timed out' });
    } finally {
      await quick.close();
    }
  });

  it('closes a connection whose first request is not a login', async () => {
    const client = await RawImClient.open(s.url);
    // Before login even a valid operation costs the connection. After login, as the next block
    // shows, a bad request is answered and the connection stays.
    expect(await refusal(client.request('ping', {}))).toBe('NOT_LOGGED_IN');
    await client.until(() => client.closed !== null);
    expect(client.closed?.code).toBe(IM_CLOSE.notLoggedIn);
  });
});

describe('bad frames', () => {
  it('answers malformed JSON, oversized frames, unknown operations and bad fields with errors and keeps the connection', async () => {
    const c = await s.connect('buyer');
    // The JSON is cut off, so no request can be matched to it. The answer therefore arrives as a
    // pushed `error` frame and not as a rejected request.
    await c.sendRaw('{"t":"req",');
    await c.until(() => c.pushed.some((f) => f.t === 'error'));
    expect(c.pushed.find((f) => f.t === 'error')).toMatchObject({ error: { code: 'BAD_FRAME' } });

    // Each `x` is one byte, so the body alone is already 10 bytes over the limit before the JSON
    // around it is counted.
    const huge = 'x'.repeat(IM_FRAME_LIMIT_BYTES + 10);
    expect(await refusal(c.request('send', text(s.users.seller.id, huge)))).toBe('FRAME_TOO_LARGE');
    // The cast gets an unknown operation name past the type checker, so that the server is the one
    // to refuse it.
    expect(await refusal(c.request('nope' as 'ping', {}))).toBe('UNKNOWN_OP');
    expect(await refusal(c.request('send', { msg: { idClient: 'a b', scene: 'p2p', to: '1', type: 'text', body: 'x' } }))).toBe('BAD_REQUEST');
    // `[1,2]` parses as JSON, so this refusal is about the shape of `ext` and not its syntax.
    expect(await refusal(c.request('send', text(s.users.seller.id, 'x', { ext: '[1,2]' })))).toBe('BAD_REQUEST');
    const ownOrigin = new URL(s.url).origin.replace(/^ws/, 'http');
    // Each address breaks a different rule. The third has a well-formed upload path on a foreign
    // host. The fourth begins with the server's own origin but runs on into a longer host, so a
    // plain prefix comparison would let it through. The last two have the right folder but not the
    // right kind of file name.
    for (const url of [
      'javascript:alert(1)',
      'https://tracker.example/p.gif',
      `https://tracker.example/zent/uploads/${'a1'.repeat(16)}.png`,
      `${ownOrigin}.evil.example/zent/uploads/${'a1'.repeat(16)}.png`,
      '/zent/uploads/../../etc/passwd.png',
      '/zent/uploads/a.svg',
    ])
      expect(await refusal(c.request('send', { msg: { ...text(s.users.seller.id, '').msg, type: 'image', attach: { url } } }))).toBe('BAD_REQUEST');
    // No picture of this name was uploaded, so the server accepts the address by its form alone
    // and does not look for the file.
    const picture = await c.request('send', { msg: { ...text(s.users.seller.id, '').msg, type: 'image', attach: { url: `/zent/uploads/${'a1'.repeat(16)}.png`, w: 10, h: 10 } } });
    expect(picture.msg.attach).toMatchObject({ url: `/zent/uploads/${'a1'.repeat(16)}.png` });
    // the upload endpoint's absolute address of the same picture
    const absolute = `${ownOrigin}/zent/uploads/${'a1'.repeat(16)}.png`;
    const own = await c.request('send', { msg: { ...text(s.users.seller.id, '').msg, type: 'image', attach: { url: absolute } } });
    // The absolute address comes back as it was sent, not shortened to the relative form.
    expect(own.msg.attach).toMatchObject({ url: absolute });

    // still usable
    const { msg } = await c.request('send', text(s.users.seller.id, 'after the errors'));
    expect(msg.body).toBe('after the errors');
    expect(c.closed).toBeNull();
  });
});

describe('p2p delivery', () => {
  it('stores before acknowledging, takes the sender from the login, and delivers once per idClient', async () => {
    const buyer = await s.connect('buyer');
    const seller = await s.connect('seller');
    // The frame claims to come from the service account. The stored row and the reply below must
    // name the buyer, who is the one logged in on this connection.
    const frame = text(s.users.seller.id, '你好，这个号还在吗', { from: String(s.users.service.id) });
    const { msg } = await buyer.request('send', frame);
    expect(msg).toMatchObject({ from: String(s.users.buyer.id), to: String(s.users.seller.id), body: '你好，这个号还在吗' });
    // Read straight after the reply, with no waiting, so the row must have been stored before the
    // acknowledgement went out. `idServer` is a string in frames and a number in the table.
    const row = await s.store.get('SELECT fromAccount, body FROM im_msg WHERE idServer = ?', Number(msg.idServer));
    expect(row).toEqual({ fromAccount: s.users.buyer.id, body: '你好，这个号还在吗' });

    // The same frame object goes out again with the same `idClient`, as a client would do after
    // losing the first reply.
    const again = await buyer.request('send', frame);
    expect(again.msg.idServer).toBe(msg.idServer);
    await seller.until(() => seller.receivedMsgs().some((m) => m.idClient === frame.msg.idClient));
    // A second delivery that must not happen gives no event to wait for, so the test leaves it 50
    // ms to show up before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(seller.receivedMsgs().filter((m) => m.idClient === frame.msg.idClient)).toHaveLength(1);
    expect(await s.store.value('SELECT count(*) FROM im_msg WHERE idClient = ?', frame.msg.idClient)).toBe(1);
  });

  it('refuses a message to an account that does not exist', async () => {
    const buyer = await s.connect('buyer');
    expect(await refusal(buyer.request('send', text(987654, 'hello?')))).toBe('NO_ACCOUNT');
  });

  it('counts unread messages per conversation and clears them when read', async () => {
    const buyer = await s.connect('buyer');
    for (const body of ['一', '二', '三']) await buyer.request('send', text(s.users.service.id, body));
    const service = await s.connect('service');
    // A second login of the same account, made because its reply carries the session list with the
    // unread counts.
    const { login } = await RawImClient.login(s.url, s.users.service.id, s.users.service.imToken);
    // A session id names the other side: the service sees this conversation as `p2p-{buyer}`,
    // while the buyer sees it as `p2p-{service}`.
    const session = login.sessions.find((x) => x.id === `p2p-${s.users.buyer.id}`)!;
    // Other tests on the shared server may have left unread messages here, so the count is only a
    // lower bound, and the next line looks at the last three.
    expect(session.unread).toBeGreaterThanOrEqual(3);
    expect(session.unreadMsgs.slice(-3).map((m) => m.body)).toEqual(['一', '二', '三']);
    const { session: read } = await service.request('markRead', { sessionId: session.id });
    expect(read).toMatchObject({ unread: 0, unreadCount: 0, unreadMsgs: [] });
    // the buyer's own side never counted its own messages
    const own = (await RawImClient.login(s.url, s.users.buyer.id, s.users.buyer.imToken)).login.sessions.find((x) => x.id === `p2p-${s.users.service.id}`);
    expect(own?.unread).toBe(0);
  });

  it('pages history from newest to oldest until fewer than the limit come back', async () => {
    const seller = await s.connect('seller');
    const to = s.users.service.id;
    const sent: ImMsg[] = [];
    // The page sizes below hold only if these 25 messages are the first between seller and
    // service. One message from an earlier test would make the last page 6 instead of 5, so a new
    // test that writes to this conversation belongs after this one.
    for (let i = 0; i < 25; i++) sent.push((await seller.request('send', text(to, `h${i}`))).msg);
    const pages: string[][] = [];
    // Empty for the first request, which therefore starts at the newest message.
    let end: { endTime?: number; lastMsgId?: string } = {};
    for (;;) {
      const { msgs } = await seller.request('history', { sessionId: `p2p-${to}`, limit: 10, ...end });
      pages.push(msgs.map((m) => m.body));
      // A short page is the only sign of the end. With exactly 20 messages, a third, empty page
      // would be needed to stop the loop.
      if (msgs.length < 10) break;
      const oldest = msgs[msgs.length - 1];
      // The next page must begin just past this message. Including it again or skipping a
      // neighbour would break the comparison of the full list below.
      end = { endTime: oldest.time, lastMsgId: oldest.idServer };
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
    // Both the pages and the messages within them run from newest to oldest, so one reversal of
    // the flattened list restores the order of sending.
    expect(pages.flat().reverse()).toEqual(sent.map((m) => m.body));
  });

  it('gives a reconnecting client every missed message once, in order', async () => {
    const service = await s.connect('service');
    const seller = await s.connect('seller');
    const first = (await seller.request('send', text(s.users.service.id, 'before'))).msg;
    await service.until(() => service.receivedMsgs().some((m) => m.idServer === first.idServer));
    // Cuts the socket without a closing handshake, as a lost network would. The wait above makes
    // sure the first message had arrived by then.
    service.ws.terminate();
    const missed: string[] = [];
    for (let i = 0; i < 30; i++) missed.push((await seller.request('send', text(s.users.service.id, `missed ${i}`))).msg.idServer);
    // The cursor is the last message the client saw. The sync starts after it, so `before` itself
    // must not come again.
    const back = await s.connect('service', first.idServer);
    // Read without waiting, so `connect` must not return before the sync has finished.
    const got = back.receivedMsgs().map((m) => m.idServer);
    expect(got).toEqual(missed);
  });

  it('syncs from the last acknowledged cursor when a new client gives none', async () => {
    const service = await s.connect('service');
    const seller = await s.connect('seller');
    const seen = (await seller.request('send', text(s.users.service.id, 'seen'))).msg;
    await service.until(() => service.receivedMsgs().some((m) => m.idServer === seen.idServer));
    // Stores the cursor on the server for this account. The new client below gives none, and the
    // sync starts from here, which leaves out `seen`.
    await service.request('ack', { cursor: seen.idServer });
    service.ws.terminate();
    const unseen = (await seller.request('send', text(s.users.service.id, 'unseen'))).msg;
    const fresh = await s.connect('service');
    expect(fresh.receivedMsgs().map((m) => m.body)).toEqual(['unseen']);
    // `syncDone` comes after the synced messages, and its cursor is the id of the last one.
    expect(fresh.pushed.at(-1)).toEqual({ t: 'syncDone', cursor: unseen.idServer });
  });

  it('recalls only the sender’s own message, and only the sender keeps the old text', async () => {
    const buyer = await s.connect('buyer');
    const seller = await s.connect('seller');
    const { msg } = await buyer.request('send', text(s.users.seller.id, '发错了'));
    // The seller belongs to the conversation and can see the message, so the answer is FORBIDDEN.
    // A third account gets NOT_FOUND for the same request, as a later test shows.
    expect(await refusal(seller.request('recall', { idServer: msg.idServer }))).toBe('FORBIDDEN');
    const { msg: recalled } = await buyer.request('recall', { idServer: msg.idServer });
    expect(recalled).toMatchObject({ type: 'recall', body: '', attach: { oldType: 'text', oldBody: '发错了' } });
    await seller.until(() => seller.pushed.some((f) => f.t === 'msgUpdate'));
    const update = seller.pushed.find((f) => f.t === 'msgUpdate');
    expect(update).toMatchObject({ msg: { idServer: msg.idServer, type: 'recall' } });
    // The whole frame is searched, so the old text cannot slip through in `attach` or any other
    // field.
    expect(JSON.stringify(update)).not.toContain('发错了');
  });
});

describe('messages that arrive together', () => {
  it('stores messages that arrive together, acknowledges each once stored, and delivers them once each in id order', async () => {
    const service = await s.connect('service');
    const seller = await s.connect('seller');
    // both sides of one conversation write at once
    const sends = Array.from({ length: 30 }, (_, i) => ({ from: i % 2 ? seller : service, frame: text(i % 2 ? s.users.service.id : s.users.seller.id, `一起到的第 ${i} 条`) }));
    // Before the first message of a conversation there is no session row, and that counts as 0
    // unread.
    const unread = async (account: number, sessionId: string) =>
      (await s.store.value('SELECT unread FROM im_session WHERE account = ? AND sessionId = ?', account, sessionId) as number | undefined) ?? 0;
    // Earlier tests have already left unread messages in this conversation, so only the increase
    // is compared.
    const unreadBefore = await unread(Number(s.users.seller.id), `p2p-${s.users.service.id}`);
    // one refused in the same turn takes nothing from the others
    const refused = refusal(service.request('send', text(987654, 'nobody')));
    // a resend of a message still waiting for its store gets the same message, not a second one
    const acks = await Promise.all([...sends.map(({ from, frame }) => from.request('send', frame)), sends[3].from.request('send', sends[3].frame)]);
    expect(await refused).toBe('NO_ACCOUNT');
    // `acks` holds 31 replies: 30 for the messages at indexes 0 to 29, and at index 30 the one for
    // the resend of message 3.
    expect(acks[sends.length].msg.idServer).toBe(acks[3].msg.idServer);
    // the conversation row counts every message of the batch once, and points at the newest
    expect((await unread(Number(s.users.seller.id), `p2p-${s.users.service.id}`)) - unreadBefore).toBe(sends.length / 2);
    // The newest message may come from either side, since both wrote into the same conversation.
    const newest = Math.max(...acks.map((a) => Number(a.msg.idServer)));
    expect(await s.store.value('SELECT lastMsgId FROM im_session WHERE account = ? AND sessionId = ?', s.users.service.id, `p2p-${s.users.seller.id}`)).toBe(newest);
    for (const { msg } of acks) {
      expect(await s.store.value('SELECT body FROM im_msg WHERE idServer = ?', Number(msg.idServer))).toBe(msg.body);
    }
    for (const [receiver, sender] of [[seller, service], [service, seller]] as const) {
      // Of the 30 messages, odd indexes come from the seller and even ones from the service, so
      // each set has 15 ids. Messages of earlier tests are not in it.
      const ids = new Set(sends.filter((x) => x.from === sender).map((x) => x.frame.msg.idClient));
      // Compares with `>=` so that a duplicate ends the wait instead of stepping past an exact
      // match. The length check below then reports it.
      await receiver.until(() => receiver.receivedMsgs().filter((m) => ids.has(m.idClient)).length >= ids.size);
      await new Promise((r) => setTimeout(r, 50));
      const order = receiver.receivedMsgs().filter((m) => ids.has(m.idClient)).map((m) => Number(m.idServer));
      expect(order).toHaveLength(ids.size);
      // Sorts a copy, because `sort` changes the array it is called on, and compares as numbers,
      // because the default order compares text and would put 10 before 9.
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    expect(await s.store.value('SELECT count(*) FROM im_msg WHERE idClient = ?', sends[3].frame.msg.idClient)).toBe(1);
  });
});

describe('metrics', () => {
  it('count messages stored and handed to open sockets, and none pending once acknowledged', async () => {
    // Reads the first sample of a metric. A metric that is missing or has no sample yet counts as
    // 0.
    const value = async (name: string) => {
      const metric = (await s.app.metrics.registry.getSingleMetric(name)?.get())?.values[0];
      return metric?.value ?? 0;
    };
    // These counters have been running since the shared server started, so the test works with
    // differences.
    const [stored, delivered] = [await value('im_messages_stored_total'), await value('im_messages_delivered_total')];
    const buyer = await s.connect('buyer');
    const seller = await s.connect('seller');
    const { msg } = await buyer.request('send', text(s.users.seller.id, '计数'));
    await seller.until(() => seller.receivedMsgs().some((m) => m.idServer === msg.idServer));
    expect(await value('im_messages_stored_total')).toBe(stored + 1);
    // Other connections of the seller may still be open from earlier tests, and each can add a
    // delivery, so more than one is allowed.
    expect(await value('im_messages_delivered_total')).toBeGreaterThanOrEqual(delivered + 1);
    expect(await value('im_messages_pending')).toBe(0);
  });
});

describe('other people’s conversations', () => {
  it('stay closed to a third account: history, messages by id, recall, read marks and group members', async () => {
    const buyer = await s.connect('buyer');
    const seller = await s.connect('seller');
    const outsider = await s.connect('service');
    const { msg } = await buyer.request('send', text(s.users.seller.id, '只给卖家看'));
    // Creates the group through the repository and not over a socket, as an operator's command
    // would.
    const { teamId } = await new Teams(s.app.im.repo).create({ name: '买卖双方', owner: Number(s.users.buyer.id), members: [Number(s.users.seller.id)] });
    await buyer.request('send', { msg: { idClient: idClient(), scene: 'team', to: String(teamId), type: 'text', body: '群里的话' } });

    // the outsider's "p2p-{seller}" is its own conversation with the seller, which holds nothing of the buyer's
    for (const sessionId of [`p2p-${s.users.seller.id}`, `p2p-${s.users.buyer.id}`, `team-${teamId}`]) {
      // The requests are answered, not refused, even for the group the outsider is not in. What
      // matters is that the replies hold none of the others' messages.
      const { msgs } = await outsider.request('history', { sessionId });
      expect(msgs.map((m) => m.body)).not.toContain('只给卖家看');
      expect(msgs.map((m) => m.body)).not.toContain('群里的话');
    }
    // Messages the account may not see are left out of the reply without an error, just like ids
    // that do not exist.
    expect((await outsider.request('getMsgs', { idServers: [msg.idServer] })).msgs).toEqual([]);
    // NOT_FOUND keeps from the outsider that a message with this id exists at all.
    expect(await refusal(outsider.request('recall', { idServer: msg.idServer }))).toBe('NOT_FOUND');
    expect(await refusal(outsider.request('getTeamMembers', { teamId: String(teamId) }))).toBe('FORBIDDEN');
    expect(await refusal(outsider.request('send', { msg: { idClient: idClient(), scene: 'team', to: String(teamId), type: 'text', body: '混进来' } }))).toBe('FORBIDDEN');

    // marking "p2p-{buyer}" read touches only the outsider's own row
    const unreadBefore = await s.store.value('SELECT unread FROM im_session WHERE account = ? AND sessionId = ?', s.users.seller.id, `p2p-${s.users.buyer.id}`);
    await outsider.request('markRead', { sessionId: `p2p-${s.users.buyer.id}` });
    await outsider.request('deleteSession', { sessionId: `p2p-${s.users.buyer.id}` });
    // The seller's row and the outsider's row have the same `sessionId`, `p2p-{buyer}`, and only
    // `account` tells them apart. An update that filtered by session alone would clear the
    // seller's count as well.
    expect(await s.store.value('SELECT unread FROM im_session WHERE account = ? AND sessionId = ?', s.users.seller.id, `p2p-${s.users.buyer.id}`)).toBe(unreadBefore);
    expect((await seller.request('getMsgs', { idServers: [msg.idServer] })).msgs.map((m) => m.body)).toEqual(['只给卖家看']);
  });
});

describe('groups', () => {
  it('refuses members while muted, lets owner and managers send, and tells removed members and everyone of a dismissal', async () => {
    const teams = new Teams(s.app.im.repo);
    const { buyer: b, seller: se, service: sv } = s.users;
    // Gives one account to each role: the service owns the group, the seller becomes a manager on
    // the next line, and the buyer stays an ordinary member.
    const { teamId } = await teams.create({ name: '幻唐志交易群', owner: Number(sv.id), members: [Number(b.id), Number(se.id)] });
    await teams.setManagers(teamId, [Number(se.id)], true);
    await teams.setMute(teamId, true);
    const [buyer, seller, service] = [await s.connect('buyer'), await s.connect('seller'), await s.connect('service')];
    const teamMsg = (body: string) => ({ msg: { idClient: idClient(), scene: 'team' as const, to: String(teamId), type: 'text' as const, body } });

    expect(await refusal(buyer.request('send', teamMsg('我能说话吗')))).toBe('TEAM_MUTED');
    await expect(seller.request('send', teamMsg('管理员发言'))).resolves.toBeTruthy();
    await expect(service.request('send', teamMsg('群主发言'))).resolves.toBeTruthy();
    const { members } = await buyer.request('getTeamMembers', { teamId: String(teamId) });
    // Sorted by name, so the test does not depend on the order in which the server lists the
    // members.
    expect(members.map((m) => m.type).sort()).toEqual(['manager', 'normal', 'owner']);

    await teams.removeMembers(teamId, [Number(b.id)]);
    // Searches again on every call, because the notification arrives some time after the removal.
    const removal = () => buyer.receivedMsgs().find((m) => (m.attach as { type?: string } | undefined)?.type === 'removeTeamMembers');
    await buyer.until(() => removal() !== undefined);
    // The buyer gets this notice although no longer a member. The group had three members, so 2
    // remain.
    expect(removal()?.attach).toMatchObject({ accounts: [String(b.id)], team: { teamId: String(teamId), memberNum: 2 } });
    // The group is still muted, yet the answer is FORBIDDEN and not TEAM_MUTED: membership is
    // checked before the mute.
    expect(await refusal(buyer.request('send', teamMsg('还在吗')))).toBe('FORBIDDEN');

    await teams.dismiss(teamId);
    await seller.until(() => seller.receivedMsgs().some((m) => (m.attach as { type?: string } | undefined)?.type === 'dismissTeam'));
    // A dismissed group refuses even its owner, with a code of its own.
    expect(await refusal(service.request('send', teamMsg('解散后')))).toBe('TEAM_DISMISSED');
  });
});

describe('a group notification stored by the command line between two messages', () => {
  it('reaches a member before the later message, in id order, without waiting for the next look', async () => {
    // the timer would find it only after a minute: the message after it must bring it out first
    const slow = await startImServer({ operatorPollMs: 60_000 });
    try {
      const [buyer, seller] = [await slow.connect('buyer'), await slow.connect('seller')];
      const { buyer: b, seller: se } = slow.users;
      const first = await buyer.request('send', text(se.id, '之前'));
      // Stored through the repository, past the socket server, which is not told about it. Its id
      // falls between those of the two messages around it.
      const { notification } = await new Teams(slow.app.im.repo).create({ name: '中间建的群', owner: Number(b.id), members: [Number(se.id)] });
      const later = await buyer.request('send', text(se.id, '之后'));
      // The limit of 3 seconds is far below the 60-second timer, so if the messages arrive in
      // time, the timer cannot have brought them.
      await seller.until(() => seller.receivedMsgs().some((m) => m.idServer === later.msg.idServer), 3000);
      const order = seller.receivedMsgs().map((m) => m.idServer);
      // Filtering keeps the order of arrival and drops anything else the seller received.
      expect(order.filter((id) => [first.msg.idServer, String(notification.idServer), later.msg.idServer].includes(id))).toEqual([
        first.msg.idServer,
        String(notification.idServer),
        later.msg.idServer,
      ]);
    } finally {
      await slow.close();
    }
  });
});

describe('a dissolved account', () => {
  it('loses the connection it opened before at once, and others stay', async () => {
    const quick = await startImServer();
    try {
      const buyer = await quick.connect('buyer');
      const seller = await quick.connect('seller');
      // `inject` passes the request to the app without a network connection. Unlike `call`, it is
      // given the full path with `/gameApi`.
      const res = await quick.app.inject({ method: 'POST', url: '/gameApi/app/appUser/dissolution', headers: { authorization: quick.users.buyer.token } });
      expect(res.json()).toMatchObject({ code: 200 });
      await buyer.until(() => buyer.closed !== null, 2000);
      expect(buyer.closed?.code).toBe(IM_CLOSE.authFailed);
      // others stay
      await new Promise((r) => setTimeout(r, 200));
      expect(seller.closed).toBeNull();
    } finally {
      await quick.close();
    }
  });

  it('can no longer be written to right after it dissolved, though it was written to a moment before', async () => {
    const quick = await startImServer();
    try {
      const buyer = await quick.connect('buyer');
      // This send succeeds, so a server that remembers which accounts exist would now remember the
      // seller. The dissolution has to undo that at once, or the second send would still be
      // accepted.
      await buyer.request('send', text(quick.users.seller.id, '注销前'));
      const res = await quick.app.inject({ method: 'POST', url: '/gameApi/app/appUser/dissolution', headers: { authorization: quick.users.seller.token } });
      expect(res.json()).toMatchObject({ code: 200 });
      expect(await refusal(buyer.request('send', text(quick.users.seller.id, '注销后')))).toBe('NO_ACCOUNT');
    } finally {
      await quick.close();
    }
  });
});

describe('the processes that hold the sockets', () => {
  it('close their connections when they die; the clients connect again, and nothing acknowledged is lost', async () => {
    const quick = await startImServer();
    try {
      // Without further settings the sockets live in separate processes, which the rest of this
      // test relies on.
      expect(quick.app.imSocketHosts).toBeDefined();
      const [buyer, seller] = [await quick.connect('buyer'), await quick.connect('seller')];
      const before = await buyer.request('send', text(quick.users.seller.id, '进程挂掉之前'));
      await quick.app.imSocketHosts!.kill();
      await Promise.all([buyer, seller].map((c) => c.until(() => c.closed !== null, 3000)));
      // 1006 is what a WebSocket client reports when the connection ended without a close frame,
      // as it does when the process holding it dies.
      expect(buyer.closed?.code).toBe(1006);
      // The backend, which is still running, must also forget the lost connections.
      expect(quick.app.im.connectionCount).toBe(0);

      // A cursor one below the message's id asks for that message again, whether or not the seller
      // received it before the crash. Finding it shows that it was kept.
      const again = await quick.connect('seller', String(Number(before.msg.idServer) - 1));
      expect(again.receivedMsgs().map((m) => m.idServer)).toContain(before.msg.idServer);
      const sender = await quick.connect('buyer');
      const after = await sender.request('send', text(quick.users.seller.id, '新进程里的消息'));
      await again.until(() => again.receivedMsgs().some((m) => m.idServer === after.msg.idServer), 3000);
    } finally {
      await quick.close();
    }
  });

  it('outlive a stop signal sent to the whole process group: the backend answers it, not they', async () => {
    const quick = await startImServer();
    try {
      const [buyer, seller] = [await quick.connect('buyer'), await quick.connect('seller')];
      const pids = quick.app.imSocketHosts!.pids;
      expect(pids.length).toBeGreaterThan(0);
      // Signals each socket process directly, which is what it would see if a stop signal reached
      // the whole group.
      for (const pid of pids) process.kill(pid, 'SIGTERM');
      // Gives a process that obeys the signal time to exit, so that the messages below would fail
      // if one did.
      await new Promise((r) => setTimeout(r, 300));
      const { msg } = await buyer.request('send', text(quick.users.seller.id, '信号之后'));
      await seller.until(() => seller.receivedMsgs().some((m) => m.idServer === msg.idServer));
      expect([buyer.closed, seller.closed]).toEqual([null, null]);
    } finally {
      await quick.close();
    }
  });

  it('let the backend close once every one of them has died', async () => {
    const quick = await startImServer();
    const buyer = await quick.connect('buyer');
    await quick.app.imSocketHosts!.kill();
    await buyer.until(() => buyer.closed !== null, 3000);
    // The third argument of `setTimeout` is handed to its callback, so the race ends with `still
    // waiting` if closing takes longer than 5 seconds.
    const closed = await Promise.race([quick.close().then(() => 'closed'), new Promise((r) => setTimeout(r, 5000, 'still waiting'))]);
    expect(closed).toBe('closed');
  });

  // Runs the same conversation in both arrangements: 0 processes leaves `imSocketHosts` undefined,
  // while 2 puts the sockets outside the backend. Clients must not notice any difference.
  it.each([
    ['on the backend’s own thread', 0],
    ['in processes of their own', 2],
  ])('carry a conversation %s: stored before each ack, delivered in order, closed at logout and at shutdown', async (_where, processes) => {
    const quick = await startImServer({}, { imSocketProcesses: processes });
    try {
      expect(quick.app.imSocketHosts === undefined).toBe(processes === 0);
      const [buyer, seller] = [await quick.connect('buyer'), await quick.connect('seller')];
      // All 20 sends leave on one connection without waiting for replies, so the delivery order
      // below has to come from the server keeping the order of arrival.
      const acks = await Promise.all(Array.from({ length: 20 }, (_, i) => buyer.request('send', text(quick.users.seller.id, `第 ${i} 条`))));
      for (const { msg } of acks) expect(await quick.store.value('SELECT body FROM im_msg WHERE idServer = ?', Number(msg.idServer))).toBe(msg.body);
      // This server is new, so the seller has no other messages and a plain count is enough.
      await seller.until(() => seller.receivedMsgs().length >= acks.length);
      expect(seller.receivedMsgs().map((m) => m.body)).toEqual(acks.map((_, i) => `第 ${i} 条`));

      // The logout arrives over HTTP, and the close must still reach the buyer's socket, even when
      // another process holds it.
      await call(quick.app, '/app/appUser/logout', { token: quick.users.buyer.token, body: {} });
      await buyer.until(() => buyer.closed !== null);
      expect(buyer.closed?.code).toBe(IM_CLOSE.authFailed);
      expect(seller.closed).toBeNull();

      // Closes only the app. The `finally` block still calls `quick.close()`, which therefore has
      // to cope with an app that is already closed.
      await quick.app.close();
      await seller.until(() => seller.closed !== null);
      expect(seller.closed?.code).toBe(IM_CLOSE.serverClosing);
    } finally {
      await quick.close();
    }
  });

  it('say "server closing" to every connection when the backend shuts down', async () => {
    const quick = await startImServer();
    const buyer = await quick.connect('buyer');
    await quick.app.close();
    await buyer.until(() => buyer.closed !== null, 3000);
    // A planned shutdown sends its own close code, so a client can tell it from the 1006 of a
    // crash.
    expect(buyer.closed?.code).toBe(IM_CLOSE.serverClosing);
    await quick.close();
  });
});

describe('heartbeat', () => {
  it('drops a connection that stops answering pings', async () => {
    const quick = await startImServer({ heartbeatMs: 60 });
    try {
      const u = quick.users.buyer;
      // With `autoPong` off the client stays connected and logs in as usual but leaves the
      // server's pings unanswered, like a peer that has vanished.
      const client = await RawImClient.open(quick.url, { autoPong: false });
      await client.request('login', { account: String(u.id), token: u.imToken });
      await client.until(() => client.closed !== null, 2000);
      // The server drops the connection without a close frame, because a peer that no longer
      // answers would not complete the handshake either.
      expect(client.closed?.code).toBe(1006);
    } finally {
      await quick.close();
    }
  });
});

describe('restart', () => {
  it('loses no acknowledged message when the server restarts on the same database file', async () => {
    const seller = await s.connect('seller');
    const acked: string[] = [];
    for (let i = 0; i < 20; i++) acked.push((await seller.request('send', text(s.users.buyer.id, `r${i}`))).msg.idServer);
    // From here on the shared server is gone. Its data directory or database stays, and the new
    // app below starts from it.
    await s.app.close();

    // a new connection to the same database, as a restarted server opens it
    const db = onSqlite ? openDatabase(path.join(s.dataDir, 'quelmora.db')) : undefined;
    // Follows the database the tests run on: SQLite reopens the same file, PostgreSQL connects
    // again by its address.
    const store = db ? sqliteStore(db) : postgresStore(s.databaseUrl);
    const app = await buildApp({ db, store, config: { dataDir: s.dataDir, clientDir: path.join(s.dataDir, 'none') } });
    // Port 0 lets the system choose a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // `address()` can also return a string or null, so the port is taken only from an object.
    const url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im`;
    try {
      // The cursor lies one below the first acknowledged id, so all 20 messages have to come back.
      // The IM token was issued before the restart and must still be accepted.
      const { client } = await RawImClient.login(url, s.users.buyer.id, s.users.buyer.imToken, String(Number(acked[0]) - 1));
      expect(client.receivedMsgs().map((m) => m.idServer)).toEqual(acked);
      client.close();
    } finally {
      // The app closes before its database, so anything it still does while closing finds the
      // database open.
      await app.close();
      if (db) db.close();
      else await (store as PostgresStore).close();
    }
  });
});
