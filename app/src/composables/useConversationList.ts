import { computed, onMounted, ref } from 'vue';
import type { ImSession } from '@common/im';
import { navigateTo, onShow, preloadPage } from '@/platform/pageStack';
import { afterFirstPaint } from '@/platform/device';
import { preloadUi, toast } from '@/platform/ui';
import { CHAT_PAGE, LOGIN_PAGE } from '@/pagePaths';
import { hasToken } from '@/utils/pageBase';
import { hasMentionOf } from '@/im/ext';
import { unreadSystemMessageCount } from '@/api/systemMessage';
import { imHandles, needImNow } from './initIm';
import { openChatWithoutListing } from './chatHandOver';
import { prefetchNewestPage } from './chatWarmUp';

/**
 * The message tab: the store's conversations with their mention marks, the tap that opens a chat,
 * the swipe actions, and the count of unread system messages.
 */
export function useConversationList() {
  needImNow();
  const store = computed(() => imHandles.store);
  const myAccount = computed(() => store.value?.userStore.myUserInfo?.account ?? imHandles.nim?.account ?? '');
  const rows = computed(() =>
    (store.value?.uiStore.sessionList ?? []).map((session, i) => ({ session, key: `${session.id}${i}`, mentioned: hasMentionOf(session, myAccount.value) })),
  );
  const openId = ref('');
  const systemUnread = ref(0);
  let tapping = false;

  async function refreshSystemUnread() {
    try {
      const reply = await unreadSystemMessageCount();
      if (reply.code === 200) systemUnread.value = Number(reply.data) || 0;
    } catch {
      // no reply: the count stays
    }
  }

  onShow(() => {
    if (!hasToken()) {
      void navigateTo(LOGIN_PAGE);
      return;
    }
    void store.value?.uiStore.selectSession('');
    void refreshSystemUnread();
  });

  // a row is the next thing tapped here: the chat page's code and the notices' wait ready, fetched
  // once the list has drawn and the browser is idle
  onMounted(() => {
    void afterFirstPaint().then(() => preloadPage(CHAT_PAGE));
    preloadUi();
  });

  async function open(session: ImSession) {
    if (tapping) return;
    tapping = true;
    openId.value = '';
    try {
      const s = store.value;
      if (!s) throw new Error('no store');
      // the newest messages travel while the chat page opens; the selection (and marking read) beside it
      if (!s.msgStore.getMsg(session.id).length) prefetchNewestPage(s, session.id);
      const selected = s.uiStore.selectSession(session.id);
      // no "resource": the chat page looks the listing up for the pair itself
      await Promise.all([selected, openChatWithoutListing(session.id, { query: `?t=${Date.now()}` })]);
    } catch {
      toast('选择会话失败', { icon: 'error' });
    } finally {
      tapping = false;
    }
  }

  async function remove(session: ImSession) {
    openId.value = '';
    try {
      await store.value?.sessionStore.deleteSessionActive(session.id);
    } catch {
      toast('删除会话失败', { icon: 'error' });
    }
  }

  async function toggleTop(session: ImSession) {
    openId.value = '';
    const s = store.value;
    if (session.stickTopInfo.isStickOnTop) {
      try {
        await s?.sessionStore.deleteStickTopSessionActive(session.id);
      } catch {
        toast('取消置顶失败', { icon: 'error' });
      }
      return;
    }
    try {
      await s?.sessionStore.addStickTopSessionActive(session.id);
    } catch {
      toast('置顶消息失败', { icon: 'error' });
    }
  }

  return { store, myAccount, rows, openId, systemUnread, open, remove, toggleTop };
}
