import type { ParseArgsConfig } from 'node:util';
import type { Db } from '../db/index';
import type { Store } from '../db/store';
import type { Repos } from '../repos/index';

/** What a command gets: the database, the API's repositories, and a way to print. */
export interface CliContext {
  /** The SQLite connection (SQLite only; refused with a CliError on PostgreSQL). */
  db: Db;
  /** The database on either store. */
  store: Store;
  repos: Repos;
  print: (line: string) => void;
  /** DATA_DIR: where the database is. */
  dataDir: string;
  /** Where the uploads are (UPLOADS_DIR, by default DATA_DIR/uploads). */
  uploadsDir: string;
}

/** Thrown for a refusal the operator should read (bad input, a missing record). */
export class CliError extends Error {}

export interface CliCommand {
  name: string;
  summary: string;
  /** e.g. "--name 交易群 --owner 3 [--members 1,2]" */
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  run: (ctx: CliContext, values: Record<string, string | boolean | undefined>) => void | Promise<void>;
}

export function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new CliError(`缺少 --${name}`);
  return v.trim();
}
