import { nowText } from '../db/index';
import type { Store } from '../db/store';

/**
 * Who talks to whom (table conversation), kept by user ids: "save" with the first message of a chat
 * opening, "cache" with every message.
 */
export interface ConversationRepo {
  /** Records that `senderId` opened a chat with `receiverId`. */
  save(senderId: number, receiverId: number): Promise<void>;
  /** Notes one more message from `senderId` to `receiverId`. */
  cache(senderId: number, receiverId: number): Promise<void>;
}

export function conversationRepo(store: Store): ConversationRepo {
  return {
    async save(senderId, receiverId) {
      const now = nowText();
      await store.run(
        `INSERT INTO conversation (senderId, receiverId, createTime, saveTime) VALUES (?, ?, ?, ?)
         ON CONFLICT (senderId, receiverId) DO UPDATE SET saveTime = excluded.saveTime`,
        senderId,
        receiverId,
        now,
        now,
      );
    },
    async cache(senderId, receiverId) {
      const now = nowText();
      await store.run(
        `INSERT INTO conversation (senderId, receiverId, createTime, lastSendTime, sendCount) VALUES (?, ?, ?, ?, 1)
         ON CONFLICT (senderId, receiverId) DO UPDATE SET lastSendTime = excluded.lastSendTime, sendCount = conversation.sendCount + 1`,
        senderId,
        receiverId,
        now,
        now,
      );
    },
  };
}
