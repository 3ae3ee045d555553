import { nowText } from '../db/index';
import type { Store } from '../db/store';

/** The two legal texts the app shows: the user agreement and the privacy policy. */
export const PROTOCOL_KINDS = ['user', 'privacy'] as const;
export type ProtocolKind = (typeof PROTOCOL_KINDS)[number];

export const PROTOCOL_TITLES: Record<ProtocolKind, string> = { user: '用户服务协议', privacy: '隐私政策' };

/** The legal texts as the operator wrote them (table protocol; markup, which the app sanitises when it shows it). */
export interface ProtocolRepo {
  /** The text, or undefined when the operator has not written one. */
  content(kind: ProtocolKind): Promise<string | undefined>;
  updateTime(kind: ProtocolKind): Promise<string | undefined>;
  set(kind: ProtocolKind, content: string): Promise<void>;
}

export function protocolRepo(store: Store): ProtocolRepo {
  return {
    async content(kind) {
      return store.value<string>('SELECT content FROM protocol WHERE kind = ?', kind);
    },
    async updateTime(kind) {
      return store.value<string>('SELECT updateTime FROM protocol WHERE kind = ?', kind);
    },
    async set(kind, content) {
      await store.run(
        `INSERT INTO protocol (kind, title, content, updateTime) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind) DO UPDATE SET content = excluded.content, updateTime = excluded.updateTime`,
        kind,
        PROTOCOL_TITLES[kind],
        content,
        nowText(),
      );
    },
  };
}
