import { showToast } from './toast';

/** Toasts. The message is shown as given: callers pass texts already localized. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls these as Utils.<operation>
export class Utils {
  static showErrorToast(message: string): void {
    showToast('error', message);
  }

  static showSuccessToast(message: string): void {
    showToast('success', message);
  }

  static showNormalToast(message: string): void {
    showToast('normal', message);
  }
}
