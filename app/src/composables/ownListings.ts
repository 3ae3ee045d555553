import type { Product } from '@common/records';
import { myProducts } from '@/api/product';

/** The signed-in seller's listings in one state: one page of 10000, in the backend's order; none when the call fails. */
export async function ownListings(status: string): Promise<Product[]> {
  try {
    const reply = await myProducts({ pageNum: 1, pageSize: 10000, status });
    return reply.code === 200 ? (reply.rows ?? []) : [];
  } catch {
    return [];
  }
}
