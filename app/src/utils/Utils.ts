import { createElement, type ReactElement } from 'react';
import { ProgressIndicator } from '../components/ProgressIndicator';
import { l10n } from '../language/useL10n';
import { takeWriteUnsent } from '../platform/connectivity';
import { showToast } from './toast';

/** Toasts and the upload progress bar. The message is shown as given: callers pass texts already localized. */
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

  /** A bar filled to `fraction` (0 to 1), for multi-picture uploads. */
  static progressIndicator(fraction: number): ReactElement {
    return createElement(ProgressIndicator, { fraction });
  }
}
