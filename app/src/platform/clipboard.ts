import { isNativeBuild } from './device';
import { nativeShell } from './native';

/**
 * Copies text to the system clipboard: in the native shell through its clipboard (failing when the
 * system refuses), in the browser with the textarea fallback for browsers without the async API.
 */
export async function setClipboard(text: string): Promise<void> {
  if (isNativeBuild()) return nativeShell().copyText(text);
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // refused (no focus or no permission): use the fallback below
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand?.('copy') ?? false;
  document.body.removeChild(area);
  if (!copied) throw new Error('复制失败');
}
