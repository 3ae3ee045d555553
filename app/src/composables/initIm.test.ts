/*
 * Drives the messaging connection from sign-in to sign-out against a test IM server started once
 * for the whole run, with the `ws` package supplying the sockets. The tests share that server, the
 * storage and the module-level `imHandles`, and several build on what an earlier one left there: a
 * connected client, stored messages, a signed-in user. Their order therefore matters. A typical
 * test stores a user, awaits `initIm`, then reads the result from the handles or from the server's
 * own database. The last groups cover start-up addresses, the page prefetched at a tap and the
 * early socket.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startImServer, type ImTestServer } from '../../../server/im/testing';
import { RawImClient } from '../../../server/im/rawClient';
import { setStorage, clearStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import type { NimKitCore, SocketLike } from '@/im/index';
import { ImStore } from '@/im/store/index';
import { countUnreadConversations, IM_STORE_OPTIONS, imEndpoints, imHandles, initIm, openImEarly, setImSocketOptions, startsOnMessaging, teardownIm } from './initIm';
import { prefetchNewestPage, takeNewestPage } from './chatWarmUp';
import { config } from '@/config';

let s: ImTestServer;
// `initIm` spreads these options over its own, so they replace both `config.imUrl` and
// `takeSocket`. While `createSocket` is set, `openImEarly` returns without opening anything.
beforeAll(async () => {
  s = await startImServer();
  setImSocketOptions({ socketUrl: s.url, createSocket: (url) => new WebSocket(url) as unknown as SocketLike });
});
// The client is ended before its server closes, since it is created with `needReconnect`.
afterAll(async () => {
  await teardownIm();
  clearStorage();
  await s.close();
});

/**
 * Reads the push information from the server's row, so a match proves it travelled with the
 * message. `pluck()` makes `get` return the bare column value; an unknown `idClient` gives
 * undefined, on which `JSON.parse` throws.
 */
const pushInfoOf = (idClient: string) => JSON.parse(s.db.prepare('SELECT pushInfo FROM im_msg WHERE idClient = ?').pluck().get(idClient) as string);

