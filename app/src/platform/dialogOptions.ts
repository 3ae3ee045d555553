import type { OverlayProps } from 'vant';

/* What the dialogs of ui.ts take; apart from ui.ts so that the dialogs loaded on first use can share it. */

/** Overlay props for a pop-up panel: the dimmed page behind it is a button that closes it, and says so. */
// an attribute the overlay passes on to its element, which Vant's prop type does not list
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** false: an alert with one button. */
  showCancel?: boolean;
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

export interface PickOptions {
  title?: string;
  columns: string[];
  selectedIndex?: number;
}
