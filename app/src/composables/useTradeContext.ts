import { ref, shallowRef, type Ref } from 'vue';
import type { Product } from '@common/records';
import { getStorage, setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { onHide, onShow, onUnload } from '@/platform/pageStack';
import { queryConversationProduct } from '@/api/conversationProduct';
import { asListing } from '@/model/chatRules';
import type { ChatTarget } from './useChatSession';

/** "发送者": came from a listing; "接受者": any other opening, the listing is looked up. */
export type ChatRole = '发送者' | '接受者';

/** The trade context is set this long after each showing of the page, once the names have had time to arrive. */
export const TRADE_CONTEXT_DELAY_MS = 1000;

/** The listing recorded for this buyer and seller, or null (none, a refusal, or no reply). */
async function lookup(buyerNickName: string, sellerNickName: string): Promise<Product | null> {
  try {
    const reply = await queryConversationProduct(buyerNickName, sellerNickName);
    return reply.code === 200 ? asListing(reply.data) : null;
  } catch {
    return null;
  }
}

/**
 * The listing a chat is about. Opened from a listing (`resource` "1") it is the stored listing;
 * otherwise it is looked up for the pair, first with the partner as buyer, then the other way round.
 * Group chats have no trade partner: no lookups and no trade-context record.
 */
export function useTradeContext(options: {
  target: ChatTarget;
  resource: string | undefined;
  /** The partner's name as the title shows it (the account while no name has arrived). */
  partnerName: Ref<string>;
  myAccount: Ref<string>;
  myNick: () => string;
}) {
  const { target } = options;
  const role = ref<ChatRole | ''>('');
  const product = shallowRef<Product | null>(null);
  const twoWay = ref(false);
  let run = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const names = () => ({ partner: options.partnerName.value || target.to, own: options.myNick() || options.myAccount.value });

  async function settle(): Promise<void> {
    const mine = ++run;
    if (options.resource === '1') {
      role.value = '发送者';
      product.value = asListing(getStorage(STORAGE_KEYS.productDetail));
      return;
    }
    role.value = '接受者';
    if (target.scene !== 'p2p') return;
    setStorage(STORAGE_KEYS.conversationParams, { receiverId: target.to, senderId: options.myAccount.value });
    const { partner, own } = names();
    const asSeller = await lookup(partner, own);
    if (mine !== run) return;
    const asBuyer = await lookup(own, partner);
    if (mine !== run) return;
    product.value = asSeller ?? asBuyer;
    twoWay.value = asSeller !== null && asBuyer !== null;
  }

  /** "商品不对?点击切换": the listing with the user as buyer; the switch then goes away. */
  async function switchProduct(): Promise<void> {
    const mine = ++run;
    const { partner, own } = names();
    const asBuyer = await lookup(own, partner);
    if (mine !== run) return;
    product.value = asBuyer;
    twoWay.value = false;
  }

  onShow(() => {
    clearTimeout(timer);
    timer = setTimeout(() => void settle(), TRADE_CONTEXT_DELAY_MS);
  });
  const stop = () => {
    clearTimeout(timer);
    run++;
  };
  onHide(stop);
  onUnload(stop);

  return { role, product, twoWay, switchProduct };
}
