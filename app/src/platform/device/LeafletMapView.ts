import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import * as L from 'leaflet';
import { l10n } from '../../language/currentLocale';
import type { Unsubscribe } from '../DocumentStore';
import type {
  LatLng,
  MapCreateOptions,
  MapHandle,
  MapMarker,
  MapMarkerOptions,
  MapPolyline,
  MapPolylineOptions,
  MapType,
  MapView,
  MarkerPicture,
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
    const ui = options.ui ?? {};
    const zoomGestures = ui.zoomGestures ?? true;
    const map = L.map(container, {
      center: toLeaflet(options.center),
      zoom: options.zoom,
      // The library's own control is English only; the app adds one in the interface language below.
      zoomControl: false,
      attributionControl: true,
      dragging: ui.scrollGestures ?? true,
      scrollWheelZoom: zoomGestures,
      touchZoom: zoomGestures,
      doubleClickZoom: zoomGestures,
      boxZoom: zoomGestures,
    });
    if (ui.zoomButtons ?? options.controls ?? true) {
      const t = l10n();
      L.control.zoom({ zoomInTitle: t.added('mapZoomIn'), zoomOutTitle: t.added('mapZoomOut') }).addTo(map);
    }
    // The library's credit stays, without its English tooltip.
    map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
    const normal = L.tileLayer(this.settings.tileUrl, {
      attribution: this.settings.tileAttribution,
      maxZoom: 19,
    }).addTo(map);
    const satellite = this.settings.satelliteTileUrl
      ? L.tileLayer(this.settings.satelliteTileUrl, { maxZoom: 19 })
      : null;
    if (options.dark) await applyDarkStyle(container, this.settings.darkStyleUrl);
    const handle = new LeafletHandle(map, container, normal, satellite);
    if (ui.myLocation) handle.showDeviceLocation();
    return handle;
  }
}

/**
 * The map's container carries what it shows for tests and benchmarks: `data-camera` (the centre after each
 * camera move, "lat,lng") and `data-camera-moves` (how many moves the app asked for); each marker element
 * `data-marker-id` and `data-position`, each line `data-line-id` and `data-points` (the number of points).
 */
