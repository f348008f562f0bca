import { Capacitor } from '@capacitor/core';
import { CHIME_ASSET } from '../Chime';
import type { RuntimeConfig } from '../config';
import { LocalGoogleSignIn } from '../local/LocalGoogleSignIn';
import type { MapView } from '../MapView';
import type { Platform } from '../Platform';
import { AudioChime } from './AudioChime';
import { BannerLocalNotifications } from './BannerLocalNotifications';
import { BrowserBackgroundTasks } from './BrowserBackgroundTasks';
import { CapacitorBackgroundTasks } from './CapacitorBackgroundTasks';
import { CapacitorLocalNotifications } from './CapacitorLocalNotifications';
import { DeviceGallery } from './DeviceGallery';
import { DeviceGeolocation } from './DeviceGeolocation';
import { DeviceHaptics } from './DeviceHaptics';
import { DeviceLinks, RecordingLinks } from './DeviceLinks';
import { GooglePlacePicker, ManualPlacePicker } from './GooglePlacePicker';

type DevicePorts = Pick<
  Platform,
  | 'gallery'
  | 'geolocation'
  | 'maps'
  | 'placePicker'
  | 'googleSignIn'
  | 'localNotifications'
  | 'links'
  | 'haptics'
  | 'chime'
  | 'backgroundTasks'
>;

/**
 * The device facilities of the account screens. Leaflet (the map) is loaded on the first map, so it never
 * weighs on the first screen.
 */
export function createDevicePorts(config: RuntimeConfig): DevicePorts {
  const maps: MapView = {
    async create(container, options) {
      const { LeafletMapView } = await import('./LeafletMapView');
      return new LeafletMapView({
        tileUrl: config.tileUrl,
        tileAttribution: config.tileAttribution,
        satelliteTileUrl: config.satelliteTileUrl,
        darkStyleUrl: new URL('assets/map_style.txt', document.baseURI).href,
      }).create(container, options);
    },
  };
  return {
    gallery: new DeviceGallery(),
    geolocation: new DeviceGeolocation(),
    maps,
    placePicker: config.googleApiKey ? new GooglePlacePicker(config.googleApiKey) : new ManualPlacePicker(),
    links: config.testHooks ? new RecordingLinks(window) : new DeviceLinks(),
    haptics: new DeviceHaptics(),
    chime: new AudioChime(new URL(CHIME_ASSET, document.baseURI).href),
    backgroundTasks: Capacitor.isNativePlatform()
      ? new CapacitorBackgroundTasks()
      : new BrowserBackgroundTasks(),
    // A phone shows a push that arrives in front as a system notification; a browser as an in-app banner.
    localNotifications: Capacitor.isNativePlatform()
      ? new CapacitorLocalNotifications()
      : new BannerLocalNotifications(),
    // Firebase mode brings its own Google sign-in with its adapters; messaging comes with the back end.
    ...(config.mode === 'local' ? { googleSignIn: new LocalGoogleSignIn(config.backendUrl) } : {}),
  };
}
