import { shallowReactive, type App } from 'vue';
import type { UserInfo } from '@common/records';
import type { ImSendType } from '@common/im';
import { config } from '@/config';
import { CHAT_PAGE, CONVERSATION_PAGE } from '@/pagePaths';
import { getDeviceInfo } from '@/platform/device';
import { registerOfflinePush } from '@/platform/push';
import { getStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { afterFirstPaint } from '@/platform/device';
// the kit's core and stores load once the first screen has drawn (see loadKit); its screens' pieces with the chat pages
import type { NimKitCore, NimInitOptions } from '@/im/core';
import type { ImStore, ImStoreOptions, SendMsgOptions } from '@/im/store/index';
import { getMsgSummary } from '@/im/summary';
import { openEarlySocket, takeSocket } from '@/im/earlySocket';

/**
 * The messaging connection of the signed-in user: the client and its stores, the app-wide handles
 * `$UIKitNIM` and `$UIKitStore`. Until `initIm` has run both are null.
 */
export const imHandles = shallowReactive<{ nim: NimKitCore | null; store: ImStore | null }>({ nim: null, store: null });

declare module 'vue' {
  interface ComponentCustomProperties {
    $UIKitNIM: NimKitCore | null;
    $UIKitStore: ImStore | null;
  }
}

/** Makes the handles reachable from every component as `$UIKitNIM` and `$UIKitStore`. */
export function installImHandles(app: App): void {
  Object.defineProperty(app.config.globalProperties, '$UIKitNIM', { get: () => imHandles.nim, configurable: true });
  Object.defineProperty(app.config.globalProperties, '$UIKitStore', { get: () => imHandles.store, configurable: true });
}

/** True inside a WeChat mini-program; this build never is one, but the endpoints are chosen by it. */
export function isWeixinMiniProgram(): boolean {
  const g = globalThis as { wx?: { getSystemInfoSync?: unknown }; __wxConfig?: unknown };
  return typeof g.wx?.getSystemInfoSync === 'function' && g.__wxConfig !== undefined;
}

/** The address-lookup and link endpoints for the build. */
export function imEndpoints(miniProgram: boolean): Pick<NimInitOptions, 'lbsUrls' | 'linkUrl'> {
  return miniProgram ? { lbsUrls: [config.imLbsUrlMiniProgram], linkUrl: config.imLinkUrlMiniProgram } : { lbsUrls: [config.imLbsUrl], linkUrl: config.imLinkUrl };
}

/** The push hook: every outgoing message gets push information with its summary as the push text. */
export function withPushInfo(options: SendMsgOptions, type: ImSendType): SendMsgOptions {
  const summary = getMsgSummary({ type, body: options.body });
  return {
    ...options,
    pushInfo: {
      needPush: true,
      needPushBadge: true,
      pushPayload: '{}',
      pushContent: summary,
      needForcePush: false,
      forcePushIDsList: '[]',
      forcePushContent: summary,
    },
  };
}

/** The channel settings of offline push: the app holds no channel id or key, only certificate names. */
export function offlinePushAuthConfig(): Record<string, string> {
  const cert = config.imPushCertificates;
  return {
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
  };
}

export const IM_STORE_OPTIONS: ImStoreOptions = {
  addFriendNeedVerify: false,
  teamBeInviteMode: 'noVerify',
  teamJoinMode: 'noVerify',
  teamUpdateExtMode: 'all',
  teamUpdateTeamMode: 'all',
  teamInviteMode: 'all',
  sendMsgBefore: withPushInfo,
};

/** Tests and the native shell may set how the socket is made; the browser's WebSocket otherwise. */
let socketOptions: Pick<NimInitOptions, 'createSocket' | 'socketUrl'> = {};
export function setImSocketOptions(options: Pick<NimInitOptions, 'createSocket' | 'socketUrl'>): void {
  socketOptions = options;
}

type ImKit = [typeof import('@/im/core'), typeof import('@/im/store/index')];
let kit: Promise<ImKit> | null = null;
/** Ends the wait for the first screen: a chat screen is that screen and needs the kit now. */
let hurry: (() => void) | null = null;
let wantedNow = false;
/** The kit's code: not part of the first screen, so it is fetched once that screen has drawn. */
function loadKit(): Promise<ImKit> {
  const fetchKit = () => Promise.all([import('@/im/core'), import('@/im/store/index')]);
  // wanted now (a messaging screen first): asked for at once, ahead of the first screen's own code,
  // so that the connection is made while that code still loads
  kit ??= (
    wantedNow
      ? fetchKit()
      : new Promise<void>((resolve) => {
          hurry = resolve;
          void afterFirstPaint().then(resolve);
        }).then(fetchKit)
  ).catch((error: unknown) => {
    // a failed fetch (offline) is tried again by the next initIm
    kit = null;
    throw error;
  });
  return kit;
}

/** A messaging screen opened first (a chat link, the message tab): the kit loads at once instead of after the first screen. */
export function needImNow(): void {
  wantedNow = true;
  hurry?.();
  hurry = null;
}

/**
 * True when the app starts on a messaging screen (a chat link from a notification or a share, the
 * message tab): the connection is then part of the first screen, not something to make afterwards.
 */
export function startsOnMessaging(address: string): boolean {
  let path: string;
  try {
    path = new URL(address).pathname.replace(/\/+$/, '');
  } catch {
    return false;
  }
  return path === CHAT_PAGE || path === CONVERSATION_PAGE;
}

/**
 * The messaging socket opened at start-up, before the kit's code has arrived, for a signed-in user
 * whose first screen is a conversation: the client takes it when it connects.
 */
export function openImEarly(): void {
  const user = getStorage<UserInfo>(STORAGE_KEYS.userInfo);
  if (socketOptions.createSocket || !user || typeof user !== 'object' || !user.imToken) return;
  openEarlySocket(socketOptions.socketUrl ?? config.imUrl);
}

/** Counts teardowns, so that an initIm still waiting for the kit when the user signs out stays off. */
let teardowns = 0;

/**
 * Connects the stored user to the messaging service, replacing any previous connection (which is
 * ended first). Without a stored user the handles are made but nothing connects. Shows nothing:
 * a failed or lost link shows only in `connectState`.
 */
export async function initIm(): Promise<void> {
  const teardownsBefore = teardowns;
  let loaded: ImKit;
  try {
    loaded = await loadKit();
  } catch {
    return;
  }
  if (teardowns !== teardownsBefore) return;
  // from here on synchronous up to endClient, as before the kit was loaded lazily
  const [{ NimKitCore }, { ImStore }] = loaded;
  const miniProgram = isWeixinMiniProgram();
  const user = getStorage<UserInfo>(STORAGE_KEYS.userInfo);
  // taken out synchronously, so that two quick calls never leave a client outside the handles
  const previous = takeHandles();
  const account = user && typeof user === 'object' && user.id !== undefined && user.id !== null ? String(user.id) : '';
  const nim = new NimKitCore(
    {
      appkey: config.imAppKey,
      account,
      token: (user && typeof user === 'object' && user.imToken) || '',
      ...imEndpoints(miniProgram),
      socketUrl: config.imUrl,
      needReconnect: true,
      isFixedDeviceId: true,
      debugLevel: 'debug',
      createSocket: takeSocket,
      ...socketOptions,
    },
    getDeviceInfo().platform,
  );
  const store = new ImStore(nim, IM_STORE_OPTIONS);
  imHandles.nim = nim;
  imHandles.store = store;
  await endClient(previous);
  // a later call (or a logout) may have taken this client out of the handles meanwhile: it stays off
  if (imHandles.nim !== nim) return;
  nim.getNIM().setOfflinePushConfig({ plugin: config.imPushPlugin, authConfig: offlinePushAuthConfig() });
  if (!account) return;
  // the phone's push channel is asked for only once someone is signed in (not on the login page)
  if (config.nativePush) void registerOfflinePush();
  try {
    await nim.connect();
  } catch {
    // refused or ended: connectState says so
  }
}

/** Ends the connection and forgets everything of the user (logout): disconnect, then destroy the store. */
export async function teardownIm(): Promise<void> {
  teardowns++;
  await endClient(takeHandles());
}

function takeHandles(): { nim: NimKitCore | null; store: ImStore | null } {
  const taken = { nim: imHandles.nim, store: imHandles.store };
  imHandles.nim = null;
  imHandles.store = null;
  return taken;
}

async function endClient({ nim, store }: { nim: NimKitCore | null; store: ImStore | null }): Promise<void> {
  await nim?.disconnect();
  store?.destroy();
}

/** Conversations with unread messages, for the tab bar's badge; 0 without a client. */
export function countUnreadConversations(): number {
  const nim = imHandles.nim;
  if (!nim) return 0;
  return nim.conversations.filter((s) => s.unread > 0 || s.unreadCount > 0).length;
}
