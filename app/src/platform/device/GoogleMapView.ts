/// <reference types="google.maps" />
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

/**
 * The key and the script address are read when the API is first loaded; the dark style address is
 * read for each map created with the dark option.
 */
export interface GoogleMapsSettings {
  apiKey: string;
  /** Address of the dark map style (Google's list of styling rules). */
  darkStyleUrl: string;
  /** Where the Maps JavaScript API is loaded from (Google's, unless told). */
  scriptUrl?: string;
}

const SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';

/**
 * Maps drawn by Google Maps (the Maps JavaScript API, loaded on the first map with the installation's key).
 * Joint and cap styles of lines are the API's own (it has no setting for them); the map toolbar and the
 * indoor view have no counterpart on the web and are left out.
 */
export class GoogleMapView implements MapView {
  /**
   * Shared across instances, so maps opened at the same time wait for one script tag instead of
   * adding one each. The settings of the instance that starts the load decide the key and address.
   */
  private static loading: Promise<typeof google.maps> | null = null;

  constructor(private readonly settings: GoogleMapsSettings) {}

  async create(container: HTMLElement, options: MapCreateOptions): Promise<MapHandle> {
    const maps = await this.load();
    const ui = options.ui ?? {};
    // The API takes one gesture setting for panning and zooming together, so gestures go off only
    // when both are false. With scrollGestures false and zoomGestures unset, the result is still
    // 'greedy'.
    const gestures = (ui.scrollGestures ?? true) || (ui.zoomGestures ?? true);
    // The dark style is awaited while the options are being built, so the map appears only after
    // that fetch has ended. A failed fetch yields null, and the map opens in its ordinary colours.
    const map = new maps.Map(container, {
      center: toGoogle(options.center),
      zoom: options.zoom,
      heading: options.bearing ?? 0,
      tilt: options.tilt ?? 0,
      mapTypeId: maps.MapTypeId.ROADMAP,
      disableDefaultUI: true,
      zoomControl: ui.zoomButtons ?? options.controls ?? false,
      rotateControl: ui.compass ?? true,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      clickableIcons: false,
      gestureHandling: gestures ? 'greedy' : 'none',
      styles: options.dark ? await darkStyle(this.settings.darkStyleUrl) : null,
    });
    if (ui.traffic) new maps.TrafficLayer().setMap(map);
    const handle = new GoogleHandle(maps, map, container);
    if (ui.myLocation) handle.showDeviceLocation();
    return handle;
  }

  private load(): Promise<typeof google.maps> {
    // An API already present on the page is used as it is. Map is tested as well, because the
    // google.maps namespace can exist before its classes do.
    const existing = (globalThis as { google?: typeof google }).google?.maps;
    if (existing?.Map) return Promise.resolve(existing);
    GoogleMapView.loading ??= new Promise<typeof google.maps>((resolve, reject) => {
      // The API reports readiness by calling a global function named in the script's query. The
      // name carries the current time in base 36 to keep it apart from other globals, and the
      // function deletes itself once called.
      const callback = `__tarvenaGoogleMapsReady${Date.now().toString(36)}`;
      (window as unknown as Record<string, () => void>)[callback] = () => {
        delete (window as unknown as Record<string, unknown>)[callback];
        resolve((globalThis as { google: typeof google }).google.maps);
      };
      const script = document.createElement('script');
      const query = new URLSearchParams({ key: this.settings.apiKey, v: 'weekly', callback });
      script.src = `${this.settings.scriptUrl ?? SCRIPT_URL}?${query}`;
      script.async = true;
      script.onerror = () => {
        // Forgetting the failed promise lets the next create try again; otherwise each later map
        // would get the same rejection.
        GoogleMapView.loading = null;
        reject(new Error('Google Maps could not be loaded: check the network and the API key'));
      };
      document.head.appendChild(script);
    });
    return GoogleMapView.loading;
  }
}

class GoogleHandle implements MapHandle {
  readonly mapTypes: readonly MapType[] = ['normal', 'satellite'];
  private readonly listeners: google.maps.MapsEventListener[] = [];
  /**
   * Holds markers, lines and the location dot alike, since destroy needs nothing from them but
   * setMap. Whatever is added to the map must be entered here, and taken out when removed.
   */
  private readonly overlays = new Set<{ setMap(map: google.maps.Map | null): void }>();
  private locationWatch: number | null = null;
  private cameraMoves = 0;
  private destroyed = false;

  constructor(
    private readonly maps: typeof google.maps,
    private readonly map: google.maps.Map,
    private readonly container: HTMLElement,
  ) {
    // Runs each time the map comes to rest, not during a movement. With the centre at latitude
    // 33.5 and longitude -7.6 it writes "33.5,-7.6"; while there is no centre yet, the attribute
    // stays as it was.
    const showCamera = () => {
      const c = map.getCenter();
      if (c) container.dataset.camera = `${c.lat()},${c.lng()}`;
    };
    this.listeners.push(map.addListener('idle', showCamera));
    container.dataset.cameraMoves = '0';
  }

