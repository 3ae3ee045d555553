import type { Product } from '@common/records';
import { getStorage, setStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { confirm, inputDialog, toast } from '@/platform/ui';
import { DAILY_REFRESH_LIMIT, isValidPrice, refreshCount, refreshDate, todaysRecord, withRefresh } from '@/model/refreshRecord';
import { deleteProduct, modifyProductPrice, offShelfProduct, refreshProduct } from '@/api/product';

/** The notice of an action that got no reply at all. */
const NO_REPLY = '网络错误，请重试';

type Reset = () => void | Promise<void>;

/** One call of an action: the reply's outcome, or null when no reply came. */
async function attempt(send: () => Promise<{ code: number; msg?: string }>): Promise<{ ok: boolean; msg: string } | null> {
  try {
    const reply = await send();
    return { ok: reply.code === 200, msg: reply.msg ?? '' };
  } catch {
    return null;
  }
}

function report(outcome: { ok: boolean; msg: string } | null, success: string, failure: string, reset: Reset): boolean {
  if (!outcome) {
    toast(NO_REPLY);
    return false;
  }
  if (outcome.ok) {
    toast(success, { icon: 'success' });
    void reset();
    return true;
  }
  toast(outcome.msg || failure);
  return false;
}

/** "擦亮": three bumps a listing and day on this device, counted only after a successful one. */
export async function refreshListing(product: Product, reset: Reset): Promise<void> {
  const record = todaysRecord(getStorage(STORAGE_KEYS.goodsRefreshRecord), refreshDate());
  const used = refreshCount(record, product.id);
  if (used >= DAILY_REFRESH_LIMIT) {
    toast(`该商品今日已达到擦亮上限(${DAILY_REFRESH_LIMIT}次)`, { duration: 3000 });
    return;
  }
  const go = await confirm({ title: '确认擦亮', message: `该商品今日剩余擦亮次数：${DAILY_REFRESH_LIMIT - used}次，确认擦亮该商品吗？` });
  if (!go) return;
  const outcome = await attempt(() => refreshProduct(product.id));
  if (outcome?.ok) {
    // read again: another list may have bumped meanwhile
    const now = todaysRecord(getStorage(STORAGE_KEYS.goodsRefreshRecord), refreshDate());
    setStorage(STORAGE_KEYS.goodsRefreshRecord, JSON.stringify(withRefresh(now, product.id)));
  }
  report(outcome, '擦亮成功', '擦亮失败', reset);
}

/** "改价": a positive price with at most two decimals, sent as typed; the dialog closes after the call. */
export async function changePrice(product: Product, reset: Reset): Promise<void> {
  await inputDialog({
    title: '修改价格',
    placeholder: '请输入新价格',
    type: 'number',
    maxlength: 11,
    beforeConfirm: async (text) => {
      if (!isValidPrice(text)) {
        toast('请输入有效的价格');
        return false;
      }
      report(await attempt(() => modifyProductPrice(product.id, text)), '改价成功', '改价失败', reset);
      return true;
    },
  });
}

/** "下架": the typed reason, or "卖家主动下架"; with no reply the dialog stays open for another try. */
export async function takeOffShelf(product: Product, reset: Reset): Promise<void> {
  await inputDialog({
    title: '填写下架原因',
    placeholder: '请输入下架原因',
    maxlength: 200,
    beforeConfirm: async (text, setValue) => {
      let reason = text;
      if (reason === '') {
        reason = '卖家主动下架';
        setValue(reason);
      }
      const outcome = await attempt(() => offShelfProduct(product.id, reason));
      report(outcome, '下架成功', '下架失败', reset);
      return outcome !== null;
    },
  });
}

/** "删除", after a confirmation. */
export async function deleteListing(product: Product, reset: Reset): Promise<void> {
  const go = await confirm({ title: '确认删除', message: '确定要删除该商品吗？删除后不可恢复。' });
  if (!go) return;
  report(await attempt(() => deleteProduct(product.id)), '删除成功', '删除失败', reset);
}

