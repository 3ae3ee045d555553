import type { ImNotificationAttach, ImMsg, ImLoginResult } from '@common/im';
import type { NimKitCore, NimEvents } from '../core';
import { MsgStore, type SendMsgBefore, type UploadImage } from './msgs';
import { SessionStore, UiStore } from './sessions';
import { TeamMemberStore, TeamStore } from './teams';
import { UserStore } from './users';
import type { ConnectState } from '../core';
import { uploadImageToBackend } from '../upload';

export interface ImStoreOptions {
  addFriendNeedVerify?: boolean;
  teamBeInviteMode?: 'noVerify' | 'needVerify';
  teamJoinMode?: 'noVerify' | 'needVerify' | 'rejectAll';
  teamUpdateExtMode?: 'all' | 'manager';
  teamUpdateTeamMode?: 'all' | 'manager';
  teamInviteMode?: 'all' | 'manager';
  /** Runs before each send; its result is what goes out (the app adds push information here). */
  sendMsgBefore?: SendMsgBefore;
  /** How pictures are uploaded; the backend's upload endpoint by default. */
  uploadImage?: UploadImage;
}

/** The link state, as screens watch it. */
export class ConnectStore {
  constructor(private readonly core: NimKitCore) {}
  get connectState(): ConnectState {
    return this.core.state.value;
  }
}

/**
 * The reactive stores over one client: every value is Vue-reactive, so a watcher or a computed
 * re-runs when it changes.
 */
export class ImStore {
  readonly connectStore: ConnectStore;
  readonly userStore: UserStore;
  readonly uiStore: UiStore;
  readonly teamStore: TeamStore;
  readonly teamMemberStore: TeamMemberStore;
  readonly sessionStore: SessionStore;
  readonly msgStore: MsgStore;
  readonly options: ImStoreOptions;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    readonly nim: NimKitCore,
    options: ImStoreOptions = {},
  ) {
    this.options = options;
    this.connectStore = new ConnectStore(nim);
    this.userStore = new UserStore(nim);
    this.uiStore = new UiStore(nim, this.userStore);
    this.teamStore = new TeamStore(nim);
    this.teamMemberStore = new TeamMemberStore(nim);
    this.sessionStore = new SessionStore(nim);
    this.msgStore = new MsgStore(nim, options.sendMsgBefore ?? ((o) => o), options.uploadImage ?? uploadImageToBackend);

    this.listen('logined', (r: ImLoginResult) => this.userStore.setMine(r.user));
    this.listen('msg', (m: ImMsg) => this.msgStore.put([m]));
    this.listen('syncMsgs', (msgs: ImMsg[]) => this.msgStore.put(msgs));
    this.listen('msgUpdate', (m: ImMsg) => this.msgStore.put([m]));
    this.listen('teamNotification', ({ attach }: { attach: ImNotificationAttach }) => this.teamMemberStore.refresh(attach.team.teamId));
  }

  /** Drops every subscription and everything held; the store is unusable afterwards. */
  destroy(): void {
    for (const off of this.unsubscribe.splice(0)) off();
    this.msgStore.clear();
    this.userStore.clear();
    this.uiStore.clear();
    this.teamMemberStore.members.clear();
    this.nim.setActiveSession('');
  }

  private listen<K extends keyof NimEvents>(event: K, handler: (payload: NimEvents[K]) => void): void {
    this.nim.on(event, handler);
    this.unsubscribe.push(() => this.nim.off(event, handler));
  }
}

export { MsgStore, HISTORY_LIMIT } from './msgs';
export type { SendMsgBefore, SendMsgOptions, UploadImage, ReplyRef } from './msgs';
export { UiStore, SessionStore, sortSessions } from './sessions';
export { TeamStore, TeamMemberStore } from './teams';
export { UserStore } from './users';