  /**
   * Without a zoom the current one is kept. The test is against undefined because 0 is a valid
   * zoom level.
   */
  setCamera(center: LatLng, zoom?: number): void {
    this.countCameraMove();
    this.map.setCenter(toGoogle(center));
    if (zoom !== undefined) this.map.setZoom(zoom);
  }

  animateCamera(center: LatLng): void {
    this.countCameraMove();
    this.map.panTo(toGoogle(center));
  }

  getZoom(): number {
    return this.map.getZoom() ?? 0;
  }

  /**
   * The event carries no zoom, so the listener is given the value read back from the map. This
   * listener is not kept in the listeners array; destroy clears it through clearInstanceListeners.
   */
  onZoomChanged(listener: (zoom: number) => void): Unsubscribe {
    const l = this.map.addListener('zoom_changed', () => listener(this.getZoom()));
    return () => l.remove();
  }

  fitBounds(points: readonly LatLng[], paddingPx = 40): void {
    if (points.length === 0) return;
    // Bounds around a single point have no extent and would zoom in as far as the map allows, so
    // one point only moves the centre and keeps the zoom.
    if (points.length === 1) {
      this.setCamera(points[0]);
      return;
    }
    const bounds = new this.maps.LatLngBounds();
    for (const p of points) bounds.extend(toGoogle(p));
    this.map.fitBounds(bounds, paddingPx);
  }

  /**
   * Before the map has a centre this answers (0, 0), the same pair GooglePlacePicker reads as an
   * unknown position.
   */
  getCenter(): LatLng {
    const c = this.map.getCenter();
    return c ? { latitude: c.lat(), longitude: c.lng() } : { latitude: 0, longitude: 0 };
  }

  addMarker(options: MapMarkerOptions): MapMarker {
    const marker = new this.maps.Marker({
      map: this.map,
      position: toGoogle(options.position),
      title: options.title ?? '',
      icon: this.iconOf(options, options.picture ?? null),
      draggable: options.draggable ?? false,
      opacity: options.opacity ?? 1,
    });
    this.overlays.add(marker);
    // Listeners that belong to the marker itself and go with it in remove. Drag listeners are not
    // among them: they end through the function onDragEnd returns.
    const own: google.maps.MapsEventListener[] = [];
    if (options.title) {
      // The info window opens above the marker's top centre, as the map's own windows do.
      const info = new this.maps.InfoWindow({ content: textNode(options.title) });
      own.push(marker.addListener('click', () => info.open({ map: this.map, anchor: marker })));
    }
    return {
      setPosition: (p) => marker.setPosition(toGoogle(p)),
      // The original options are passed again, so a null picture falls back to the icon address,
      // then the hue, then the map's own pin.
      setPicture: (picture) => marker.setIcon(this.iconOf(options, picture)),
      onDragEnd: (listener) => {
        const l = marker.addListener('dragend', () => {
          const p = marker.getPosition();
          if (p) listener({ latitude: p.lat(), longitude: p.lng() });
        });
        return () => l.remove();
      },
      remove: () => {
        for (const l of own) l.remove();
        marker.setMap(null);
        this.overlays.delete(marker);
      },
    };
  }

  addPolyline(points: readonly LatLng[], options: MapPolylineOptions = {}): MapPolyline {
    const line = new this.maps.Polyline({
      map: this.map,
      path: points.map(toGoogle),
      ...lineOptions(options),
    });
    this.overlays.add(line);
    return {
      setPoints: (p) => line.setPath(p.map(toGoogle)),
      // lineOptions fills in each missing field, so the new options replace the old ones instead
      // of merging with them. Leaving out the width, for example, puts the line back to 5.
      setOptions: (next) => line.setOptions(lineOptions(next)),
      remove: () => {
        line.setMap(null);
        this.overlays.delete(line);
      },
    };
  }

  onTap(listener: (position: LatLng) => void): Unsubscribe {
    const l = this.map.addListener('click', (event: google.maps.MapMouseEvent) => {
      if (event.latLng) listener({ latitude: event.latLng.lat(), longitude: event.latLng.lng() });
    });
    return () => l.remove();
  }

  setMapType(type: MapType): void {
    this.map.setMapTypeId(type === 'satellite' ? this.maps.MapTypeId.SATELLITE : this.maps.MapTypeId.ROADMAP);
  }

  invalidateSize(): void {
    // Google Maps follows its container's size by itself.
  }

  /**
   * The first position creates the dot and later ones move it. Where the platform has no
   * geolocation, nothing is started and locationWatch stays null.
   */
  showDeviceLocation(): void {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return;
    let dot: google.maps.Marker | null = null;
    this.locationWatch = navigator.geolocation.watchPosition(
      (position) => {
        // A position can still be delivered around the time of destroy; without this check it
        // would put a new dot on a map already taken down.
        if (this.destroyed) return;
        const at = { lat: position.coords.latitude, lng: position.coords.longitude };
        if (dot) dot.setPosition(at);
        else {
          dot = new this.maps.Marker({
            map: this.map,
            position: at,
            clickable: false,
            icon: {
              path: this.maps.SymbolPath.CIRCLE,
              scale: 7,
              fillColor: '#4285F4',
              fillOpacity: 1,
              strokeColor: '#ffffff',
              strokeWeight: 2,
            },
          });
          this.overlays.add(dot);
        }
      },
      // Without a position (refused, no service) the map simply shows no dot.
      () => {},
    );
  }

