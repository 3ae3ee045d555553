/**
 * The IM client kit: what chat screens import. The client (`NimKitCore`) owns the link; the stores
 * (`ImStore`) hold reactive state over it; `ui/` has the conversation pieces.
 */
export { DEFAULT_NIM_KIT_OPTIONS, type NimKitOptions } from './options';
export { NimKitCore, ImKitError, type ConnectState, type NimInitOptions, type NimEvents, type RawNim, type OfflinePushConfig, type SocketLike } from './core';
export { ImStore, ConnectStore, HISTORY_LIMIT, sortSessions, type ImStoreOptions, type SendMsgBefore, type SendMsgOptions, type UploadImage, type ReplyRef } from './store/index';
export { getMsgSummary, isRecallMsg, notificationText, MSG_TYPE_WORDS } from './summary';
export { EMOJIS, emojiUrl, splitEmoji, type Emoji, type TextPart } from './emoji';
export { needsTimeLine, relativeTime, sessionTime, TIME_LINE_GAP_MS } from './time';
export { hasMentionOf, parseExt } from './ext';
export { parseSessionId, sessionIdOf, sessionIdFor, AIT_ALL } from '@common/im';
export type { ImMsg, ImClientMsg, ImSession, ImTeam, ImTeamMember, ImUser, ImScene, ImMsgType, ImPushInfo, ImImageAttach, ImRecallAttach, ImNotificationAttach } from '@common/im';
export { RECALL_LIMIT_MS } from './time';
export { default as MessageList } from './ui/MessageList.vue';
export { default as MessageItem } from './ui/MessageItem.vue';
export { default as ConversationItem } from './ui/ConversationItem.vue';
export { default as NetworkNotice } from './ui/NetworkNotice.vue';
export { default as EmojiPanel } from './ui/EmojiPanel.vue';
export { default as EmojiText } from './ui/EmojiText.vue';
export { default as ImAvatar } from './ui/ImAvatar.vue';
