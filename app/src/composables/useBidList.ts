import { ref, shallowRef } from 'vue';
import type { ApiResponse } from '@common/api';
import type { BidRecord } from '@common/records';
import { onLoad } from '@/platform/pageStack';
import { listingOfBid } from '@/model/bid';
import { contactGameService } from './chatHandOver';

/**
 * The list of a bid page: loaded when the page opens and after each action that succeeds, never
 * on a later show. A failed load leaves the list empty. Actions run one at a time.
 */
export function useBidList(load: () => Promise<ApiResponse<never, BidRecord>>) {
  const bids = shallowRef<BidRecord[]>([]);
  /** Set once the first reply (or failure) is in, so the empty state does not flash before it. */
  const listed = ref(false);
  let busy = false;

  async function reload() {
    try {
      const reply = await load();
      bids.value = reply.code === 200 ? (reply.rows ?? []) : [];
    } catch {
      bids.value = [];
    }
    listed.value = true;
  }

  /** Runs an action unless another one is still running. */
  async function exclusive(action: () => Promise<unknown>) {
    if (busy) return;
    busy = true;
    try {
      await action();
    } finally {
      busy = false;
    }
  }

  /** "联系客服" on an accepted bid: the chat with the agent of the listing's game. */
  const contactService = (bid: BidRecord) => exclusive(() => contactGameService(listingOfBid(bid)));

  onLoad(() => void reload());
  return { bids, listed, reload, exclusive, contactService };
}
