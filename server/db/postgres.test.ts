import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateStore, migrationFiles } from './migrate';
import { postgresStore, toPostgresText, type PostgresStore } from './postgres';
import { forUpdate, type Store } from './store';
import { describeEachStore, testDatabaseUrl, testPostgresStore, testSqliteStore } from './testPostgres';
import { nowText } from './index';

describe('texts written for SQLite, sent to PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, a FROM t WHERE b = ?", "SELECT '?' AS q, a FROM t WHERE b = $1"],
    ["SELECT 'it''s ?' FROM t WHERE b = ?", "SELECT 'it''s ?' FROM t WHERE b = $1"],
    ["SELECT E'\\' ?' FROM t WHERE b = ?", "SELECT E'\\' ?' FROM t WHERE b = $1"],
    ['SELECT "odd?name" FROM t WHERE b = ?', 'SELECT "odd?name" FROM t WHERE b = $1'],
    ['SELECT a -- why?\nFROM t WHERE b = ?', 'SELECT a -- why?\nFROM t WHERE b = $1'],
    ['SELECT a /* a ? /* nested ? */ still ? */ FROM t WHERE b = ?', 'SELECT a /* a ? /* nested ? */ still ? */ FROM t WHERE b = $1'],
    ['SELECT $$ ? $$, $tag$ it?s $tag$ FROM t WHERE b = ?', 'SELECT $$ ? $$, $tag$ it?s $tag$ FROM t WHERE b = $1'],
    ["SELECT a FROM t WHERE b LIKE ? ESCAPE '\\' AND c = ?", "SELECT a FROM t WHERE b LIKE $1 ESCAPE '\\' AND c = $2"],
    ['INSERT INTO t (a, b) VALUES (?, ?), (?, ?)', 'INSERT INTO t (a, b) VALUES ($1, $2), ($3, $4)'],
  ])('%s', (sql, expected) => {
    expect(toPostgresText(sql).text).toBe(expected);
  });

  it('remembers the camelCase names outside quotes, not keywords or quoted text', () => {
    const { names } = toPostgresText("SELECT b.productId, COUNT(*) AS bidCount, 'notAName' FROM bid_price b -- someComment\nWHERE b.buyerId = ?");
    expect(Object.fromEntries(names)).toEqual({ productid: 'productId', bidcount: 'bidCount', buyerid: 'buyerId' });
  });
});

