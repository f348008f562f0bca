import { l10n } from '../language/useL10n';
import { takeWriteUnsent } from '../platform/connectivity';
import { showToast } from './toast';

/** Toasts. The message is shown as given: callers pass texts already localized. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls these as Utils.<operation>
export class Utils {
  static showErrorToast(message: string): void {
    // A failed save whose cause was the connection says so: the screens keep what was typed.
    showToast('error', takeWriteUnsent() ? l10n().added('offlineNotSaved') : message);
  }

  static showSuccessToast(message: string): void {
    showToast('success', message);
  }

  static showNormalToast(message: string): void {
    // Some screens tell a failed save in a plain toast.
    showToast('normal', takeWriteUnsent() ? l10n().added('offlineNotSaved') : message);
  }
}
