// A presence that tells the truth: a provider's phone that has died while "Online" would keep receiving
// bookings that all expire. While online, the provider's device keeps `providerPresence/<uid>.last_seen`
// fresh; this run sets a provider not seen for the limit offline, marking on its profile that the server did
// it (`offline_by_server_at`), with one push to the provider's device; when the device is seen again the
// same day, it puts the provider back online, but only while the mark is still the server's own: any switch
// by the provider clears it, and a provider's own choice is never overridden. A provider never seen is left
// alone. Runs on a short timer locally, on a schedule hosted.

import { buildFcmMessage, buildNotificationRecord, PushKinds, Timestamp } from '@tarvena/contract';
import type { FcmClient } from './fcm';
import type { FunctionStore } from './store';

export const PROVIDER_PRESENCE = 'providerPresence';
/** Not seen for longer than this (strictly), an online provider is set offline. */
export const PRESENCE_LIMIT_MS = 5 * 60_000;

export interface PresenceReport {
  /** Providers this run set offline (its write won). */
  setOffline: string[];
  /** Of those, the ones whose device was pushed (FCM answered 200). */
  pushed: string[];
  /** Providers this run put back online. */
  backOnline: string[];
}

/** The limit in effect: `TARVENA_PRESENCE_LIMIT_MS` shortens it for a demo. */
export function presenceLimitMs(): number {
  const set = Number(process.env.TARVENA_PRESENCE_LIMIT_MS);
  return Number.isFinite(set) && set > 0 ? set : PRESENCE_LIMIT_MS;
}

const millis = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** Whether two moments fall on the same calendar day of the server's zone. */
function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export async function checkPresence(
  store: FunctionStore,
  fcm: FcmClient | null,
  nowMs: number,
  limitMs: number = presenceLimitMs(),
): Promise<PresenceReport> {
  const report: PresenceReport = { setOffline: [], pushed: [], backOnline: [] };
  const [online, offline] = await Promise.all([
    store.query('providers', { online_status: 'online' }),
    store.query('providers', { online_status: 'offline' }),
  ]);
  await Promise.all([
    ...online.map(async ({ id, data }) => {
      const seen = millis((await store.get(`${PROVIDER_PRESENCE}/${id}`))?.last_seen);
      if (seen === null || !(nowMs - seen > limitMs)) return;
      const mark = Timestamp.fromMillis(nowMs);
      const won = await store.update(
        `providers/${id}`,
        { online_status: 'offline', reason: null, break_until: null, offline_by_server_at: mark },
        { online_status: 'online' },
      );
      if (!won) return;
      report.setOffline.push(id);
      if (await pushProvider(store, fcm, id, data)) report.pushed.push(id);
    }),
    ...offline.map(async ({ id, data }) => {
      const mark = millis(data.offline_by_server_at);
      if (mark === null) return;
      const seen = millis((await store.get(`${PROVIDER_PRESENCE}/${id}`))?.last_seen);
      if (seen === null || !(seen > mark) || !(nowMs - seen <= limitMs) || !sameDay(mark, seen)) return;
      const won = await store.update(
        `providers/${id}`,
        { online_status: 'online', offline_by_server_at: null },
        { online_status: 'offline', offline_by_server_at: data.offline_by_server_at },
      );
      if (won) report.backOnline.push(id);
    }),
  ]);
  return report;
}

/** "You were set offline ..." to the provider's own device, recorded as its other pushes are. */
async function pushProvider(
  store: FunctionStore,
  fcm: FcmClient | null,
  uid: string,
  provider: Record<string, unknown>,
): Promise<boolean> {
  const token =
    typeof provider.fcm_token === 'string' && provider.fcm_token !== '' ? provider.fcm_token : null;
  if (!fcm || !token) return false;
  const language = typeof provider.language === 'string' ? provider.language : 'en';
  try {
    const message = buildFcmMessage(PushKinds.setOfflineByServer, language, token);
    const result = await fcm.send(message);
    if (result.status !== 200) return false;
    const { title, body } = message.message.notification;
    await store.add(
      'notifications',
      buildNotificationRecord(PushKinds.setOfflineByServer, { title, body }, uid, null),
    );
    return true;
  } catch (error) {
    console.error(`The set-offline push to provider ${uid} failed`, error);
    return false;
  }
}