describe('initIm', () => {
  it('connects the stored user and gives every outgoing message push information', async () => {
    // `initIm` takes no user argument and reads this record, so it has to be stored first.
    setStorage(STORAGE_KEYS.userInfo, s.users.buyer);
    await initIm();
    const store = imHandles.store!;
    expect(imHandles.nim?.account).toBe(String(s.users.buyer.id));
    // `initIm` waits for `connect()` but swallows its failure, so a refused login would show here
    // and not as a rejection.
    expect(store.connectStore.connectState).toBe('connected');
    const cert = config.imPushCertificates;
    expect(imHandles.nim?.getNIM().offlinePushConfig).toEqual({
      plugin: config.imPushPlugin,
      // the app holds no channel id, key or secret: only the certificate names
      authConfig: {
        xmAppId: '',
        xmAppKey: '',
        xmCertificateName: cert.xiaomi,
        hwAppId: '',
        hwCertificateName: cert.huawei,
        oppoAppId: '',
        oppoAppKey: '',
        oppoAppSecret: '',
        oppoCertificateName: cert.oppo,
        vivoAppId: '',
        vivoAppKey: '',
        vivoCertificateName: cert.vivo,
        fcmCertificateName: cert.fcm,
        mzAppId: '',
        mzAppKey: '',
        mzCertificateName: cert.meizu,
        apnsCertificateName: cert.apns,
      },
    });
    expect(imHandles.nim?.options).toMatchObject({ appkey: config.imAppKey, account: String(s.users.buyer.id), token: s.users.buyer.imToken, needReconnect: true, isFixedDeviceId: true, debugLevel: 'debug', ...imEndpoints(false) });
    expect(imHandles.store?.options).toMatchObject({ addFriendNeedVerify: false, teamBeInviteMode: 'noVerify', teamJoinMode: 'noVerify', teamUpdateExtMode: 'all', teamUpdateTeamMode: 'all', teamInviteMode: 'all' });

    // Sent without any push fields: `withPushInfo`, wired in as `sendMsgBefore`, adds them, using
    // the message summary for both push texts.
    const sent = await store.msgStore.sendTextMsgActive({ scene: 'p2p', to: String(s.users.seller.id), body: '你好[微笑]' });
    expect(pushInfoOf(sent.idClient)).toEqual({
      needPush: true,
      needPushBadge: true,
      pushPayload: '{}',
      pushContent: '你好[微笑]',
      needForcePush: false,
      forcePushIDsList: '[]',
      forcePushContent: '你好[微笑]',
    });
    // a picture, with the app's store options and an upload that has already happened
    const pictures = new ImStore(imHandles.nim!, { ...IM_STORE_OPTIONS, uploadImage: async () => ({ url: `/zent/uploads/${'0f'.repeat(16)}.png` }) });
    const picture = await pictures.msgStore.sendImageMsgActive({ scene: 'p2p', to: String(s.users.seller.id), filePath: 'blob:local' });
    // This extra store shares the client with the one in the handles, so it alone is destroyed and
    // the connection is left for the next test.
    pictures.destroy();
    expect(pushInfoOf(picture.idClient)).toMatchObject({ pushContent: '[图片]', forcePushContent: '[图片]', needForcePush: false, needPush: true });
  });

  it('after logout and a new login uses the new user, and nothing of the old client remains', async () => {
    // Both references are taken before `teardownIm`, which sets the handles to null at once.
    const old = imHandles.nim!;
    const oldStore = imHandles.store!;
    await teardownIm();
    expect(imHandles.nim).toBeNull();
    expect(old.state.value).toBe('disconnected');
    expect(oldStore.msgStore.lists.size).toBe(0);
    expect(countUnreadConversations()).toBe(0);

    setStorage(STORAGE_KEYS.userInfo, s.users.seller);
    await initIm();
    expect(imHandles.nim).not.toBe(old);
    expect(imHandles.nim?.account).toBe(String(s.users.seller.id));
    expect(imHandles.store?.userStore.myUserInfo?.nick).toBe('青山卖家');
    // the seller has the buyer's message waiting
    expect(countUnreadConversations()).toBe(1);
    // The buyer sent a text and a picture in the first test, yet the count above is 1, because
    // conversations are counted and not messages. Selecting that conversation brings it to 0.
    await imHandles.store!.uiStore.selectSession(`p2p-${s.users.buyer.id}`);
    expect(countUnreadConversations()).toBe(0);
  });

  it('a logout through the handles (disconnect, then destroy) leaves no count and no user behind', async () => {
    setStorage(STORAGE_KEYS.userInfo, s.users.buyer);
    await initIm();
    const { nim, store } = imHandles;
    await store!.msgStore.sendTextMsgActive({ scene: 'p2p', to: String(s.users.service.id), body: '走之前' });
    const { client } = await RawImClient.login(s.url, s.users.service.id, s.users.service.imToken);
    await client.request('send', { msg: { idClient: `back-${Date.now()}`, scene: 'p2p', to: String(s.users.buyer.id), type: 'text', body: '回复' } });
    client.close();
    // The reply reaches the buyer's client on its own time, so the count is polled every 10 ms.
    // The loop has no limit of its own; the runner's timeout ends it if nothing arrives.
    await new Promise<void>((resolve) => {
      const check = () => (countUnreadConversations() > 0 ? resolve() : setTimeout(check, 10));
      check();
    });
    await nim!.disconnect();
    store!.destroy();
    // Unlike `teardownIm`, this path leaves the handles filled, so the 0 comes from the client's
    // emptied conversations and not from the shortcut for a missing client.
    expect(countUnreadConversations()).toBe(0);
    expect(nim!.conversations).toEqual([]);
    expect(store!.uiStore.sessionList).toEqual([]);
    expect(store!.userStore.myUserInfo).toBeUndefined();
    expect(store!.msgStore.lists.size).toBe(0);
  });

  it('replaces the previous client when called again, ending it first', async () => {
    const first = imHandles.nim!;
    await initIm();
    expect(imHandles.nim).not.toBe(first);
    expect(first.state.value).toBe('disconnected');
  });

  it('two quick calls leave one connected client, the one in the handles', async () => {
    const first = initIm();
    const firstClient: NimKitCore = imHandles.nim!;
    // Both calls wait for the kit, then swap the handles synchronously. The second takes out the
    // client the first has just made and ends it; the first then finds another client in the
    // handles and returns without connecting.
    await Promise.all([first, initIm()]);
    expect(imHandles.nim).not.toBe(firstClient);
    expect(imHandles.nim?.state.value).toBe('connected');
    // Leaves 100 ms in which an unwanted reconnect would show.
    await new Promise((r) => setTimeout(r, 100));
    expect(firstClient.state.value).toBe('disconnected');
  });

  it('a sign-out while the connection is still being set up leaves no client behind', async () => {
    setStorage(STORAGE_KEYS.userInfo, s.users.buyer);
    // Deliberately not awaited: the call is still waiting for the kit when `teardownIm` raises
    // `teardowns`. On resuming it sees the changed count and returns before making a client.
    const pending = initIm();
    await teardownIm();
    await pending;
    expect(imHandles.nim).toBeNull();
    expect(imHandles.store).toBeNull();
  });

  it.each([
    [false, config.imLbsUrl, config.imLinkUrl],
    [true, config.imLbsUrlMiniProgram, config.imLinkUrlMiniProgram],
  ])('picks both endpoints by the build (mini-program %s)', (mini, lbs, link) => {
    expect(imEndpoints(mini)).toEqual({ lbsUrls: [lbs], linkUrl: link });
  });
});

