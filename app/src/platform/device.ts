import { nativeShell } from './native';

/** Window and device information, and the build kind. */
export interface DeviceInfo {
  statusBarHeight: number;
  pixelRatio: number;
  windowWidth: number;
  windowHeight: number;
  platform: 'h5' | 'android' | 'ios';
}

/**
 * True in the native flavour of the build (`vite build --mode native`), which only ever runs inside
 * the native shell, on Android and iOS alike. A build-time constant: the browser build keeps none
 * of the native code.
 */
export function isNativeBuild(): boolean {
  return import.meta.env.MODE === 'native';
}

/** The status bar's height as last measured; the browser draws none over the page. */
let statusBar = 0;

/**
 * Measures the status bar again (the native shell reports it; rotation or a display cut-out can
 * change it between two showings of a page) and keeps the value for getDeviceInfo.
 */
export async function measureStatusBar(): Promise<number> {
  if (!isNativeBuild()) return 0;
  try {
    const height = await nativeShell().statusBarHeight();
    if (Number.isFinite(height) && height >= 0) statusBar = height;
  } catch {
    // the shell could not say: the last measured height stays
  }
  return statusBar;
}

export function getDeviceInfo(): DeviceInfo {
  const w = typeof window !== 'undefined' ? window : undefined;
  const ua = w?.navigator?.userAgent ?? '';
  return {
    statusBarHeight: statusBar,
    pixelRatio: w?.devicePixelRatio ?? 1,
    windowWidth: w?.innerWidth ?? 375,
    windowHeight: w?.innerHeight ?? 667,
    platform: isNativeBuild() ? (/iPhone|iPad/.test(ua) ? 'ios' : 'android') : 'h5',
  };
}

/** The whole address of the page as the browser holds it; the native build has none. */
export function currentAddress(): string {
  if (isNativeBuild() || typeof window === 'undefined') return '';
  return window.location.href;
}

/** Loads a new browser address: the app starts afresh there. */
export function loadAddress(url: string): void {
  window.location.href = url;
}

/** Inserts a script into the page; the returned element lets the caller take it out again. */
export function insertScript(src: string, onLoad: () => void, onError: () => void): HTMLScriptElement | null {
  if (typeof document === 'undefined' || isNativeBuild()) return null;
  const el = document.createElement('script');
  el.src = src;
  el.async = true;
  el.onload = onLoad;
  el.onerror = onError;
  document.head.appendChild(el);
  return el;
}

/**
 * Resolves once the browser has drawn the next frame: what a screen shows below its first view can
 * be drawn then, in a task of its own, instead of making the first view wait for it.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof window === 'undefined' || typeof window.requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => window.requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Resolves once the page has loaded and the browser has a quiet moment (at most a second later):
 * for code the first screen does not need, so that it does not compete with what that screen draws.
 */
export function afterFirstPaint(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  const idle = () =>
    new Promise<void>((resolve) => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    });
  if (document.readyState === 'complete') return idle();
  return new Promise<void>((resolve) => window.addEventListener('load', () => void idle().then(resolve), { once: true }));
}
