/*
 * Checks that replies carry only the fields their response schema names, and that a route without
 * such a schema cannot be registered. The setup adds a marker column to the tables behind the
 * replies, then creates a favourite, a view and a bid, so that the requests have records to send.
 * The tests look for the marker in what comes back, compare what buyer and seller see of one
 * listing, and try the registration hook on small apps of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import type { UserInfo } from '../common/records';
import { buildTestApp, call, loginAs, type TestApp } from './testing';
import { EmptyReply, requireReplySchema } from './schemas/replies';

/**
 * Replies are written by their route's response schema: a column that a migration adds, or that
 * the store keeps for itself, leaves the server only once a schema names it.
 */
let t: TestApp;
/**
 * Filled in by beforeAll and read by the tests afterwards; listingId is the one listing that both
 * users are compared on.
 */
let buyer: UserInfo;
let seller: UserInfo;
let listingId = 0;
beforeAll(async () => {
  t = await buildTestApp();
  // a column no schema knows, on every table a reply reads rows of
  for (const table of ['product', 'bid_price', 'collect', 'footprint', 'game_server', 'swiper', 'game', 'customer_server', 'purchase_note', 'common_question']) {
    // NOT NULL with a default gives the rows already present the marker value too, so no row has
    // to be rewritten.
    await t.store.exec(`ALTER TABLE ${table} ADD COLUMN secretNote TEXT NOT NULL DEFAULT 'LEAKED'`);
  }
  buyer = await loginAs(t.app, 'buyer');
  seller = await loginAs(t.app, 'seller');
  // The listing must belong to the seller, since the tests compare the owner's view of it with a
  // buyer's.
  listingId = await t.store.value("SELECT id FROM product WHERE publishUserId = ? AND status = '3' AND deleted = 0 ORDER BY id LIMIT 1", seller.id) as number;
  await call(t.app, '/app/collect/save', { token: buyer.token, body: { productId: listingId } });
  await call(t.app, '/app/product/getInfo', { token: buyer.token, query: { id: listingId } });
  // The bid's code is checked at once; a refused bid would otherwise show up only as an empty list
  // in a later test.
  expect((await call(t.app, '/app/bidPrice/bid', { token: buyer.token, body: { productId: listingId, bidPrice: 99999, wechatNo: 'buyer_wx01' } })).code).toBe(200);
});
afterAll(() => t.close());

describe('reply schemas', () => {
  // Functions, because the table below is built before beforeAll has logged anyone in; reading the
  // token there would fail on undefined. The queries are functions for the same reason, as
  // listingId is still 0 then.
  const asBuyer = () => buyer.token;
  const asSeller = () => seller.token;
  it.each([
    ['the detail, to a buyer', '/app/product/getInfo', asBuyer, () => ({ id: listingId })],
    ['the detail, to its seller', '/app/product/getInfo', asSeller, () => ({ id: listingId })],
    ['the listing list', '/app/product/list', asBuyer, () => ({})],
    ["the seller's own list", '/app/product/myList', asSeller, () => ({})],
    ['favourites', '/app/collect/list', asBuyer, () => ({})],
    ['footprints', '/app/footprint/list', asBuyer, () => ({})],
    ["the buyer's bids", '/app/bidPrice/list', asBuyer, () => ({})],
    ["the seller's received bids", '/app/bidPrice/receiveList', asSeller, () => ({})],
    ['servers', '/app/gameServer/list', asBuyer, () => ({})],
    ['banners', '/app/swiper/queryAllSwiper', asBuyer, () => ({})],
    ['games', '/app/game/queryAllGame', asBuyer, () => ({})],
    ['agents', '/app/customerServer/queryAllCustomerServer', asBuyer, () => ({})],
    ['purchase notes', '/app/purchaseNote/queryAllPurchaseNote', asBuyer, () => ({})],
    ['common questions', '/app/commonQuestion/queryAllCommonQuestion', asBuyer, () => ({})],
  ])('%s send records without a column no schema names', async (_name, url, token, query) => {
    const res = await call<unknown, unknown>(t.app, url, { token: token(), query: query() });
    expect(res.code).toBe(200);
    // Lists answer in rows, others with an array or a single object in data; all three become one
    // array so that the same checks fit.
    const records = res.rows ?? (Array.isArray(res.data) ? res.data : [res.data]);
    // An empty list would pass the checks below without proving anything.
    expect(records.length).toBeGreaterThan(0);
    const body = JSON.stringify(records);
    expect(body).not.toContain('secretNote');
    // The value is searched for as well as the name, so a column sent under another key is still
    // noticed.
    expect(body).not.toContain('LEAKED');
    // the store's own marks never leave either
    expect(body).not.toMatch(/"(deleted|roleLevelNum|passwordHash)"/);
  });

  it("sends the seller-only fields to the listing's seller and nobody else", async () => {
    const sellerOnly = ['gameAccount', 'noticePhoneNumber', 'noticeWechatNo'];
    const toBuyer = await call<Record<string, unknown>>(t.app, '/app/product/getInfo', { token: buyer.token, query: { id: listingId } });
    const toSeller = await call<Record<string, unknown>>(t.app, '/app/product/getInfo', { token: seller.token, query: { id: listingId } });
    const own = await call<never, Record<string, unknown>>(t.app, '/app/product/myList', { token: seller.token });
    // The general list is asked for with the seller's token on purpose: its cards leave these
    // fields out whoever asks, unlike the seller's own list.
    const card = await call<never, Record<string, unknown>>(t.app, '/app/product/list', { token: seller.token });
    for (const key of sellerOnly) {
      expect(toBuyer.data).not.toHaveProperty(key);
      expect(toSeller.data).toHaveProperty(key);
      expect(own.rows?.[0]).toHaveProperty(key);
      expect(card.rows?.[0]).not.toHaveProperty(key);
    }
  });

  it('refuses to register an API route without a response schema', async () => {
    // The last value says whether registration should succeed. Only a schema for status 200
    // counts; one for the query or for 404 is not enough.
    const cases: Array<[string, object, boolean]> = [
      ['no schema at all', {}, false],
      ['a query schema only', { schema: { querystring: Type.Object({}) } }, false],
      ['a response schema for another status only', { schema: { response: { 404: EmptyReply } } }, false],
      ['a response schema for 200', { schema: { response: { 200: EmptyReply } } }, true],
    ];
    for (const [name, options, accepted] of cases) {
      // A new app for each case, because they all register the same path and a refused
      // registration should not affect the next.
      const app = Fastify();
      // Fastify calls onRoute only for routes added after the hook, so this has to come before
      // app.get.
      app.addHook('onRoute', requireReplySchema);
      // Wrapped in a function so that expect can catch the error, which is thrown while the route
      // is being registered and not when a request arrives.
      const register = () => app.get('/x', options, async () => ({ code: 200, msg: 'ok' }));
      if (accepted) expect(register, name).not.toThrow();
      else expect(register, name).toThrow(/GET \/x declares no response schema/);
      await app.close();
    }
  });
});
