import { nowText, sqlOf, type Db } from '../db/index';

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
}

export function sqliteConversationProductRepo(db: Db): ConversationProductRepo {
  const sql = sqlOf(db);
  return {
    async record(e) {
      sql.run(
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
  };
}