  /**
   * A second call does nothing. The flag is set before the teardown so that a late position is
   * ignored. After that the watch, listeners and overlays are released, and the container is
   * emptied last, ready for another map.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.locationWatch !== null) navigator.geolocation.clearWatch(this.locationWatch);
    for (const l of this.listeners.splice(0)) l.remove();
    for (const overlay of [...this.overlays]) overlay.setMap(null);
    this.overlays.clear();
    // Catches the listeners registered by onTap and onZoomChanged whose owners have not
    // unsubscribed.
    this.maps.event.clearInstanceListeners(this.map);
    this.container.replaceChildren();
  }

  private countCameraMove(): void {
    this.cameraMoves += 1;
    this.container.dataset.cameraMoves = String(this.cameraMoves);
  }

  /** The marker's picture, its given icon, the default pin in the tint of `hue`, or the map's own pin. */
  private iconOf(
    options: MapMarkerOptions,
    picture: MarkerPicture | null,
  ): google.maps.Icon | google.maps.Symbol | undefined {
    if (picture) {
      // Picture sizes are in device pixels and the map wants CSS pixels. A picture of 96 by 144 at
      // scale 3 is shown at 32 by 48 and anchored at (16, 48), so its bottom centre stands on the
      // position.
      const w = picture.width / picture.scale;
      const h = picture.height / picture.scale;
      return {
        url: picture.url,
        scaledSize: new this.maps.Size(w, h),
        anchor: new this.maps.Point(w / 2, h),
      };
    }
    if (options.iconUrl) {
      const size = options.iconSize ?? 36;
      return {
        url: options.iconUrl,
        scaledSize: new this.maps.Size(size, size),
        anchor: new this.maps.Point(size / 2, size),
      };
    }
    // An undefined icon makes the API draw its own pin. Hue 0 is a real colour, which is why the
    // test is not for a falsy value.
    if (options.hue === undefined) return undefined;
    return {
      // A teardrop pin standing on its tip, like the map's own marker.
      path: 'M 0,0 C -2,-20 -10,-22 -10,-30 A 10,10 0 1,1 10,-30 C 10,-22 2,-20 0,0 z',
      fillColor: `hsl(${Number(options.hue) % 360}, 90%, 50%)`,
      fillOpacity: 1,
      strokeColor: '#ffffff',
      strokeWeight: 2,
      scale: 1.2,
      anchor: new this.maps.Point(0, 0),
    };
  }
}

/**
 * A symbol's path is measured in units of its scale, here the line width, so the dash length is
 * divided by the width. Pattern [20, 10] at width 5 gives a path 4 units long, drawn 20 pixels
 * long and repeated each 30 pixels, leaving gaps of 10. A solid line gets an empty icons list,
 * which also clears the dashes when setOptions turns a dashed line solid.
 */
function lineOptions(options: MapPolylineOptions): google.maps.PolylineOptions {
  const pattern = options.pattern ?? [];
  const width = options.width ?? 5;
  const dashed = pattern.length > 0;
  const period = pattern.reduce((sum, n) => sum + n, 0);
  return {
    strokeColor: options.color ?? '#3FA0D7',
    strokeWeight: width,
    geodesic: options.geodesic ?? false,
    visible: options.visible ?? true,
    zIndex: options.zIndex ?? 0,
    clickable: options.consumeTapEvents ?? false,
    // A dashed line is drawn as repeated dash symbols over an invisible stroke.
    strokeOpacity: dashed ? 0 : 1,
    icons: dashed
      ? [
          {
            icon: {
              path: `M 0,0 0,${pattern[0] / width}`,
              strokeOpacity: 1,
              strokeColor: options.color,
              scale: width,
            },
            offset: '0',
            repeat: `${period}px`,
          },
        ]
      : [],
  };
}

/**
 * Never rejects: a network failure, an error status or unreadable JSON gives null, so a missing
 * style cannot keep the map from opening.
 */
async function darkStyle(url: string): Promise<google.maps.MapTypeStyle[] | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    return JSON.parse(await response.text()) as google.maps.MapTypeStyle[];
  } catch {
    return null;
  }
}

/**
 * InfoWindow reads a string as HTML. Passing an element whose textContent is set shows a title
 * with "<" or "&" in it exactly as written.
 */
function textNode(text: string): HTMLElement {
  const element = document.createElement('div');
  element.textContent = text;
  return element;
}

function toGoogle(p: LatLng): google.maps.LatLngLiteral {
  return { lat: p.latitude, lng: p.longitude };
}
