import type { Store } from './store';

/**
 * Inside a transaction: holds named locks until it ends, for a decision that hangs on rows which
 * may not exist yet (no code was sent to a number so far, so there is no row to lock). On
 * PostgreSQL these are transaction-level advisory locks, taken in one order so two transactions
 * never wait for each other; on SQLite the transaction's write lock (mode 'immediate') already
 * makes writers take turns.
 */
export async function holdNames(tx: Store, names: readonly string[]): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  for (const name of [...new Set(names)].sort()) await tx.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', name);
}
