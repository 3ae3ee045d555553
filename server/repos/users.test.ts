/*
 * Checks the account and sign-in token repositories against a real store, including what survives
 * when their calls run at the same moment. The suite body is handed to a helper that supplies a
 * store factory, and one store then serves the whole body. Races are started together with
 * `atOnce` or `Promise.all`, and the tests then assert the end state rather than which call won.
 * Listings and bids come in for dissolution, which has to settle them together with the account
 * and its tokens.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { BID_STATUS, PRODUCT_STATUS } from '../../common/records';
import { bidRepo } from './bids';
import { listingRepo, type ListingFields } from './listings';
import { tokenRepo, type TokenRepo } from './tokens';
import { userRepo, type UserRepo } from './users';
import { addListing, addUser, atOnce } from './testRows';

/**
 * Shared by the new listing and the edit in the dissolution race. No test looks at these values,
 * just at whether the rows they end up in are still on sale or awaiting review.
 */
const listingFields: ListingFields = {
  gameName: '梦幻西游', productTitle: '注销时的编辑', highlightDesc: '', roleLevel: '109', clientType: '1', productServer: '紫禁城', productPrice: 900,
  career: '神木林', hasFairy: '2', hasSoar: '2', gemRank: '', currencyAmount: '', petDesc: '', gender: '1', accountType: '1', emailType: '1',
  accountSource: '1', mailSimEnable: '2', isDualAuthentication: '2', changeBound: '1', changeBoundEnable: '2', antiAddiction: '2', gameAccount: 'acc',
  noticePhoneNumber: '13800000000', noticeWechatNo: '', picUrls: '/a.png;',
};

