import { computed, shallowRef, type ComputedRef } from 'vue';
import type { ImSession } from '@common/im';
import type { NimKitCore } from '../core';
import type { UserStore } from './users';

/** Conversations on top first (latest put on top first), then by the time of their last change. */
export function sortSessions(list: ImSession[]): ImSession[] {
  return [...list].sort((a, b) => {
    const top = Number(b.stickTopInfo.isStickOnTop) - Number(a.stickTopInfo.isStickOnTop);
    if (top !== 0) return top;
    if (a.stickTopInfo.isStickOnTop && b.stickTopInfo.createTime !== a.stickTopInfo.createTime) return b.stickTopInfo.createTime - a.stickTopInfo.createTime;
    return b.updateTime - a.updateTime;
  });
}

/** Deleting conversations and putting them on top. */
export class SessionStore {
  constructor(private readonly core: NimKitCore) {}

  get sessions(): Map<string, ImSession> {
    return this.core.sessions;
  }

  async deleteSessionActive(sessionId: string): Promise<void> {
    await this.core.request('deleteSession', { sessionId });
    this.core.sessions.delete(sessionId);
  }

  async addStickTopSessionActive(sessionId: string): Promise<void> {
    const { session } = await this.core.request('stickTop', { sessionId, on: true });
    this.core.sessions.set(sessionId, session);
  }

  async deleteStickTopSessionActive(sessionId: string): Promise<void> {
    const { session } = await this.core.request('stickTop', { sessionId, on: false });
    this.core.sessions.set(sessionId, session);
  }
}

/** What the screens show: the ordered conversation list, the selected conversation, display names. */
export class UiStore {
  private readonly selected = shallowRef('');
  private readonly sorted: ComputedRef<ImSession[]>;

  constructor(
    private readonly core: NimKitCore,
    private readonly users: UserStore,
  ) {
    this.sorted = computed(() => sortSessions([...core.sessions.values()]));
  }

  get sessionList(): ImSession[] {
    return this.sorted.value;
  }

  get selectedSession(): string {
    return this.selected.value;
  }

  /**
   * Selects the conversation the user is reading ("" for none); its unread count clears at once. While
   * connected it waits (briefly) for the server to take the read mark; with the link down it does not
   * wait, so that a held conversation still opens: the mark goes with the next login.
   */
  async selectSession(sessionId: string): Promise<void> {
    this.selected.value = sessionId;
    this.core.setActiveSession(sessionId);
    if (!sessionId) return;
    const session = this.core.sessions.get(sessionId);
    if (!session || (session.unread === 0 && session.unreadMsgs.length === 0)) return;
    const marked = this.core.markRead(sessionId, this.core.options.markReadWaitMs).catch(() => undefined);
    if (this.core.state.value === 'connected') await marked;
  }

  /**
   * The name to show for an account: its nickname, else the account itself. We keep no aliases and no
   * names within groups, so `teamId` and `ignoreAlias` change nothing yet.
   */
  getAppellation(options: { account: string; teamId?: string; ignoreAlias?: boolean }): string {
    return this.users.getUser(options.account)?.nick || options.account;
  }

  clear(): void {
    this.selected.value = '';
  }
}
