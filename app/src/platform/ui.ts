import { createApp, h, nextTick, ref } from 'vue';
import { closeToast, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import type { OverlayProps } from 'vant';
import { Dialog as VanDialog, Field as VanField, Picker as VanPicker, Popup as VanPopup } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/field/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/popup/style/index';

/** Overlay props for a pop-up panel: the dimmed page behind it is a button that closes it, and says so. */
// an attribute the overlay passes on to its element, which Vant's prop type does not list
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

export type ToastIcon = 'success' | 'error' | 'none';

export interface ToastOptions {
  icon?: ToastIcon;
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

/** A short notice; a later notice replaces an earlier one. */
export function toast(message: string, options: ToastOptions = {}): void {
  const icon = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : undefined;
  showToast({ message, icon, duration: options.duration ?? 1500, forbidClick: false, wordBreak: 'break-word', className: 'qm-toast' });
}

/** A blocking loading indicator that stays until hideLoading. */
export function showLoading(message = '加载中...'): void {
  showLoadingToast({ message, forbidClick: true, duration: 0, className: 'qm-loading' });
}

export function hideLoading(): void {
  closeToast();
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** false: an alert with one button. */
  showCancel?: boolean;
}

/**
 * Gives the open dialog of this class its accessible name: Vant points aria-labelledby at the
 * title's text, which is no element id, so assistive technology would read no name.
 */
function nameDialog(className: string, name: string): void {
  const dialogs = document.querySelectorAll(`.van-dialog.${className}`);
  dialogs[dialogs.length - 1]?.setAttribute('aria-label', name);
}

/** A confirmation dialog; true when the user confirms. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const base = {
    title: options.title ?? '提示',
    message: options.message,
    confirmButtonText: options.confirmText ?? '确定',
    className: 'qm-dialog',
  };
  try {
    const shown = options.showCancel === false ? showDialog(base) : showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' });
    void nextTick(() => nameDialog(base.className, base.title));
    await shown;
    return true;
  } catch {
    return false;
  }
}

/** Mounts a transient component on the body and unmounts it when `done` is called. */
function mountTransient(render: (done: () => void) => () => ReturnType<typeof h>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ setup: () => render(() => setTimeout(() => { app.unmount(); host.remove(); }, 300)) });
  app.mount(host);
}

export interface InputDialogOptions {
  title: string;
  placeholder?: string;
  value?: string;
  type?: 'text' | 'number' | 'digit';
  maxlength?: number;
  confirmText?: string;
  /**
   * Runs on confirm, while the dialog stays open; return false to keep it open with the typed text
   * (a refusal). `setValue` changes what the field shows.
   */
  beforeConfirm?: (value: string, setValue: (text: string) => void) => boolean | Promise<boolean>;
}

/**
 * A dialog with one input field; the typed text, or null when cancelled. It resolves only once the
 * dialog closes: Vant emits its confirm event before `beforeClose` has decided, so a refused entry
 * must not count as confirmed.
 */
export function inputDialog(options: InputDialogOptions): Promise<string | null> {
  return new Promise((resolve) => {
    mountTransient((done) => {
      const show = ref(true);
      const value = ref(options.value ?? '');
      let settled = false;
      const finish = (result: string | null) => {
        if (settled) return;
        settled = true;
        show.value = false;
        resolve(result);
        done();
      };
      const beforeClose = async (action: string) => {
        if (action !== 'confirm') {
          finish(null);
          return true;
        }
        const allowed = options.beforeConfirm ? await options.beforeConfirm(value.value, (text) => (value.value = text)) : true;
        if (allowed) finish(value.value);
        return allowed;
      };
      return () =>
        h(
          VanDialog,
          {
            show: show.value,
            title: options.title,
            showCancelButton: true,
            confirmButtonText: options.confirmText ?? '确定',
            beforeClose,
            className: 'qm-input-dialog',
            'aria-label': options.title,
          },
          () =>
            h(VanField, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string) => (value.value = v),
              placeholder: options.placeholder,
              type: options.type ?? 'text',
              maxlength: options.maxlength,
              border: true,
              autofocus: true,
              class: 'qm-input-dialog-field',
            }),
        );
    });
  });
}

export interface PickOptions {
  title?: string;
  columns: string[];
  selectedIndex?: number;
}

/** A one-column picker; the index of the chosen entry, or null when cancelled. */
export function pickOne(options: PickOptions): Promise<number | null> {
  return new Promise((resolve) => {
    mountTransient((done) => {
      const show = ref(true);
      const columns = options.columns.map((text, i) => ({ text, value: i }));
      const selected = ref<number[]>([options.selectedIndex ?? 0]);
      let settled = false;
      const finish = (result: number | null) => {
        if (settled) return;
        settled = true;
        show.value = false;
        resolve(result);
        done();
      };
      return () =>
        h(
          VanPopup,
          { show: show.value, position: 'bottom', round: true, 'aria-label': options.title, overlayProps: CLOSE_OVERLAY, onClickOverlay: () => finish(null), onClosed: () => finish(null) },
          () =>
            h(VanPicker, {
              title: options.title,
              columns,
              modelValue: selected.value,
              'onUpdate:modelValue': (v: number[]) => (selected.value = v),
              confirmButtonText: '确定',
              cancelButtonText: '取消',
              onConfirm: ({ selectedValues }: { selectedValues: number[] }) => finish(Number(selectedValues[0])),
              onCancel: () => finish(null),
            }),
        );
    });
  });
}

/** Full-screen picture viewer. */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return;
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(start, urls.length - 1)), closeable: true });
}
