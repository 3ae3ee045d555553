import { sqlOf, type Db } from '../index';
import { lockSchema } from '../migrate';
import type { Store } from '../store';

/**
 * The demo data is written once as a list of statements, so that the same seed fills a SQLite
 * connection synchronously and either store through `Store`. A step that ends in `RETURNING id`
 * gets the new row's id back from its `yield`.
 */
export interface SeedStep {
  sql: string;
  args: unknown[];
}

export type SeedSteps = Generator<SeedStep, void, number>;

/** An insert of one row of constant column names (never outside input) that hands back its id. */
export function insertRow(table: string, row: Record<string, unknown>): SeedStep {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`,
    args: columns.map((c) => row[c]),
  };
}

const returnsId = (sql: string) => /\bRETURNING\s+id\s*$/i.test(sql);

/** A database that was never seeded and has no users yet: the only kind the seed writes to. */
const EMPTY = "SELECT (SELECT count(*) FROM setting WHERE key = 'seeded') + (SELECT count(*) FROM app_user)";

export function seedOnceInDb(db: Db, steps: () => SeedSteps): boolean {
  const sql = sqlOf(db);
  return sql.transaction(() => {
    if (Number(sql.value(EMPTY)) > 0) return false;
    const run = steps();
    for (let step = run.next(); !step.done; ) {
      const { sql: text, args } = step.value;
      step = run.next(returnsId(text) ? Number(sql.value(text, ...args)) : (sql.run(text, ...args), 0));
    }
    return true;
  }, 'immediate');
}

export function seedOnceInStore(store: Store, steps: () => SeedSteps): Promise<boolean> {
  return store.transaction(async (tx) => {
    // nodes started at the same moment take turns; the second finds the data and leaves it
    await lockSchema(tx);
    if (Number(await tx.value(EMPTY)) > 0) return false;
    const run = steps();
    for (let step = run.next(); !step.done; ) {
      const { sql: text, args } = step.value;
      step = run.next(returnsId(text) ? Number(await tx.value(text, ...args)) : ((await tx.run(text, ...args)), 0));
    }
    return true;
  }, 'immediate');
}
