/*
 * Runs the favourite and footprint repositories against the stores that describeEachStore
 * supplies, then checks separately how an SQLite file gains its id column. The first suite shares
 * one store and one seller made in beforeAll, while each test adds its own users and listings, so
 * counts and lists do not mix. The last suite skips the repositories: it builds an in-memory
 * database up to just before migration 950, fills it, migrates it and compares the ids from before
 * and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from '../db/index';
import { MIGRATION_TABLE, migrationFiles } from '../db/migrate';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { favouriteRepo, type FavouriteRepo } from './favourites';
import { footprintRepo } from './footprints';
import { addListing, addUser, atOnce } from './testRows';

describeEachStore('favourite and footprint repositories', (makeStore) => {
  let store: Store;
  let favourites: FavouriteRepo;
  let sellerId: number;
  beforeAll(async () => {
    store = await makeStore();
    favourites = favouriteRepo(store);
    sellerId = await addUser(store);
  });
  // Reads the stored counter rather than counting collect rows, so a save or cancel that forgot
  // its recount would show here.
  const collectQty = (id: number) => store.value<number>('SELECT collectQty FROM product WHERE id = ?', id);
  // Wider than any list these tests build, so only the test that passes its own window has rows
  // cut off.
  const page = { limit: 10, offset: 0 };

  describe('favourites', () => {
    // The repeated save meets ON CONFLICT DO NOTHING and the repeated cancel deletes no row, yet
    // both recount. The counter therefore goes 1, 1, 0, 0, where adding and subtracting one would
    // give 1, 2, 1, 0.
    it('saves and cancels idempotently, keeping the listing’s count true', async () => {
      const userId = await addUser(store);
      const productId = await addListing(store, sellerId);
      await favourites.save(userId, productId);
      await favourites.save(userId, productId);
      expect(await collectQty(productId)).toBe(1);
      await favourites.cancel(userId, productId);
      await favourites.cancel(userId, productId);
      expect(await collectQty(productId)).toBe(0);
    });

    it('lists live favourites newest first with their own ids and the listing’s fields, of one game when asked', async () => {
      const userId = await addUser(store);
      const first = await addListing(store, sellerId, { gameName: '梦幻西游' });
      const second = await addListing(store, sellerId, { gameName: '大话西游' });
      const gone = await addListing(store, sellerId);
      // Saved one after another on purpose: createTime can be equal within a second, so the
      // expected order rests on ids that rise with each save.
      for (const id of [first, second, gone]) await favourites.save(userId, id);
      // A soft delete: the collect row stays, and only the join's `p.deleted = 0` hides it. Three
      // favourites are stored but the total must be 2.
      await store.run('UPDATE product SET deleted = 1 WHERE id = ?', gone);

      const all = await favourites.list(userId, undefined, page);
      expect(all.total).toBe(2);
      // saved in the same second: the later save comes first
      expect(all.rows.map((r) => r.productId)).toEqual([second, first]);
      expect(new Set(all.rows.map((r) => r.id)).size).toBe(2);
      expect(all.rows[0]).toMatchObject({ id: expect.any(Number), productTitle: '测试账号', gameName: '大话西游', publishUserId: sellerId, collectTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /) });
      expect((await favourites.list(userId, '梦幻西游', page)).rows.map((r) => r.productId)).toEqual([first]);
      // The total is counted without LIMIT, so it stays 2 while the window skips the newest row
      // and returns just the older one.
      expect(await favourites.list(userId, undefined, { limit: 1, offset: 1 })).toMatchObject({ total: 2, rows: [{ productId: first }] });
    });

    it('keeps the count true when many users save and cancel one listing at once', async () => {
      const productId = await addListing(store, sellerId);
      const users = await atOnce(12, () => addUser(store));
      await atOnce(users.length, (i) => favourites.save(users[i], productId));
      expect(await collectQty(productId)).toBe(12);
      // Indexes 0, 3, 6 and 9 cancel, and the other eight save again, which adds nothing: 12 - 4 =
      // 8. A recount that missed a neighbour's cancel could leave a higher number behind.
      await atOnce(users.length, (i) => (i % 3 === 0 ? favourites.cancel(users[i], productId) : favourites.save(users[i], productId)));
      expect(await collectQty(productId)).toBe(8);
    });
  });

  // Rows go in as a, b, c but with seq 3, 1, 2, so sorting by insertion would put c first while
  // sorting by seq puts a first. Deleting b also shows that the total leaves out listings that are
  // gone.
  it('lists footprints of live listings by the last view first, with their own ids', async () => {
    const userId = await addUser(store);
    const [a, b, c] = await atOnce(3, () => addListing(store, sellerId));
    const seen = [[a, 3], [b, 1], [c, 2]] as const;
    for (const [productId, seq] of seen) await store.run('INSERT INTO footprint (userId, productId, viewTime, seq) VALUES (?, ?, ?, ?)', userId, productId, `2026-01-0${seq} 08:00:00`, seq);
    await store.run('UPDATE product SET deleted = 1 WHERE id = ?', b);
    const listed = await footprintRepo(store).list(userId, undefined, page);
    expect(listed.total).toBe(2);
    expect(listed.rows.map((r) => [r.productId, r.viewTime])).toEqual([[a, '2026-01-03 08:00:00'], [c, '2026-01-02 08:00:00']]);
    expect(listed.rows.every((r) => typeof r.id === 'number')).toBe(true);
  });
});

describe('an existing SQLite file moving to the id column', () => {
  it('keeps the id every favourite and footprint was shown with', () => {
    const db = new Database(':memory:');
    db.exec(MIGRATION_TABLE);
    // The comparison is between strings: '950_favourite_footprint_ids.sql' is longer than '950'
    // and so not below it, which keeps that step out. The earlier steps are run by hand and
    // recorded as applied, leaving the id step for migrate.
    for (const { name, sql } of migrationFiles('sqlite').filter((m) => m.name < '950')) {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migration (name, appliedAt) VALUES (?, ?)').run(name, '2026-12-31T00:00:00Z');
    }
    // The data makes renumbering visible. Favourites get rowids 1, 2 and 3 and lose the middle
    // one, so closing the gap would turn 3 into 2. Footprints are inserted with product 3 before
    // product 1, so their rowids run against the product order.
    db.exec(`INSERT INTO app_user (id, nickName, passwordHash, createTime) VALUES (1, 'a', 'x', '2026-01-01 00:00:00');
      INSERT INTO product (id, productNo, gameName, productTitle, productPrice, publishUserId, publishTime, refreshTime)
        VALUES (1, 'P1', 'g', 't', 1, 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00'), (2, 'P2', 'g', 't', 1, 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00'), (3, 'P3', 'g', 't', 1, 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00');
      INSERT INTO collect (userId, productId, createTime) VALUES (1, 1, '2026-01-01 00:00:00'), (1, 2, '2026-01-01 00:00:00'), (1, 3, '2026-01-01 00:00:00');
      DELETE FROM collect WHERE productId = 2;
      INSERT INTO footprint (userId, productId, viewTime, seq) VALUES (1, 3, '2026-01-01 00:00:00', 1), (1, 1, '2026-01-01 00:00:00', 2);`);
    // Before the step the id a row was shown with is its rowid. Sorting by productId lines these
    // lists up with the ones read after the migration.
    const before = (table: string) => db.prepare(`SELECT rowid AS id, productId FROM ${table} ORDER BY productId`).all();
    const [collects, footprints] = [before('collect'), before('footprint')];
    expect(migrate(db)).toContain('950_favourite_footprint_ids.sql');
    expect(db.prepare('SELECT id, productId FROM collect ORDER BY productId').all()).toEqual(collects);
    expect(db.prepare('SELECT id, productId FROM footprint ORDER BY productId').all()).toEqual(footprints);
    // a new favourite takes a fresh id, and a repeated one is still refused by the pair's key
    db.prepare("INSERT INTO collect (userId, productId, createTime) VALUES (1, 2, '2026-01-02 00:00:00')").run();
    // Ids 1 and 3 were kept, so the next is 4; the 2 of the deleted favourite is not given out
    // again. pluck makes get return the bare value instead of a row object.
    expect(db.prepare('SELECT id FROM collect WHERE productId = 2').pluck().get()).toBe(4);
    expect(() => db.prepare("INSERT INTO collect (userId, productId, createTime) VALUES (1, 2, '2026-01-02 00:00:00')").run()).toThrow(/UNIQUE/);
    db.close();
  });
});