describe('the PostgreSQL store', () => {
  let store: PostgresStore;
  beforeAll(async () => {
    store = await testPostgresStore();
    await store.exec('CREATE TABLE counter (id BIGINT PRIMARY KEY, hitCount BIGINT NOT NULL, price NUMERIC NOT NULL DEFAULT 0)');
    await store.run('INSERT INTO counter (id, hitCount) VALUES (1, 0)');
  });
  afterAll(() => store.close());

  it('spells row keys as the text does, and as the schema does for SELECT *', async () => {
    const userId = await store.value<number>(
      "INSERT INTO app_user (userName, nickName, passwordHash, createTime) VALUES (?, ?, 'x', ?) RETURNING id",
      'u1',
      '昵称',
      nowText(),
    );
    expect(typeof userId).toBe('number');
    const row = await store.get<Record<string, unknown>>('SELECT * FROM app_user WHERE id = ?', userId);
    expect(row).toMatchObject({ id: userId, userName: 'u1', nickName: '昵称', isRealName: '2', dissolved: 0, alternativePhoneNumber: '' });
    expect(await store.get('SELECT u.nickName AS displayName, u.userName FROM app_user u WHERE u.id = ?', userId)).toEqual({ displayName: '昵称', userName: 'u1' });
    // a table of the test's own: its names are learnt from the text that made it
    expect(await store.get('SELECT * FROM counter')).toEqual({ id: 1, hitCount: 0, price: 0 });
  });

  it('prepares a text once it has run often, and leaves SELECT * unprepared so that a changed table still reads right', async () => {
    await store.exec('CREATE TABLE hot_row (id BIGINT PRIMARY KEY, lastName TEXT NOT NULL)');
    const prepared = await store.transaction(async (tx) => {
      for (let i = 0; i < 30; i++) {
        await tx.run('INSERT INTO hot_row (id, lastName) VALUES (?, ?)', i, `n${i}`);
        expect(await tx.get('SELECT * FROM hot_row WHERE id = ?', i)).toEqual({ id: i, lastName: `n${i}` });
      }
      return tx.values<string>('SELECT statement FROM pg_prepared_statements');
    });
    expect(prepared.filter((text) => text.includes('hot_row'))).toEqual(['INSERT INTO hot_row (id, lastName) VALUES ($1, $2)']);
    await store.exec('ALTER TABLE hot_row ADD COLUMN nickName TEXT');
    await store.transaction(async (tx) => {
      await tx.run('INSERT INTO hot_row (id, lastName) VALUES (?, ?)', 30, 'n30');
      expect(await tx.get('SELECT * FROM hot_row WHERE id = ?', 30)).toEqual({ id: 30, lastName: 'n30', nickName: null });
    });
  });

  it('gives counts, sums, bigints and decimals as numbers', async () => {
    const row = await store.get('SELECT count(*) AS n, sum(hitCount) AS total, 2.5::numeric AS half, 9007199254740991::bigint AS big FROM counter');
    expect(row).toEqual({ n: 1, total: 0, half: 2.5, big: Number.MAX_SAFE_INTEGER });
    expect(await store.values('SELECT x FROM generate_series(1, 3) AS x')).toEqual([1, 2, 3]);
    expect(await store.value('SELECT id FROM counter WHERE id = ?', 99)).toBeUndefined();
  });

  it('commits a transaction, rolls a failed one back and joins nested calls to the outer one', async () => {
    await store.transaction(async (tx) => {
      await tx.run('UPDATE counter SET hitCount = hitCount + 1 WHERE id = 1');
      await tx.transaction(async (inner) => inner.run('UPDATE counter SET hitCount = hitCount + 1 WHERE id = 1'));
    });
    expect(await store.value('SELECT hitCount FROM counter WHERE id = 1')).toBe(2);

    await expect(
      store.transaction(async (tx) => {
        await tx.run('UPDATE counter SET hitCount = 100 WHERE id = 1');
        // the inner call is part of the outer transaction: its failure undoes the outer's write too
        await tx.transaction(async (inner) => {
          await inner.run('INSERT INTO counter (id, hitCount) VALUES (2, 0)');
          throw new Error('refused');
        });
      }),
    ).rejects.toThrow('refused');
    expect(await store.all('SELECT id, hitCount FROM counter ORDER BY id')).toEqual([{ id: 1, hitCount: 2 }]);

    // a failed statement ends the transaction; the connection goes back to the pool clean
    await expect(store.transaction(async (tx) => tx.run('INSERT INTO counter (id, hitCount) VALUES (1, 0)'))).rejects.toThrow(/duplicate key/);
    expect(await store.run('UPDATE counter SET hitCount = hitCount WHERE id = 1')).toEqual({ changes: 1 });
  });

  it('refuses calls on a transaction that has ended', async () => {
    let kept: Store | undefined;
    await store.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.value('SELECT 1')).rejects.toThrow(/ended/);
  });

  it('runs transactions side by side on the pool; a row lock makes read-then-write whole', async () => {
    const bump = () =>
      store.transaction(async (tx) => {
        const n = (await tx.value<number>(`SELECT hitCount FROM counter WHERE id = 1${forUpdate(tx)}`)) ?? 0;
        await new Promise((resolve) => setTimeout(resolve, 2));
        await tx.run('UPDATE counter SET hitCount = ? WHERE id = 1', n + 1);
      });
    const before = (await store.value<number>('SELECT hitCount FROM counter WHERE id = 1'))!;
    await Promise.all(Array.from({ length: 30 }, bump));
    expect(await store.value('SELECT hitCount FROM counter WHERE id = 1')).toBe(before + 30);

    // two transactions really are open at once (one connection each): neither waits for the other
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = store.transaction(async (tx) => {
      await tx.run('INSERT INTO counter (id, hitCount) VALUES (3, 0)');
      await gate;
    });
    const second = store.transaction(async (tx) => tx.value<number>('SELECT count(*) FROM counter'));
    expect(await second).toBe(1); // the first one's insert is not yet visible
    release();
    await first;
    expect(await store.value('SELECT count(*) FROM counter')).toBe(2);
  });
});

