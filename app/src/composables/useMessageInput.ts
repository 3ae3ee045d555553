import { computed, ref, shallowRef, type Ref } from 'vue';
import { AIT_ALL, type ImClientMsg, type ImRecallAttach, type ImScene } from '@common/im';
import { buildMentionRecord, maskForSender } from '@common/chatText';
import { getStorage, removeStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { toast } from '@/platform/ui';
import { chooseImages } from '@/platform/images';
import { imHandles } from './initIm';
import { saveConversation, cacheConversation } from '@/api/conversation';
import { getStoredUser } from './storedUser';
import { ALL_MEMBERS_NAME, isMutedFor, mentionsOfExt, NO_FIND, withMention, type Mention, type ReplyMap } from '@/model/chatRules';
import { compressChatPicture } from './chatPicture';
import { Env } from '@/utils/appState';

/** How long the native app waits after a text's send before it scrolls to the newest message. */
export const NATIVE_SCROLL_DELAY_MS = 300;

export interface MessageInputOptions {
  scene: ImScene;
  to: string;
  replyMap: Ref<ReplyMap>;
  /** Scrolls the chat to the newest message. */
  scrollToNewest: () => void;
  /** Puts the focus into the text field. */
  focusField: () => void;
}

/**
 * What the message input does. A text goes out in a fixed order: the masking of sensitive words
 * and mobile numbers, the mention record of the text as it is sent, the conversation recorded on
 * the backend (waited for), then the send. Group chats record nothing: their `to` is a group.
 */
export function useMessageInput(options: MessageInputOptions) {
  const { scene, to } = options;
  const sessionId = `${scene}-${to}`;
  const store = computed(() => imHandles.store);
  const myAccount = computed(() => store.value?.userStore.myUserInfo?.account ?? String(getStoredUser().id ?? ''));
  const text = ref('');
  const mentions = shallowRef<Mention[]>([]);
  const memberListOpen = ref(false);
  /** Set while a text is between masking and its send, so that a second tap does not send it twice. */
  let sending = false;

  const team = computed(() => (scene === 'team' ? store.value?.teamStore.teams.get(to) : undefined));
  const members = computed(() => (scene === 'team' ? (store.value?.teamMemberStore.getTeamMember(to) ?? []) : []));
  const muted = computed(() => scene === 'team' && isMutedFor(team.value, members.value, myAccount.value));
  const replying = computed(() => store.value?.msgStore.replyMsgs.get(sessionId));
  const replyIsGone = computed(() => {
    const r = replying.value;
    return !!r && (options.replyMap.value[r.idClient] === NO_FIND || r.type === 'recall');
  });

  const displayName = (account: string) => store.value?.uiStore.getAppellation({ account, teamId: scene === 'team' ? to : undefined, ignoreAlias: true }) ?? account;

  /** The members one may mention: everyone but oneself, and all members at once for the owner and managers. */
  const mentionable = computed<Mention[]>(() => {
    const me = myAccount.value;
    const list = members.value.filter((m) => m.account !== me).map((m) => ({ account: m.account, name: displayName(m.account) }));
    const mine = members.value.find((m) => m.account === me);
    const leads = team.value?.owner === me || mine?.type === 'manager' || mine?.type === 'owner';
    return leads ? [{ account: AIT_ALL, name: ALL_MEMBERS_NAME }, ...list] : list;
  });

  /** Tells the backend who talks to whom: the trade-context record once per chat opening, then every message. Throws when a call got no reply. */
  async function recordConversation(): Promise<void> {
    if (scene !== 'p2p') return;
    const params = getStorage<{ receiverId: string; senderId: string }>(STORAGE_KEYS.conversationParams);
    if (params) {
      await saveConversation(params);
      // a reply came, whatever it said: the record has had its one chance
      removeStorage(STORAGE_KEYS.conversationParams);
    }
    if (to) await cacheConversation(to);
  }

  function endReply() {
    store.value?.msgStore.removeReplyMsgActive(sessionId);
  }

  async function sendText(): Promise<void> {
    const s = store.value;
    if (!s || muted.value || sending) return;
    const typed = text.value;
    if (!typed.trim()) return;
    sending = true;
    let body: string;
    let ext: string | undefined;
    try {
      body = maskForSender(typed, getStorage(STORAGE_KEYS.sensitiveWord), getStoredUser().userType);
      // the segments are found in the text as it goes out, so a masked number before a mention cannot shift them
      const record = mentions.value.length ? buildMentionRecord(body, mentions.value) : undefined;
      ext = record ? JSON.stringify({ yxAitMsg: record }) : undefined;
      text.value = body;
      try {
        await recordConversation();
      } catch {
        // no reply: nothing is sent and the (masked) text stays in the field
        return;
      }
    } finally {
      sending = false;
    }
    const sent = s.msgStore.sendTextMsgActive({ scene, to, body, ext });
    // what was typed while the record was on its way stays in the field
    text.value = text.value.startsWith(body) ? text.value.slice(body.length) : '';
    endReply();
    mentions.value = [];
    // the native app's list lays the new bubble out a moment later; scrolling at once would stop short of it
    const scroll = () => void setTimeout(() => options.scrollToNewest(), Env() === 'Android' ? NATIVE_SCROLL_DELAY_MS : 0);
    sent.then(scroll, scroll);
  }

  /** An emoji goes out at once, after what is already typed. */
  function sendEmoji(code: string): Promise<void> {
    if (muted.value) return Promise.resolve();
    text.value += code;
    return sendText();
  }

  async function sendPicture(): Promise<void> {
    const s = store.value;
    if (!s || muted.value) return;
    const [picked] = await chooseImages({ count: 1 });
    if (!picked) return;
    try {
      const filePath = await compressChatPicture(picked.path);
      await s.msgStore.sendImageMsgActive({ scene, to, filePath });
    } catch {
      options.scrollToNewest();
      toast('发送图片失败', { icon: 'error' });
      return;
    }
    try {
      await recordConversation();
    } catch {
      // the picture is out; the record goes with the next message
    }
    options.scrollToNewest();
  }

  /** The field's text changed: in a group, a trailing "@" opens the member list. */
  function onTextChange(value: string): boolean {
    text.value = value;
    if (scene === 'team' && /@\n?$/.test(value)) {
      memberListOpen.value = true;
      return true;
    }
    return false;
  }

  function chooseMember(m: Mention) {
    memberListOpen.value = false;
    text.value = `${text.value.replace(/\n$/, '')}${m.name} `;
    mentions.value = withMention(mentions.value, m);
    options.focusField();
  }

  /** The list's reply action (the list has already put the message into the reply state). */
  function onReply(msg: ImClientMsg) {
    if (scene === 'team' && msg.from !== myAccount.value) {
      const name = displayName(msg.from);
      text.value += `@${name} `;
      mentions.value = withMention(mentions.value, { account: msg.from, name });
    }
    options.focusField();
  }

  /** Re-edit of one's own recalled text: its reply and mentions come back with it. */
  function reEdit(msg: ImClientMsg) {
    const s = store.value;
    if (!s) return;
    const target = options.replyMap.value[msg.idClient];
    if (target && target !== NO_FIND && 'idServer' in target) s.msgStore.replyMsgActive({ ...target, sessionId, status: 'success' });
    mentions.value = mentionsOfExt(msg.ext, displayName);
    text.value = (msg.attach as ImRecallAttach | undefined)?.oldBody ?? '';
    options.focusField();
  }

  return { text, mentions, muted, replying, replyIsGone, mentionable, memberListOpen, sendText, sendEmoji, sendPicture, onTextChange, chooseMember, onReply, reEdit, endReply, displayName };
}
