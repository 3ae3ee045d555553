import { ref, type Ref } from 'vue';
import { getDeviceInfo, measureStatusBar } from '@/platform/device';
import { onShow } from '@/platform/pageStack';
import { Env } from '@/utils/appState';

/**
 * The native app's header offset: the status-bar height plus `extra` px, measured again every time
 * the page is shown (rotation or a cut-out can change it while the page lies below another).
 * The browser build has no status bar over the page: null there, and the page keeps its own margin.
 */
export function useStatusBarOffset(extra: number): Ref<number | null> {
  const native = Env() !== 'H5';
  const offset = ref<number | null>(native ? getDeviceInfo().statusBarHeight + extra : null);
  if (native) {
    onShow(() => {
      void measureStatusBar().then((height) => (offset.value = height + extra));
    });
  }
  return offset;
}
