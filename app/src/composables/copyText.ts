import { setClipboard } from '@/platform/clipboard';
import { toast } from '@/platform/ui';

/**
 * Every "复制" control: nothing to copy says so and leaves the clipboard alone; otherwise the text
 * goes to the clipboard and, once it is there, the notice shows with the success icon.
 */
export async function copyText(text: unknown, notice = '复制成功'): Promise<boolean> {
  const value = text === undefined || text === null ? '' : String(text);
  if (!value) {
    toast('暂无可复制内容');
    return false;
  }
  try {
    await setClipboard(value);
  } catch {
    toast('复制失败');
    return false;
  }
  toast(notice, { icon: 'success' });
  return true;
}
