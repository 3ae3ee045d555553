/*
 * Tests the content that operators maintain through the command line and that the app reads over
 * HTTP: notices, legal texts, customer service agents and user feedback. Commands run through cli
 * against the same app that answers call, so each change is expected in the next reply without a
 * restart. One app serves the whole file and its data carries over, so tests measure against a
 * state read beforehand, and some depend on their place in the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerServiceAgent } from '../common/records';
import { buildTestApp, call, loginAs, runCliOn, type TestApp } from './testing';
import { FEEDBACK_CAP_NOTICE, FEEDBACK_DAILY_CAP } from './repos/feedback';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Resolves to the exit code and the printed text: code 0 for success, 1 with a text starting 失败：
 * for a refusal.
 */
const cli = (...argv: string[]) => runCliOn(t, ...argv);

interface Notice {
  id: number;
  title: string;
  createTime: string;
  picUrl: string;
  content: string;
}
/**
 * Lists come back as rows and total instead of data, hence never for the first type argument.
 */
const notices = (pageNum: number, pageSize = 20) => call<never, Notice>(t.app, '/app/systemNotice/list', { query: { pageNum, pageSize } });

describe('notices', () => {
  it('pages the live notices newest first; the operator publishes and withdraws, the running server shows it at once', async () => {
    // A page size far above the number of notices fetches them all at once; the comparison of
    // total with the row count below confirms that none was left out.
    const before = await notices(1, 10000);
    const times = before.rows!.map((n) => n.createTime);
    // createTime is text that sorts in time order, so sorting and reversing a copy gives newest
    // first. The copy matters because sort works in place.
    expect(times).toEqual([...times].sort().reverse());
    expect(before.total).toBe(before.rows!.length);
    // An exact list of keys, so a column newly exposed by the endpoint fails here.
    expect(Object.keys(before.rows![0]).sort()).toEqual(['content', 'createTime', 'id', 'picUrl', 'title']);

    const published = await cli('notice:publish', '--title', '春节不打烊', '--content', '<p>春节期间客服照常在线</p>', '--pic', '/zent/images/banner/1.jpg');
    expect(published).toEqual({ code: 0, out: expect.stringMatching(/^已发布：公告 \d+「春节不打烊」$/) });
    // The new id is known only from the printed text; the later steps use it to find and withdraw
    // this notice.
    const id = Number(/公告 (\d+)/.exec(published.out)![1]);
    const first = await notices(1);
    expect(first.total).toBe(before.total! + 1);
    expect(first.rows![0]).toMatchObject({ id, title: '春节不打烊', picUrl: '/zent/images/banner/1.jpg', content: '<p>春节期间客服照常在线</p>' });

    expect((await cli('notice:withdraw', '--id', String(id))).out).toBe(`已撤回：公告 ${id}`);
    // Withdrawing brings the total back to what it was, so a withdrawn notice is left out of the
    // count as well as the rows.
    expect((await notices(1)).total).toBe(before.total);
    expect((await notices(1)).rows!.some((n) => n.id === id)).toBe(false);
    // A second withdrawal is an error with exit code 1 and not a silent success, so the operator
    // notices a mistaken id.
    expect(await cli('notice:withdraw', '--id', String(id))).toEqual({ code: 1, out: `失败：公告 ${id} 不存在或已撤回` });
    // With --all the withdrawn notice is still listed and marked 已撤回, so withdrawing does not
    // delete the row. It is the newest, so a limit of 1 is enough to see it.
    expect((await cli('notice:list', '--all', '--limit', '1')).out).toMatch(new RegExp(`^${id}\\t.*\\t已撤回\\t春节不打烊$`));
  });

  it('splits pages without overlap and answers an empty page past the end', async () => {
    const all = (await notices(1, 10000)).rows!.map((n) => n.id);
    const paged = [...(await notices(1, 10)).rows!, ...(await notices(2, 10)).rows!, ...(await notices(3, 10)).rows!].map((n) => n.id);
    // Three pages of 10 must line up with the first 30 of the full list. A row repeated or skipped
    // at a page border, for instance from an unstable order among equal times, would break the
    // match.
    expect(paged).toEqual(all.slice(0, 30));
    const past = await notices(99);
    // Past the end the reply is still a success, and total keeps the full count.
    expect(past).toMatchObject({ code: 200, rows: [], total: all.length });
  });

  it.each([
    [['notice:publish', '--content', '<p>x</p>'], '失败：缺少 --title'],
    [['notice:publish', '--title', 'x'], '失败：缺少 --content 或 --file'],
    [['notice:publish', '--title', 'x', '--content', 'a', '--file', 'b'], '失败：--content 与 --file 只能选一个'],
    [['notice:publish', '--title', 'x', '--content', 'a', '--pic', 'javascript:alert(1)'], '失败：--pic 须为 /zent/ 下的路径或 http(s) 地址'],
    [['notice:publish', '--title', 'x', '--file', '/no/such/file.html'], '失败：找不到文件：/no/such/file.html'],
    [['notice:withdraw', '--id', '1 OR 1=1'], '失败：--id 须为正整数'],
  ])('refuses %j', async (argv, text) => {
    // Code and text are matched exactly, so each refusal must name its own reason and print
    // nothing more.
    expect(await cli(...argv)).toEqual({ code: 1, out: text });
  });

  it('takes the text of a notice from a file', async () => {
    const file = path.join(t.dataDir, 'notice.html');
    // The byte order mark at the start must be removed, as it would otherwise become part of the
    // content; the final line break is kept as written.
    fs.writeFileSync(file, '\uFEFF<p>文件里的公告</p>\n');
    expect((await cli('notice:publish', '--title', '来自文件', '--file', file)).code).toBe(0);
    expect((await notices(1)).rows![0]).toMatchObject({ title: '来自文件', content: '<p>文件里的公告</p>\n' });
  });
});

