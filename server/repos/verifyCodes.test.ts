/*
 * Runs the code, SMS outbox and real-name repositories against the stores that describeEachStore
 * supplies. The cases of one run share a single store, so rows pile up from case to case, and they
 * keep apart by using their own phone numbers, certify ids and picture names. Times are small
 * numbers passed in as arguments. Races are started with atOnce, and the assertions count the
 * winners because which call wins is not fixed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { realNameRepo, type RealNameRepo } from './realName';
import { smsOutboxRepo } from './smsOutbox';
import { verifyCodeRepo, type VerifyCodeRepo } from './verifyCodes';
import { addUser, atOnce } from './testRows';

describeEachStore('codes and real names', (makeStore) => {
  let store: Store;
  let codes: VerifyCodeRepo;
  let realName: RealNameRepo;
  beforeAll(async () => {
    store = await makeStore();
    codes = verifyCodeRepo(store);
    realName = realNameRepo(store);
  });

  // The hash is built from sentAt so that a test can tell which row came back: a code sent at
  // 2_000 has the hash 'h2000'.
  const code = (phoneNumber: string, sentAt: number) => ({ phoneNumber, clientAddress: '127.0.0.1', salt: 's', codeHash: `h${sentAt}`, sentAt, expiresAt: sentAt + 600_000 });

  describe('verification codes', () => {
    it('keeps one live code per number, counts sends, and ends a code at its limit of wrong tries', async () => {
      await codes.add(code('13700000001', 1_000));
      await codes.add(code('13700000001', 2_000));
      expect(await codes.live('13700000001')).toMatchObject({ codeHash: 'h2000', failedAttempts: 0 });
      // The lower bound is exclusive: since 1_500 only the code of 2_000 counts, while since 0
      // both do. The client count of 2 also needs this case to run before the next one, which adds
      // a code from the same address.
      expect([await codes.lastSentAt('13700000001'), await codes.countForNumber('13700000001', 1_500), await codes.countForClient('127.0.0.1', 0)]).toEqual([2_000, 1, 2]);
      expect(await codes.lastSentAt('13700000009')).toBeNull();
      const { id } = (await codes.live('13700000001'))!;
      // With a limit of 2, the first try gives 0 + 1 = 1 and leaves the code live; the second
      // gives 2 and sets endedAt to 3_000, so live finds nothing afterwards.
      expect([await codes.countFailure(id, 2, 3_000), await codes.countFailure(id, 2, 3_000)]).toEqual([1, 2]);
      expect(await codes.live('13700000001')).toBeUndefined();
    });

    it('lets only one of many uses of the same code end it', async () => {
      await codes.add(code('13700000002', 5_000));
      const { id } = (await codes.live('13700000002'))!;
      // The update matches only while endedAt is null, so one call changes a row and the other
      // seven get false.
      expect((await atOnce(8, () => codes.end(id, 6_000))).filter(Boolean)).toHaveLength(1);
    });

    it('keeps what the simulated provider sent, newest first', async () => {
      const outbox = smsOutboxRepo(store);
      const first = await outbox.add('13700000003', '验证码 111111', 1);
      const second = await outbox.add('13700000003', '验证码 222222', 2);
      // add resolves to the id that latest reports, so comparing ids is enough to check the order.
      expect((await outbox.latest(5, '13700000003')).map((m) => m.id)).toEqual([second, first]);
    });
  });

  describe('real-name verification', () => {
    it('saves a passed verification once, even when saved many times at once, and keeps its pictures private', async () => {
      const userId = await addUser(store);
      await realName.recordReading(userId, 'front.jpg', '张三', '11010519491231002X', 1);
      // The two numbers differ only in their last character, so a match on part of the number
      // would fail here.
      expect([await realName.hasReading(userId, '11010519491231002X'), await realName.hasReading(userId, '110105194912310021')]).toEqual([true, false]);
      await realName.open({ certifyId: 'cert-1', userId, realName: '张三', idCardNo: '11010519491231002X', createdAt: 1, expiresAt: 2 });
      expect(await realName.setStatus('cert-1', 'passed')).toBe(true);
      // The first outcome stands: a late 'failed' changes nothing, and the status is still
      // 'passed' at the end.
      expect(await realName.setStatus('cert-1', 'failed')).toBe(false);
      const record = {
        realName: '张三', idCardNo: '11010519491231002X', alternativePhoneNumber: '13700000004',
        idCardFrontUrl: '/zent/uploads/a.jpg', idCardBackUrl: '/zent/uploads/b.jpg', alipayScreenshotUrl: '/zent/uploads/c.jpg',
        privatePictures: ['a.jpg', 'b.jpg', 'c.jpg'],
      };
      // Sorting removes the order in which the calls finished, leaving four refusals and one
      // success.
      expect((await atOnce(5, () => realName.save('cert-1', userId, record, 3))).sort()).toEqual(['alreadySaved', 'alreadySaved', 'alreadySaved', 'alreadySaved', 'saved']);
      expect(await store.get('SELECT isRealName, realName FROM app_user WHERE id = ?', userId)).toEqual({ isRealName: '1', realName: '张三' });
      expect([await realName.ownerOf('b.jpg'), await realName.ownerOf('public.jpg')]).toEqual([userId, null]);
      expect(await realName.get('cert-1')).toMatchObject({ status: 'passed', savedAt: 3 });
    });

    it("never hands one user's private picture to another, also when both save with it at once", async () => {
      const users = await Promise.all(Array.from({ length: 6 }, () => addUser(store)));
      for (const [i, userId] of users.entries()) {
        await realName.open({ certifyId: `cert-shared-${i}`, userId, realName: '李四', idCardNo: '110105194912310021', createdAt: 1, expiresAt: 2 });
        await realName.setStatus(`cert-shared-${i}`, 'passed');
      }
      const record = {
        realName: '李四', idCardNo: '110105194912310021', alternativePhoneNumber: '13700000005',
        idCardFrontUrl: '/zent/uploads/s1.jpg', idCardBackUrl: '/zent/uploads/s2.jpg', alipayScreenshotUrl: '/zent/uploads/s3.jpg',
      };
      // All six saves compete for s1.jpg and s3.jpg, while the middle picture belongs to one user
      // alone. A refused save that kept part of its work would leave that own picture behind,
      // which the count on private_picture below would show.
      const results = await atOnce(users.length, (i) => realName.save(`cert-shared-${i}`, users[i], { ...record, privatePictures: ['s1.jpg', `own-${i}.jpg`, 's3.jpg'] }, 3));
      expect(results.filter((r) => r === 'saved')).toHaveLength(1);
      expect(results.filter((r) => r === 'pictureTaken')).toHaveLength(users.length - 1);
      // Results stand at the index of their call, so the position of 'saved' is also the position
      // of the winning user.
      const owner = users[results.indexOf('saved')];
      expect([await realName.ownerOf('s1.jpg'), await realName.ownerOf('s3.jpg')]).toEqual([owner, owner]);
      // the refused saves left nothing behind: no real name, no picture of theirs, the verification still to be saved
      const others = users.filter((u) => u !== owner);
      expect(await store.value(`SELECT count(*) FROM app_user WHERE isRealName = '1' AND id IN (${others.map(() => '?').join(', ')})`, ...others)).toBe(0);
      expect(await store.value(`SELECT count(*) FROM private_picture WHERE ownerId IN (${others.map(() => '?').join(', ')})`, ...others)).toBe(0);
      expect(await realName.get(`cert-shared-${users.indexOf(others[0])}`)).toMatchObject({ savedAt: null });
    });
  });
});