describe('migrations', () => {
  it('exist under the same names for both stores', () => {
    expect(migrationFiles('postgres').map((m) => m.name)).toEqual(migrationFiles('sqlite').map((m) => m.name));
  });

  it('give PostgreSQL the tables and columns SQLite has', async () => {
    const sqlite = testSqliteStore();
    const postgres = await testPostgresStore();
    try {
      const tables = await sqlite.store.values<string>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'product_text%' ORDER BY name",
      );
      const sqliteColumns: Record<string, string[]> = {};
      for (const table of tables) {
        sqliteColumns[table] = (await sqlite.store.values<string>('SELECT name FROM pragma_table_info(?) ORDER BY name', table)).map((c) => c.toLowerCase()).sort();
      }
      const pgColumns: Record<string, string[]> = {};
      for (const row of await postgres.all<{ tableName: string; columnName: string }>(
        "SELECT table_name AS tableName, column_name AS columnName FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, column_name",
      )) {
        (pgColumns[row.tableName] ??= []).push(row.columnName);
      }
      for (const list of Object.values(pgColumns)) list.sort();
      expect(pgColumns).toEqual(sqliteColumns);
    } finally {
      sqlite.close();
      await postgres.close();
    }
  });

  it('apply once when several nodes migrate an empty database at the same moment', async () => {
    const url = await testDatabaseUrl({ empty: true });
    const nodes = [postgresStore(url), postgresStore(url), postgresStore(url)];
    try {
      const applied = await Promise.all(nodes.map((node) => migrateStore(node)));
      expect(applied.flat().sort()).toEqual(migrationFiles('postgres').map((m) => m.name));
      expect(await migrateStore(nodes[0])).toEqual([]);
    } finally {
      for (const node of nodes) await node.close();
    }
  });
});

describeEachStore('the listing triggers', (makeStore, dialect) => {
  let store: Store;
  let seller: number;
  beforeAll(async () => {
    store = await makeStore();
    seller = (await store.value<number>(
      "INSERT INTO app_user (userName, nickName, passwordHash, createTime) VALUES ('s', 's', 'x', ?) RETURNING id",
      nowText(),
    ))!;
  });

  const version = async () => Number(await store.value<string>("SELECT value FROM setting WHERE key = 'productListVersion'"));
  const scopes = () => store.all('SELECT status, gameName, version FROM product_list_scope ORDER BY status, gameName');

  it('move the list counters on every change but a view', async () => {
    const at = nowText();
    const id = (await store.value<number>(
      "INSERT INTO product (productNo, gameName, productTitle, productPrice, publishUserId, publishTime, refreshTime, status) VALUES ('p1', '幻唐志手游', '满级天策', 100, ?, ?, ?, '1') RETURNING id",
      seller,
      at,
      at,
    ))!;
    const afterInsert = await version();
    expect(await scopes()).toEqual([
      { status: '1', gameName: '', version: 1 },
      { status: '1', gameName: '幻唐志手游', version: 1 },
    ]);

    await store.run('UPDATE product SET hits = hits + 1 WHERE id = ?', id);
    expect(await version()).toBe(afterInsert);

    await store.run("UPDATE product SET status = '2' WHERE id = ?", id);
    expect(await version()).toBe(afterInsert + 1);
    expect(await scopes()).toEqual([
      { status: '1', gameName: '', version: 2 },
      { status: '1', gameName: '幻唐志手游', version: 2 },
      { status: '2', gameName: '', version: 1 },
      { status: '2', gameName: '幻唐志手游', version: 1 },
    ]);
    // a change that keeps the scope moves it too (once on PostgreSQL, twice on SQLite: either way it moves)
    await store.run("UPDATE product SET offShelfReason = '卖了' WHERE id = ?", id);
    const kept = (await store.value<number>("SELECT version FROM product_list_scope WHERE status = '2' AND gameName = ''"))!;
    expect(kept).toBeGreaterThan(1);
  });

  it.runIf(dialect === 'postgres')('finds Chinese text through the trigram index', async () => {
    await store.exec('SET enable_seqscan = off');
    const plan = (await store.values<string>("EXPLAIN SELECT id FROM product WHERE productTitle ILIKE '%级天策%'")).join('\n');
    expect(plan).toMatch(/product_title_trgm/);
    expect(await store.values("SELECT productNo FROM product WHERE productTitle ILIKE ?", '%级天策%')).toEqual(['p1']);
    await store.exec('RESET enable_seqscan');
  });
});