describe('legal texts', () => {
  it.each([
    ['user', '/app/userProtocol/query', '用户服务协议'],
    ['privacy', '/app/privacyProtocol/query', '隐私政策'],
  ])('%s: the seeded text, then the operator replaces it from a file and the app reads the new one', async (kind, url, title) => {
    // Must run before the replacement below, while the seeded text is still in place.
    expect((await call<string>(t.app, url)).data).toContain(title);
    const file = path.join(t.dataDir, `${kind}.html`);
    fs.writeFileSync(file, `<h3>${title}（2027版）</h3><p>新的条款</p>`);
    expect(await cli('protocol:set', '--kind', kind, '--file', file)).toEqual({ code: 0, out: expect.stringContaining(`已更新：${title}`) });
    // The app returns the file's markup unchanged, not escaped or wrapped.
    expect(await call<string>(t.app, url)).toMatchObject({ code: 200, data: `<h3>${title}（2027版）</h3><p>新的条款</p>` });
    expect((await cli('protocol:show', '--kind', kind)).out).toContain('新的条款');
  });

  it('refuses a bad kind, a folder, an empty or non-UTF-8 file, and keeps the text', async () => {
    // Whatever text the tests above left behind is the reference; the point is only that four
    // refused commands do not alter it.
    const before = (await call<string>(t.app, '/app/privacyProtocol/query')).data;
    const empty = path.join(t.dataDir, 'empty.html');
    const latin1 = path.join(t.dataDir, 'latin1.html');
    // Blank space alone counts as empty, so a file that would show nothing cannot replace the
    // text.
    fs.writeFileSync(empty, '  \n');
    // Not valid UTF-8: 0xe9 announces a sequence of three bytes, but 0xe8 after it is not a
    // continuation byte. A lenient decoder would store replacement characters instead of refusing.
    fs.writeFileSync(latin1, Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0xe8, 0x3c]));
    for (const [argv, text] of [
      [['--kind', 'terms', '--file', empty], '--kind 须为 user 或 privacy'],
      [['--kind', 'privacy', '--file', t.dataDir], '不是文件'],
      [['--kind', 'privacy', '--file', empty], '文件是空的'],
      [['--kind', 'privacy', '--file', latin1], '文件不是 UTF-8 文本'],
    ] as const) {
      const r = await cli('protocol:set', ...argv);
      // The expected text serves as the label, because a failure inside this loop would not
      // otherwise say which case it was.
      expect(r.code, text).toBe(1);
      expect(r.out).toContain(text);
    }
    expect((await call<string>(t.app, '/app/privacyProtocol/query')).data).toBe(before);
  });
});

