import type { Db } from '../db/index';
import { nowText } from '../db/index';

/** The two legal texts the app shows: the user agreement and the privacy policy. */
export const PROTOCOL_KINDS = ['user', 'privacy'] as const;
export type ProtocolKind = (typeof PROTOCOL_KINDS)[number];

export const PROTOCOL_TITLES: Record<ProtocolKind, string> = { user: '用户服务协议', privacy: '隐私政策' };

/** The legal texts as the operator wrote them (markup; the app sanitises it when it shows it). */
export class ProtocolRepo {
  constructor(private readonly db: Db) {}

  /** The text, or undefined when the operator has not written one. */
  content(kind: ProtocolKind): string | undefined {
    return this.db.prepare('SELECT content FROM protocol WHERE kind = ?').pluck().get(kind) as string | undefined;
  }

  updateTime(kind: ProtocolKind): string | undefined {
    return this.db.prepare('SELECT updateTime FROM protocol WHERE kind = ?').pluck().get(kind) as string | undefined;
  }

  set(kind: ProtocolKind, content: string): void {
    this.db
      .prepare(
        `INSERT INTO protocol (kind, title, content, updateTime) VALUES (?, ?, ?, ?)
         ON CONFLICT (kind) DO UPDATE SET content = excluded.content, updateTime = excluded.updateTime`,
      )
      .run(kind, PROTOCOL_TITLES[kind], content, nowText());
  }
}
