/*
 * Exercises the write-path limits through HTTP requests injected into a test app: bids, uploads,
 * feedback and registrations. Each test first calls start, which builds an app with its own
 * writeLimitScale and leaves it in the shared t; listing and upload read t, so they work only
 * after that. The tests then send requests in sequence up to a limit and compare the next reply
 * with the whole refusal envelope, whose message also tells which window refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_CODE } from '../../common/api';
import { nowText } from '../db/index';
import { readSecuritySettings } from '../securitySettings';
import { buildTestApp, call, loginAs, type TestApp } from '../testing';
import { multipart, samplePictures } from './fixtures';

/** The write-path limits refuse with the envelope; the table's numbers, scaled down so a test reaches them. */
let t: TestApp;
// The optional call covers a failure before the first app exists, when t is still undefined.
afterEach(async () => t?.close());

/**
 * Passing an empty environment to readSecuritySettings keeps the defaults whatever variables the
 * machine has set; only the scale differs from test to test.
 */
const start = async (writeLimitScale: number) => {
  t = await buildTestApp({ config: { security: { ...readSecuritySettings({}), writeLimitScale } } });
  return t.app;
};
const pictures = await samplePictures();

/**
 * Writes the product row straight into the store, so no product endpoint is involved. The random
 * productNo keeps rows apart, and RETURNING hands back the id that the bid needs.
 */
async function listing(sellerId: number): Promise<number> {
  const now = nowText();
  return (await t.store.value<number>(
    `INSERT INTO product (productNo, gameName, productTitle, productPrice, status, publishUserId, publishTime, refreshTime, deleted, picUrls, roleLevel, career)
     VALUES (?, '幻唐志手游', '限流测试', 1000, '3', ?, ?, ?, 0, '/zent/images/listing/1.jpg', '99', '天策') RETURNING id`,
    `QL${Math.random().toString(36).slice(2, 10)}`, sellerId, now, now,
  ))!;
}

/**
 * The headers from multipart must go along with the payload, as they describe its boundary. Unlike
 * call, inject takes the full path including /gameApi.
 */
async function upload(token: string, data: Buffer) {
  const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data }]);
  return (await t.app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload, headers: { ...headers, authorization: token } })).json() as { code: number; msg: string };
}

describe('write-path limits', () => {
  it('refuse the 61st bid of a user within ten minutes, each one counted whatever its answer, and log it', async () => {
    const app = await start(1);
    const warn = vi.spyOn(app.log, 'warn');
    const [buyer, seller] = await Promise.all([loginAs(app, 'buyer'), loginAs(app, 'seller')]);
    const id = await listing(Number(seller.id));
    const replies = [];
    // One request at a time, so that the index in replies is the order in which the limiter
    // counted them.
    for (let i = 0; i < 61; i++) replies.push(await call(app, '/app/bidPrice/bid', { token: buyer.token, body: { productId: id, bidPrice: 800, wechatNo: 'wx_b' } }));
    expect(replies[0].code).toBe(200);
    // Replies 2 to 60 are turned down by the bid endpoint itself with 400, yet they use up the
    // allowance just as the accepted first one did.
    expect(replies.slice(1, 60).every((r) => r.code === 400)).toBe(true);
    expect(replies[60]).toEqual({ code: API_CODE.tooManyRequests, msg: '出价过于频繁，请10分钟后再试' });
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ event: 'writeLimited', path: '/gameApi/app/bidPrice/bid' }), expect.any(String));
  });

  it('count uploads per user, and their bytes per day', async () => {
    const app = await start(0.01);
    const [buyer, seller] = await Promise.all([loginAs(app, 'buyer'), loginAs(app, 'seller')]);
    // 2 uploads in ten minutes at this scale
    expect((await upload(buyer.token, pictures.PNG)).code).toBe(200);
    expect((await upload(buyer.token, pictures.PNG)).code).toBe(200);
    expect(await upload(buyer.token, pictures.PNG)).toEqual({ code: API_CODE.tooManyRequests, msg: '上传过于频繁，请10分钟后再试' });
    // another user has a count of its own; 3 MB a day at this scale, so a 2 MB upload leaves no room for another
    const big = Buffer.concat([pictures.PNG, Buffer.alloc(2 * 1024 * 1024)]);
    expect((await upload(seller.token, big)).code).toBe(200);
    // This is only the seller's second upload, within the count of 2, so the refusal must come
    // from the bytes: 2 MB + 2 MB is over 3 MB. The 24-hour message confirms it.
    expect(await upload(seller.token, big)).toEqual({ code: API_CODE.tooManyRequests, msg: '上传过于频繁，请24小时后再试' });
  });

  it('count per address across users, and count nothing for a request without a sign-in', async () => {
    const app = await start(0.05);
    const users = await Promise.all([loginAs(app, 'buyer'), loginAs(app, 'seller'), loginAs(app, 'service')]);
    // at this scale: 1 feedback an hour per user, 3 per address
    for (let i = 0; i < 5; i++) expect((await call(app, '/app/feedback/submit', { body: { content: 'x' } })).code).toBe(401);
    const feedback = (token: string) => call(app, '/app/feedback/submit', { token, body: { content: '限流测试反馈内容' } });
    // Three users spend the 3 of the address. Had the five 401 replies above been counted, the
    // first of these would already be refused.
    for (const u of users) expect((await feedback(u.token)).code).not.toBe(API_CODE.tooManyRequests);
    const LIMITED = { code: API_CODE.tooManyRequests, msg: '提交反馈过于频繁，请60分钟后再试' };
    expect(await feedback(users[0].token)).toEqual(LIMITED);
    // a fourth user on the same address, with nothing sent yet, meets the address's count
    const fourth = (await t.store.value<number>("INSERT INTO app_user (userName, nickName, passwordHash, createTime) VALUES ('limit04', '限流四号', 'x', '2026-12-31 00:00:00') RETURNING id"))!;
    // The row's passwordHash is no real hash, so the token is issued directly instead of through a
    // login.
    const { token } = await app.repos.tokens.issueLogin(fourth, 1);
    expect(await feedback(token)).toEqual(LIMITED);
  });

  it('refuse registrations from one address past the limit', async () => {
    const app = await start(0.05);
    const replies = [];
    // An empty body fails with 400, but still counts: 10 pass to the endpoint at this scale and
    // the 11th is stopped before it.
    for (let i = 0; i < 11; i++) replies.push(await call(app, '/app/appUser/register', { body: {} }));
    expect(replies.slice(0, 10).every((r) => r.code === 400)).toBe(true);
    expect(replies[10]).toEqual({ code: API_CODE.tooManyRequests, msg: '注册过于频繁，请60分钟后再试' });
  });

  it('are off with a scale of 0', async () => {
    const app = await start(0);
    const buyer = await loginAs(app, 'buyer');
    // Zero has to mean no limit; taken as a plain factor it would allow 0 uploads and refuse the
    // first.
    for (let i = 0; i < 5; i++) expect((await upload(buyer.token, pictures.PNG)).code).toBe(200);
  });
});
