import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import * as L from 'leaflet';
import type { Unsubscribe } from '../DocumentStore';
import type {
  LatLng,
  MapCreateOptions,
  MapHandle,
  MapMarker,
  MapMarkerOptions,
  MapPolyline,
  MapType,
  MapView,
} from '../MapView';

export interface LeafletSettings {
  tileUrl: string;
  tileAttribution: string;
  satelliteTileUrl?: string;
  /** Address of the dark map style (a list of styling rules: only colours are used here). */
  darkStyleUrl: string;
}

/**
 * Maps drawn by Leaflet over the configured tile server. Markers and lines are vector drawings, so they show
 * even when no tile can be fetched.
 */
export class LeafletMapView implements MapView {
  constructor(private readonly settings: LeafletSettings) {}

  async create(container: HTMLElement, options: MapCreateOptions): Promise<MapHandle> {
    const map = L.map(container, {
      center: toLeaflet(options.center),
      zoom: options.zoom,
      zoomControl: options.controls ?? true,
      attributionControl: true,
    });
    const normal = L.tileLayer(this.settings.tileUrl, {
      attribution: this.settings.tileAttribution,
      maxZoom: 19,
    }).addTo(map);
    const satellite = this.settings.satelliteTileUrl
      ? L.tileLayer(this.settings.satelliteTileUrl, { maxZoom: 19 })
      : null;
    if (options.dark) await applyDarkStyle(container, this.settings.darkStyleUrl);
    return new LeafletHandle(map, normal, satellite);
  }
}

class LeafletHandle implements MapHandle {
  readonly mapTypes: readonly MapType[];

  constructor(
    private readonly map: L.Map,
    private readonly normal: L.TileLayer,
    private readonly satellite: L.TileLayer | null,
  ) {
    this.mapTypes = satellite ? ['normal', 'satellite'] : ['normal'];
  }

  setCamera(center: LatLng, zoom?: number): void {
    this.map.setView(toLeaflet(center), zoom ?? this.map.getZoom());
  }

  fitBounds(points: readonly LatLng[], paddingPx = 40): void {
    if (points.length === 0) return;
    if (points.length === 1) {
      this.setCamera(points[0]);
      return;
    }
    this.map.fitBounds(L.latLngBounds(points.map(toLeaflet)), { padding: [paddingPx, paddingPx] });
  }

  getCenter(): LatLng {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  addMarker(options: MapMarkerOptions): MapMarker {
    const size = options.iconSize ?? 36;
    const icon = options.iconUrl
      ? L.icon({ iconUrl: options.iconUrl, iconSize: [size, size], iconAnchor: [size / 2, size] })
      : L.divIcon({
          className: 'tarvena-map-pin',
          html: '<span class="tarvena-map-pin__head"></span>',
          iconSize: [28, 40],
          iconAnchor: [14, 40],
        });
    const marker = L.marker(toLeaflet(options.position), {
      icon,
      title: options.title ?? '',
      draggable: options.draggable ?? false,
      keyboard: false,
    }).addTo(this.map);
    return {
      setPosition: (p) => {
        marker.setLatLng(toLeaflet(p));
      },
      onDragEnd: (listener) => {
        const handler = () => listener(fromLeaflet(marker.getLatLng()));
        marker.on('dragend', handler);
        return () => {
          marker.off('dragend', handler);
        };
      },
      remove: () => {
        marker.remove();
      },
    };
  }

  addPolyline(points: readonly LatLng[], options: { color?: string; width?: number } = {}): MapPolyline {
    const line = L.polyline(points.map(toLeaflet), {
      color: options.color ?? '#3FA0D7',
      weight: options.width ?? 5,
    }).addTo(this.map);
    return {
      setPoints: (p) => {
        line.setLatLngs(p.map(toLeaflet));
      },
      remove: () => {
        line.remove();
      },
    };
  }

  onTap(listener: (position: LatLng) => void): Unsubscribe {
    const handler = (event: L.LeafletMouseEvent) => listener(fromLeaflet(event.latlng));
    this.map.on('click', handler);
    return () => {
      this.map.off('click', handler);
    };
  }

  setMapType(type: MapType): void {
    if (!this.satellite) return;
    const [show, hide] = type === 'satellite' ? [this.satellite, this.normal] : [this.normal, this.satellite];
    hide.remove();
    show.addTo(this.map);
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.remove();
  }
}

/**
 * The dark style is a list of styling rules for a vector map. Raster tiles cannot be restyled, so the tiles are
 * darkened by a filter and the rule for the general geometry colour paints the ground behind them.
 */
async function applyDarkStyle(container: HTMLElement, styleUrl: string): Promise<void> {
  container.classList.add('tarvena-map--dark');
  try {
    const response = await fetch(styleUrl);
    if (!response.ok) return;
    const rules = JSON.parse(await response.text()) as {
      featureType?: string;
      elementType?: string;
      stylers?: { color?: string }[];
    }[];
    const ground = rules.find((r) => !r.featureType && r.elementType === 'geometry');
    const color = ground?.stylers?.find((s) => s.color)?.color;
    if (color) container.style.background = color;
  } catch {
    // Without the style the filter alone darkens the map.
  }
}

function toLeaflet(p: LatLng): L.LatLngExpression {
  return [p.latitude, p.longitude];
}

function fromLeaflet(p: L.LatLng): LatLng {
  return { latitude: p.lat, longitude: wrapLongitude(p.lng) };
}

function wrapLongitude(longitude: number): number {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}