describe('customer service', () => {
  // Reads the list anew on each call, so every step below sees the server's current state.
  const agents = async () => (await call<CustomerServiceAgent[]>(t.app, '/app/customerServer/queryAllCustomerServer')).data!;

  it('answers the staff in the order added with the fields the app reads, and nothing else', async () => {
    const list = await agents();
    // Compares the complete seeded list, so it has to run before any test that adds an agent. The
    // last entry has an empty nickName and is listed all the same.
    expect(list.map((a) => a.nickName)).toEqual(['幻唐志在线客服', '梦幻在线客服', '估号微信客服', '在线微信客服', '售后电话', '']);
    expect(Object.keys(list[0]).sort()).toEqual(['appUserId', 'avatarUrl', 'gameName', 'id', 'nickName', 'phoneNumber', 'wechatNo']);
  });

  it('adds, changes and removes an agent; the running server lists each change at once', async () => {
    // No --phone is given; the reply below shows it as an empty string, not as null or a missing
    // field.
    const added = await cli('agent:add', '--nick', '倩女微信客服', '--user', 'service02', '--wechat', 'qn_wx', '--game', '倩女幽魂手游');
    expect(added.code).toBe(0);
    expect(added.out).toContain('列于：客服微信');
    // The id comes from the start of the output and ties the update and removal to this agent
    // rather than to a seeded one.
    const id = Number(/^已添加：(\d+)/.exec(added.out)![1]);
    expect((await agents()).find((a) => a.id === id)).toMatchObject({ nickName: '倩女微信客服', wechatNo: 'qn_wx', phoneNumber: '', gameName: '倩女幽魂手游' });

    const changed = await cli('agent:update', '--id', String(id), '--nick', '倩女在线微信客服', '--phone', '400-800-1234');
    expect(changed.out).toContain('列于：在线客服、客服微信');
    // The update named only --nick and --phone, and wechatNo still holds its old value: options
    // left out are kept, not cleared.
    expect((await agents()).find((a) => a.id === id)).toMatchObject({ nickName: '倩女在线微信客服', wechatNo: 'qn_wx', phoneNumber: '400-800-1234' });

    // Removal also puts the list back as it was seeded, so nothing is left over for later tests.
    expect((await cli('agent:remove', '--id', String(id))).out).toBe(`已删除：客服 ${id}`);
    expect((await agents()).some((a) => a.id === id)).toBe(false);
  });

  it.each([
    [['agent:add', '--nick', 'x'], '失败：缺少 --user'],
    [['agent:add', '--user', 'nobody'], '失败：找不到账号：nobody'],
    [['agent:add', '--user', 'service01', '--phone', '400;rm -rf'], '失败：--phone 只能含数字、空格、+ 和 -'],
    [['agent:update', '--id', '99999', '--nick', 'x'], '失败：客服 99999 不存在'],
    [['agent:update', '--id', '1'], '失败：没有要修改的项'],
    [['agent:remove', '--id', '99999'], '失败：客服 99999 不存在'],
  ])('refuses %j', async (argv, text) => {
    // An unknown id and an update without any change are both errors, so a mistyped command does
    // not look as if it had worked.
    expect(await cli(...argv)).toEqual({ code: 1, out: text });
  });
});

