import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Store } from './store';

/**
 * The store on PostgreSQL: a pool of connections; a transaction holds one of them from BEGIN to
 * COMMIT. Texts are written as for SQLite (`?` placeholders, camelCase names left unquoted); rows
 * come back with the camelCase keys the text or the schema spells, and int8/numeric as numbers.
 */
export interface PostgresStore extends Store {
  readonly pool: pg.Pool;
  /** Ends the pool (only when the store made it from a URL). */
  close(): Promise<void>;
}

export interface PostgresOptions {
  /** Connections in the pool (made from a URL); 10 by default. */
  max?: number;
}

const INT8 = 20;
const NUMERIC = 1700;

/** count(*), sums and bigint ids arrive as JS numbers, as SQLite gives them. */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** A name with both cases is one that PostgreSQL folds and the rows must spell back (`productId`, not `COUNT`). */
const isCamel = (word: string) => /[a-z]/.test(word) && /[A-Z]/.test(word);

export interface PostgresText {
  /** The text with `$1`, `$2`, … in place of each `?` outside quotes and comments. */
  text: string;
  /** Lower-case spelling → the camelCase spelling found in the text (outside quotes and comments). */
  names: Map<string, string>;
}

/** A text run this often by a store becomes a prepared statement on each connection that runs it. */
const HOT_RUNS = 20;

/** Texts whose result columns follow the table (`SELECT *`) stay unprepared: a changed table would fail their prepared form. */
const followsTable = (text: string) => /\bselect\s+(?:[a-z_][a-z0-9_]*\.)?\*/i.test(text) || /\.\*/.test(text);

let statementNumber = 0;

/**
 * Turns a text written with `?` into PostgreSQL's numbered placeholders. A `?` inside a string, a
 * quoted name, a dollar-quoted body or a comment is left as it is.
 */
export function toPostgresText(sql: string): PostgresText {
  const names = new Map<string, string>();
  let out = '';
  let n = 0;
  let i = 0;
  let plain = ''; // the current run of text outside quotes, scanned for names when it ends
  const flushPlain = () => {
    for (const word of plain.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []) if (isCamel(word)) names.set(word.toLowerCase(), word);
    out += plain;
    plain = '';
  };
  const copyUntil = (end: number) => {
    flushPlain();
    out += sql.slice(i, end);
    i = end;
  };
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'") {
      // E'…' strings escape with backslashes; standard strings only double the quote
      const backslashes = /[Ee]$/.test(plain) && !/[A-Za-z0-9_][Ee]$/.test(plain);
      let j = i + 1;
      while (j < sql.length) {
        if (backslashes && sql[j] === '\\') j += 2;
        else if (sql[j] === "'" && sql[j + 1] === "'") j += 2;
        else if (sql[j] === "'") break;
        else j++;
      }
      copyUntil(Math.min(j + 1, sql.length));
    } else if (c === '"') {
      let j = i + 1;
      while (j < sql.length && !(sql[j] === '"' && sql[j + 1] !== '"')) j += sql[j] === '"' ? 2 : 1;
      copyUntil(Math.min(j + 1, sql.length));
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      copyUntil(end === -1 ? sql.length : end);
    } else if (c === '/' && next === '*') {
      let depth = 0;
      let j = i;
      while (j < sql.length) {
        if (sql[j] === '/' && sql[j + 1] === '*') {
          depth++;
          j += 2;
        } else if (sql[j] === '*' && sql[j + 1] === '/') {
          depth--;
          j += 2;
          if (depth === 0) break;
        } else j++;
      }
      copyUntil(j);
    } else if (c === '$' && !/[A-Za-z0-9_]$/.test(plain) && /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.test(sql.slice(i))) {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))![0];
      const end = sql.indexOf(tag, i + tag.length);
      copyUntil(end === -1 ? sql.length : end + tag.length);
    } else if (c === '?') {
      plain += `$${++n}`;
      i++;
    } else {
      plain += c;
      i++;
    }
  }
  flushPlain();
  return { text: out, names };
}

