import type { ImMsg, ImNotificationAttach } from '@common/im';

/** The words that stand for a message that is not text, in lists, banners and pushes. */
export const MSG_TYPE_WORDS: Record<string, string> = {
  image: '图片',
  recall: '撤回消息',
  notification: '群通知',
};

const NOTIFICATION_TEXT: Record<ImNotificationAttach['type'], string> = {
  createTeam: '群聊已创建',
  addTeamMembers: '新成员加入了群聊',
  removeTeamMembers: '有成员被移出群聊',
  addTeamManagers: '群管理员已变更',
  removeTeamManagers: '群管理员已变更',
  updateTeam: '群资料已更新',
  dismissTeam: '该群聊已解散',
};

/** What a group notification says. */
export function notificationText(attach: ImNotificationAttach | undefined): string {
  if (!attach) return '[群通知]';
  if (attach.type === 'updateTeam') return attach.team.mute ? '群主已开启全员禁言' : '群主已关闭全员禁言';
  return NOTIFICATION_TEXT[attach.type] ?? '[群通知]';
}

/**
 * A message in one line, from its type and body: the text itself, or its type word in brackets.
 * `viewer` makes a recall read "你撤回了一条消息" for the sender.
 */
export function getMsgSummary(msg: Pick<ImMsg, 'type' | 'body'> & Partial<Pick<ImMsg, 'from' | 'attach'>>, viewer?: string): string {
  switch (msg.type) {
    case 'text':
      return msg.body;
    case 'recall':
      return viewer !== undefined && msg.from === viewer ? '你撤回了一条消息' : '对方撤回了一条消息';
    case 'notification':
      return notificationText(msg.attach as ImNotificationAttach | undefined);
    default:
      return MSG_TYPE_WORDS[msg.type] ? `[${MSG_TYPE_WORDS[msg.type]}]` : '[未知消息]';
  }
}

/** True for the notice that a recalled message turns into. */
export function isRecallMsg(msg: Pick<ImMsg, 'type'>): boolean {
  return msg.type === 'recall';
}
