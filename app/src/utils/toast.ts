import { keepClear } from './overlayPlacement';

export type ToastKind = 'error' | 'success' | 'normal';

export interface ToastMessage {
  readonly kind: ToastKind;
  readonly message: string;
}

type ToastListener = (toast: ToastMessage) => void;

/** Background of each kind (same palette as the booking statuses). */
export const TOAST_COLORS: Readonly<Record<ToastKind, string>> = Object.freeze({
  error: '#F44336',
  success: '#4CAF50',
  normal: '#9E9E9E',
});

/** How long a short toast stays. */
export const TOAST_DURATION_MS = 2500;

const listeners = new Set<ToastListener>();

/** Everyone who wants to know about toasts (the screen that draws them, a log, a test) listens here. */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function showToast(kind: ToastKind, message: string): void {
  const toast: ToastMessage = { kind, message };
  for (const listener of [...listeners]) listener(toast);
  if (typeof document !== 'undefined') presentInDocument(toast);
}

// Toasts are drawn straight into the document rather than through React: controllers raise them, and they
// must show whichever screen is open, above everything, even during a navigation.
function presentInDocument(toast: ToastMessage): void {
  let host = document.getElementById('toast-host');
  if (!host) {
    host = document.createElement('div');
    host.id = 'toast-host';
    host.className = 'toast-host';
    host.setAttribute('aria-live', 'polite');
    document.body.appendChild(host);
  }
  // One outcome at a time: a newer one makes the earlier moot, and a stack of them hides the screen.
  for (const earlier of host.querySelectorAll('.toast')) earlier.remove();
  const element = document.createElement('div');
  element.className = `toast toast-${toast.kind}`;
  element.dataset.testid = 'toast';
  element.dataset.kind = toast.kind;
  element.setAttribute('role', toast.kind === 'error' ? 'alert' : 'status');
  element.style.background = TOAST_COLORS[toast.kind];
  element.textContent = toast.message;
  host.appendChild(element);
  stopKeepingClear?.();
  stopKeepingClear = keepClear(host, { prefer: 'bottom', topInset: 8, bottomInset: TOAST_BOTTOM_INSET_PX });
  setTimeout(() => {
    element.classList.add('toast-leaving');
    setTimeout(() => {
      element.remove();
      if (host.childElementCount === 0) {
        stopKeepingClear?.();
        stopKeepingClear = null;
      }
    }, 250);
  }, TOAST_DURATION_MS);
}

/** A toast's usual place: just above the tab bar. */
const TOAST_BOTTOM_INSET_PX = 72;
let stopKeepingClear: (() => void) | null = null;

/** Takes away every toast on screen at once (a new action makes the old outcome moot). */
export function dismissToasts(): void {
  if (typeof document === 'undefined') return;
  for (const element of document.querySelectorAll('#toast-host .toast')) element.remove();
}
