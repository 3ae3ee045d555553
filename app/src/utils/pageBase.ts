import { removeStorage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/platform/storageKeys';
import { globalData, Env, type EnvName, type GlobalData } from './appState';
import { getAccessToken } from './token';
import { tab } from './tab';

/** What every page shares. */
export interface PageBase {
  globalData: GlobalData;
  env: EnvName;
  debounce<A extends unknown[]>(fn: (...args: A) => void, wait?: number): (...args: A) => void;
  addTimestamp(url: string): string;
  jumpToPage(url: string): Promise<void>;
  redirectPage(url: string): Promise<void>;
  switchToTab(url: string): Promise<void>;
  navigateBack(): Promise<void>;
  clearStorage(): void;
  hasToken(): boolean;
}

/** Runs once per burst of calls less than `wait` ms apart: the first call of the burst runs. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 500): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    const quiet = now - last >= wait;
    last = now;
    if (quiet) fn(...args);
  };
}

/** "" stays ""; otherwise "&t={ms}" or "?t={ms}" makes the address unique. */
export function addTimestamp(url: string): string {
  if (!url) return url;
  return `${url}${url.includes('?') ? '&' : '?'}t=${Date.now()}`;
}

export function hasToken(): boolean {
  const token = getAccessToken();
  return token !== undefined && token !== null && token !== '';
}

/** PageBase for a page; `env` is taken once, when the page is created. */
export function usePageBase(): PageBase {
  return {
    globalData,
    env: Env(),
    debounce,
    addTimestamp,
    jumpToPage: (url) => tab.navigateTo(addTimestamp(url)),
    redirectPage: (url) => tab.redirectTo(addTimestamp(url)),
    // the app has no platform tab bar to hide; a tab switch is a restart
    switchToTab: (url) => tab.switchTab(addTimestamp(url)),
    navigateBack: () => tab.navigateBack(),
    clearStorage: () => removeStorage(STORAGE_KEYS.userInfo),
    hasToken,
  };
}
