import { shallowReactive } from 'vue';
import type { ImTeam, ImTeamMember } from '@common/im';
import type { NimKitCore } from '../core';

/** The groups the account is in: `teams.get(teamId)`. */
export class TeamStore {
  constructor(private readonly core: NimKitCore) {}

  get teams(): Map<string, ImTeam> {
    return this.core.teams;
  }
}

/** Members of groups, fetched when first asked for and refreshed on every group notification. */
export class TeamMemberStore {
  readonly members = shallowReactive(new Map<string, ImTeamMember[]>());
  private readonly inflight = new Map<string, Promise<ImTeamMember[]>>();

  constructor(private readonly core: NimKitCore) {}

  /** The members held for the group (empty until fetched; a watcher re-runs when they arrive). */
  getTeamMember(teamId: string): ImTeamMember[] {
    const held = this.members.get(teamId);
    if (!held && this.core.teams.has(teamId)) void this.getTeamMemberActive(teamId).catch(() => undefined);
    return held ?? [];
  }

  getTeamMemberActive(teamId: string): Promise<ImTeamMember[]> {
    let p = this.inflight.get(teamId);
    if (!p) {
      p = this.core
        .request('getTeamMembers', { teamId })
        .then(({ members }) => {
          this.members.set(teamId, members);
          return members;
        })
        .finally(() => this.inflight.delete(teamId));
      this.inflight.set(teamId, p);
    }
    return p;
  }

  /** After a group notification: fetch again what is held, or forget a group the account has left. */
  refresh(teamId: string): void {
    if (!this.members.has(teamId)) return;
    if (!this.core.teams.has(teamId)) {
      this.members.delete(teamId);
      return;
    }
    void this.getTeamMemberActive(teamId).catch(() => undefined);
  }
}