describeEachStore('account repository', (makeStore) => {
  // Filled once and not emptied between tests, so rows pile up: a new test needs phone numbers,
  // nicknames and account names that no other test here uses, or it will be refused as taken.
  let store: Store;
  let users: UserRepo;
  let tokens: TokenRepo;
  beforeAll(async () => {
    store = await makeStore();
    users = userRepo(store);
    tokens = tokenRepo(store);
  });

  // Counts stored rows whatever their kind or expiry, so one live sign-in counts as 2 and an
  // expired token still counts until it is deleted.
  const tokenCount = async (userId: number) => (await store.value<number>('SELECT count(*) FROM user_token WHERE userId = ?', userId)) ?? 0;

  describe('accounts', () => {
    it('registers an account once for a number, even when both registrations passed their checks at once', async () => {
      const account = { nickName: '同时注册', passwordHash: 'h', phoneNumber: '13912340000', userName: null, wechatNo: '' };
      // The nicknames differ so that the phone number is the sole clash. `create` does not look
      // the number up itself; the unique constraint refuses the five losers, and that is reported
      // as 'account'.
      const ids = await atOnce(6, (i) => users.create({ ...account, nickName: `同时注册${i}` }));
      expect(ids.filter((id) => typeof id === 'number')).toHaveLength(1);
      expect(ids.filter((id) => id === 'account')).toHaveLength(5);
      const id = ids.find((x) => typeof x === 'number') as number;
      expect(await users.get(id)).toMatchObject({ phoneNumber: '13912340000', inviteCode: expect.stringMatching(/^QM\d{6}$/) });
      expect(await users.phoneState('13912340000')).toBe('taken');
      expect(await users.idByPhone('13912340000')).toBe(id);
    });

    it('gives a nickname to one live account only, also to registrations and renames at once; a dissolved account gives it up', async () => {
      // The reverse of the test above: one nickname, six different phone numbers, so the refusal
      // has to be 'nickName'.
      const ids = await atOnce(6, (i) => users.create({ nickName: '抢昵称', passwordHash: 'h', phoneNumber: `1391235000${i}`, userName: null, wechatNo: '' }));
      expect(ids.filter((id) => typeof id === 'number')).toHaveLength(1);
      expect(ids.filter((id) => id === 'nickName')).toHaveLength(5);
      // Distinct names let all four registrations succeed, which the cast of `others[i]` to a
      // number relies on; the clash comes with the renames.
      const others = await atOnce(4, (i) => users.create({ nickName: `改名前${i}`, passwordHash: 'h', phoneNumber: `1391236000${i}`, userName: null, wechatNo: '' }));
      const renamed = await atOnce(4, (i) => users.setNickName(others[i] as number, '抢改名'));
      expect(renamed.filter(Boolean)).toHaveLength(1);
      await users.dissolve(ids.find((id) => typeof id === 'number') as number);
      // Uses a fresh phone number because dissolution frees the nickname but not the number: the
      // dissolved row keeps it.
      expect(typeof (await users.create({ nickName: '抢昵称', passwordHash: 'h', phoneNumber: '13912370000', userName: null, wechatNo: '' }))).toBe('number');
    });

    it('finds a sign-in by account name, then phone, then nickname, and compares WeChat ids without case', async () => {
      const id = await users.create({ nickName: '登录名测试', passwordHash: 'h', phoneNumber: '13912340001', userName: 'loginName01', wechatNo: '' });
      await users.setWechatNo(id as number, 'WeiXin_Case');
      // Each text is found by a different lookup: the first by account name, the second after that
      // one misses, the third after both miss.
      for (const text of ['loginName01', '13912340001', '登录名测试']) expect((await users.findForLogin(text))?.id).toBe(id);
      expect(await users.findForLogin('LOGINNAME01')).toBeUndefined();
      // Passing 0 leaves no account out, so the holder itself counts as a clash; passing its own
      // id below does not.
      expect(await users.isWechatNoTaken('weixin_case', 0)).toBe(true);
      expect(await users.isWechatNoTaken('weixin_case', id as number)).toBe(false);
      // The two checks cross over: a nickname may not equal an account name, nor the reverse,
      // since either text can sign in.
      expect(await users.isNickNameTaken('loginName01')).toBe(true);
      expect(await users.isAccountNameTaken('登录名测试')).toBe(true);
    });
  });

  describe('sign-in tokens', () => {
    it('issues a pair that one logout ends together, leaving the other sign-in alive', async () => {
      const userId = await addUser(store);
      const first = await tokens.issueLogin(userId, 1);
      const second = await tokens.issueLogin(userId, 1);
      expect(await tokens.userIdFor(first.imToken, 'im')).toBe(userId);
      expect(await tokens.userIdFor(first.imToken, 'access')).toBeNull();
      // Revoking by the access token also removes the IM token, because both rows carry the same
      // `loginId`; the second sign-in has another one.
      await tokens.revokeLogin(first.token);
      expect([await tokens.userIdFor(first.token, 'access'), await tokens.userIdFor(first.imToken, 'im')]).toEqual([null, null]);
      expect(await tokens.userIdFor(second.token, 'access')).toBe(userId);
      // A lifetime of -1 day stores an expiry 86,400,000 ms in the past, so the row exists but the
      // lookup refuses it.
      expect(await tokens.userIdFor((await tokens.issueLogin(userId, -1)).token, 'access')).toBeNull();
    });

    it('issues a checked sign-in only for the current hash of a live account', async () => {
      const userId = await addUser(store);
      // `addUser` stores 'not-a-hash', so this hash matches no account row: the insert adds 0 rows
      // instead of 2 and the result is null.
      expect(await tokens.issueLoginChecked(userId, 'another-hash', 1)).toBeNull();
      const issued = await tokens.issueLoginChecked(userId, 'not-a-hash', 1);
      expect(await tokens.userIdFor(issued!.token, 'access')).toBe(userId);
      await users.dissolve(userId);
      expect(await tokens.issueLoginChecked(userId, 'not-a-hash', 1)).toBeNull();
      expect(await tokenCount(userId)).toBe(0);
    });

    it('leaves no session of the old password when sign-ins race a password change', async () => {
      // Timing differs from run to run, so several rounds give the race more chances to interleave
      // differently.
      for (let round = 0; round < 4; round++) {
        const userId = await addUser(store);
        // The hash must change before the tokens are revoked. The other way round, a sign-in with
        // the old hash could slip in between and keep its tokens.
        const change = async () => {
          await users.setPasswordHash(userId, `changed-${round}`);
          await tokens.revokeAll(userId);
        };
        await Promise.all([...Array.from({ length: 8 }, () => tokens.issueLoginChecked(userId, 'not-a-hash', 1)), change()]);
        // every sign-in either came before the change (and ended with it) or was refused
        expect(await tokenCount(userId)).toBe(0);
      }
    });
  });

  describe('dissolution', () => {
    it('takes the listings off sale, settles waiting bids both ways and ends every token', async () => {
      const sellerId = await addUser(store);
      const buyerId = await addUser(store);
      const onSale = await addListing(store, sellerId);
      const pending = await addListing(store, sellerId, { status: PRODUCT_STATUS.pendingReview });
      const sold = await addListing(store, sellerId, { status: PRODUCT_STATUS.sold });
      const otherSeller = await addUser(store);
      const othersListing = await addListing(store, otherSeller);
      const bids = bidRepo(store);
      // One bid in each direction: this one is received by the account about to be dissolved, the
      // next is made by it.
      const onMine = await bids.place({ productId: onSale, buyerId, sellerId, bidPrice: 800, wechatNo: 'wx' });
      const mine = await bids.place({ productId: othersListing, buyerId: sellerId, sellerId: otherSeller, bidPrice: 800, wechatNo: 'wx' });
      await tokens.issueLogin(sellerId, 1);

      await users.dissolve(sellerId);

      const status = (id: number) => store.value<string>('SELECT status FROM product WHERE id = ?', id);
      expect([await status(onSale), await status(pending), await status(sold), await status(othersListing)]).toEqual([
        PRODUCT_STATUS.offShelf,
        PRODUCT_STATUS.offShelf,
        PRODUCT_STATUS.sold,
        PRODUCT_STATUS.onSale,
      ]);
      const bidStatus = (placed: unknown) => store.value<string>('SELECT status FROM bid_price WHERE id = ?', (placed as { id: number }).id);
      // Received bids end as rejected, the account's own bids as withdrawn.
      expect([await bidStatus(onMine), await bidStatus(mine)]).toEqual([BID_STATUS.rejected, BID_STATUS.withdrawn]);
      expect(await tokenCount(sellerId)).toBe(0);
      expect(await users.get(sellerId)).toBeUndefined();
      // The listing is still on sale, so the refusal comes from the bidder's account being gone.
      expect(await bids.place({ productId: othersListing, buyerId: sellerId, sellerId: otherSeller, bidPrice: 900, wechatNo: 'wx' })).toEqual({ refusal: 'accountGone' });
    });

    it('misses no bid, new listing or edit that races it: nothing of the account stays on sale or waiting', async () => {
      const bids = bidRepo(store);
      const listings = listingRepo(store);
      for (let round = 0; round < 4; round++) {
        const sellerId = await addUser(store);
        const buyerId = await addUser(store);
        const otherSeller = await addUser(store);
        // The first two are on sale and receive the bids; the third starts off the shelf and is
        // the one edited during the race.
        const own = await Promise.all([addListing(store, sellerId), addListing(store, sellerId), addListing(store, sellerId, { status: PRODUCT_STATUS.offShelf })]);
        const others = await Promise.all([addListing(store, otherSeller), addListing(store, otherSeller)]);
        const bidders = await Promise.all(Array.from({ length: 4 }, () => addUser(store)));

        // With `i % 2`, bidders 0 and 2 go for the first listing, 1 and 3 for the second. Results
        // are ignored, as a refusal is as good as a write that dissolution then settles, but a
        // call that throws fails the test.
        await Promise.all([
          // the seller and a buyer leave while bids, a new listing and edits are on their way
          users.dissolve(sellerId),
          users.dissolve(buyerId),
          ...bidders.map((b, i) => bids.place({ productId: own[i % 2], buyerId: b, sellerId, bidPrice: 500, wechatNo: 'wx' })),
          ...others.map((productId) => bids.place({ productId, buyerId, sellerId: otherSeller, bidPrice: 500, wechatNo: 'wx' })),
          listings.insert(sellerId, listingFields),
          listings.update(own[2], listingFields),
        ]);

        // Covers the same two statuses that dissolution takes off sale, so a listing inserted or
        // edited too late would show up here.
        const live = await store.value<number>(
          'SELECT count(*) FROM product WHERE publishUserId = ? AND deleted = 0 AND status IN (?, ?)',
          sellerId,
          PRODUCT_STATUS.onSale,
          PRODUCT_STATUS.pendingReview,
        );
        // One count for both directions: bids received by the departed seller and bids made by the
        // departed buyer.
        const waiting = await store.value<number>('SELECT count(*) FROM bid_price WHERE (sellerId = ? OR buyerId = ?) AND status = ?', sellerId, buyerId, BID_STATUS.waiting);
        // Carrying `round` on both sides makes a failure show which round broke.
        expect({ round, live, waiting }).toEqual({ round, live: 0, waiting: 0 });
      }
    });
  });
});
