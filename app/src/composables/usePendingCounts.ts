import { onScopeDispose, ref } from 'vue';
import { PRODUCT_STATUS } from '@common/records';
import { receivedBids } from '@/api/bidPrice';
import { myProducts } from '@/api/product';
import { countPendingBids } from '@/model/badges';
import { hasToken } from '@/utils/pageBase';

/**
 * The seller's two counters: received bids waiting for an answer and listings not approved in
 * review, each from the first page of up to 10000 records. Asked for only while a token is
 * stored: a visitor has no counts, and asking would only earn a refusal and a trip to the login
 * page. A request without a reply, or a reply without rows, keeps the count as it was.
 */
export function usePendingCounts() {
  const bidsNum = ref(0);
  const unAuditNum = ref(0);
  let alive = true;
  onScopeDispose(() => (alive = false));

  async function refreshBids(): Promise<void> {
    if (!hasToken()) return;
    try {
      const n = countPendingBids((await receivedBids({ pageNum: 1, pageSize: 10000 })).rows);
      if (alive && n !== undefined) bidsNum.value = n;
    } catch {
      // no reply: the count keeps its value
    }
  }

  async function refreshUnaudited(): Promise<void> {
    if (!hasToken()) return;
    try {
      const res = await myProducts({ pageNum: 1, pageSize: 10000, status: PRODUCT_STATUS.notApproved });
      if (alive && res.rows) unAuditNum.value = res.rows.length;
    } catch {
      // no reply: the count keeps its value
    }
  }

  return { bidsNum, unAuditNum, refreshBids, refreshUnaudited };
}
