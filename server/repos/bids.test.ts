/*
 * Runs the bid repository against each store that describeEachStore supplies, checking what it
 * returns and often the rows left in bid_price. The tests of a block share one store and its rows
 * stay, so each test builds its own seller, buyer and listing through trade and filters its reads
 * by those ids. Bids then go through place, move and renew, whose checks depend on what earlier
 * calls stored. The last group fires competing calls together to show that the checks and the
 * write act as one step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachStore } from '../db/testPostgres';
import type { Store } from '../db/store';
import { BID_STATUS, PRODUCT_STATUS } from '../../common/records';
import { MAX_ACCEPTED_BIDS } from '../../common/bidRules';
import { bidRepo, type BidRepo, type NewBid } from './bids';
import { userRepo } from './users';
import { addListing, addUser, atOnce } from './testRows';

describeEachStore('bid repository', (makeStore) => {
  let store: Store;
  let bids: BidRepo;
  beforeAll(async () => {
    store = await makeStore();
    bids = bidRepo(store);
  });

  /** A seller with a listing on sale and a buyer who has not bid yet. */
  const trade = async (listing: Parameters<typeof addListing>[2] = {}) => {
    const sellerId = await addUser(store);
    const buyerId = await addUser(store);
    const productId = await addListing(store, sellerId, listing);
    // Builds a fresh object per call, so a test can vary the amount or spread it with another
    // productId while buyer and seller stay the same.
    const bid = (bidPrice = 800): NewBid => ({ productId, buyerId, sellerId, bidPrice, wechatNo: 'wx_buyer' });
    return { sellerId, buyerId, productId, bid };
  };

  // Reads the table directly, so a refusal is proved by the absence of a row and not just by the
  // returned value.
  const waitingOf = async (buyerId: number, productId: number) =>
    store.value<number>('SELECT count(*) FROM bid_price WHERE buyerId = ? AND productId = ? AND status = ?', buyerId, productId, BID_STATUS.waiting);

  describe('placing a bid', () => {
    it('stores a waiting bid that both sides list, with its listing', async () => {
      const { sellerId, buyerId, productId, bid } = await trade({ productPrice: 1000 });
      const placed = await bids.place(bid(750.5));
      expect(placed).toEqual({ id: expect.any(Number) });
      const id = (placed as { id: number }).id;

      const own = await bids.listOwn(buyerId, { limit: 10, offset: 0 });
      expect(own.total).toBe(1);
      // The price, status and publisher come from the joined product row; toMatchObject lets the
      // remaining columns of the record pass unchecked.
      expect(own.rows[0]).toMatchObject({ id, productId, buyerId, sellerId, bidPrice: 750.5, status: BID_STATUS.waiting, productPrice: 1000, productStatus: PRODUCT_STATUS.onSale, publishUserId: sellerId });
      expect((await bids.listReceived(sellerId, { limit: 10, offset: 0 })).rows.map((r) => r.id)).toEqual([id]);
      expect(await bids.get(id)).toMatchObject({ id, productId, buyerId, sellerId, status: BID_STATUS.waiting, productStatus: PRODUCT_STATUS.onSale, deleted: 0 });
    });

    it.each([
      ['a listing waiting for review', { status: PRODUCT_STATUS.pendingReview }],
      ['a sold listing', { status: PRODUCT_STATUS.sold }],
      ['a deleted listing', { deleted: 1 }],
    ])('refuses a bid on %s', async (_, listing) => {
      const { bid, buyerId, productId } = await trade(listing);
      // A deleted listing gives the same refusal as a wrong status: the lookup filters on deleted
      // = 0, finds no status, and undefined is not the on-sale value.
      expect(await bids.place(bid())).toEqual({ refusal: 'notOnSale' });
      expect(await waitingOf(buyerId, productId)).toBe(0);
    });

    it('refuses a second waiting bid of the buyer on the listing, and one from a buyer at the limit of accepted bids', async () => {
      const { bid, buyerId, sellerId } = await trade();
      expect(await bids.place(bid(700))).toHaveProperty('id');
      // The different amount does not help, because the check looks at buyer, listing and status,
      // not at the price.
      expect(await bids.place(bid(710))).toEqual({ refusal: 'waitingBid' });

      // Each accepted bid needs its own listing, since the waiting bid of 700 blocks the first
      // one. That bid does not count towards the limit, which looks at accepted bids only.
      for (let i = 0; i < MAX_ACCEPTED_BIDS; i++) {
        const other = await addListing(store, sellerId);
        const placed = (await bids.place({ ...bid(), productId: other })) as { id: number };
        expect(await bids.move(placed.id, [BID_STATUS.waiting], BID_STATUS.accepted)).toBe(true);
      }
      // An unused listing on sale rules out the other listing refusals, so the limit alone can
      // explain the result.
      const fresh = await addListing(store, sellerId);
      expect(await bids.place({ ...bid(), productId: fresh })).toEqual({ refusal: 'acceptedLimit' });
      expect(await waitingOf(buyerId, fresh)).toBe(0);
    });
  });

  describe('answering and renewing', () => {
    it('moves a bid only from the states named, a renewal with its new amount', async () => {
      const { bid } = await trade();
      const { id } = (await bids.place(bid(700))) as { id: number };
      // The bid is waiting, so an update restricted to accepted bids changes no row and gives
      // false, leaving the bid ready for the next move.
      expect(await bids.move(id, [BID_STATUS.accepted], BID_STATUS.rejected)).toBe(false);
      expect(await bids.move(id, [BID_STATUS.waiting], BID_STATUS.rejected)).toBe(true);
      // The fourth argument selects the statement that also writes bidPrice; without it the amount
      // would stay at 700.
      expect(await bids.move(id, [BID_STATUS.rejected], BID_STATUS.waiting, 820)).toBe(true);
      expect(await store.get('SELECT status, bidPrice FROM bid_price WHERE id = ?', id)).toEqual({ status: BID_STATUS.waiting, bidPrice: 820 });
    });

    it('renews a rejected bid unless it moved meanwhile or the buyer has another waiting bid on the listing', async () => {
      const { bid } = await trade();
      const { id } = (await bids.place(bid(700))) as { id: number };
      await bids.move(id, [BID_STATUS.waiting], BID_STATUS.rejected);
      // The buyer may bid again here because the first bid is rejected and no longer waiting.
      const { id: second } = (await bids.place(bid(720))) as { id: number };
      // The first bid is in the expected state and its listing is on sale, so renew gets as far as
      // the waiting check, which skips the bid's own id and finds the second one.
      expect(await bids.renew(id, [BID_STATUS.rejected], 900)).toBe('waitingBid');
      await bids.move(second, [BID_STATUS.waiting], BID_STATUS.withdrawn);
      // Must come before the successful renewal: the bid is still rejected, so naming accepted as
      // the expected state fails.
      expect(await bids.renew(id, [BID_STATUS.accepted], 900)).toBe('stateChanged');
      expect(await bids.renew(id, [BID_STATUS.rejected], 900)).toBe('renewed');
      expect(await store.get('SELECT status, bidPrice FROM bid_price WHERE id = ?', id)).toEqual({ status: BID_STATUS.waiting, bidPrice: 900 });
      // An id with no bid has no buyer to lock and is reported like a bid that has moved on.
      expect(await bids.renew(404_404, [BID_STATUS.rejected], 900)).toBe('stateChanged');
    });

    it('takes no renewal from a dissolved account', async () => {
      const { bid, buyerId } = await trade();
      const { id } = (await bids.place(bid(700))) as { id: number };
      await bids.move(id, [BID_STATUS.waiting], BID_STATUS.rejected);
      await userRepo(store).dissolve(buyerId);
      // The account is checked before the bid's state and listing, so this answer comes first, and
      // the status read below shows that nothing was written.
      expect(await bids.renew(id, [BID_STATUS.rejected], 900)).toBe('accountGone');
      expect(await store.value('SELECT status FROM bid_price WHERE id = ?', id)).toBe(BID_STATUS.rejected);
    });

    it('neither accepts nor renews a bid once its listing has left sale', async () => {
      const { bid, productId } = await trade();
      const { id: waiting } = (await bids.place(bid(700))) as { id: number };
      // Inserted directly because place would refuse this buyer a second bid while the first is
      // waiting.
      const rejected = (await store.value<number>(
        'INSERT INTO bid_price (productId, buyerId, sellerId, bidPrice, wechatNo, status, createTime, updateTime) VALUES (?, ?, ?, 700, ?, ?, ?, ?) RETURNING id',
        productId, bid().buyerId, bid().sellerId, 'wx', BID_STATUS.rejected, '2026-01-01 00:00:00', '2026-01-01 00:00:00',
      )) as number;
      await store.run('UPDATE product SET status = ? WHERE id = ?', PRODUCT_STATUS.offShelf, productId);
      expect(await bids.move(waiting, [BID_STATUS.waiting], BID_STATUS.accepted)).toBe(false);
      // The buyer also holds a waiting bid on this listing, but the sale check runs earlier, so
      // notOnSale is the answer.
      expect(await bids.renew(rejected, [BID_STATUS.rejected], 800)).toBe('notOnSale');
      // refusing and withdrawing need no listing on sale
      expect(await bids.move(waiting, [BID_STATUS.waiting], BID_STATUS.rejected)).toBe(true);
      expect(await store.values('SELECT status FROM bid_price WHERE productId = ? ORDER BY id', productId)).toEqual([BID_STATUS.rejected, BID_STATUS.rejected]);
    });
  });

  describe('at the same moment', () => {
    it('of many bids of one buyer on one listing, one is stored and the rest are told of the waiting bid', async () => {
      const { bid, buyerId, productId } = await trade();
      // place locks the buyer's row and then the listing's, so the calls take turns: the first
      // stores its bid and the other 11 find it waiting.
      const results = await atOnce(12, (i) => bids.place(bid(700 + i)));
      expect(results.filter((r) => 'id' in r)).toHaveLength(1);
      expect(results.filter((r) => 'refusal' in r).map((r) => (r as { refusal: string }).refusal)).toEqual(Array(11).fill('waitingBid'));
      expect(await waitingOf(buyerId, productId)).toBe(1);
    });

    it('renewals and new bids of one buyer on one listing leave one waiting bid', async () => {
      const { bid, buyerId, productId } = await trade();
      const rejected: number[] = [];
      // Bids are placed and rejected one after another, since a new one is refused until the
      // previous one has left the waiting state.
      for (let i = 0; i < 4; i++) {
        const { id } = (await bids.place(bid(700 + i))) as { id: number };
        await bids.move(id, [BID_STATUS.waiting], BID_STATUS.rejected);
        rejected.push(id);
      }
      // Four renewals compete with four new bids. Both paths lock the buyer before the listing;
      // with opposite orders they could block each other.
      const outcomes = await Promise.all([...rejected.map((id) => bids.renew(id, [BID_STATUS.rejected], 950)), ...[1, 2, 3, 4].map(() => bids.place(bid(960)))]);
      // renew answers with a string and place with an object, so the type is tested first: the in
      // operator throws on a string.
      expect(outcomes.filter((o) => o === 'renewed' || (typeof o === 'object' && 'id' in o))).toHaveLength(1);
      expect(await waitingOf(buyerId, productId)).toBe(1);
    });

    it('of two answers to one bid, one wins', async () => {
      const { bid } = await trade();
      const { id } = (await bids.place(bid())) as { id: number };
      // Odd calls accept inside a transaction and even ones reject with a single update. Both
      // demand a waiting bid, so whichever commits first leaves the other seven with false; the
      // test does not fix which kind wins.
      const answers = await atOnce(8, (i) => bids.move(id, [BID_STATUS.waiting], i % 2 ? BID_STATUS.accepted : BID_STATUS.rejected));
      expect(answers.filter(Boolean)).toHaveLength(1);
    });
  });
});
