import { useEffect } from 'react';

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
