import type { Ads } from './Ads';
import type { AuthService } from './AuthService';
import type { BackgroundTasks } from './BackgroundTasks';
import type { Chime } from './Chime';
import type { RuntimeConfig } from './config';
import type { DeviceMessaging } from './DeviceMessaging';
import type { Directions } from './Directions';
import type { DocumentStore } from './DocumentStore';
import type { FileSharing } from './FileSharing';
import type { FileStore } from './FileStore';
import type { Functions } from './Functions';
import type { Gallery } from './Gallery';
import type { Geolocation } from './Geolocation';
import type { GoogleSignIn } from './GoogleSignIn';
import type { Haptics } from './Haptics';
import type { ImageScaler } from './ImageScaler';
import type { Links } from './Links';
import type { LocalNotifications } from './LocalNotifications';
import type { MapView } from './MapView';
import type { PlacePicker } from './PlacePicker';
import type { Preferences } from './Preferences';

/**
 * Every outside facility the app uses, behind our own interfaces. Start-up installs one family of adapters
 * (local back end or hosted services); controllers and services reach them only through `platform()`.
 */
export interface Platform {
  readonly config: RuntimeConfig;
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly files: FileStore;
  readonly functions: Functions;
  readonly preferences: Preferences;
  // Device facilities of the account screens; start-up installs them with `createDevicePorts`.
  readonly gallery?: Gallery;
  /** Makes the small copies of catalogue pictures before they are uploaded. */
  readonly imageScaler?: ImageScaler;
  readonly geolocation?: Geolocation;
  readonly maps?: MapView;
  readonly placePicker?: PlacePicker;
  readonly googleSignIn?: GoogleSignIn;
  readonly messaging?: DeviceMessaging;
  /** Shows pushes that arrive while the app is in front. */
  readonly localNotifications?: LocalNotifications;
  // Device facilities of the bookings: the dialler and maps, vibration, the chime, background work.
  readonly links?: Links;
  readonly haptics?: Haptics;
  readonly chime?: Chime;
  readonly backgroundTasks?: BackgroundTasks;
  // Device facilities of the maps: driving directions (the map view and the position are above).
  readonly directions?: Directions;
  /** Hands a made file (the statistics' export) to the share sheet or a download. */
  readonly sharing?: FileSharing;
  /** Initialised at start-up only; no advertisement is ever shown. */
  readonly ads?: Ads;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is not installed yet: start-up must install it first');
  return current;
}

type OptionalPort =
  | 'gallery'
  | 'imageScaler'
  | 'geolocation'
  | 'maps'
  | 'placePicker'
  | 'googleSignIn'
  | 'messaging'
  | 'localNotifications'
  | 'links'
  | 'haptics'
  | 'chime'
  | 'backgroundTasks'
  | 'directions'
  | 'sharing';

/** An installed device facility; a clear error when start-up did not install it. */
export function devicePort<K extends OptionalPort>(name: K): NonNullable<Platform[K]> {
  const port = platform()[name];
  if (!port) throw new Error(`The ${name} facility is not installed: start-up must install the device ports`);
  return port as NonNullable<Platform[K]>;
}
