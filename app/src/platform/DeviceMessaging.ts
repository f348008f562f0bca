/** Platform-specific details of a push's notification part, as the device received them. */
export type PlatformNotificationDetails = Readonly<Record<string, unknown>>;

/** A push as the device hands it to the app. */
export interface ReceivedPush {
  /** The part the system displays; absent for a data-only push. */
  notification?: {
    title?: string;
    body?: string;
    /** Present when the push reached an Android device as a displayable notification. */
    android?: PlatformNotificationDetails;
  };
  /** The push's data member: text values only. */
  data: Readonly<Record<string, string>>;
}

export type Unsubscribe = () => void;

/**
 * The device's push-messaging client: the token the senders address, and the pushes that reach the device.
 */
export interface DeviceMessaging {
  /** This device's push token for the signed-in account; the same until the messaging service replaces it. */
  getToken(): Promise<string | null>;
  /** Asks the user to allow alerts, badges and sounds; answers whether they are allowed. */
  requestPermission(): Promise<boolean>;
  /**
   * Whether the system would put its one question now (a phone: Android 13 and later, iOS), so that the app
   * says why first; absent where the question is no such one-off.
   */
  needsPermission?(): Promise<boolean>;
  /** Pushes received while the app is in the foreground. */
  onMessage(listener: (push: ReceivedPush) => void): Unsubscribe;
  /** Taps on a push that bring the app from the background to the foreground. */
  onMessageOpenedApp(listener: (push: ReceivedPush) => void): Unsubscribe;
  /** Every new token the messaging service hands this device. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}
