import { nowText } from '../db/index';
import type { Store } from '../db/store';

export interface ConversationProduct {
  productId: number;
  buyerId: number;
  /** The partner: the listing's seller or a customer-service agent's account. */
  sellerId: number;
  buyerNickName: string;
  sellerNickName: string;
}

/** The listing each trade conversation is about (table conversation_product): one record per listing, buyer and partner. */
export interface ConversationProductRepo {
  /** Records the conversation, or refreshes the nicknames and the time of the one recorded before. */
  record(entry: ConversationProduct): Promise<void>;
  /**
   * The listings recorded for this buyer and seller, best first, when the caller is one of the two.
   * The names are resolved to users as they are named now (nickname, or the id when the chat page
   * had only the account), so a rename loses nothing; anyone else gets none.
   */
  tradeListingIds(callerId: number, buyerName: string, sellerName: string): Promise<number[]>;
}

export function conversationProductRepo(store: Store): ConversationProductRepo {
  return {
    async record(e) {
      await store.run(
        `INSERT INTO conversation_product (productId, buyerId, sellerId, buyerNickName, sellerNickName, createTime) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (productId, buyerId, sellerId) DO UPDATE SET buyerNickName = excluded.buyerNickName, sellerNickName = excluded.sellerNickName, createTime = excluded.createTime`,
        e.productId,
        e.buyerId,
        e.sellerId,
        e.buyerNickName,
        e.sellerNickName,
        nowText(),
      );
    },
    async tradeListingIds(callerId, buyerName, sellerName) {
      const usersNamed = async (name: string) => {
        const ids = await store.values<number>('SELECT id FROM app_user WHERE nickName = ? AND dissolved = 0', name);
        if (/^[1-9][0-9]{0,14}$/.test(name)) {
          const byId = await store.value<number>('SELECT id FROM app_user WHERE id = ? AND dissolved = 0', Number(name));
          if (byId !== undefined && !ids.includes(byId)) ids.push(byId);
        }
        return ids;
      };
      const nick = await store.value<string>('SELECT nickName FROM app_user WHERE id = ? AND dissolved = 0', callerId);
      const isCaller = (name: string) => nick !== undefined && (name === nick || name === String(callerId));
      const pairs: Array<[number, number]> = [];
      if (isCaller(sellerName)) for (const buyer of await usersNamed(buyerName)) pairs.push([buyer, callerId]);
      if (isCaller(buyerName)) for (const seller of await usersNamed(sellerName)) pairs.push([callerId, seller]);
      const ids: number[] = [];
      for (const [buyerId, sellerId] of pairs) {
        if (buyerId === sellerId) continue;
        ids.push(...(await store.values<number>('SELECT productId FROM conversation_product WHERE buyerId = ? AND sellerId = ? ORDER BY createTime DESC, id DESC', buyerId, sellerId)));
      }
      return [...new Set(ids)];
    },
  };
}
