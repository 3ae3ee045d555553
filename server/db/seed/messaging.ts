/*
 * Yields one update of the messages that have no user, then twenty inserts shared between the two
 * given users; whoever drives the generator runs them.
 */
import type { SeedSteps } from './steps';

/** Demo data of messaging: system messages with and without a picture, enough for a second page. */
export function* seedMessaging(users: { buyerId: number; sellerId: number }, timeAgo: (minutes: number) => string): SeedSteps {
  yield { sql: "UPDATE system_message SET picUrl = '/zent/images/sysMessage.png' WHERE userId IS NULL", args: [] };
  const insert = 'INSERT INTO system_message (userId, title, content, picUrl, createTime) VALUES (?, ?, ?, ?, ?)';
  const topics = ['账号换绑提醒', '交易安全提示', '出价状态更新', '商品浏览提醒', '平台活动通知'];
  for (let i = 0; i < 20; i++) {
    const title = `${topics[i % topics.length]}（${i + 1}）`;
    const content = `<p>${title}：请通过平台客服完成交易，切勿私下转账。</p>`;
    // For i = 3 the seller gets the row, with a picture, and timeAgo receives 4320 + 17 * 45 =
    // 5085.
    yield { sql: insert, args: [i % 4 === 3 ? users.sellerId : users.buyerId, title, content, i % 3 === 0 ? '/zent/images/sysMessage.png' : '', timeAgo(60 * 72 + (20 - i) * 45)] };
  }
}
