import type { Unsubscribe } from './DocumentStore';

export type MapType = 'normal' | 'satellite';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapMarkerOptions {
  position: LatLng;
  title?: string;
  /** Picture of the marker; a pin is drawn when absent. */
  iconUrl?: string;
  iconSize?: number;
  draggable?: boolean;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  onDragEnd(listener: (position: LatLng) => void): Unsubscribe;
  remove(): void;
}

export interface MapPolyline {
  setPoints(points: readonly LatLng[]): void;
  remove(): void;
}

export interface MapCreateOptions {
  center: LatLng;
  zoom: number;
  /** Apply the dark map style from the start. */
  dark?: boolean;
  /** Show the zoom and map-type controls. */
  controls?: boolean;
}

/** One map drawn into a container element. Markers and lines draw even when no map tile can be loaded. */
export interface MapHandle {
  setCamera(center: LatLng, zoom?: number): void;
  fitBounds(points: readonly LatLng[], paddingPx?: number): void;
  getCenter(): LatLng;
  addMarker(options: MapMarkerOptions): MapMarker;
  addPolyline(points: readonly LatLng[], options?: { color?: string; width?: number }): MapPolyline;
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
