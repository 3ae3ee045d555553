import { sqlOf, type Db } from '../db/index';
import type { Agent } from '../schemas/catalogue';

/** A customer-service entry as stored: its name decides where the app lists it. */
export type AgentRecord = Agent;

export type AgentFields = Omit<AgentRecord, 'id'>;

/** The operator's customer-service entries (table customer_server), in the order they were added. */
export interface CustomerServerRepo {
  all(): Promise<AgentRecord[]>;
  get(id: number): Promise<AgentRecord | undefined>;
  /** Returns the new entry's id. */
  add(agent: AgentFields): Promise<number>;
  /** Changes the given fields only; the entry as it now stands, or undefined when there is none. */
  update(id: number, fields: Partial<AgentFields>): Promise<AgentRecord | undefined>;
  remove(id: number): Promise<boolean>;
  /** The account behind the first entry of this nickname (where a chat with that agent goes). */
  userIdOf(nickName: string): Promise<number | undefined>;
}

const COLUMNS = 'id, nickName, appUserId, wechatNo, phoneNumber, gameName, avatarUrl';

export function sqliteCustomerServerRepo(db: Db): CustomerServerRepo {
  const sql = sqlOf(db);
  const get = (id: number) => sql.get<AgentRecord>(`SELECT ${COLUMNS} FROM customer_server WHERE id = ?`, id);
  return {
    async all() {
      return sql.all<AgentRecord>(`SELECT ${COLUMNS} FROM customer_server ORDER BY id`);
    },
    async get(id) {
      return get(id);
    },
    async add(agent) {
      return sql.run(
        'INSERT INTO customer_server (nickName, appUserId, wechatNo, phoneNumber, gameName, avatarUrl) VALUES (@nickName, @appUserId, @wechatNo, @phoneNumber, @gameName, @avatarUrl)',
        agent,
      ).lastId;
    },
    async update(id, fields) {
      return sql.transaction(() => {
        const current = get(id);
        if (!current) return undefined;
        const next = { ...current, ...Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)), id };
        sql.run(
          'UPDATE customer_server SET nickName = @nickName, appUserId = @appUserId, wechatNo = @wechatNo, phoneNumber = @phoneNumber, gameName = @gameName, avatarUrl = @avatarUrl WHERE id = @id',
          next,
        );
        return get(id);
      });
    },
    async remove(id) {
      return sql.run('DELETE FROM customer_server WHERE id = ?', id).changes > 0;
    },
    async userIdOf(nickName) {
      return sql.value<number>('SELECT appUserId FROM customer_server WHERE nickName = ? ORDER BY id LIMIT 1', nickName);
    },
  };
}
