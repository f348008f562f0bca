import { Capacitor } from '@capacitor/core';
import { Haptics as CapacitorHaptics } from '@capacitor/haptics';
import type { Haptics } from '../Haptics';

/** The vibration motor: the Haptics plugin on a phone, the Vibration API in a browser that has one. */
export class DeviceHaptics implements Haptics {
  async vibrate(ms: number): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await CapacitorHaptics.vibrate({ duration: ms });
      return;
    }
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  }
}
