/*
 * Exercises the seller's side of listings over HTTP: publishing, editing, bumping, re-pricing,
 * taking off the shelf, deleting, and who may see private fields. One app and store, built in
 * beforeAll, serve the whole run, so rows and settings left by one test are there for the next.
 * Tests usually publish a valid listing with one field changed, set its status by SQL where the
 * case needs another one, and then compare the reply and the stored row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, loginAs, type TestApp } from './testing';
import { samplePictures } from './security/fixtures';

/**
 * Filled in by beforeAll, so these may be read inside tests and helpers but not while the describe
 * blocks and case tables are being built.
 */
let t: TestApp;
let seller: string;
let buyer: string;
let pictures: string[];

// a real picture: uploads are decoded and encoded afresh, so a header followed by filler is refused
const { JPEG } = await samplePictures();

/**
 * The multipart body is put together by hand because inject sends the payload as it is. The
 * boundary in the header must match the one in the body, where each delimiter has two leading
 * dashes and the last one two trailing dashes as well. Returns the URL the server gave the
 * picture, which is what a listing has to quote.
 */
async function upload(token: string, data: Buffer = JPEG): Promise<string> {
  const boundary = '----selling';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({ method: 'POST', url: '/gameApi/app/upload/uploadFile', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token } });
  return res.json().data.url as string;
}

/** A listing as the form sends it, with codes; `over` replaces or (undefined) drops fields. */
function listing(over: Record<string, unknown> = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    gameName: '幻唐志手游',
    productTitle: '满级天策 全红装',
    highlightDesc: '双修毕业，宝宝齐全',
    clientType: '3',
    productServer: '长安',
    productPrice: 1888.5,
    career: '天策',
    hasFairy: '1',
    hasSoar: '2',
    gemRank: '8',
    currencyAmount: '3000万',
    petDesc: '两只须弥',
    roleLevel: '129',
    gender: '1',
    accountType: '1',
    emailType: '4',
    accountSource: '1',
    mailSimEnable: '2',
    isDualAuthentication: '1',
    changeBound: '2',
    changeBoundEnable: '1',
    antiAddiction: '2',
    gameAccount: 'tiance_01',
    noticePhoneNumber: '13912345678',
    noticeWechatNo: 'tc_wx',
    picUrls: pictures.join(';'),
  };
  // An explicit undefined removes the key, while an empty string is still sent, so a case can tell
  // a missing field from a blank one.
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) delete body[k];
    else body[k] = v;
  }
  return body;
}

/**
 * Reads the row straight from the store with no filter on deleted, so a listing can still be
 * inspected after its deletion.
 */
const row = async (id: number) => await t.store.get('SELECT * FROM product WHERE id = ?', id) as Record<string, unknown>;

// The order matters: signing in needs the app, and uploading needs the seller's token.
beforeAll(async () => {
  t = await buildTestApp();
  seller = (await loginAs(t.app, 'seller')).token;
  buyer = (await loginAs(t.app, 'buyer')).token;
  pictures = [await upload(seller), await upload(seller)];
});
afterAll(async () => t.close());

/**
 * The default token is read at call time, after beforeAll has set it. It replaces only undefined,
 * so passing '' really sends an empty token, as the case without sign-in needs.
 */
async function publish(body: Record<string, unknown>, token = seller) {
  return call<{ id: number }>(t.app, '/app/product/publish', { token, body });
}

