import { createApp, h, nextTick, ref } from 'vue';
import { showConfirmDialog, showDialog, showImagePreview } from 'vant';
import { Dialog as VanDialog, Field as VanField, Picker as VanPicker, Popup as VanPopup } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/image-preview/style/index';
import 'vant/es/field/style/index';
import 'vant/es/picker/style/index';
import 'vant/es/popup/style/index';
import { CLOSE_OVERLAY, type ConfirmOptions, type InputDialogOptions, type PickOptions } from './dialogOptions';

/*
 * The dialogs, the picker and the picture viewer: loaded on first use through ui.ts, which is the
 * module the rest of the app calls. The first screen shows none of them, so neither their code nor
 * their styles travel with the first load.
 */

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
