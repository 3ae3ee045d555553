import type { ConfirmOptions, InputDialogOptions, PickOptions } from './dialogOptions';
import { afterFirstPaint } from './device';

export { CLOSE_OVERLAY } from './dialogOptions';
export type { ConfirmOptions, InputDialogOptions, PickOptions } from './dialogOptions';

export type ToastIcon = 'success' | 'error' | 'none';

export interface ToastOptions {
  icon?: ToastIcon;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

/** A module fetched on its first use and kept; a failed fetch (offline) is tried again on the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * Notices (notices.ts, with Vant's toast and its styles) load on first use and on the first tap,
 * like the dialogs below: a first screen that shows none does not pay for them. Calls made before
 * they have arrived run once they have, in the order they were made, so a later notice still
 * replaces an earlier one and a loading indicator hidden at once stays hidden. Should their code
 * not arrive (the line dropped before the first notice), a notice still shows its text, plainly.
 */
const notices = onFirstUse(() => import('./notices'));
let lastNotice: Promise<unknown> = Promise.resolve();
function withNotices(show: (m: typeof import('./notices')) => void, unreachable: () => void = () => undefined): void {
  lastNotice = lastNotice.then(notices).then(show, unreachable);
}

let plainNoticeTimer: ReturnType<typeof setTimeout> | undefined;
/** A notice drawn without the notices' code: the text, centred, for as long as a notice lasts. */
function plainNotice(message: string, duration: number): void {
  if (typeof document === 'undefined') return;
  let box = document.querySelector<HTMLElement>('.qm-plain-notice');
  if (!box) {
    box = document.createElement('div');
    box.className = 'qm-plain-notice';
    box.setAttribute('role', 'alert');
    document.body.appendChild(box);
  }
  box.textContent = message;
  clearTimeout(plainNoticeTimer);
  plainNoticeTimer = setTimeout(() => box.remove(), duration);
}

/** A short notice; a later notice replaces an earlier one. */
export function toast(message: string, options: ToastOptions = {}): void {
  withNotices(
    (m) => m.toast(message, options),
    () => plainNotice(message, options.duration ?? 1500),
  );
}

/** A blocking loading indicator that stays until hideLoading. */
export function showLoading(message = '加载中...'): void {
  withNotices((m) => m.showLoading(message));
}

export function hideLoading(): void {
  withNotices((m) => m.hideLoading());
}

/**
 * The dialogs, picker and picture viewer (dialogs.ts) load on first use. A tap anywhere asks for
 * them and the notices, so the first one is usually ready by the time it is asked for; the fetch
 * waits for the browser's next quiet moment, so that the tap's own work (opening a page, drawing
 * it) goes first.
 */
const dialogs = onFirstUse(() => import('./dialogs'));
let uiPreloaded = false;

/**
 * Fetches the code of the notices and dialogs once the page has loaded and the browser is idle: a
 * screen that has drawn what it came for and is likely to show one soon asks for this.
 */
export function preloadUi(): void {
  if (uiPreloaded) return;
  uiPreloaded = true;
  void afterFirstPaint().then(() => {
    void dialogs().catch(() => (uiPreloaded = false));
    void notices().catch(() => (uiPreloaded = false));
  });
}
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', preloadUi, { once: true, passive: true, capture: true });
}

/** The dialog's code could not be fetched: the user is told, and the dialog counts as cancelled. */
function unavailable(): null {
  toast('网络异常，请稍后再试');
  return null;
}

/** A confirmation dialog; true when the user confirms. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const m = await dialogs().catch(unavailable);
  return m ? m.confirm(options) : false;
}

/**
 * A dialog with one input field; the typed text, or null when cancelled. It resolves only once the
 * dialog closes: Vant emits its confirm event before `beforeClose` has decided, so a refused entry
 * must not count as confirmed.
 */
export async function inputDialog(options: InputDialogOptions): Promise<string | null> {
  const m = await dialogs().catch(unavailable);
  return m ? m.inputDialog(options) : null;
}

/** A one-column picker; the index of the chosen entry, or null when cancelled. */
export async function pickOne(options: PickOptions): Promise<number | null> {
  const m = await dialogs().catch(unavailable);
  return m ? m.pickOne(options) : null;
}

/** Full-screen picture viewer. */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return;
  void dialogs().then((m) => m.previewImages(urls, start), unavailable);
}
