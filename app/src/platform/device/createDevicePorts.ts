import { Capacitor } from '@capacitor/core';
import type { AuthService } from '../AuthService';
import { CHIME_ASSET } from '../Chime';
import type { RuntimeConfig } from '../config';
import type { Directions } from '../Directions';
import { LocalGoogleSignIn } from '../local/LocalGoogleSignIn';
import type { MapView } from '../MapView';
import type { Platform } from '../Platform';
import { AudioChime } from './AudioChime';
import { BannerLocalNotifications } from './BannerLocalNotifications';
import { BrowserBackgroundTasks } from './BrowserBackgroundTasks';
import { BrowserDownloadSharing } from './BrowserDownloadSharing';
import { CanvasImageScaler } from './CanvasImageScaler';
import { CapacitorBackgroundTasks } from './CapacitorBackgroundTasks';
import { CapacitorLocalNotifications } from './CapacitorLocalNotifications';
import { DeviceGallery } from './DeviceGallery';
import { DeviceGeolocation } from './DeviceGeolocation';
import { DeviceHaptics } from './DeviceHaptics';
import { DeviceLinks, RecordingLinks } from './DeviceLinks';
import { GooglePlacePicker, ManualPlacePicker } from './GooglePlacePicker';
import { standInDirectionsUrl } from './standInDirections';

type DevicePorts = Pick<
  Platform,
  | 'gallery'
  | 'imageScaler'
  | 'geolocation'
  | 'maps'
  | 'placePicker'
  | 'googleSignIn'
  | 'localNotifications'
  | 'links'
  | 'haptics'
  | 'chime'
  | 'backgroundTasks'
  | 'directions'
  | 'sharing'
>;

/**
 * The device facilities of the account screens. Leaflet (the map) is loaded on the first map, so it never
 * weighs on the first screen.
 */
export function createDevicePorts(config: RuntimeConfig, auth: AuthService): DevicePorts {
  const darkStyleUrl = () => new URL('assets/map_style.txt', document.baseURI).href;
  // Leaflet over the configured tiles by default; Google Maps when the installation has a Google key. Either
  // is loaded with the first map, so it never weighs on the first screen.
  const maps: MapView = config.googleApiKey
    ? {
        async create(container, options) {
          const { GoogleMapView } = await import('./GoogleMapView');
          return new GoogleMapView({ apiKey: config.googleApiKey, darkStyleUrl: darkStyleUrl() }).create(
            container,
            options,
          );
        },
      }
    : {
        async create(container, options) {
          const { LeafletMapView } = await import('./LeafletMapView');
          return new LeafletMapView({
            tileUrl: config.tileUrl,
            tileAttribution: config.tileAttribution,
            satelliteTileUrl: config.satelliteTileUrl,
            darkStyleUrl: darkStyleUrl(),
          }).create(container, options);
        },
      };
  return {
    gallery: new DeviceGallery(),
    imageScaler: new CanvasImageScaler(),
    geolocation: new DeviceGeolocation(),
    maps,
    placePicker: config.googleApiKey ? new GooglePlacePicker(config.googleApiKey) : new ManualPlacePicker(),
    links: config.testHooks ? new RecordingLinks(window) : new DeviceLinks(),
    haptics: new DeviceHaptics(),
    chime: new AudioChime(new URL(CHIME_ASSET, document.baseURI).href),
    backgroundTasks: Capacitor.isNativePlatform()
      ? new CapacitorBackgroundTasks()
      : new BrowserBackgroundTasks(),
    // With a Google key the routes come from Google; without one, from the local back end's stand-in (on the
    // emulators, the same stand-in served beside them). Only the tracking screen asks for a route, so the
    // code (and the polyline codec) loads with the first one.
    directions: lazyDirections(async () => {
      const apiKey = config.googleApiKey;
      if (apiKey) {
        const { GOOGLE_MAPS_API, WebServiceDirections } = await import('./WebServiceDirections');
        return new WebServiceDirections({ baseUrl: GOOGLE_MAPS_API, apiKey });
      }
      const { LocalDirections } = await import('../local/LocalDirections');
      return new LocalDirections(standInDirectionsUrl(config), auth);
    }),
    // The share sheet's plugins load with the first export, so they never weigh on the first screen.
    sharing: Capacitor.isNativePlatform()
      ? {
          async share(file) {
            const { CapacitorFileSharing } = await import('./CapacitorFileSharing');
            return new CapacitorFileSharing().share(file);
          },
        }
      : new BrowserDownloadSharing(),
    // A phone shows a push that arrives in front as a system notification; a browser as an in-app banner.
    localNotifications: Capacitor.isNativePlatform()
      ? new CapacitorLocalNotifications()
      : new BannerLocalNotifications(),
    // Firebase mode brings its own Google sign-in (see createFirebasePlatform); messaging comes with the back end.
    ...(config.mode === 'local' ? { googleSignIn: new LocalGoogleSignIn(config.backendUrl) } : {}),
  };
}

/** Directions made on the first route asked for; code that cannot be loaded answers as a failed request. */
function lazyDirections(make: () => Promise<Directions>): Directions {
  let made: Promise<Directions> | null = null;
  return {
    async drivingRoute(origin, destination) {
      made ??= make();
      let directions: Directions;
      try {
        directions = await made;
      } catch (error) {
        made = null;
        return {
          kind: 'failed',
          status: 'NETWORK',
          message: error instanceof Error ? error.message : String(error),
        };
      }
      return directions.drivingRoute(origin, destination);
    },
  };
}
