import type { MapUiOptions } from '../../platform/MapView';

/**
 * The controls and gestures of the app's maps (the home map and the tracking map alike): compass and map
 * toolbar on, no zoom buttons, every gesture, the device's own position as a dot without the map's jump-to
 * button, no indoor view or traffic, buildings shown.
 */
export const APP_MAP_UI: Readonly<MapUiOptions> = Object.freeze({
  compass: true,
  mapToolbar: true,
  zoomButtons: false,
  rotateGestures: true,
  scrollGestures: true,
  tiltGestures: true,
  zoomGestures: true,
  myLocation: true,
  myLocationButton: false,
  indoor: false,
  traffic: false,
  buildings: true,
});
