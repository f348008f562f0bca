import { l10n } from '../language/currentLocale';
import type { Saved } from '../services/FirebaseService';
import { showToast } from './toast';

/**
 * Tells how a save ended that the form treats as done: held on this device says that it goes out when the
 * connection returns; otherwise `storedText`, the screen's own success line, when it has one.
 */
export function toastSaved(saved: Exclude<Saved, false>, storedText?: string): void {
  if (saved === 'queued') showToast('normal', l10n().added('offlineQueued'));
  else if (storedText !== undefined) showToast('success', storedText);
}
