import { nowText } from './index';
import type { SeedSteps } from './seed/steps';

const NOTICE_TOPICS = [
  ['服务器维护通知', '<p>本周四凌晨 2:00–6:00 进行服务器维护，期间暂停发布与出价，敬请谅解。</p>'],
  ['防骗提醒', '<p>平台客服不会索要您的登录密码和验证码。请勿添加陌生人微信私下交易。</p>'],
  ['换绑流程说明', '<p>付款后请在<strong>24小时内</strong>联系客服完成换绑，换绑完成前请勿修改账号资料。</p>'],
  ['估号服务上线', '<p>首页「游戏估号」可联系专业估号客服，免费评估账号价值。</p>'],
  ['新服开放', '<p>幻唐志手游「金陵」「扬州」两服开放交易，欢迎发布。</p>'],
  ['出价规则调整', '<p>出价不得低于商品价格的70%，卖家同意后请尽快联系客服完成交易。</p>'],
] as const;

/** Notices enough to page through (26 with the two of the base data), and a phone entry without a name. */
export function* seedService(now = Date.now()): SeedSteps {
  // the seed is one transaction of plain statements, so it writes the tables itself rather than through the repositories
  for (let i = 0; i < 24; i++) {
    const [title, content] = NOTICE_TOPICS[i % NOTICE_TOPICS.length];
    yield {
      sql: 'INSERT INTO system_notice (title, content, picUrl, createTime) VALUES (?, ?, ?, ?)',
      args: [
        i < NOTICE_TOPICS.length ? title : `${title}（第${Math.floor(i / NOTICE_TOPICS.length) + 1}期）`,
        content,
        i % 3 === 0 ? `/zent/images/banner/${(i % 9) / 3 + 1}.jpg` : '',
        nowText(new Date(now - (i + 1) * 26 * 60 * 60_000)),
      ],
    };
  }
  yield {
    sql: "INSERT INTO customer_server (nickName, appUserId, wechatNo, phoneNumber, gameName, avatarUrl) SELECT '', id, '', '4000000001', '', '' FROM app_user WHERE userName = 'service01'",
    args: [],
  };
}
