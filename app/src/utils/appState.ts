import { reactive } from 'vue';
import { getDeviceInfo, isNativeBuild } from '@/platform/device';

/** The app-wide values every page shares (one object, never a copy). */
export interface GlobalData {
  /** Style of the coloured band behind a page's own title bar. */
  barStyle: string;
  /** Index of the highlighted tab-bar entry, 0 to 4. */
  activePath: number;
}

export const globalData = reactive<GlobalData>({ barStyle: 'height: 44px', activePath: 0 });

/** Sets the start-up values: the title band's height and the home tab. */
export function initGlobalData(): void {
  globalData.barStyle = `height: ${getDeviceInfo().statusBarHeight + 44}px`;
  globalData.activePath = 0;
}

export type EnvName = 'H5' | 'Android';

/** "H5" in the browser build, "Android" in the native build on every device. */
export function Env(): EnvName {
  return isNativeBuild() ? 'Android' : 'H5';
}
