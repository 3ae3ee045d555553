/*
 * Checks the server paging of the catalogue and the life of a customer-service entry against each
 * store that describeEachStore supplies. The tests share one store, so expectations either filter
 * to their own rows or allow for others.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { catalogueRepo } from './catalogue';
import { customerServerRepo } from './customerServers';
import { addUser } from './testRows';

describeEachStore('catalogue and customer service repositories', (makeStore) => {
  let store: Store;
  beforeAll(async () => {
    store = await makeStore();
  });

  it('pages the servers of every game, or of one client type', async () => {
    for (const [serverName, clientType] of [['安卓一区', '1'], ['苹果一区', '2'], ['安卓二区', '1']]) {
      await store.run('INSERT INTO game_server (serverName, gameName, clientType, qrCodeUrl) VALUES (?, ?, ?, ?)', serverName, '测试游戏', clientType, '/qr.png');
    }
    const catalogue = catalogueRepo(store);
    // Two of the three servers have type 1. Offset 1 skips the first by id, leaving 安卓二区, while
    // the total stays 2 because it ignores the window.
    const android = await catalogue.servers('1', { limit: 1, offset: 1 });
    expect(android.total).toBe(2);
    expect(android.rows).toEqual([{ id: expect.any(Number), serverName: '安卓二区', gameName: '测试游戏', clientType: '1', title: '', content: '', qrCodeUrl: '/qr.png' }]);
    // A lower bound, so further servers in the store do not break the test.
    expect((await catalogue.servers(undefined, { limit: 10, offset: 0 })).total).toBeGreaterThanOrEqual(3);
  });

  it('adds, changes only the fields given, finds the agent’s account by nickname, and removes an agent', async () => {
    const agents = customerServerRepo(store);
    const [first, second] = [await addUser(store), await addUser(store)];
    const entry = { nickName: '客服小美', appUserId: first, wechatNo: 'kf01', phoneNumber: '', gameName: '', avatarUrl: '' };
    const id = await agents.add(entry);
    // Shares the nickname with the first entry but points to another account, which sets up both
    // nickname lookups below.
    await agents.add({ ...entry, appUserId: second });
    // An undefined field counts as not given, so phoneNumber keeps its empty string.
    expect(await agents.update(id, { wechatNo: 'kf02', phoneNumber: undefined })).toEqual({ ...entry, id, wechatNo: 'kf02' });
    expect(await agents.get(id)).toEqual({ ...entry, id, wechatNo: 'kf02' });
    expect(await agents.userIdOf('客服小美')).toBe(first);
    expect(await agents.update(404_404, { wechatNo: 'x' })).toBeUndefined();
    expect(await agents.remove(id)).toBe(true);
    expect(await agents.remove(id)).toBe(false);
    // With the first entry gone, the nickname leads to the remaining one.
    expect(await agents.userIdOf('客服小美')).toBe(second);
    expect((await agents.all()).map((a) => a.id)).not.toContain(id);
  });
});
