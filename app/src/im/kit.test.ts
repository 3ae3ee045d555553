/*
 * Runs client kits over live WebSocket connections to a test server and checks what comes out in
 * the stores, the events and, in two tests, the server's database. Most tests share one server and
 * its users, so messages, unread counts and groups carry over from earlier tests; many checks
 * therefore pick out their own messages by body or id. Work crosses the link asynchronously: a
 * test connects, acts on one side, then polls until the other side shows the result. The restart
 * test swaps the shared server's app, and the tests after it reach the server through the
 * replacement.
 */
import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { buildApp, type App } from '../../../server/app';
import { openDatabase } from '../../../server/db/index';
import { Teams } from '../../../server/im/teams';
import { startImServer, type ImTestServer } from '../../../server/im/testing';
import type { DEMO_USERS } from '../../../server/db/seed';
import { DEFAULT_NIM_KIT_OPTIONS, ImKitError, ImStore, NimKitCore, HISTORY_LIMIT, sessionIdOf, type ImMsg, type SocketLike } from './index';

let s: ImTestServer;
/**
 * Kits stay connected after their test ends, so one account can have several live clients at once.
 * A test that needs an account to itself has to empty this list first.
 */
const kits: NimKitCore[] = [];
const extraApps: Array<{ app: App; close: () => void }> = [];
beforeAll(async () => {
  s = await startImServer();
});
// Clients go before servers, so that no kit sees its server vanish and starts reconnecting. Each
// extra app is closed before the database it was built on.
afterAll(async () => {
  for (const k of kits) await k.disconnect();
  for (const x of extraApps) {
    await x.app.close();
    x.close();
  }
  await s.close();
});

const createSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

/**
 * Makes a client and its store but does not connect, so a test can add listeners or change state
 * first. The retry delays of 20 and 50 ms keep reconnects well inside the time `until` waits.
 * Accounts are numeric ids on the server and strings in the kit, hence the conversions throughout.
 */
function kit(who: keyof typeof DEMO_USERS, extra: { token?: string; url?: string } = {}) {
  const user = s.users[who];
  const nim = new NimKitCore(
    { appkey: 'test', account: String(user.id), token: extra.token ?? user.imToken, socketUrl: extra.url ?? s.url, createSocket, reconnectDelaysMs: [20, 50], heartbeatMs: 1000 },
    'node',
  );
  kits.push(nim);
  return { nim, store: new ImStore(nim), account: String(user.id) };
}

/**
 * Tests the condition before the deadline, so a condition that already holds returns without a
 * pause. Awaiting the 10 ms timer gives the event loop a turn, without which no socket event could
 * arrive.
 */
