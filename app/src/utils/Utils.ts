import { createElement, type ReactElement } from 'react';
import { ProgressIndicator } from '../components/ProgressIndicator';
import { showToast } from './toast';

/** Toasts and the upload progress bar. The message is shown as given: callers pass texts already localized. */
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

  /** A bar filled to `fraction` (0 to 1), for multi-picture uploads. */
  static progressIndicator(fraction: number): ReactElement {
    return createElement(ProgressIndicator, { fraction });
  }
}
