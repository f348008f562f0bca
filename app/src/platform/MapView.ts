import type { Unsubscribe } from './DocumentStore';

/*
 * The map port. Two adapters: Leaflet over the configured tiles (the default; markers and lines are vector
 * drawings that show with no tile server reachable) and Google Maps when the installation has a Google key.
 *
 * Requests from the home map: none yet beyond what is here.
 */

export type MapType = 'normal' | 'satellite';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A marker's own picture: a PNG of `width` x `height` pixels, drawn at `1 / scale` of that in CSS pixels. */
export interface MarkerPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

export interface MapMarkerOptions {
  position: LatLng;
  /** Stable name of the marker (e.g. "currentLocation"); adapters expose it for tests. */
  id?: string;
  /** The info-window title, also the marker's tooltip. */
  title?: string;
  /** Picture of the marker; the map's default pin is drawn when absent. */
  picture?: MarkerPicture | null;
  /** Tint of the default pin as a hue in degrees (0 red, 120 green, 240 blue); ignored with a picture. */
  hue?: number;
  /** Picture given by address, drawn `iconSize` CSS pixels square. */
  iconUrl?: string;
  iconSize?: number;
  draggable?: boolean;
  /** 0 (transparent) to 1; 1 when absent. */
  opacity?: number;
}

/** Every marker stands on its bottom centre; its info window opens above its top centre. */
export interface MapMarker {
  setPosition(position: LatLng): void;
  /** Replaces the picture; null brings back the default pin. */
  setPicture(picture: MarkerPicture | null): void;
  onDragEnd(listener: (position: LatLng) => void): Unsubscribe;
  remove(): void;
}

export type LineJoint = 'mitered' | 'bevel' | 'round';
export type LineCap = 'butt' | 'round' | 'square';

/** How a line is drawn. Adapters use what their map can show (Leaflet has no geodesic lines, say). */
export interface MapPolylineOptions {
  id?: string;
  color?: string;
  width?: number;
  joint?: LineJoint;
  startCap?: LineCap;
  endCap?: LineCap;
  geodesic?: boolean;
  visible?: boolean;
  /** Dash lengths in pixels, drawn and skipped in turn; empty for a solid line. */
  pattern?: readonly number[];
  zIndex?: number;
  /** Whether a tap on the line is the line's (and not the map's). */
  consumeTapEvents?: boolean;
}

export interface MapPolyline {
  setPoints(points: readonly LatLng[]): void;
  setOptions(options: MapPolylineOptions): void;
  remove(): void;
}

/** The map's own controls and gestures. Absent entries keep each adapter's default. */
export interface MapUiOptions {
  compass?: boolean;
  mapToolbar?: boolean;
  zoomButtons?: boolean;
  rotateGestures?: boolean;
  scrollGestures?: boolean;
  tiltGestures?: boolean;
  zoomGestures?: boolean;
  /** The device's own position as the map's location dot. */
  myLocation?: boolean;
  /** The map's own button that jumps to the device's position. */
  myLocationButton?: boolean;
  indoor?: boolean;
  traffic?: boolean;
  buildings?: boolean;
}

export interface MapCreateOptions {
  center: LatLng;
  zoom: number;
  /** Apply the dark map style from the start. */
  dark?: boolean;
  /** Show the zoom and map-type controls. */
  controls?: boolean;
  /** Degrees; 0 (north up) when absent. */
  bearing?: number;
  tilt?: number;
  ui?: MapUiOptions;
}

/** One map drawn into a container element. Markers and lines draw even when no map tile can be loaded. */
export interface MapHandle {
  setCamera(center: LatLng, zoom?: number): void;
  /** Moves the camera smoothly to centre on `center`; the zoom stays. */
  animateCamera(center: LatLng): void;
  getZoom(): number;
  /** Reports the zoom level after every change of it. */
  onZoomChanged(listener: (zoom: number) => void): Unsubscribe;
  fitBounds(points: readonly LatLng[], paddingPx?: number): void;
  getCenter(): LatLng;
  addMarker(options: MapMarkerOptions): MapMarker;
  addPolyline(points: readonly LatLng[], options?: MapPolylineOptions): MapPolyline;
  onTap(listener: (position: LatLng) => void): Unsubscribe;
  /** The map types this map can show; the map-type button appears only when there is a choice. */
  readonly mapTypes: readonly MapType[];
  setMapType(type: MapType): void;
  /** Redraw after the container changed its size. */
  invalidateSize(): void;
  destroy(): void;
}

export interface MapView {
  create(container: HTMLElement, options: MapCreateOptions): Promise<MapHandle>;
}