describe('startsOnMessaging', () => {
  // The path is compared whole, after trailing slashes are cut: `/index/?t=1` becomes `/index` and
  // matches, while `/indexes` does not. A chat path inside the query is ignored, and an empty
  // address makes `new URL` throw, which counts as false.
  it.each([
    ['http://localhost:8080/pages/NEUIKit/pages/Chat/index', true],
    ['http://localhost:8080/pages/NEUIKit/pages/Chat/index/?t=1', true],
    ['http://localhost:8080/pages/NEUIKit/pages/Conversation/index#x', true],
    ['http://localhost:8080/pages/home/home?next=/pages/NEUIKit/pages/Chat/index', false],
    ['http://localhost:8080/pages/NEUIKit/pages/Chat/indexes', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(startsOnMessaging(address)).toBe(expected);
  });
});

describe('the newest page asked for at the tap', () => {
  it('is taken once, by the store it was asked of, and the chat asks the server only when none is waiting', async () => {
    setStorage(STORAGE_KEYS.userInfo, s.users.buyer);
    await initIm();
    const store = imHandles.store!;
    const sessionId = `p2p-${s.users.seller.id}`;
    await store.msgStore.sendTextMsgActive({ scene: 'p2p', to: String(s.users.seller.id), body: '最新的一条' });
    // Drops what the send left in the store, so the message found further down must have come with
    // the prefetched page.
    store.msgStore.clear();

    prefetchNewestPage(store, sessionId);
    // a store of a later sign-in never gets it
    const other = new ImStore(imHandles.nim!, IM_STORE_OPTIONS);
    // Same client but a different store object: prefetched pages are keyed by store, so the lookup
    // finds nothing and the page keeps waiting for its owner.
    expect(takeNewestPage(other, sessionId)).toBeNull();
    other.destroy();
    const page = takeNewestPage(store, sessionId);
    expect(page).not.toBeNull();
    expect((await page!).at(-1)?.body).toBe('最新的一条');
    // it joined the conversation before the chat page asked for it
    expect(store.msgStore.getMsg(sessionId).at(-1)?.body).toBe('最新的一条');
    // The first take deleted the entry, so a second gives null even within the five seconds.
    expect(takeNewestPage(store, sessionId)).toBeNull();
  });

  it('is not asked for while the connection is down', async () => {
    const store = imHandles.store!;
    await imHandles.nim!.disconnect();
    // Returns at the `connectState` check, before any request is made, so nothing is kept to take.
    prefetchNewestPage(store, `p2p-${s.users.seller.id}`);
    expect(takeNewestPage(store, `p2p-${s.users.seller.id}`)).toBeNull();
  });
});

describe('the socket opened at start-up', () => {
  it.each([
    ['open before the client is made', true],
    ['still opening', false],
  ])('is the one the client logs in over: %s', async (_, waitForOpen) => {
    const made: WebSocket[] = [];
    class CountedSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        made.push(this);
      }
    }
    // Counts sockets made through the global constructor. The class extends the imported `ws`
    // socket, so the connection still works.
    vi.stubGlobal('WebSocket', CountedSocket);
    // Leaving out `createSocket` is essential here: with it, `openImEarly` would do nothing and
    // `initIm` would not use `takeSocket`.
    setImSocketOptions({ socketUrl: s.url });
    try {
      await teardownIm();
      setStorage(STORAGE_KEYS.userInfo, s.users.buyer);
      openImEarly();
      expect(made).toHaveLength(1);
      if (waitForOpen) {
        await new Promise<void>((resolve) => {
          const check = () => (made[0].readyState === WebSocket.OPEN ? resolve() : setTimeout(check, 5));
          check();
        });
      }
      await initIm();
      expect(imHandles.nim?.state.value).toBe('connected');
      // Still one socket after login, so the client took over the early one; opening its own would
      // have made two.
      expect(made).toHaveLength(1);
    } finally {
      // The client is ended while the stub is still in place; then the global and the socket
      // options are put back for the tests that follow.
      await teardownIm();
      vi.unstubAllGlobals();
      setImSocketOptions({ socketUrl: s.url, createSocket: (url) => new WebSocket(url) as unknown as SocketLike });
    }
  });

  it('is not opened for a user without an IM token', async () => {
    const made: string[] = [];
    // Recording the address is enough, as no socket should be constructed at all.
    vi.stubGlobal('WebSocket', class {
      constructor(url: string) {
        made.push(url);
      }
    });
    setImSocketOptions({ socketUrl: s.url });
    try {
      // An otherwise complete user, so the empty token is what makes `openImEarly` return.
      setStorage(STORAGE_KEYS.userInfo, { ...s.users.buyer, imToken: '' });
      openImEarly();
      expect(made).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
      setImSocketOptions({ socketUrl: s.url, createSocket: (url) => new WebSocket(url) as unknown as SocketLike });
    }
  });
});
