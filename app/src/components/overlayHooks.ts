import { type RefObject, useEffect } from 'react';

/**
 * Closes an overlay of our own with the Escape key, as the platform's dialogs close; `active` false while the
 * overlay is not shown. Ionic's own overlays (modals, alerts) handle the key themselves.
 */
export function useEscapeKey(onClose: () => void, active = true): void {
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose, active]);
}

/**
 * Closes a pop-up menu of our own at a tap anywhere outside it (and outside the control that opened it),
 * wherever the screen lays out its scrim.
 */
export function useOutsideTap(
  inside: readonly RefObject<HTMLElement | null>[],
  onClose: () => void,
  active = true,
): void {
  useEffect(() => {
    if (!active) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && inside.some((ref) => ref.current?.contains(target))) return;
      onClose();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [inside, onClose, active]);
}

/**
 * Moves the focus into an overlay of our own when it opens (onto the overlay itself, which needs
 * `tabIndex={-1}`, so a screen reader announces it and Tab goes on to its first control), and back to the
 * control that opened it when it closes; `active` false while the overlay is not shown.
 */
export function useDialogFocus(dialog: RefObject<HTMLElement | null>, active = true): void {
  useEffect(() => {
    if (!active) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = dialog.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [dialog, active]);
}
