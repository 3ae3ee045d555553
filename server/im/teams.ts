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
      const teamId = Number(
        this.repo.db
          .prepare('INSERT INTO im_team (name, avatar, owner, createTime, updateTime) VALUES (?, ?, ?, ?, ?)')
          .run(name, input.avatar ?? '', input.owner, now, now).lastInsertRowid,
      );
      const insert = this.repo.db.prepare('INSERT INTO im_team_member (teamId, account, type, joinTime) VALUES (?, ?, ?, ?)');
      for (const account of members) insert.run(teamId, account, account === input.owner ? 'owner' : 'normal', now);
      return this.notify(teamId, 'createTeam', members, members);
    });
  }

  addMembers(teamId: number, accounts: number[]): TeamChange {
    this.liveTeam(teamId);
    this.requireAccounts(accounts);
    return this.tx(() => {
      const insert = this.repo.db.prepare(`INSERT OR IGNORE INTO im_team_member (teamId, account, type, joinTime) VALUES (?, ?, 'normal', ?)`);
      const added = unique(accounts).filter((a) => insert.run(teamId, a, Date.now()).changes > 0);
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
      const remove = this.repo.db.prepare('DELETE FROM im_team_member WHERE teamId = ? AND account = ?');
      const removed = unique(accounts).filter((a) => remove.run(teamId, a).changes > 0);
      if (removed.length === 0) throw new TeamError('这些账号不在群中');
      return this.notify(teamId, 'removeTeamMembers', removed, before);
    });
  }

  setManagers(teamId: number, accounts: number[], on: boolean): TeamChange {
    const team = this.liveTeam(teamId);
    if (accounts.includes(Number(team.owner))) throw new TeamError('群主不能设为管理员');
    return this.tx(() => {
      const update = this.repo.db.prepare(`UPDATE im_team_member SET type = ? WHERE teamId = ? AND account = ? AND type != 'owner'`);
      const changed = unique(accounts).filter((a) => update.run(on ? 'manager' : 'normal', teamId, a).changes > 0);
      if (changed.length === 0) throw new TeamError('这些账号不在群中');
      return this.notify(teamId, on ? 'addTeamManagers' : 'removeTeamManagers', changed, this.repo.memberAccounts(teamId));
    });
  }

  setMute(teamId: number, mute: boolean): TeamChange {
    this.liveTeam(teamId);
    return this.tx(() => {
      this.repo.db.prepare('UPDATE im_team SET mute = ?, updateTime = ? WHERE teamId = ?').run(mute ? 1 : 0, Date.now(), teamId);
      return this.notify(teamId, 'updateTeam', [], this.repo.memberAccounts(teamId));
    });
  }

  dismiss(teamId: number): TeamChange {
    this.liveTeam(teamId);
    return this.tx(() => {
      this.repo.db.prepare('UPDATE im_team SET valid = 0, updateTime = ? WHERE teamId = ?').run(Date.now(), teamId);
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
    return this.repo.db.transaction(fn)();
  }
}

function unique(list: number[]): number[] {
  return [...new Set(list)];
}
