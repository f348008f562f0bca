// Asking for the phone's notification permission after sign-in, with a line saying why first: Android 13 and
// iOS ask once, and a provider who refuses blindly hears no booking while the app is closed.

import { platform } from '../platform/Platform';
import { debugPrint, errorText } from './debugPrint';

type Answer = (allow: boolean) => void;
type Listener = (asking: boolean) => void;

let pending: Answer | null = null;
const listeners = new Set<Listener>();
let asked: Promise<boolean> | null = null;

function show(answer: Answer | null): void {
  pending = answer;
  for (const l of [...listeners]) l(answer !== null);
}

/** Whether the reason is on screen now (for the dialog's host). */
export const isAskingNotificationPermission = (): boolean => pending !== null;

export function subscribeNotificationPermission(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The provider's answer to the reason: Allow goes on to the system's question, Not now asks nothing. */
export function answerNotificationPermission(allow: boolean): void {
  const answer = pending;
  show(null);
  answer?.(allow);
}

/**
 * Asks for the permission. Where the system puts a one-off question (a phone), once per run and only after
 * the reason, and, if the provider agrees, the system's question; answers whether notifications are allowed.
 * Elsewhere (a browser, which asks in its own way) it hands straight to the port, not waited for by
 * `afterSignIn`, since a browser's prompt may stay unanswered.
 */
export function askNotificationPermission(options: { afterSignIn?: boolean } = {}): Promise<boolean> {
  const messaging = platform().messaging;
  if (!messaging) return Promise.resolve(false);
  const needsPermission = messaging.needsPermission?.bind(messaging);
  if (!needsPermission) {
    if (options.afterSignIn) return Promise.resolve(false);
    return messaging.requestPermission().catch((error: unknown) => {
      debugPrint(`Notification permission: ${errorText(error)}`);
      return false;
    });
  }
  asked ??= (async () => {
    try {
      if (await needsPermission()) {
        const allow = await new Promise<boolean>((resolve) => show(resolve));
        if (!allow) return false;
      }
      return await messaging.requestPermission();
    } catch (error) {
      debugPrint(`Notification permission: ${errorText(error)}`);
      return false;
    }
  })();
  return asked;
}
