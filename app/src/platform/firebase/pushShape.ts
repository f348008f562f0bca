/*
 * Brings the two layouts of a push into one `ReceivedPush`, whose data holds only strings. Nothing
 * in the input is trusted to have the right type: a field of the wrong type is left out or, within
 * the data, turned into text.
 */
import type { ReceivedPush } from '../DeviceMessaging';

const textValues = (data: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      // Text stays unquoted, while 3 becomes "3" and a nested object its JSON; null and undefined
      // entries are dropped.
      if (typeof v === 'string') out[k] = v;
      else if (v !== undefined && v !== null) out[k] = JSON.stringify(v);
    }
  }
  return out;
};

/** A push as FCM's payload or a push plugin hands it over (`notification`/`data`, or `title`/`body`/`data`). */
export function receivedPush(raw: {
  notification?: { title?: unknown; body?: unknown; android?: unknown } | null;
  title?: unknown;
  body?: unknown;
  data?: unknown;
}): ReceivedPush {
  const title = raw.notification?.title ?? raw.title;
  const body = raw.notification?.body ?? raw.body;
  const push: ReceivedPush = { data: textValues(raw.data) };
  // Without a text title or body the result has no `notification` key at all, even if `android`
  // was given.
  if (typeof title === 'string' || typeof body === 'string') {
    return {
      ...push,
      notification: {
        ...(typeof title === 'string' ? { title } : {}),
        ...(typeof body === 'string' ? { body } : {}),
        ...(raw.notification?.android && typeof raw.notification.android === 'object'
          ? { android: raw.notification.android as Record<string, unknown> }
          : {}),
      },
    };
  }
  return push;
}
