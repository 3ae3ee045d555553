import path from 'node:path';
import { openDatabase, type Db } from './index';
import { migrateStore } from './migrate';
import { postgresStore, type PostgresStore } from './postgres';
import { sqliteStore, type Store } from './store';

/** The database a node runs on: PostgreSQL when DATABASE_URL names one, else the SQLite file under DATA_DIR. */
export interface OpenedStore {
  store: Store;
  /** The SQLite connection, on SQLite only (the few uses that need SQLite itself). */
  db?: Db;
  /** The PostgreSQL store and its pool, on PostgreSQL only. */
  postgres?: PostgresStore;
  /** Where the data lives, for the start-up message (the URL without its password). */
  description: string;
  close(): Promise<void>;
}

export interface StoreSettings {
  dataDir: string;
  databaseUrl: string;
  databasePoolSize: number;
}

/** The address without its password, fit for a log line. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Opens the node's database and applies its pending migrations (several nodes may do it at once). */
export async function openStore(settings: StoreSettings): Promise<OpenedStore> {
  if (settings.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
      throw new Error('DATABASE_URL: give a PostgreSQL address, postgres://user:password@host:5432/database');
    }
    const postgres = postgresStore(settings.databaseUrl, { max: settings.databasePoolSize });
    try {
      await migrateStore(postgres);
    } catch (error) {
      await postgres.close();
      throw error;
    }
    return { store: postgres, postgres, description: `PostgreSQL ${describeDatabaseUrl(settings.databaseUrl)}`, close: () => postgres.close() };
  }
  const file = path.join(settings.dataDir, 'quelmora.db');
  const db = openDatabase(file);
  return {
    store: sqliteStore(db),
    db,
    description: `SQLite ${file}`,
    close: async () => {
      db.close();
    },
  };
}
