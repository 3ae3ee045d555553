import type { Db } from '../db/index';
import type { CustomerServiceAgent } from '../../common/records';

/** A customer-service entry as stored: its name decides where the app lists it. */
export interface AgentRecord extends CustomerServiceAgent {
  id: number;
  appUserId: number;
  avatarUrl: string;
}

export type AgentFields = Omit<AgentRecord, 'id'>;

const COLUMNS = 'id, nickName, appUserId, wechatNo, phoneNumber, gameName, avatarUrl';

/** The operator's customer-service entries, in the order they were added. */
export class CustomerServerRepo {
  constructor(private readonly db: Db) {}

  all(): AgentRecord[] {
    return this.db.prepare(`SELECT ${COLUMNS} FROM customer_server ORDER BY id`).all() as AgentRecord[];
  }

  get(id: number): AgentRecord | undefined {
    return this.db.prepare(`SELECT ${COLUMNS} FROM customer_server WHERE id = ?`).get(id) as AgentRecord | undefined;
  }

  add(agent: AgentFields): number {
    const info = this.db
      .prepare('INSERT INTO customer_server (nickName, appUserId, wechatNo, phoneNumber, gameName, avatarUrl) VALUES (@nickName, @appUserId, @wechatNo, @phoneNumber, @gameName, @avatarUrl)')
      .run(agent);
    return Number(info.lastInsertRowid);
  }

  /** Changes the given fields only; the entry as it now stands, or undefined when there is none. */
  update(id: number, fields: Partial<AgentFields>): AgentRecord | undefined {
    const current = this.get(id);
    if (!current) return undefined;
    const next = { ...current, ...Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)), id };
    this.db
      .prepare('UPDATE customer_server SET nickName = @nickName, appUserId = @appUserId, wechatNo = @wechatNo, phoneNumber = @phoneNumber, gameName = @gameName, avatarUrl = @avatarUrl WHERE id = @id')
      .run(next);
    return this.get(id);
  }

  remove(id: number): boolean {
    return this.db.prepare('DELETE FROM customer_server WHERE id = ?').run(id).changes > 0;
  }
}
