import { config } from '@/config';
import { currentAddress, insertScript } from '@/platform/device';
import { reLaunch, startPageStack, type RouteTable } from '@/platform/pageStack';
import { LOGIN_PAGE } from '@/pagePaths';
import { globalData, initGlobalData } from '@/utils/appState';
import { getAccessToken } from '@/utils/token';
import { initIm, needImNow, openImEarly, startsOnMessaging } from '@/composables/initIm';
import { request } from '@/utils/request';

const SCRIPT_LIMIT_MS = 10000;

/** The app object: lives as long as the process. */
export const appObject = {
  globalData,
  loadedScripts: false,
  isOnlineRequesting: false,
  isOfflineRequesting: false,

  /** Connects the signed-in user to the messaging service (also called after every sign-in). */
  initIm,

  /** Loads a script into the browser page once; fails after 10 s or on a load error. */
  addScript(src: string): Promise<void> {
    if (appObject.loadedScripts) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // eslint-disable-next-line prefer-const -- assigned after the script element exists
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const el = insertScript(
        src,
        () => {
          clearTimeout(timer);
          if (el) el.onload = el.onerror = null;
          // a load after the limit still counts, though the call has already failed
          appObject.loadedScripts = true;
          if (!settled) {
            settled = true;
            resolve();
          }
        },
        () => {
          clearTimeout(timer);
          if (el) {
            el.onload = el.onerror = null;
            el.remove();
          }
          if (!settled) {
            settled = true;
            reject(new Error(`脚本加载失败: ${src}`));
          }
        },
      );
      if (!el) {
        reject(new Error(`脚本加载失败: ${src}`));
        return;
      }
      timer = setTimeout(() => {
        settled = true;
        el.remove();
        reject(new Error(`脚本加载超时: ${src}`));
      }, SCRIPT_LIMIT_MS);
    });
  },

  /** Presence reports; wired to nothing, so no presence is reported. */
  handleAppShow: () => reportPresence('online'),
  handleAppHide: () => reportPresence('offline'),

  /**
   * Start-up: app-wide values, the login gate, the environment script, the messaging connection.
   * The gate is skipped for any address holding the letter "d" (a share link "/d?p=…" opens without
   * sign-in); the native build has no address and always applies it. `routes` is the app's route
   * table (main.ts hands in the one of routes.ts), which the page stack starts with.
   */
  launch(routes: RouteTable): void {
    initGlobalData();
    const gate = !currentAddress().includes('d') && !getAccessToken();
    startPageStack(routes, gate ? LOGIN_PAGE : undefined);
    if (gate) void reLaunch(LOGIN_PAGE);
    appObject.addScript(config.envScriptUrl).catch(() => {
      // nobody waits for the script; the app runs on without it
    });
    // a chat or the message tab opened first: the kit loads and connects now, beside the page's own code
    if (getAccessToken() && startsOnMessaging(currentAddress())) {
      needImNow();
      openImEarly();
    }
    void initIm();
  },
};

export type AppObject = typeof appObject;

/** Sends one presence report of a kind unless one of that kind is in flight; only when signed in. */
async function reportPresence(kind: 'online' | 'offline'): Promise<void> {
  const flag = kind === 'online' ? 'isOnlineRequesting' : 'isOfflineRequesting';
  if (!getAccessToken() || appObject[flag]) return;
  appObject[flag] = true;
  try {
    await request({ url: `/app/appUser/${kind}`, method: 'POST', data: {} });
  } finally {
    appObject[flag] = false;
  }
}
