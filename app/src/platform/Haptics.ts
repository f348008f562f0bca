/** The device's vibration motor. Where there is none, a vibration is silently nothing. */
export interface Haptics {
  vibrate(ms: number): Promise<void>;
}