async function until(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the kit against the real server', () => {
  it('carries messages both ways; unread counts rise and clear on selectSession, and watchers follow', async () => {
    const a = kit('buyer');
    const b = kit('seller');
    await Promise.all([a.nim.connect(), b.nim.connect()]);
    expect(a.store.connectStore.connectState).toBe('connected');
    expect(a.store.userStore.myUserInfo).toMatchObject({ account: a.account, nick: '星河买家' });

    // Each side names the conversation after the other party: the same chat is `toB` in a's stores
    // and `toA` in b's.
    const toB = sessionIdOf('p2p', b.account);
    const toA = sessionIdOf('p2p', a.account);
    const unreadAtB = computed(() => b.store.uiStore.sessionList.find((x) => x.id === toA)?.unread ?? 0);
    const seen: number[] = [];
    // Vue batches watcher runs, so two quick rises may reach this callback as a single 2. That is
    // why the test waits for `nextTick` and asks only that 2 was seen, not that 1 came before it.
    const stop = watch(unreadAtB, (n) => seen.push(n));

    await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: '在吗[微笑]' });
    await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: '这个号多少钱' });
    await until(() => unreadAtB.value === 2);
    await nextTick();
    expect(seen).toContain(2);
    expect(b.store.msgStore.getMsg(toA).map((m) => m.body)).toEqual(['在吗[微笑]', '这个号多少钱']);
    expect(a.store.msgStore.getMsg(toB).map((m) => m.status)).toEqual(['success', 'success']);

    await b.store.uiStore.selectSession(toA);
    expect(unreadAtB.value).toBe(0);
    // while the conversation is selected, new messages do not count
    await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: '第三条' });
    // Waits for the third message to arrive before reading the count; otherwise a 0 would only
    // show that nothing had come yet.
    await until(() => b.store.msgStore.getMsg(toA).length === 3);
    expect(unreadAtB.value).toBe(0);
    await b.store.uiStore.selectSession('');

    await b.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: a.account, body: '还在，1000元' });
    // The one unread is b's reply: the three messages a sent itself add nothing to its own count.
    await until(() => (a.nim.sessions.get(toB)?.unreadCount ?? 0) === 1);
    expect(a.nim.conversations.find((x) => x.id === toB)?.lastMsg?.body).toBe('还在，1000元');
    stop();
  });

  it('pages history in pages of HISTORY_LIMIT until fewer come back', async () => {
    const a = kit('service');
    const b = kit('seller');
    await Promise.all([a.nim.connect(), b.nim.connect()]);
    // Two full pages and a remainder of three, so the loop below must go past a full page twice
    // and then meet a short one.
    const total = HISTORY_LIMIT * 2 + 3;
    for (let i = 0; i < total; i++) await b.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: a.account, body: `旧消息 ${i}` });

    // A second client of the same account has a store of its own, so the bodies checked at the end
    // are not simply those `a` collected as they came in.
    const fresh = kit('service');
    await fresh.nim.connect();
    const sessionId = sessionIdOf('p2p', b.account);
    const sizes: number[] = [];
    let page = await fresh.store.msgStore.getHistoryMsgActive({ sessionId, endTime: Date.now() });
    sizes.push(page.length);
    // A full page means more may remain. `page[0]` is the oldest message, since pages run from old
    // to new, and it is read only after a full page, so an empty last page ends the loop without
    // touching it.
    while (page.length === HISTORY_LIMIT) {
      const oldest = page[0];
      // Messages sent in quick succession can share a millisecond, so the cursor carries the
      // oldest message's server id along with its time.
      page = await fresh.store.msgStore.getHistoryMsgActive({ sessionId, endTime: oldest.time, lastMsgId: oldest.idServer, limit: HISTORY_LIMIT });
      sizes.push(page.length);
    }
    expect(sizes.slice(0, 2)).toEqual([HISTORY_LIMIT, HISTORY_LIMIT]);
    expect(sizes.at(-1)).toBeLessThan(HISTORY_LIMIT);
    const bodies = fresh.store.msgStore.getMsg(sessionId).map((m) => m.body).filter((t) => t.startsWith('旧消息'));
    expect(bodies).toEqual(Array.from({ length: total }, (_, i) => `旧消息 ${i}`));
  });

  it('gives the newest messages to a phone whose clock runs behind the server’s', async () => {
    const a = kit('buyer');
    const b = kit('seller');
    await Promise.all([a.nim.connect(), b.nim.connect()]);
    const newest = await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: '刚刚发的' });
    // b's clock reads ten minutes early: the login measured the server ten minutes ahead
    const behind = 10 * 60_000;
    // Has to follow the connect, because the login sets this offset from its own measurement.
    (b.nim as unknown as { clockOffset: number }).clockOffset = behind;
    // The end time is what such a phone would give: when the server says 12:10, it says 12:00.
    // Taken as it stands, that would leave out the message sent a moment ago at 12:10; adding the
    // ten-minute offset brings it back in range.
    const page = await b.store.msgStore.getHistoryMsgActive({ sessionId: sessionIdOf('p2p', a.account), endTime: Date.now() - behind });
    expect(page.at(-1)?.idServer).toBe(newest.idServer);
  });

  it('a client whose link dies mid-conversation reconnects by itself and gets every missed message once', async () => {
    const a = kit('buyer');
    const b = kit('service');
    await Promise.all([a.nim.connect(), b.nim.connect()]);
    const sessionId = sessionIdOf('p2p', a.account);
    const arrivals: ImMsg[] = [];
    b.nim.on('msg', (m) => arrivals.push(m));
    // Missed messages may come in a batch while later ones come singly. Collecting both events in
    // one list makes a message delivered by both ways show up twice.
    b.nim.on('syncMsgs', (msgs) => arrivals.push(...msgs));
    await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: 'k0' });
    // the connect resolves at the login: what the account had waiting may still be on its way
    await until(() => arrivals.some((m) => m.body === 'k0'));

    // the server drops the link: the client learns only from the socket closing
    const conns = (s.app.im as unknown as { conns: Set<{ ws: WebSocket; account: number | null }> }).conns;
    // `terminate` drops the socket without a closing handshake. It hits every connection of this
    // account, including kits left from earlier tests; a connection not logged in has a null
    // account and matches none.
    for (const c of conns) if (String(c.account) === b.account) c.ws.terminate();
    // The sends race with b's reconnect, which starts after about 20 ms, so some may be caught up
    // by the sync and others arrive live. Both ways must join without a gap or a repeat.
    for (let i = 1; i <= 20; i++) await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: `k${i}` });
    const ks = () => b.store.msgStore.getMsg(sessionId).map((m) => m.body).filter((t) => /^k\d+$/.test(t));
    await until(() => ks().length === 21);
    expect(ks()).toEqual(Array.from({ length: 21 }, (_, i) => `k${i}`));
    // `k0` to `k20` make 21 bodies. Comparing the raw arrivals with the store shows that nothing
    // came twice, even if the store would have hidden it.
    expect(arrivals.map((m) => m.body).filter((t) => /^k\d+$/.test(t))).toEqual(ks());
    expect(b.store.connectStore.connectState).toBe('connected');
  });

  it('a client killed mid-conversation is replaced by a new one that gets every missed message once', async () => {
    // no other phone of these accounts may confirm what the replacement is to receive
    for (const k of kits.splice(0)) await k.disconnect();
    const a = kit('seller');
    const b = kit('service');
    await Promise.all([a.nim.connect(), b.nim.connect()]);
    const atB = sessionIdOf('p2p', a.account);
    await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: 'z0' });
    await until(() => b.store.msgStore.getMsg(atB).some((m) => m.body === 'z0'));

    // killed: the socket dies with the page, nothing is confirmed on the way out
    (b.nim as unknown as { socket: SocketLike }).socket.close(4000, 'killed');
    // Stops the killed client from reconnecting and receiving the messages meant for its
    // replacement. The socket's close event is delivered later, so this is already false when the
    // client hears of it.
    (b.nim as unknown as { wanted: boolean }).wanted = false;
    const missed: ImMsg[] = [];
    for (let i = 1; i <= 12; i++) missed.push(await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: `z${i}` }));

    const again = kit('service');
    const synced: ImMsg[] = [];
    // Registered before the connect, since the offline messages can follow the login at once.
    again.nim.on('syncOfflineMsgs', ({ msgs }) => synced.push(...msgs));
    await again.nim.connect();
    await until(() => synced.some((m) => m.body === 'z12'));
    const zs = again.store.msgStore.getMsg(atB).map((m) => m.body).filter((t) => /^z\d+$/.test(t));
    for (const m of missed) expect(zs.filter((t) => t === m.body)).toHaveLength(1);
    expect(synced.filter((m) => missed.some((x) => x.idServer === m.idServer))).toHaveLength(missed.length);
    // A lower bound, because older messages such as `z0`, which b received but never opened, may
    // still count as unread.
    expect(again.nim.sessions.get(atB)?.unread).toBeGreaterThanOrEqual(missed.length);
  });

  it('loses no acknowledged message when the server restarts mid-conversation; sends made while it is down go out after', async () => {
    // Read before the server closes, as a closed server no longer has an address. The clients keep
    // their URL, so the restarted server must listen on this same port.
    const port = (s.app.server.address() as { port: number }).port;
    const a = kit('seller');
    const b = kit('buyer');
    await Promise.all([a.nim.connect(), b.nim.connect()]);
    const toB = sessionIdOf('p2p', b.account);
    const acked = [];
    for (let i = 0; i < 5; i++) acked.push(await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: `before ${i}` }));

    await s.app.close();
    await until(() => a.store.connectStore.connectState !== 'connected');
    // Not awaited here: these sends can settle only once a server is back, and waiting for them
    // now would block the restart.
    const whileDown = [0, 1, 2].map((i) => a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: `during ${i}` }));

    // Opens the same database file again, so the new app starts from the messages acknowledged
    // before the restart.
    const db = openDatabase(path.join(s.dataDir, 'quelmora.db'));
    const restarted: App = await buildApp({ db, im: { operatorPollMs: 30 }, config: { dataDir: s.dataDir, clientDir: path.join(s.dataDir, 'none') } });
    await restarted.listen({ port, host: '127.0.0.1' });
    extraApps.push({ app: restarted, close: () => db.close() });
    // Later tests find the port, the connections and the group data through `s.app`, so it must
    // point to the running server.
    s.app = restarted;
    try {
      acked.push(...(await Promise.all(whileDown)));
      await until(() => b.store.msgStore.getMsg(sessionIdOf('p2p', a.account)).filter((m) => m.body.startsWith('during')).length === 3, 5000);
      // One placeholder is made per id, and `pluck` returns the bare column. `IN` gives a row once
      // however often its id is listed, so 8 rows (5 before, 3 during) also prove that the
      // acknowledged ids differ.
      const stored = db.prepare('SELECT idServer FROM im_msg WHERE idServer IN (' + acked.map(() => '?').join(',') + ')').pluck().all(...acked.map((m) => Number(m.idServer)));
      expect(stored).toHaveLength(8);
      expect(a.store.msgStore.getMsg(toB).filter((m) => m.status !== 'success')).toEqual([]);
    } finally {
      s.app = restarted;
    }
  });

  it('carries a reply and a mention in ext as yxReplyMsg and yxAitMsg', async () => {
    const a = kit('buyer');
    const b = kit('seller');
    await Promise.all([a.nim.connect(), b.nim.connect()]);
    const question = await b.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: a.account, body: '要不要截图？' });
    const atA = sessionIdOf('p2p', b.account);
    await until(() => a.store.msgStore.getMsg(atA).some((m) => m.idClient === question.idClient));
    const held = a.store.msgStore.getMsg(atA).find((m) => m.idClient === question.idClient)!;
    // Sends nothing yet: the quoted message is held under its conversation, goes out with the next
    // text and is then dropped, as the `replyMsgs` check shows.
    a.store.msgStore.replyMsgActive(held);
    // The mention is 5 characters long, at positions 0 to 4, so `end` is 5, the position just
    // after it, where the space stands in the body.
    const yxAitMsg = { [b.account]: { text: '@青山卖家', segments: [{ start: 0, end: 5, broken: false }] } };
    const sent = await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: '@青山卖家 要的', ext: { yxAitMsg } });
    expect(a.store.msgStore.replyMsgs.has(atA)).toBe(false);
    await until(() => b.store.msgStore.getMsg(sessionIdOf('p2p', a.account)).some((m) => m.idClient === sent.idClient));
    const got = b.store.msgStore.getMsg(sessionIdOf('p2p', a.account)).find((m) => m.idClient === sent.idClient)!;
    expect(JSON.parse(got.ext)).toEqual({
      yxAitMsg,
      yxReplyMsg: { idClient: question.idClient, scene: 'p2p', from: b.account, to: a.account, receiverId: a.account, idServer: question.idServer, time: question.time },
    });
    // The reference carried in `ext` is enough to fetch the quoted message again.
    const [found] = await b.store.msgStore.getMsgByIdServerActive({ reqMsgs: [JSON.parse(got.ext).yxReplyMsg] });
    expect(found.body).toBe('要不要截图？');
  });

  it('recalls one’s own text: the sender keeps the old body, the receiver sees the notice', async () => {
    const a = kit('buyer');
    const b = kit('seller');
    await Promise.all([a.nim.connect(), b.nim.connect()]);
    const sent = await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: b.account, body: '我的角色在长安服…' });
    await a.store.msgStore.recallMsgActive(sent);
    // A recall changes the message in place: it keeps its `idClient`, by which both sides find it,
    // and its type becomes `recall`.
    const mine = a.store.msgStore.getMsg(sessionIdOf('p2p', b.account)).find((m) => m.idClient === sent.idClient)!;
    expect(mine).toMatchObject({ type: 'recall', attach: { oldBody: '我的角色在长安服…' } });
    const atB = () => b.store.msgStore.getMsg(sessionIdOf('p2p', a.account)).find((m) => m.idClient === sent.idClient);
    await until(() => atB()?.type === 'recall');
    expect(atB()?.attach).not.toHaveProperty('oldBody');
  });

  it('refuses members of a muted group with a clear error, lets managers send, and raises dismissal and removal', async () => {
    // Acts on the server's group data directly, not through a client, so the kits learn of each
    // change only by what the server sends them. Hence the wait after each step that a client must
    // see.
    const teams = new Teams(s.app.im.repo);
    const [buyer, seller, service] = [kit('buyer'), kit('seller'), kit('service')];
    await Promise.all([buyer.nim.connect(), seller.nim.connect(), service.nim.connect()]);
    const { teamId } = await teams.create({ name: '交易群', owner: Number(service.account), members: [Number(buyer.account), Number(seller.account)] });
    const id = String(teamId);
    await until(() => buyer.store.teamStore.teams.has(id));
    await teams.setManagers(teamId, [Number(seller.account)], true);
    await teams.setMute(teamId, true);
    await until(() => buyer.store.teamStore.teams.get(id)?.mute === true);
    // Three members: the owner is counted although the `members` list names only the other two.
    expect(buyer.store.teamStore.teams.get(id)).toMatchObject({ name: '交易群', memberNum: 3, owner: service.account });
    const members = await buyer.store.teamMemberStore.getTeamMemberActive(id);
    expect(members.find((m) => m.account === seller.account)?.type).toBe('manager');

    // The catch turns the rejection into a value so that its class and fields can be checked. A
    // send that wrongly succeeded would return a message and fail the first check.
    const refused = await buyer.store.msgStore.sendTextMsgActive({ scene: 'team', to: id, body: '能说话吗' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ImKitError);
    expect(refused).toMatchObject({ code: 'TEAM_MUTED', message: '当前群主已经设置为群禁言' });
    // The refused message is not taken out of the sender's list; it stays there marked as failed.
    expect(buyer.store.msgStore.getMsg(`team-${id}`).find((m) => m.body === '能说话吗')?.status).toBe('fail');
    await expect(seller.store.msgStore.sendTextMsgActive({ scene: 'team', to: id, body: '管理员可以' })).resolves.toMatchObject({ from: seller.account });

    const removed: Array<{ teamId: string; accounts: string[] }> = [];
    buyer.nim.on('removeTeamMembers', ({ team, accounts }) => removed.push({ teamId: team.teamId, accounts }));
    await teams.removeMembers(teamId, [Number(buyer.account)]);
    await until(() => removed.length === 1);
    expect(removed[0]).toEqual({ teamId: id, accounts: [buyer.account] });
    expect(buyer.store.teamStore.teams.has(id)).toBe(false);

    const dismissed: string[] = [];
    // The seller watches for the dismissal because the buyer is no longer a member by now.
    seller.nim.on('dismissTeam', ({ teamId: t }) => dismissed.push(t));
    await teams.dismiss(teamId);
    await until(() => dismissed.length === 1);
    expect(dismissed).toEqual([id]);
  });

  it('resolves every connect call made while the login is on its way', async () => {
    const a = kit('buyer');
    const calls = [a.nim.connect(), a.nim.connect(), a.nim.connect()];
    await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined, undefined]);
    await expect(a.nim.connect()).resolves.toBeUndefined();
  });

  it('opens a held conversation at once while the link is down; the read mark reaches the server at the next login', async () => {
    const a = kit('buyer');
    // The socket factory reads this flag at each attempt, so only this client is cut off, and only
    // while it is true. Set it before dropping the link, or the retry 20 ms later could still
    // reach the server.
    let down = false;
    const user = s.users.seller;
    const b = new NimKitCore({ appkey: 'test', account: String(user.id), token: user.imToken, socketUrl: s.url, reconnectDelaysMs: [20], createSocket: (url) => createSocket(down ? 'ws://127.0.0.1:1/im' : url) });
    kits.push(b);
    const bStore = new ImStore(b);
    await Promise.all([a.nim.connect(), b.connect()]);
    const atB = sessionIdOf('p2p', a.account);
    await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: String(user.id), body: '离线也能打开' });
    await until(() => (b.sessions.get(atB)?.unread ?? 0) > 0);

    down = true;
    const conns = (s.app.im as unknown as { conns: Set<{ ws: WebSocket; account: number | null }> }).conns;
    for (const c of conns) if (c.account === user.id) c.ws.terminate();
    await until(() => bStore.connectStore.connectState !== 'connected');
    const started = Date.now();
    await bStore.uiStore.selectSession(atB);
    // The bound shows that opening the conversation does not wait for the link to return.
    expect(Date.now() - started).toBeLessThan(500);
    expect(b.sessions.get(atB)?.unread).toBe(0);

    // back online: the login finds the conversation still unread on the server and marks it
    down = false;
    await until(() => bStore.connectStore.connectState === 'connected', 5000);
    // Reads the server's own row, because the client's count was already 0 while offline and would
    // prove nothing.
    await until(() => s.db.prepare('SELECT unread FROM im_session WHERE account = ? AND sessionId = ?').pluck().get(user.id, atB) === 0);
    expect(b.sessions.get(atB)?.unread).toBe(0);
  });

  it('disconnect forgets the account: no conversations, groups or requests remain', async () => {
    const a = kit('seller');
    await a.nim.connect();
    // Makes sure there is something to forget; without it the empty lists below could pass for an
    // account that never had any.
    expect(a.nim.conversations.length).toBeGreaterThan(0);
    await a.nim.disconnect();
    a.store.destroy();
    expect(a.nim.conversations).toEqual([]);
    expect(a.nim.teams.size).toBe(0);
    expect(a.store.uiStore.sessionList).toEqual([]);
    expect(a.store.userStore.myUserInfo).toBeUndefined();
    // After a deliberate disconnect a send fails at once, whereas one made during an outage waits
    // for the link, as in the restart test.
    await expect(a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: String(s.users.buyer.id), body: 'x' })).rejects.toMatchObject({ code: 'DISCONNECTED' });
  });

  it('refuses a stolen IM token and does not reconnect with it', async () => {
    const thief = kit('buyer', { token: s.users.seller.imToken });
    const failed = await thief.nim.connect().catch((e: unknown) => e);
    expect(failed).toMatchObject({ code: 'AUTH_FAILED' });
    expect(thief.store.connectStore.connectState).toBe('disconnected');
    // Longer than both retry delays together (20 + 50 ms), so a wrongly scheduled reconnect would
    // have begun by now.
    await new Promise((r) => setTimeout(r, 100));
    expect(thief.store.connectStore.connectState).toBe('disconnected');
  });

  it('a login frame lost on the way is not taken for a refusal: the client reconnects and logs in', async () => {
    // Has a server of its own, so the 80 ms login limit does not touch the clients of the other
    // tests.
    const slow = await startImServer({ loginTimeoutMs: 80 });
    const user = slow.users.buyer;
    let dropped = 0;
    const lossy = (url: string): SocketLike => {
      const socket = createSocket(url);
      // Bound before it is replaced, since the original needs its socket as `this` when the
      // wrapper calls it.
      const send = socket.send.bind(socket);
      // the first login frame never arrives
      socket.send = (text: string) => (dropped === 0 && text.includes('"op":"login"') ? void dropped++ : send(text));
      return socket;
    };
    const nim = new NimKitCore({ appkey: 'test', account: String(user.id), token: user.imToken, socketUrl: slow.url, createSocket: lossy, reconnectDelaysMs: [20] });
    try {
      // One call covers both attempts: it stays pending while the first login is lost and resolves
      // when the second, sent over a new socket, gets through.
      await nim.connect();
      expect(dropped).toBe(1);
      expect(nim.state.value).toBe('connected');
    } finally {
      // This client is not in `kits`, so it must be disconnected here, before its server closes.
      await nim.disconnect();
      await slow.close();
    }
  });

  it('notices a dead link by its heartbeat and reconnects', async () => {
    // a loopback proxy that can go silent, as a link does when the network vanishes without a close
    let frozen = false;
    const sockets: net.Socket[] = [];
    const proxy = net.createServer((inbound) => {
      const outbound = net.connect((s.app.server.address() as { port: number }).port, '127.0.0.1');
      sockets.push(inbound, outbound);
      // While frozen, data is thrown away rather than queued, and both sockets stay open, so
      // neither end sees a close.
      inbound.on('data', (d) => !frozen && outbound.write(d));
      outbound.on('data', (d) => !frozen && inbound.write(d));
      // A Node socket error without a listener would be thrown and end the run; here it takes down
      // the other half of the pair instead.
      inbound.on('error', () => outbound.destroy());
      outbound.on('error', () => inbound.destroy());
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const url = `ws://127.0.0.1:${(proxy.address() as { port: number }).port}/im`;
    const user = s.users.buyer;
    // With a beat every 100 ms and 100 ms allowed for the answer, silence is noticed after roughly
    // 200 ms.
    const nim = new NimKitCore({ appkey: 'test', account: String(user.id), token: user.imToken, socketUrl: url, createSocket, reconnectDelaysMs: [20], heartbeatMs: 100, heartbeatTimeoutMs: 100 });
    kits.push(nim);
    const states: string[] = [];
    nim.on('connectState', (st) => states.push(st));
    try {
      await nim.connect();
      frozen = true;
      await until(() => nim.state.value !== 'connected');
      frozen = false;
      await until(() => nim.state.value === 'connected');
      // The exact list relies on a quick thaw: the loss is polled every 10 ms and the first retry
      // waits 20 ms. A link frozen for longer could add more failed attempts to the list.
      expect(states).toEqual(['connecting', 'connected', 'waitReconnect', 'connecting', 'connected']);

      // silent before the login is answered: given up after the login limit and tried again
      const quiet = new NimKitCore({ appkey: 'test', account: String(user.id), token: user.imToken, socketUrl: url, createSocket, reconnectDelaysMs: [20], loginTimeoutMs: 150 });
      kits.push(quiet);
      // The flag is shared, so the first client loses its link again too; its states were checked
      // above and no longer matter.
      frozen = true;
      const quietStates: string[] = [];
      quiet.on('connectState', (st) => quietStates.push(st));
      // Kept pending on purpose: the same promise must survive the attempt that was given up and
      // resolve with the later one.
      const connected = quiet.connect();
      await until(() => quietStates.includes('waitReconnect'));
      frozen = false;
      await connected;
      expect(quiet.state.value).toBe('connected');
    } finally {
      await nim.disconnect();
      // Closing the proxy only stops new connections, so the open ones are destroyed by hand.
      for (const sock of sockets) sock.destroy();
      proxy.close();
    }
  });

  it('refuses a message above the frame limit with an error and keeps the link', async () => {
    const a = kit('buyer');
    await a.nim.connect();
    // 30,000 characters of three bytes each in UTF-8, so about 90,000 bytes in one frame.
    const big = await a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: String(s.users.seller.id), body: '字'.repeat(30000) }).catch((e: unknown) => e);
    expect(big).toMatchObject({ code: 'FRAME_TOO_LARGE' });
    await expect(a.store.msgStore.sendTextMsgActive({ scene: 'p2p', to: String(s.users.seller.id), body: '短消息' })).resolves.toBeTruthy();
    expect(a.store.connectStore.connectState).toBe('connected');
  });
});

describe('the kit timings', () => {
  it('come from DEFAULT_NIM_KIT_OPTIONS where the caller gives none (or undefined); the values given win', () => {
    // Never connects; only the merged options are looked at. `loginTimeoutMs` is passed as
    // undefined on purpose, since a plain spread of the caller's values would overwrite the
    // default with it.
    const nim = new NimKitCore({ appkey: 'test', account: '1', token: 't', heartbeatMs: 1000, loginTimeoutMs: undefined, reconnectDelaysMs: [20] });
    // Keys after the spread replace the defaults, and the delay list is replaced whole: the result
    // is `[20]`, not the default list with 20 put in.
    expect(nim.options).toMatchObject({ ...DEFAULT_NIM_KIT_OPTIONS, heartbeatMs: 1000, reconnectDelaysMs: [20], needReconnect: true });
    expect(nim.options.loginTimeoutMs).toBe(DEFAULT_NIM_KIT_OPTIONS.loginTimeoutMs);
  });
});