class LeafletHandle implements MapHandle {
  readonly mapTypes: readonly MapType[];
  private destroyed = false;
  private cameraMoves = 0;
  private locationDot: L.CircleMarker | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly container: HTMLElement,
    private readonly normal: L.TileLayer,
    private readonly satellite: L.TileLayer | null,
  ) {
    this.mapTypes = satellite ? ['normal', 'satellite'] : ['normal'];
    const showCamera = () => {
      const c = map.getCenter();
      container.dataset.camera = `${c.lat},${c.lng}`;
    };
    // The map got its centre and zoom at construction, so the camera can be written at once,
    // without waiting for the first move.
    showCamera();
    map.on('moveend', showCamera);
    container.dataset.cameraMoves = '0';
  }

  setCamera(center: LatLng, zoom?: number): void {
    this.countCameraMove();
    // setView takes both values, so a missing zoom is filled with the current one. The ?? operator
    // lets zoom 0 through.
    this.map.setView(toLeaflet(center), zoom ?? this.map.getZoom());
  }

  animateCamera(center: LatLng): void {
    this.countCameraMove();
    this.map.panTo(toLeaflet(center), { animate: true, duration: 0.25 });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  onZoomChanged(listener: (zoom: number) => void): Unsubscribe {
    // Kept in a variable because off must be given the very function that on received.
    const handler = () => listener(this.map.getZoom());
    this.map.on('zoomend', handler);
    return () => {
      this.map.off('zoomend', handler);
    };
  }

  /** The device's own position as a dot, followed while the map lives. */
  showDeviceLocation(): void {
    // Both handlers are registered before locate starts. The first position creates the dot and
    // later ones move it.
    this.map.on('locationfound', (event: L.LocationEvent) => {
      if (this.destroyed) return;
      if (this.locationDot) this.locationDot.setLatLng(event.latlng);
      else {
        this.locationDot = L.circleMarker(event.latlng, {
          radius: 7,
          color: '#ffffff',
          weight: 2,
          fillColor: '#4285F4',
          fillOpacity: 1,
          interactive: false,
          className: 'tarvena-location-dot',
        }).addTo(this.map);
      }
    });
    // Without a position (refused, no service) the map simply shows no dot.
    this.map.on('locationerror', () => {});
    // With setView false the camera stays where the app put it instead of jumping to the device.
    this.map.locate({ watch: true, setView: false, enableHighAccuracy: false });
  }

  private countCameraMove(): void {
    this.cameraMoves += 1;
    this.container.dataset.cameraMoves = String(this.cameraMoves);
  }

  fitBounds(points: readonly LatLng[], paddingPx = 40): void {
    if (points.length === 0) return;
    // One point has no extent to fit, so it is only centred and the zoom stays.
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
    const marker = L.marker(toLeaflet(options.position), {
      icon: markerIcon(options, options.picture ?? null),
      title: options.title ?? '',
      alt: options.title || l10n().added('mapMarker'),
      draggable: options.draggable ?? false,
      keyboard: false,
      opacity: options.opacity ?? 1,
    }).addTo(this.map);
    if (options.title) marker.bindPopup(escapeHtml(options.title), { offset: [0, -markerHeight(options)] });
    const describe = () => {
      const element = marker.getElement();
      if (!element) return;
      if (options.id) element.dataset.markerId = options.id;
      const p = marker.getLatLng();
      element.dataset.position = `${p.lat},${p.lng}`;
    };
    describe();
    return {
      setPosition: (p) => {
        marker.setLatLng(toLeaflet(p));
        describe();
      },
      setPicture: (picture) => {
        marker.setIcon(markerIcon(options, picture));
        describe();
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

  addPolyline(points: readonly LatLng[], options: MapPolylineOptions = {}): MapPolyline {
    // The latest options and point count are kept so that setPoints and setOptions can each
    // rewrite the full set of attributes.
    let current: MapPolylineOptions = options;
    let count = points.length;
    const line = L.polyline(points.map(toLeaflet), lineStyle(current));
    if (current.visible ?? true) line.addTo(this.map);
    const describe = () => {
      // A line that starts hidden has not been added to the map and has no element yet. Its
      // attributes are written once setOptions shows it.
      const element = line.getElement() as HTMLElement | SVGElement | undefined;
      if (!element) return;
      if (current.id) element.dataset.lineId = current.id;
      element.dataset.points = String(count);
      element.dataset.color = current.color ?? DEFAULT_LINE_COLOR;
      element.dataset.width = String(current.width ?? 5);
    };
    describe();
    return {
      setPoints: (p) => {
        count = p.length;
        line.setLatLngs(p.map(toLeaflet));
        describe();
      },
      // The new options replace the old ones whole, with defaults for what is missing. Visibility
      // is handled by adding or removing the layer, and describe comes last because showing the
      // line may have just created its element.
      setOptions: (next) => {
        current = next;
        line.setStyle(lineStyle(next));
        if ((next.visible ?? true) && !this.map.hasLayer(line)) line.addTo(this.map);
        if (!(next.visible ?? true)) line.remove();
        describe();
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
    // Without a satellite layer there is nothing to switch to, and the normal tiles stay.
    if (!this.satellite) return;
    const [show, hide] = type === 'satellite' ? [this.satellite, this.normal] : [this.normal, this.satellite];
    hide.remove();
    show.addTo(this.map);
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    // The screen and its controller may both let the map go.
    if (this.destroyed) return;
    // Set before locating is stopped, so a position that still arrives adds no dot to the removed
    // map.
    this.destroyed = true;
    this.map.stopLocate();
    this.map.remove();
  }
}

const DEFAULT_LINE_COLOR = '#3FA0D7';

/**
 * A pattern of [20, 10] becomes the dash array "20 10", and an empty one gives a solid line. A
 * line that consumes taps does not pass its clicks on to the map, so onTap listeners stay quiet
 * for them.
 */
function lineStyle(options: MapPolylineOptions): L.PolylineOptions {
  const pattern = options.pattern ?? [];
  return {
    color: options.color ?? DEFAULT_LINE_COLOR,
    weight: options.width ?? 5,
    lineJoin: options.joint === 'round' ? 'round' : options.joint === 'bevel' ? 'bevel' : 'miter',
    // SVG has one cap for both ends: the start's stands for the line.
    lineCap: options.startCap ?? options.endCap ?? 'butt',
    dashArray: pattern.length > 0 ? pattern.join(' ') : undefined,
    interactive: options.consumeTapEvents ?? false,
    bubblingMouseEvents: !(options.consumeTapEvents ?? false),
  };
}

/**
 * Follows the same order of choices as markerIcon, and the 40 is the height of its default pin.
 * Change the two together, or popups will open at the wrong height.
 */
function markerHeight(options: MapMarkerOptions): number {
  if (options.picture) return options.picture.height / options.picture.scale;
  if (options.iconUrl) return options.iconSize ?? 36;
  return 40;
}

/** The marker's picture, its given icon, or the default pin tinted by `hue` (the app's blue without one). */
function markerIcon(options: MapMarkerOptions, picture: MarkerPicture | null): L.Icon | L.DivIcon {
  if (picture) {
    // A picture 96 pixels wide and 144 high at scale 3 is shown at 32 by 48, with its anchor (16,
    // 48) at the bottom centre.
    const w = picture.width / picture.scale;
    const h = picture.height / picture.scale;
    return L.icon({ iconUrl: picture.url, iconSize: [w, h], iconAnchor: [w / 2, h], popupAnchor: [0, 0] });
  }
  if (options.iconUrl) {
    const size = options.iconSize ?? 36;
    return L.icon({ iconUrl: options.iconUrl, iconSize: [size, size], iconAnchor: [size / 2, size] });
  }
  // A hue beyond the circle is brought back by the remainder: 400 gives 40. Without a hue no
  // inline style is written and the stylesheet's colour applies.
  const tint =
    options.hue === undefined ? '' : ` style="background: hsl(${Number(options.hue) % 360} 90% 50%)"`;
  return L.divIcon({
    className: 'tarvena-map-pin',
    html: `<span class="tarvena-map-pin__head"${tint}></span>`,
    iconSize: [28, 40],
    iconAnchor: [14, 40],
  });
}

/**
 * One pass replaces each special character by its numeric reference, so the ampersands it writes
 * are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The dark style is a list of styling rules for a vector map. Raster tiles cannot be restyled, so the tiles are
 * darkened by a filter and the rule for the general geometry colour paints the ground behind them.
 */
async function applyDarkStyle(container: HTMLElement, styleUrl: string): Promise<void> {
  // Added before the fetch, so the tiles are darkened even when the style cannot be read.
  container.classList.add('tarvena-map--dark');
  try {
    const response = await fetch(styleUrl);
    if (!response.ok) return;
    const rules = JSON.parse(await response.text()) as {
      featureType?: string;
      elementType?: string;
      stylers?: { color?: string }[];
    }[];
    // The general rule is the one that names no feature type; a rule for roads or water would give
    // the ground the wrong colour.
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

/**
 * Leaflet counts longitudes onward when the map is dragged past the date line, so they are brought
 * back into the usual range here.
 */
function fromLeaflet(p: L.LatLng): LatLng {
  return { latitude: p.lat, longitude: wrapLongitude(p.lng) };
}

function wrapLongitude(longitude: number): number {
  // 190 becomes -170 and -190 becomes 170. Adding 360 before the second remainder is needed
  // because % keeps the sign of a negative number.
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // The formula turns 180 into -180; a positive input gets 180 back, while -180 stays as it is.
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}
