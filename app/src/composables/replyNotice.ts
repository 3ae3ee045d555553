import type { ApiResponse } from '@common/api';
import { toast } from '@/platform/ui';

/**
 * Sends one call and tells the user when it fails: a refusal shows the reply's `msg` (or the
 * page's own text when it has none, or always with `preferOwnText`), no reply at all shows the
 * page's text. True when the backend answered `code` 200.
 */
export async function succeeded(send: () => Promise<ApiResponse>, failureText: string, options: { preferOwnText?: boolean } = {}): Promise<boolean> {
  try {
    const reply = await send();
    if (reply.code === 200) return true;
    toast((!options.preferOwnText && reply.msg) || failureText);
  } catch {
    toast(failureText);
  }
  return false;
}
