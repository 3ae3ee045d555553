/** The on-screen keyboard: in the browser it belongs to the focused field. */

/** Puts the keyboard away (the focused field loses its focus). */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.isContentEditable)) active.blur();
}

/** True in the browser build on an iPhone or iPad, where a field only takes focus within the tap itself. */
export function isIosWeb(): boolean {
  return typeof navigator !== 'undefined' && /iPhone|iPad|iPod/.test(navigator.userAgent);
}