describe('feedback', () => {
  const submit = (token: string | undefined, body: object) => call(t.app, '/app/feedback/submit', { token, body });
  // A complete, valid report. The cases below replace single fields of it, so a refusal can be
  // traced to the field changed.
  const good = { picUrls: '', problemDesc: '出价后没有收到通知', contactPhoneNumber: '13912345678', contactEmail: '' };

  it.each([
    ['a blank description', { problemDesc: '   ' }, '请输入问题描述'],
    ['no phone', { contactPhoneNumber: '' }, '请输入联系手机号'],
    ['a phone of 10 digits', { contactPhoneNumber: '1391234567' }, '请输入正确的手机号码'],
    ['a phone starting 12', { contactPhoneNumber: '12912345678' }, '请输入正确的手机号码'],
    ['a blank description before a bad phone', { problemDesc: '', contactPhoneNumber: 'x' }, '请输入问题描述'],
    ['a mail without a dot after the at sign', { contactEmail: 'me@localhost' }, '请输入正确的邮箱地址'],
    ['a mail with two at signs', { contactEmail: 'a@b@c.cn' }, '请输入正确的邮箱地址'],
    ['a description over 200 characters', { problemDesc: '问'.repeat(201) }, '问题描述最多200个字'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const buyer = await loginAs(t.app, 'buyer');
    const count = async () => await t.store.value('SELECT count(*) FROM feedback');
    const before = await count();
    // The later spread wins over good. Where a case breaks two fields, the message shows which
    // check comes first: the description before the phone.
    expect(await submit(buyer.token, { ...good, ...change })).toEqual({ code: 400, msg });
    // Compared through the table itself, so a report that was stored and then refused would be
    // noticed.
    expect(await count()).toBe(before);
  });

  it('stores the trimmed entries with the signed-in user and time; the operator lists them', async () => {
    const seller = await loginAs(t.app, 'seller');
    const reply = await submit(seller.token, { ...good, problemDesc: '  图片上传失败\n ', contactPhoneNumber: ' 13700000000 ', contactEmail: ' me@example.cn ' });
    expect(reply).toEqual({ code: 200, msg: '提交成功' });
    // The highest id is the row just inserted, as nothing else writes feedback meanwhile.
    const row = await t.store.get('SELECT * FROM feedback ORDER BY id DESC LIMIT 1') as Record<string, unknown>;
    // Line breaks and spaces around the values are gone. The phone was sent with spaces on both
    // sides and still accepted, so trimming happens before the format check.
    expect(row).toMatchObject({ userId: seller.id, problemDesc: '图片上传失败', contactPhoneNumber: '13700000000', contactEmail: 'me@example.cn' });
    expect(row.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const listed = await cli('feedback:list', '--user', 'seller01', '--limit', '1');
    // One line per report, separated by tabs, with the user's id and nickname looked up and the
    // mail column present only as far as this report shows.
    expect(listed.out).toMatch(/^\d+\t.+\t用户 \d+ 青山卖家\t手机 13700000000\t邮箱 me@example.cn\t图片上传失败$/);
  });

  it('needs a signed-in user', async () => {
    expect((await submit(undefined, good)).code).toBe(401);
    // A token the server does not know gets the same 401 as no token at all.
    expect((await submit('not-a-token', good)).code).toBe(401);
  });

  it(`takes ${FEEDBACK_DAILY_CAP} reports per user and day, then refuses with a clear message; the next day is open again`, async () => {
    // Goes to the repository directly because its submit takes the time as an argument, which lets
    // the test choose the day.
    const repo = t.app.repos.feedback;
    const service = await loginAs(t.app, 'service');
    // Months count from 0, so this is 5 January 2027, one minute before midnight.
    const day = new Date(2027, 0, 5, 23, 59, 0);
    for (let i = 0; i < FEEDBACK_DAILY_CAP; i++) expect((await repo.submit(service.id as number, { ...good, picUrls: '' }, day)).ok).toBe(true);
    expect(await repo.submit(service.id as number, { ...good, picUrls: '' }, day)).toEqual({ ok: false, msg: FEEDBACK_CAP_NOTICE });
    // Only 61 seconds later, but on 6 January: the cap follows the calendar day and is not a
    // rolling 24 hours.
    expect((await repo.submit(service.id as number, { ...good, picUrls: '' }, new Date(2027, 0, 6, 0, 0, 1))).ok).toBe(true);
    // another user's day is their own
    const buyer = await loginAs(t.app, 'buyer');
    expect((await repo.submit(buyer.id as number, { ...good, picUrls: '' }, day)).ok).toBe(true);
  });

  it('refuses through the endpoint once the day is used up', async () => {
    const seller = await loginAs(t.app, 'seller');
    let reply = await submit(seller.token, good);
    // Loops until a refusal instead of counting to the cap, since the seller has already sent a
    // report in an earlier test. It must stay after that test, because the seller can submit
    // nothing more that day. Matching FEEDBACK_CAP_NOTICE below makes sure it was the daily cap
    // that ended the loop and not another limit.
    while (reply.code === 200) reply = await submit(seller.token, good);
    expect(reply).toEqual({ code: 400, msg: FEEDBACK_CAP_NOTICE });
  });
});
