import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import type { ToastOptions } from './ui';

/** Vant's notices, loaded on first use (ui.ts calls them in the order the app asked). */
export function toast(message: string, options: ToastOptions): void {
  const icon = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : undefined;
  showToast({ message, icon, duration: options.duration ?? 1500, forbidClick: false, wordBreak: 'break-word', className: 'qm-toast' });
}

export function showLoading(message: string): void {
  showLoadingToast({ message, forbidClick: true, duration: 0, className: 'qm-loading' });
}

export function hideLoading(): void {
  closeToast();
}
