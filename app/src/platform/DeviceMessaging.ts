/**
 * The device's push-messaging client. Only the token is needed by the account screens; receiving pushes
 * joins this interface with the push service.
 */
export interface DeviceMessaging {
  /** This device's push token; the same token until the messaging service replaces it. */
  getToken(): Promise<string | null>;
}
