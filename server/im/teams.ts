/*
 * Creates teams and changes their membership, managers, mute state and existence, throwing
 * TeamError when a request is refused. Apart from create, the public methods first look the team
 * up and refuse one that is missing or dismissed. The write and the notification then both go
 * through the repo that the transaction hands in, not through this.repo. Each method picks the
 * recipients itself, and notify reads the team again after the write, so the message carries the
 * new state.
 */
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

  /**
   * The owner goes first into the member list and duplicates are dropped: owner 7 with members [7,
   * 8, 8] gives [7, 8]. This keeps the owner from being added a second time as 'normal'. The
   * length limit applies to the trimmed name, and nothing is written until all accounts are found.
   */
  async create(input: { name: string; owner: number; members?: number[]; avatar?: string }): Promise<TeamChange> {
    const name = input.name.trim();
    if (!name || name.length > 30) throw new TeamError('群名称须为 1 到 30 个字');
    const members = unique([input.owner, ...(input.members ?? [])]);
    await this.requireAccounts(members);
    return this.repo.transaction(async (repo) => {
      const now = Date.now();
      const teamId = await repo.insertTeam(name, input.avatar ?? '', input.owner, now);
      for (const account of members) await repo.addMember(teamId, account, account === input.owner ? 'owner' : 'normal', now);
      return this.notify(repo, teamId, 'createTeam', members, members);
    });
  }

  /**
   * Only accounts for which addMember reports a change are announced: if 8 is already in the team,
   * [8, 9] succeeds and names just 9. Recipients are read after the inserts, so the newcomers are
   * told as well.
   */
  async addMembers(teamId: number, accounts: number[]): Promise<TeamChange> {
    await this.liveTeam(teamId);
    await this.requireAccounts(accounts);
    return this.repo.transaction(async (repo) => {
      const added: number[] = [];
      for (const a of unique(accounts)) if (await repo.addMember(teamId, a, 'normal', Date.now())) added.push(a);
      if (added.length === 0) throw new TeamError('这些账号已在群中');
      return this.notify(repo, teamId, 'addTeamMembers', added, await repo.memberAccounts(teamId));
    });
  }

  async removeMembers(teamId: number, accounts: number[]): Promise<TeamChange> {
    const team = await this.liveTeam(teamId);
    // includes compares strictly, so the stored owner is turned into a number first; an owner held
    // as text would otherwise slip past this check.
    if (accounts.includes(Number(team.owner))) throw new TeamError('不能移除群主');
    return this.repo.transaction(async (repo) => {
      // the removed members are told too, so they are among the recipients
      const before = await repo.memberAccounts(teamId);
      const removed: number[] = [];
      for (const a of unique(accounts)) if (await repo.removeMember(teamId, a)) removed.push(a);
      if (removed.length === 0) throw new TeamError('这些账号不在群中');
      return this.notify(repo, teamId, 'removeTeamMembers', removed, before);
    });
  }

  /**
   * Switching off sets the member back to 'normal'. The owner is refused in both directions, since
   * either would overwrite the 'owner' type.
   */
  async setManagers(teamId: number, accounts: number[], on: boolean): Promise<TeamChange> {
    const team = await this.liveTeam(teamId);
    if (accounts.includes(Number(team.owner))) throw new TeamError('群主不能设为管理员');
    return this.repo.transaction(async (repo) => {
      const changed: number[] = [];
      for (const a of unique(accounts)) if (await repo.setMemberType(teamId, a, on ? 'manager' : 'normal')) changed.push(a);
      if (changed.length === 0) throw new TeamError('这些账号不在群中');
      return this.notify(repo, teamId, on ? 'addTeamManagers' : 'removeTeamManagers', changed, await repo.memberAccounts(teamId));
    });
  }

  async setMute(teamId: number, mute: boolean): Promise<TeamChange> {
    await this.liveTeam(teamId);
    return this.repo.transaction(async (repo) => {
      await repo.setTeamMute(teamId, mute);
      return this.notify(repo, teamId, 'updateTeam', [], await repo.memberAccounts(teamId));
    });
  }

  async dismiss(teamId: number): Promise<TeamChange> {
    await this.liveTeam(teamId);
    return this.repo.transaction(async (repo) => {
      await repo.dismissTeam(teamId);
      // Members are read after the dismissal, so this relies on dismissTeam leaving the member
      // rows in place; without them nobody would be told.
      return this.notify(repo, teamId, 'dismissTeam', [], await repo.memberAccounts(teamId));
    });
  }

  /**
   * Must run after the change and on the transaction's repo, or the attached team would show the
   * old state. The message is sent in the owner's name, whoever asked for the change, and the
   * random UUID keeps two changes of the same type in one team from sharing an id.
   */
  private async notify(repo: ImRepo, teamId: number, type: ImNotificationType, accounts: number[], recipients: number[]): Promise<TeamChange> {
    const team = (await repo.team(teamId))!;
    const notification = await repo.storeMessage(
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

  private async liveTeam(teamId: number) {
    const team = await this.repo.team(teamId);
    if (!team) throw new TeamError(`群 ${teamId} 不存在`);
    if (!team.valid) throw new TeamError(`群 ${teamId} 已解散`);
    return team;
  }

  /**
   * Collects every unknown account before throwing, so one error names them all. An empty list
   * passes.
   */
  private async requireAccounts(accounts: number[]): Promise<void> {
    const live = await this.repo.liveAccounts(accounts);
    const missing = accounts.filter((a) => !live.has(a));
    if (missing.length) throw new TeamError(`账号不存在：${missing.join(', ')}`);
  }
}

function unique(list: number[]): number[] {
  return [...new Set(list)];
}