describe('POST /app/product/publish', () => {
  it('stores a listing of the seller in review, with its codes, pictures and level', async () => {
    const res = await publish(listing());
    expect(res.msg).toBe('发布成功，等待审核');
    const r = await row(res.data!.id);
    // The derived columns are checked too: the level text '129' becomes the number 129, and two
    // URLs joined by ";" count as 2 pictures.
    expect(r).toMatchObject({ status: '1', productTitle: '满级天策 全红装', productPrice: 1888.5, roleLevelNum: 129, picQty: 2, gameAccount: 'tiance_01', picUrls: pictures.join(';') });
    expect(r.productNo).toMatch(/^QM\d{14}$/);
  });

  // The base listing has changeBound '2' and keeps its account. With '1' the account is dropped
  // even though the request carries one, so the form may leave an old value in the field.
  it('keeps no login account when the phone can be re-bound in seven days', async () => {
    const res = await publish(listing({ changeBound: '1', gameAccount: 'typed before' }));
    expect((await row(res.data!.id)).gameAccount).toBe('');
  });

  // The table is built before beforeAll runs, so it names the caller by role and holds only
  // overrides; tokens and the full body are put together inside the test. Where two fields are
  // wrong, the expected message also fixes which check comes first.
  it.each([
    ['no sign-in', {}, '', '请先登录'],
    ['an empty title', { productTitle: '' }, 'seller', '请输入商品标题'],
    ['a title with "#"', { productTitle: 'a#b' }, 'seller', '商品标题不能包含#字符'],
    ['a missing description, reported after the title', { highlightDesc: undefined, productTitle: '' }, 'seller', '请输入商品标题'],
    ['a price of "abc"', { productPrice: 'abc' }, 'seller', '请输入有效的商品价格'],
    ['a price of 0', { productPrice: 0 }, 'seller', '请输入有效的商品价格'],
    ['a price with three decimals', { productPrice: 1.234 }, 'seller', '商品价格须大于0，最多两位小数，且不超过99999999.99'],
    ['a price above the highest', { productPrice: 100000000 }, 'seller', '商品价格须大于0，最多两位小数，且不超过99999999.99'],
    ['no class', { career: '' }, 'seller', '请选择职业'],
    ['a class outside the list', { career: '剑客' }, 'seller', '职业不在可选范围内'],
    ['a fairy code outside its table', { hasFairy: '3' }, 'seller', '仙兽不在可选范围内'],
    ['a client type outside its table', { clientType: '4' }, 'seller', '客户端不在可选范围内'],
    ['a level that is not digits', { roleLevel: '12a' }, 'seller', '角色等级只能是数字'],
    ['a bad notice phone', { noticePhoneNumber: '12345678901' }, 'seller', '请输入正确的手机号码'],
    ['no WeChat id', { noticeWechatNo: '' }, 'seller', '请输入交易通知微信'],
    ['a WeChat id in Chinese', { noticeWechatNo: '微信号' }, 'seller', '微信号不能包含中文'],
    ['no login account where one is needed', { gameAccount: '' }, 'seller', '请输入登录账号'],
    ['a login account in Chinese', { gameAccount: '账号' }, 'seller', '登录账号不能包含中文'],
    ['no picture', { picUrls: '' }, 'seller', '请至少上传一张商品图片'],
    ['an unknown game', { gameName: '不存在的游戏' }, 'seller', '游戏不存在'],
    ['a server of another game', { productServer: '紫禁城' }, 'seller', '所选区服不属于该游戏或客户端'],
    ['a server of another client type', { productServer: '安卓一区', clientType: '2' }, 'seller', '所选区服不属于该游戏或客户端'],
    ['a picture of another host', { picUrls: 'https://evil.example/zent/uploads/' + 'ab'.repeat(16) + '.jpg' }, 'seller', '商品图片须为本站上传的图片'],
    ['a picture path that was never uploaded', { picUrls: 'http://localhost:80/zent/uploads/' + 'ab'.repeat(16) + '.jpg' }, 'seller', '商品图片须为本站上传的图片'],
    ['a shipped picture', { picUrls: 'http://localhost:80/zent/images/listing/1.jpg' }, 'seller', '商品图片须为本站上传的图片'],
    ['a relative upload path', { picUrls: '/zent/uploads/' + 'ab'.repeat(16) + '.jpg' }, 'seller', '商品图片须为本站上传的图片'],
  ])('refuses %s', async (_name, over, who, msg) => {
    // A refused publish returns no id to look up, so the row count before and after shows that
    // nothing was stored.
    const before = await t.store.value('SELECT count(*) FROM product');
    const res = await publish(listing(over), who === 'seller' ? seller : '');
    expect(res.msg).toBe(msg);
    expect(res.code).not.toBe(200);
    expect(await t.store.value('SELECT count(*) FROM product')).toBe(before);
  });

  // Counterpart to the refused server cases: '安卓一区' fails with client type '2' but passes with
  // '1', and '紫禁城' fails under the main game but passes under its own.
  it('takes a server of the main game for its own client type, and any server of another game', async () => {
    expect((await publish(listing({ productServer: '安卓一区', clientType: '1' }))).code).toBe(200);
    expect((await publish(listing({ gameName: '梦幻西游手游', productServer: '紫禁城', clientType: '3' }))).code).toBe(200);
  });

  // One URL repeated 89 times is still over the limit of 88, so repeats count towards it.
  it('refuses 89 pictures', async () => {
    const many = Array.from({ length: 89 }, () => pictures[0]).join(';');
    expect((await publish(listing({ picUrls: many }))).msg).toBe('商品图片最多88张');
  });
});

