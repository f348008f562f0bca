import { platform } from '../platform/Platform';

// The provider's online status as this device last saw it in the provider document, per account, so that
// the home tab's status row can be drawn before the store has answered. Never written anywhere else.
const keyOf = (uid: string) => `tarvena.lastOnlineStatus:${uid}`;

export interface KeptOnlineStatus {
  status: string;
  breakUntil: Date | null;
}

export function keptOnlineStatus(uid: string): KeptOnlineStatus | null {
  try {
    const text = platform().preferences.getString(keyOf(uid));
    if (!text) return null;
    const kept = JSON.parse(text) as { status?: unknown; breakUntil?: unknown };
    if (typeof kept.status !== 'string' || kept.status === '') return null;
    return {
      status: kept.status,
      breakUntil: typeof kept.breakUntil === 'number' ? new Date(kept.breakUntil) : null,
    };
  } catch {
    return null;
  }
}

export function keepOnlineStatus(uid: string, status: string, breakUntil: Date | null): void {
  const text = JSON.stringify({ status, breakUntil: breakUntil?.getTime() ?? null });
  if (platform().preferences.getString(keyOf(uid)) === text) return;
  void platform()
    .preferences.setString(keyOf(uid), text)
    .catch(() => {});
}
