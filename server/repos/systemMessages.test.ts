/*
 * Runs the message, notice, setting and protocol repos against the stores that describeEachStore
 * supplies. The cases of one store share a database made once in beforeAll, so rows written by one
 * case are still there for the next. The message cases therefore add users of their own, and the
 * settings case needs its keys unwritten when it starts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { noticeRepo, type NoticeRepo } from './systemNotices';
import { systemMessageRepo, type SystemMessageRepo } from './systemMessages';
import { protocolRepo } from './protocols';
import { settingRepo } from './settings';
import { addUser, atOnce } from './testRows';

describeEachStore('messages, notices and settings', (makeStore) => {
  let store: Store;
  let messages: SystemMessageRepo;
  let notices: NoticeRepo;
  beforeAll(async () => {
    store = await makeStore();
    messages = systemMessageRepo(store);
    notices = noticeRepo(store);
  });

  describe('system messages', () => {
    it('lists a user’s own messages and those to everyone, and counts only what came after the last reading', async () => {
      const [me, other] = [await addUser(store), await addUser(store)];
      const toAll = await messages.add({ userId: null, title: '全体', content: '大家好' });
      const mine = await messages.add({ userId: me, title: '给我', content: '你好' });
      await messages.add({ userId: other, title: '给别人', content: '不给你看' });
      const page = await messages.list(me, { limit: 10, offset: 0 });
      // The ids are sorted because this checks which messages are listed, not their order; the
      // other user's message must be missing from both the rows and the total.
      expect({ total: page.total, ids: page.rows.map((r) => r.id).sort((a, b) => a - b) }).toEqual({ total: 2, ids: [toAll, mine] });
      expect(await messages.unreadCount(me)).toBe(2);
      await messages.markRead(me);
      expect(await messages.unreadCount(me)).toBe(0);
      await messages.add({ userId: me, title: '又一条', content: '新的' });
      // The mark stands at the id of `mine`, the highest this user could see, so only the message
      // added afterwards lies above it.
      expect(await messages.unreadCount(me)).toBe(1);
    });

    it('never moves the reading mark back when readings race new messages', async () => {
      const me = await addUser(store);
      // Odd indexes add a message while even ones mark everything read, so a mark may be computed
      // before a newer message arrives.
      await atOnce(12, async (i) => {
        if (i % 2) await messages.add({ userId: me, title: `消息${i}`, content: '…' });
        else await messages.markRead(me);
      });
      // A message may land after the last racing mark, so the count is certain only after one more
      // reading once all calls are done.
      await messages.markRead(me);
      expect(await messages.unreadCount(me)).toBe(0);
      // an older mark written last (a late request) keeps the newer one
      await store.run('UPDATE system_message_read SET lastReadId = lastReadId + 1000 WHERE userId = ?', me);
      // This offers the highest real id, now below the stored mark: with 9 raised to 1009, it
      // offers 9 and 1009 must stay.
      await messages.markRead(me);
      expect(await store.value<number>('SELECT lastReadId FROM system_message_read WHERE userId = ?', me)).toBeGreaterThan(1000);
    });
  });

  describe('notices', () => {
    it('lists live notices newest first; a withdrawal hides one once', async () => {
      // Fixed times make the order independent of the clock.
      const older = await notices.publish({ title: '旧公告', content: '<p>旧</p>', createTime: '2026-01-01 08:00:00' });
      const newer = await notices.publish({ title: '新公告', content: '<p>新</p>', createTime: '2026-06-01 08:00:00' });
      expect((await notices.page({ limit: 10, offset: 0 })).rows.map((n) => n.id)).toEqual([newer, older]);
      // Any of the three calls may be the one that gets true, so the match ignores order.
      expect(await atOnce(3, () => notices.withdraw(older))).toEqual(expect.arrayContaining([true, false, false]));
      expect((await notices.page({ limit: 10, offset: 0 })).total).toBe(1);
      expect((await notices.recent(10, true)).map((n) => [n.id, n.withdrawn])).toEqual([
        [newer, false],
        [older, true],
      ]);
    });
  });

  describe('settings and agreements', () => {
    it('keep the last value written, and the compression ratio only when it is one', async () => {
      const settings = settingRepo(store);
      // Nothing is stored yet, so the missing text becomes NaN and the default is returned.
      expect(await settings.compressRatio()).toBe(0.9);
      await settings.put('compressRatio', '0.5');
      await settings.put('compressRatio', '0.6');
      expect(await settings.compressRatio()).toBe(0.6);
      // The text is stored as given; the range is checked on reading, where 7 exceeds 1 and gives
      // way to 0.9.
      await settings.put('compressRatio', '7');
      expect(await settings.compressRatio()).toBe(0.9);

      const protocols = protocolRepo(store);
      expect(await protocols.content('privacy')).toBeUndefined();
      await protocols.set('privacy', '<p>第一版</p>');
      // The kind already has a row, so this write takes the conflict path and replaces the
      // content.
      await protocols.set('privacy', '<p>第二版</p>');
      expect(await protocols.content('privacy')).toBe('<p>第二版</p>');
      expect(await protocols.updateTime('privacy')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });
  });
});