describe('POST /app/product/edit', () => {
  it('changes the own listing, keeps its game and sends it back to review', async () => {
    const { data } = await publish(listing());
    // Publishing leaves status '1', so the listing is first moved to '3'; otherwise the '1'
    // expected below would prove nothing about the edit.
    await t.store.run("UPDATE product SET status = '3' WHERE id = ?", data!.id);
    const res = await call(t.app, '/app/product/edit', { token: seller, body: listing({ id: data!.id, productTitle: '改过的标题', gameName: '梦幻西游手游' }) });
    expect(res.code).toBe(200);
    expect(await row(data!.id)).toMatchObject({ productTitle: '改过的标题', status: '1', gameName: '幻唐志手游' });
  });

  // A new listing may not use shipped pictures, but an edit may send back what the row already
  // holds. The query has no ORDER BY, so it counts on earlier tests leaving none of their own
  // listings for this game at status '3'.
  it('keeps the pictures the listing already had, wherever they are', async () => {
    const seeded = await t.store.get("SELECT id, picUrls FROM product WHERE publishUserId = (SELECT id FROM app_user WHERE userName = 'seller01') AND status = '3' AND gameName = '幻唐志手游' LIMIT 1") as { id: number; picUrls: string };
    const res = await call(t.app, '/app/product/edit', { token: seller, body: listing({ id: seeded.id, picUrls: seeded.picUrls }) });
    expect(res.code).toBe(200);
  });

  // The second column selects the setup: 'buyer' swaps the token, while 'inTrade' keeps the seller
  // and moves the listing to status '6'. Both send a new title, so the old one surviving shows the
  // edit was not applied.
  it.each([
    ["another seller's listing", 'buyer', '只能操作自己发布的商品'],
    ['a listing in trade', 'inTrade', '交易中或已售出的商品不能编辑'],
  ])('refuses %s', async (_name, who, msg) => {
    const { data } = await publish(listing());
    if (who === 'inTrade') await t.store.run("UPDATE product SET status = '6' WHERE id = ?", data!.id);
    const res = await call(t.app, '/app/product/edit', { token: who === 'buyer' ? buyer : seller, body: listing({ id: data!.id, productTitle: '别人的' }) });
    expect(res.msg).toBe(msg);
    expect((await row(data!.id)).productTitle).toBe('满级天策 全红装');
  });
});

