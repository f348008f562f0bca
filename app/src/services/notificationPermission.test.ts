/*
 * Plays a phone and a browser through the permission question, with a fake port that counts the
 * requests reaching the system. The module keeps its one answer for the run in module state, so it
 * is loaded anew for each scenario. The test stands in for the dialog by calling the answer
 * function itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceMessaging } from '../platform/DeviceMessaging';
import type { Platform } from '../platform/Platform';

/** A messaging port that counts the system's questions; `prompt` says whether one is due. */
function phone(prompt: boolean | null) {
  // An object, so that the caller sees counts made after it was returned.
  const requests = { count: 0 };
  // With null, `needsPermission` is left out altogether, which is how the module tells a browser
  // from a phone.
  const messaging: Partial<DeviceMessaging> = {
    requestPermission: async () => {
      requests.count += 1;
      return true;
    },
    ...(prompt === null ? {} : { needsPermission: async () => prompt }),
  };
  return { messaging, requests };
}

/** The module afresh (its answer is kept for the run) on a platform with this port. */
async function fresh(messaging: Partial<DeviceMessaging>) {
  // The reset comes first, so that the platform is installed in the same new module instance that
  // the permission module then imports.
  vi.resetModules();
  (await import('../platform/Platform')).installPlatform({ messaging } as unknown as Platform);
  return import('./notificationPermission');
}

/**
 * A timer runs after the pending promise steps, so the reason is up by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the notification permission after sign-in', () => {
  it.each([
    ['Continue', true, 1],
    ['Cancel', false, 0],
  ])(
    'shows the reason first; after %s the system is asked %i time(s), and once per run',
    async (_, allow, asks) => {
      const { messaging, requests } = phone(true);
      const ask = await fresh(messaging);
      // Not awaited here: it resolves only after the answer given below.
      const answer = ask.askNotificationPermission({ afterSignIn: true });
      await settle();
      expect(ask.isAskingNotificationPermission()).toBe(true);
      expect(requests.count).toBe(0);
      ask.answerNotificationPermission(allow);
      expect(await answer).toBe(allow);
      expect(ask.isAskingNotificationPermission()).toBe(false);
      expect(requests.count).toBe(asks);
      // Gets the kept promise, so even after Cancel the reason does not return.
      await ask.askNotificationPermission({ afterSignIn: true });
      expect(ask.isAskingNotificationPermission()).toBe(false);
      expect(requests.count).toBe(asks);
    },
  );

  it('says nothing when the system has nothing to ask, and asks a browser at once but never waits on it at sign-in', async () => {
    const answered = phone(false);
    const ask = await fresh(answered.messaging);
    expect(await ask.askNotificationPermission({ afterSignIn: true })).toBe(true);
    expect(ask.isAskingNotificationPermission()).toBe(false);

    const browser = phone(null);
    const web = await fresh(browser.messaging);
    // False here means not asked, as the request count shows.
    expect(await web.askNotificationPermission({ afterSignIn: true })).toBe(false);
    expect(browser.requests.count).toBe(0);
    expect(await web.askNotificationPermission()).toBe(true);
    expect(browser.requests.count).toBe(1);
    expect(web.isAskingNotificationPermission()).toBe(false);
  });
});
