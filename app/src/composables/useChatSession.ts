import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue';
import { parseSessionId, sessionIdOf, type ImClientMsg, type ImMsg, type ImScene } from '@common/im';
import { getStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { navigateBack, onHide, onShow, onUnload } from '@/platform/pageStack';
import { confirm, preloadUi } from '@/platform/ui';
import { hideKeyboard } from '@/platform/keyboard';
import { imHandles, needImNow } from './initIm';
import { takeNewestPage } from './chatWarmUp';
import { HISTORY_LIMIT } from '@/im/store/msgs';
import type { NimEvents, NimKitCore } from '@/im/core';
import { isRecallMsg } from '@/im/summary';
import { getStoredUser } from './storedUser';
import { addedAround, buildReplyMap, fillReplyMap, keepsReplyMap, sameReplyMap, teamTitle, type ReplyMap } from '@/model/chatRules';

export interface ChatTarget {
  scene: ImScene;
  /** The partner's account, or the group's id. */
  to: string;
  sessionId: string;
}

/** The conversation the opener stored under "sessionId"; null when it is missing or not a conversation id. */
export function readChatTarget(): ChatTarget | null {
  const raw = getStorage<unknown>(STORAGE_KEYS.sessionId);
  const parsed = typeof raw === 'string' ? parseSessionId(raw.trim()) : null;
  return parsed ? { ...parsed, sessionId: sessionIdOf(parsed.scene, parsed.to) } : null;
}

/** What the page asks of its message list. */
export interface ChatListHandle {
  scrollToBottom: () => void | Promise<void>;
  scrollToMsg: (idClient: string) => void | Promise<void>;
}

/** Waits before scrolling after a sync or a page of history has been drawn. */
const SETTLE_MS = 300;
/** With fewer messages than this the keyboard is put away whenever they change. */
const FEW_MSGS = 6;

/**
 * One conversation on the chat page: its title, messages, history paging, the reply map and the
 * client's events. The list is reached through `list`; the store through the app-wide handles, so a
 * new sign-in's store is picked up.
 */
export function useChatSession(target: ChatTarget, list: Ref<ChatListHandle | null>) {
  const { scene, to, sessionId } = target;
  needImNow();
  const store = computed(() => imHandles.store);
  const myAccount = computed(() => store.value?.userStore.myUserInfo?.account ?? String(getStoredUser().id ?? ''));
  const connectState = computed(() => store.value?.connectStore.connectState);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  // ---- title ----
  /** The partner's nickname from the server, asked for when no name is known yet. */
  const fetchedNick = ref<string | null>(null);
  const title = computed(() => {
    const s = store.value;
    if (scene === 'team') return teamTitle(s?.teamStore.teams.get(to));
    const name = s?.uiStore.getAppellation({ account: to }) ?? to;
    if (name !== to) return name;
    // no name known: the account stands until the server has answered
    return fetchedNick.value ?? to;
  });
  watch(
    store,
    (s) => {
      if (!s || scene !== 'p2p') return;
      s.userStore.getUserActive(to).then(
        (u) => (fetchedNick.value = u.nick || ''),
        () => undefined,
      );
    },
    { immediate: true },
  );

  // ---- messages and history ----
  const msgs = computed<readonly ImClientMsg[]>(() => store.value?.msgStore.getMsg(sessionId) ?? []);
  const loading = ref(false);
  const allLoaded = ref(false);
  let firstScrollDone = false;

  /** At most HISTORY_LIMIT messages older than (endTime, lastMsgId); nothing while loading or when all are loaded. */
  async function loadOlder(endTime: number, lastMsgId?: string): Promise<ImMsg[]> {
    const s = store.value;
    if (!s || allLoaded.value || loading.value) return [];
    loading.value = true;
    try {
      const ask = () => s.msgStore.getHistoryMsgActive({ sessionId, endTime, lastMsgId, limit: HISTORY_LIMIT });
      // the newest page may be on its way already, asked for by the tap that opened the page
      const early = lastMsgId === undefined ? takeNewestPage(s, sessionId) : null;
      const got = early ? await early.catch(ask) : await ask();
      if (got.length < HISTORY_LIMIT) allLoaded.value = true;
      return got;
    } finally {
      loading.value = false;
    }
  }

  watch(
    connectState,
    (state) => {
      if (state !== 'connected') return;
      loadOlder(Date.now()).then(
        () => {
          if (firstScrollDone) return;
          firstScrollDone = true;
          void list.value?.scrollToBottom();
          // the notices' and dialogs' code, once the newest messages are on the screen
          preloadUi();
        },
        () => undefined,
      );
    },
    { immediate: true },
  );

  /** The page before the oldest held message (recall notices aside); a failure leaves the list as it was. */
  async function loadEarlier(): Promise<ImMsg[]> {
    const oldest = msgs.value.find((m) => !isRecallMsg(m) && m.idServer);
    try {
      return oldest ? await loadOlder(oldest.time, oldest.idServer) : await loadOlder(Date.now());
    } catch {
      return [];
    }
  }

  /** "查看更多": the page before, whose first message then goes to the top; it can be tapped again after a failure. */
  async function loadMore(): Promise<void> {
    const got = await loadEarlier();
    if (got.length) later(() => void list.value?.scrollToMsg(got[0].idClient), SETTLE_MS);
  }

  // ---- replies ----
  const replyMap = shallowRef<ReplyMap>({});
  /** Replied messages asked of the server before: idServer → the message, or null when it was not found. */
  const fetched = new Map<string, ImMsg | null>();
  let replyRun = 0;
  /** The messages the map was last built from, and the messages its replies point at that were not among them. */
  let mapped: { held: readonly ImMsg[]; missing: ReadonlySet<string> } | null = null;
  watch(
    msgs,
    async (held) => {
      if (held.length < FEW_MSGS) hideKeyboard();
      // a page of older messages with no reply in it and none a reply points at changes nothing: the
      // map is not built again from the whole history for it
      const added = mapped ? addedAround(mapped.held, held) : null;
      if (mapped && added && keepsReplyMap(added, mapped.missing)) {
        mapped = { held, missing: mapped.missing };
        return;
      }
      const run = ++replyRun;
      const { map, requests, waiting, missing } = buildReplyMap(held);
      mapped = { held, missing };
      let next = fillReplyMap(map, waiting, [...fetched.values()].filter((m): m is ImMsg => m !== null));
      const ask = requests.filter((r) => !fetched.has(r.idServer));
      const s = store.value;
      if (ask.length && s) {
        try {
          const found = await s.msgStore.getMsgByIdServerActive({ reqMsgs: ask });
          for (const r of ask) fetched.set(r.idServer, found.find((m) => m.idServer === r.idServer) ?? null);
          next = fillReplyMap(next, waiting, found);
        } catch {
          // the placeholders stay; the next change builds the map again and asks again
          if (run === replyRun) mapped = null;
        }
      }
      if (run !== replyRun) return;
      // the same map kept: the list need not draw its rows again
      if (!sameReplyMap(replyMap.value, next)) replyMap.value = next;
    },
    { immediate: true },
  );

  // ---- the client's events ----
  const onMsg = (m: ImMsg) => {
    if (m.scene === scene && (scene === 'team' ? m.to === to : m.from === to || m.to === to)) void list.value?.scrollToBottom();
  };
  const onSync = () => later(() => void list.value?.scrollToBottom(), SETTLE_MS);
  let leaving = false;
  async function leave(message: string) {
    if (leaving) return;
    leaving = true;
    await confirm({ message, showCancel: false });
    await navigateBack();
  }
  const onDismiss = (e: NimEvents['dismissTeam']) => {
    if (scene === 'team' && e.teamId === to) void leave('该群聊已解散');
  };
  const onRemoved = (e: NimEvents['removeTeamMembers']) => {
    if (scene === 'team' && e.team.teamId === to && e.accounts.includes(myAccount.value)) void leave('您已离开群组');
  };
  let subscribed: NimKitCore | null = null;
  function unsubscribe() {
    if (!subscribed) return;
    subscribed.off('msg', onMsg);
    subscribed.off('syncOfflineMsgs', onSync);
    subscribed.off('dismissTeam', onDismiss);
    subscribed.off('removeTeamMembers', onRemoved);
    subscribed = null;
  }
  watch(
    () => imHandles.nim,
    (nim) => {
      unsubscribe();
      if (!nim) return;
      nim.on('msg', onMsg);
      nim.on('syncOfflineMsgs', onSync);
      nim.on('dismissTeam', onDismiss);
      nim.on('removeTeamMembers', onRemoved);
      subscribed = nim;
    },
    { immediate: true },
  );

  // the conversation being read: its new messages count as read while the page is on top
  onShow(() => void store.value?.uiStore.selectSession(sessionId).catch(() => undefined));
  const unselect = () => {
    const s = store.value;
    if (s && s.uiStore.selectedSession === sessionId) void s.uiStore.selectSession('');
  };
  onHide(unselect);
  onUnload(unselect);
  later(() => void list.value?.scrollToBottom(), SETTLE_MS);

  onBeforeUnmount(() => {
    unsubscribe();
    for (const t of timers) clearTimeout(t);
    timers.clear();
    replyRun++;
  });

  return { store, myAccount, connectState, title, msgs, loading, allLoaded, loadMore, loadEarlier, replyMap };
}