describe('the seller actions', () => {
  // Publishing alone leaves a listing in review, so the status is set to '3' directly in the
  // store.
  async function onSale() {
    const { data } = await publish(listing());
    await t.store.run("UPDATE product SET status = '3' WHERE id = ?", data!.id);
    return data!.id;
  }
  const act = (path: string, body: Record<string, unknown>, token = seller) => call(t.app, `/app/product/${path}`, { token, body });

  it('bumps a listing three times a day, then refuses, whichever device asks', async () => {
    const id = await onSale();
    const replies = [];
    // The calls run one after another, so the replies line up with the count: the third reports 3
    // used and 0 left, the fourth is refused.
    for (let i = 0; i < 4; i++) replies.push(await act('refresh', { id }));
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 400]);
    expect(replies[2].data).toEqual({ count: 3, left: 0 });
    expect(replies[3].msg).toBe('该商品今日已达到擦亮上限(3次)');
    // the next day starts again
    const tomorrow = new Date(Date.now() + 86_400_000);
    // Goes to the repository directly because there the date can be passed in. A date 24 hours
    // ahead gives 1, a fresh count, not 4.
    expect(await t.app.repos.listings.bump(id, 3, tomorrow)).toBe(1);
  });

  // The listing comes straight from publish, still in review, which is what makes both actions
  // fail.
  it.each([
    ['refresh', {}, '只有出售中的商品可以擦亮'],
    ['offShelf', {}, '只有出售中的商品可以下架'],
  ])('%s needs a listing on sale', async (path, extra, msg) => {
    const { data } = await publish(listing());
    expect((await act(path, { id: data!.id, ...extra })).msg).toBe(msg);
  });

  // The bodies are otherwise valid, so ownership is the reason for refusal. Comparing the whole
  // row catches a change to any column.
  it.each([
    ['refresh', {}],
    ['modifyPrice', { productPrice: '99' }],
    ['offShelf', { offShelfReason: 'x' }],
    ['delete', {}],
  ])("%s refuses another seller's listing and changes nothing", async (path, extra) => {
    const id = await onSale();
    const before = await row(id);
    const res = await act(path, { id, ...extra }, buyer);
    expect(res.msg).toBe('只能操作自己发布的商品');
    expect(await row(id)).toEqual(before);
  });

  // Prices travel as text and are stored as numbers; 0.01 and 99999999.99 are the two ends of the
  // accepted range.
  it.each([
    ['12.5', 12.5],
    ['0.01', 0.01],
    ['99999999.99', 99999999.99],
  ])('re-prices to %s', async (price, stored) => {
    const id = await onSale();
    expect((await act('modifyPrice', { id, productPrice: price })).code).toBe(200);
    expect((await row(id)).productPrice).toBe(stored);
  });

  // Number('') and Number(' ') are both 0 in JavaScript, so blank input has to be refused like a
  // zero price. 1888.5 is the price listing() sets.
  it.each(['abc', '0', '-5', '1.234', '100000000', '', ' '])('refuses the price "%s"', async (price) => {
    const id = await onSale();
    const res = await act('modifyPrice', { id, productPrice: price });
    expect(res.code).not.toBe(200);
    expect((await row(id)).productPrice).toBe(1888.5);
  });

  it('takes a listing off the shelf with its reason, or the default one', async () => {
    const a = await onSale();
    const b = await onSale();
    await act('offShelf', { id: a, offShelfReason: '   ' });
    await act('offShelf', { id: b });
    // The default replaces only a reason that was not sent; one made of spaces is stored as typed.
    expect(await row(a)).toMatchObject({ status: '5', offShelfReason: '   ' });
    expect(await row(b)).toMatchObject({ status: '5', offShelfReason: '卖家主动下架' });
  });

  it('deletes the own listing, never one in trade', async () => {
    const id = await onSale();
    await t.store.run("UPDATE product SET status = '6' WHERE id = ?", id);
    expect((await act('delete', { id })).msg).toBe('交易中的商品不能删除');
    await t.store.run("UPDATE product SET status = '5' WHERE id = ?", id);
    expect((await act('delete', { id })).code).toBe(200);
    // Deletion only marks the row, which stays in the table with deleted = 1; a second delete then
    // answers as if the listing did not exist.
    expect((await row(id)).deleted).toBe(1);
    expect((await act('delete', { id })).msg).toBe('商品不存在或已删除');
  });
});

describe('GET /app/compress/query', () => {
  it('answers the operator ratio, 0.9 when none is set', async () => {
    expect((await call(t.app, '/app/compress/query')).data).toEqual({ compressRatio: 0.9 });
    // A value that is not a number falls back to 0.9 instead of failing, and '0.75' comes back as
    // a number. These updates change a row that already exists, and the last value stays for the
    // tests that follow.
    await t.store.run("UPDATE setting SET value = 'x' WHERE key = 'compressRatio'");
    expect((await call(t.app, '/app/compress/query')).data).toEqual({ compressRatio: 0.9 });
    await t.store.run("UPDATE setting SET value = '0.75' WHERE key = 'compressRatio'");
    expect((await call(t.app, '/app/compress/query')).data).toEqual({ compressRatio: 0.75 });
  });
});

describe('who reads the login account and the notice contacts', () => {
  it('only the seller gets them with the listing', async () => {
    const { data } = await publish(listing());
    await t.store.run("UPDATE product SET status = '3' WHERE id = ?", data!.id);
    const secret = { gameAccount: 'tiance_01', noticePhoneNumber: '13912345678', noticeWechatNo: 'tc_wx' };
    const own = await call<Record<string, unknown>>(t.app, '/app/product/getInfo', { token: seller, query: { id: data!.id } });
    expect(own.data).toMatchObject(secret);
    // undefined stands for a visitor who is not signed in. The check is on the keys, so even an
    // empty value under one of these names would fail.
    for (const token of [buyer, undefined]) {
      const other = await call<Record<string, unknown>>(t.app, '/app/product/getInfo', { token, query: { id: data!.id } });
      for (const key of Object.keys(secret)) expect(other.data).not.toHaveProperty(key);
    }
    const list = await call<never, Record<string, unknown>>(t.app, '/app/product/list', { token: buyer, query: { pageNum: 1, pageSize: 100, status: '3' } });
    for (const r of list.rows ?? []) for (const key of Object.keys(secret)) expect(r).not.toHaveProperty(key);
  });
});