/** The camelCase names of every table the PostgreSQL migrations make, so that `SELECT *` comes back spelled right. */
function schemaNames(): Map<string, string> {
  const names = new Map<string, string>();
  const dir = path.join(import.meta.dirname, 'migrations-pg');
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort() : [];
  for (const file of files) for (const [lower, camel] of toPostgresText(fs.readFileSync(path.join(dir, file), 'utf8')).names) names.set(lower, camel);
  return names;
}

let schemaNamesOnce: Map<string, string> | undefined;

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

/** Opens a store on `DATABASE_URL`'s kind of address (`postgres://user:pass@host:port/db`) or on a pool the caller keeps. */
export function postgresStore(urlOrPool: string | pg.Pool, options: PostgresOptions = {}): PostgresStore {
  const owned = typeof urlOrPool === 'string';
  const pool = owned ? new pg.Pool({ connectionString: urlOrPool, max: options.max ?? 10, types: TYPES }) : urlOrPool;
  // a connection the server drops while idle is replaced by the pool; without a listener it would end the process
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost while idle: ${error.message}`));

  schemaNamesOnce ??= schemaNames();
  const schema = schemaNamesOnce;
  // names seen in texts this store ran (a table a test makes), after the text's own and before the schema's
  const learned = new Map<string, string>();
  // each text with how often it ran; a hot one gets a statement name, parsed and planned once per connection
  const texts = new Map<string, PostgresText & { runs: number; name?: string }>();
  const prepare = (sql: string) => {
    let known = texts.get(sql);
    if (!known) {
      // texts are a fixed set in practice; the bound only guards against a caller that builds them freely
      if (texts.size >= 1000) texts.clear();
      known = { ...toPostgresText(sql), runs: 0 };
      for (const [lower, camel] of known.names) learned.set(lower, camel);
      texts.set(sql, known);
    }
    // names are never used again for another text, even after the bound cleared the map
    if (++known.runs === HOT_RUNS && !followsTable(known.text)) known.name = `quelmora_${++statementNumber}`;
    return known;
  };

  const query = async (on: Queryable, sql: string, args: unknown[]) => {
    const { text, names, name } = prepare(sql);
    const result = await on.query<unknown[]>({ name, text, values: args, rowMode: 'array', types: TYPES });
    return { result, names };
  };

  const rows = async <T>(on: Queryable, sql: string, args: unknown[]): Promise<T[]> => {
    const { result, names } = await query(on, sql, args);
    const keys = result.fields.map((f) => names.get(f.name) ?? learned.get(f.name) ?? schema.get(f.name) ?? f.name);
    return result.rows.map((row) => {
      const record: Record<string, unknown> = {};
      for (let k = 0; k < keys.length; k++) record[keys[k]] = row[k];
      return record as T;
    });
  };

  const calls = (on: () => Queryable) => ({
    get: async <T>(sql: string, ...args: unknown[]) => (await rows<T>(on(), sql, args))[0],
    all: <T>(sql: string, ...args: unknown[]) => rows<T>(on(), sql, args),
    value: async <T>(sql: string, ...args: unknown[]) => (await query(on(), sql, args)).result.rows[0]?.[0] as T | undefined,
    values: async <T>(sql: string, ...args: unknown[]) => (await query(on(), sql, args)).result.rows.map((row) => row[0] as T),
    run: async (sql: string, ...args: unknown[]) => ({ changes: (await query(on(), sql, args)).result.rowCount ?? 0 }),
    // without arguments the text goes as a simple query, which may hold several statements
    exec: async (script: string) => {
      for (const [lower, camel] of toPostgresText(script).names) learned.set(lower, camel);
      await on().query(script);
    },
  });

  return {
    dialect: 'postgres',
    pool,
    ...calls(() => pool),
    async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let open = true;
      const on = () => {
        if (!open) throw new Error('This transaction has ended: use the store, not the finished transaction');
        return client;
      };
      const tx: Store = { dialect: 'postgres', ...calls(on), transaction: (inner) => inner(tx) };
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          // the connection is in an unknown state: the pool must not hand it out again
          broken = rollbackError as Error;
        }
        throw error;
      } finally {
        open = false;
        client.release(broken);
      }
    },
    close: async () => {
      if (owned) await pool.end();
    },
  };
}
