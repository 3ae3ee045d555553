/*
 * Checks the feedback repository's daily cap, its listing order and its behaviour under
 * simultaneous reports. The tests share one store and pass explicit dates to submit, so the day a
 * report counts for does not depend on when they run. Each test adds fresh users, which keeps one
 * test's reports out of another's cap.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { FEEDBACK_CAP_NOTICE, FEEDBACK_DAILY_CAP, feedbackRepo, type FeedbackRepo } from './feedback';
import { addUser, atOnce } from './testRows';

const entries = (problemDesc: string) => ({ problemDesc, contactPhoneNumber: '13800000000', contactEmail: '', picUrls: '' });

describeEachStore('feedback repository', (makeStore) => {
  let store: Store;
  let feedback: FeedbackRepo;
  beforeAll(async () => {
    store = await makeStore();
    feedback = feedbackRepo(store);
  });

  it('takes the day’s reports up to the cap, refuses the next, and takes reports again the next day', async () => {
    const userId = await addUser(store);
    // Months count from 0, so this is 30 December, half a minute before midnight. The report dated
    // 35 seconds later falls on the 31st, whose count is still 0.
    const late = new Date(2026, 11, 30, 23, 59, 30);
    for (let i = 0; i < FEEDBACK_DAILY_CAP; i++) expect(await feedback.submit(userId, entries(`第${i}条`), late)).toEqual({ ok: true, id: expect.any(Number) });
    expect(await feedback.submit(userId, entries('多一条'), late)).toEqual({ ok: false, msg: FEEDBACK_CAP_NOTICE });
    expect(await feedback.submit(userId, entries('第二天'), new Date(2026, 11, 31, 0, 0, 5))).toMatchObject({ ok: true });
    // another sender's day is their own
    expect(await feedback.submit(await addUser(store), entries('别人'), late)).toMatchObject({ ok: true });
  });

  it('lists the newest reports first with the sender’s names, of one sender when asked', async () => {
    const userId = await addUser(store, '反馈的人');
    const other = await addUser(store);
    await feedback.submit(userId, entries('早'), new Date(2026, 0, 1, 9, 0, 0));
    await feedback.submit(other, entries('别人的'), new Date(2026, 0, 1, 9, 30, 0));
    await feedback.submit(userId, entries('晚'), new Date(2026, 0, 1, 10, 0, 0));
    const own = await feedback.recent(10, userId);
    expect(own.map((r) => r.problemDesc)).toEqual(['晚', '早']);
    expect(own[0]).toMatchObject({ userId, nickName: '反馈的人', userName: expect.stringMatching(/^u/), createTime: '2026-01-01 10:00:00', contactPhoneNumber: '13800000000' });
    // Without a user id the limit runs over the reports of all senders, including those from the
    // other tests, so just the length is checked.
    expect((await feedback.recent(1)).length).toBe(1);
  });

  it('of many reports at once from one sender, only the day’s cap is stored', async () => {
    const userId = await addUser(store);
    const at = new Date(2026, 5, 1, 12, 0, 0);
    const results = await atOnce(3 * FEEDBACK_DAILY_CAP, (i) => feedback.submit(userId, entries(`同时${i}`), at));
    // Three times the cap of 5 makes 15 attempts with the same time, of which 10 must be refused.
    // Counting before the sender's row is locked would let several attempts see the same free
    // place.
    expect(results.filter((r) => r.ok)).toHaveLength(FEEDBACK_DAILY_CAP);
    expect(await store.value<number>('SELECT count(*) FROM feedback WHERE userId = ?', userId)).toBe(FEEDBACK_DAILY_CAP);
  });
});
