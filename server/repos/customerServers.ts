import { forUpdate, type Store } from '../db/store';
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

const FIELDS = ['nickName', 'appUserId', 'wechatNo', 'phoneNumber', 'gameName', 'avatarUrl'] as const;
const valuesOf = (agent: AgentFields) => FIELDS.map((f) => agent[f]);

export function customerServerRepo(store: Store): CustomerServerRepo {
  const get = (db: Store, id: number) => db.get<AgentRecord>(`SELECT ${COLUMNS} FROM customer_server WHERE id = ?`, id);
  return {
    async all() {
      return store.all<AgentRecord>(`SELECT ${COLUMNS} FROM customer_server ORDER BY id`);
    },
    async get(id) {
      return get(store, id);
    },
    async add(agent) {
      return (await store.value<number>(
        `INSERT INTO customer_server (${FIELDS.join(', ')}) VALUES (${FIELDS.map(() => '?').join(', ')}) RETURNING id`,
        ...valuesOf(agent),
      )) as number;
    },
    async update(id, fields) {
      return store.transaction(async (tx) => {
        const current = await tx.get<AgentRecord>(`SELECT ${COLUMNS} FROM customer_server WHERE id = ?${forUpdate(tx)}`, id);
        if (!current) return undefined;
        const next: AgentFields = { ...current, ...Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) };
        await tx.run(`UPDATE customer_server SET ${FIELDS.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`, ...valuesOf(next), id);
        return get(tx, id);
      }, 'immediate');
    },
    async remove(id) {
      return (await store.run('DELETE FROM customer_server WHERE id = ?', id)).changes > 0;
    },
    async userIdOf(nickName) {
      return store.value<number>('SELECT appUserId FROM customer_server WHERE nickName = ? ORDER BY id LIMIT 1', nickName);
    },
  };
}
