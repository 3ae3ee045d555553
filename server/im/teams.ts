import crypto from 'node:crypto';
import type { ImNotificationType } from '../../common/im';
import type { ImRepo, MsgRow } from './repo';

/** A refused group operation, with the reason for the operator. */
export class TeamError extends Error {}

export interface TeamChange {
  teamId: number;
  /** The notification message that tells every member (and those removed) what happened. */
  notification: MsgRow;
}

/**
 * Group operations. Each one changes the group and stores a notification message in the group's
 * conversation in one transaction, so that members online, offline and just removed all learn of it
 * through the same delivery as any message.
 */
export class Teams {
  constructor(
    private readonly repo: ImRepo,
    /** 'operator' when the command line writes: the running server then picks the notification up. */
    private readonly source: 'client' | 'operator' = 'operator',
  ) {}

  create(input: { name: string; owner: number; members?: number[]; avatar?: string }): TeamChange {
    const name = input.name.trim();
    if (!name || name.length > 30) throw new TeamError('群名称须为 1 到 30 个字');
    const members = unique([input.owner, ...(input.members ?? [])]);
    this.requireAccounts(members);
    return this.tx(() => {
      const now = Date.now();
      const teamId = this.repo.insertTeam(name, input.avatar ?? '', input.owner, now);
      for (const account of members) this.repo.addMember(teamId, account, account === input.owner ? 'owner' : 'normal', now);
      return this.notify(teamId, 'createTeam', members, members);
    });
  }

  addMembers(teamId: number, accounts: number[]): TeamChange {
    this.liveTeam(teamId);
    this.requireAccounts(accounts);
    return this.tx(() => {
      const added = unique(accounts).filter((a) => this.repo.addMember(teamId, a, 'normal', Date.now()));
      if (added.length === 0) throw new TeamError('这些账号已在群中');
      return this.notify(teamId, 'addTeamMembers', added, this.repo.memberAccounts(teamId));
    });
  }

  removeMembers(teamId: number, accounts: number[]): TeamChange {
    const team = this.liveTeam(teamId);
    if (accounts.includes(Number(team.owner))) throw new TeamError('不能移除群主');
    return this.tx(() => {
      // the removed members are told too, so they are among the recipients
      const before = this.repo.memberAccounts(teamId);
      const removed = unique(accounts).filter((a) => this.repo.removeMember(teamId, a));
      if (removed.length === 0) throw new TeamError('这些账号不在群中');
      return this.notify(teamId, 'removeTeamMembers', removed, before);
    });
  }

  setManagers(teamId: number, accounts: number[], on: boolean): TeamChange {
    const team = this.liveTeam(teamId);
    if (accounts.includes(Number(team.owner))) throw new TeamError('群主不能设为管理员');
    return this.tx(() => {
      const changed = unique(accounts).filter((a) => this.repo.setMemberType(teamId, a, on ? 'manager' : 'normal'));
      if (changed.length === 0) throw new TeamError('这些账号不在群中');
      return this.notify(teamId, on ? 'addTeamManagers' : 'removeTeamManagers', changed, this.repo.memberAccounts(teamId));
    });
  }

  setMute(teamId: number, mute: boolean): TeamChange {
    this.liveTeam(teamId);
    return this.tx(() => {
      this.repo.setTeamMute(teamId, mute);
      return this.notify(teamId, 'updateTeam', [], this.repo.memberAccounts(teamId));
    });
  }

  dismiss(teamId: number): TeamChange {
    this.liveTeam(teamId);
    return this.tx(() => {
      this.repo.dismissTeam(teamId);
      return this.notify(teamId, 'dismissTeam', [], this.repo.memberAccounts(teamId));
    });
  }

  private notify(teamId: number, type: ImNotificationType, accounts: number[], recipients: number[]): TeamChange {
    const team = this.repo.team(teamId)!;
    const notification = this.repo.storeMessage(
      {
        idClient: `team-${type}-${crypto.randomUUID()}`,
        from: Number(team.owner),
        to: teamId,
        scene: 'team',
        type: 'notification',
        body: '',
        ext: '',
        attach: { type, accounts: accounts.map(String), team },
        source: this.source,
      },
      recipients,
    );
    return { teamId, notification };
  }

  private liveTeam(teamId: number) {
    const team = this.repo.team(teamId);
    if (!team) throw new TeamError(`群 ${teamId} 不存在`);
    if (!team.valid) throw new TeamError(`群 ${teamId} 已解散`);
    return team;
  }

  private requireAccounts(accounts: number[]): void {
    const missing = accounts.filter((a) => !this.repo.accountExists(a));
    if (missing.length) throw new TeamError(`账号不存在：${missing.join(', ')}`);
  }

  private tx<T>(fn: () => T): T {
    return this.repo.transaction(fn);
  }
}

function unique(list: number[]): number[] {
  return [...new Set(list)];
}
