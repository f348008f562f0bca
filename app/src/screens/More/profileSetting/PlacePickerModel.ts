import { makeAutoObservable, runInAction } from 'mobx';
import { l10n } from '../../../language/currentLocale';
import { isNoPosition, normalizePosition, type Position } from '../../../models/position';
import type { Unsubscribe } from '../../../platform/DocumentStore';
import { grantsLocation } from '../../../platform/Geolocation';
import type { MapHandle, MapMarker, MapType } from '../../../platform/MapView';
import type { Place } from '../../../platform/PlacePicker';
import { devicePort, platform } from '../../../platform/Platform';
import { debugPrint, errorText } from '../../../services/debugPrint';

/** Zoom of a map opened at a known place, and of a whole city when only the installation's city is known. */
const PLACE_ZOOM = 15;
const CITY_ZOOM = 12;
/** How long the opening waits for the device's position before it settles for the installation's city. */
const DEVICE_POSITION_WAIT_MS = 4000;

/** Where the map opened: the stored place, the device's position or the installation's default city. */
export type PickerStart = 'stored' | 'device' | 'default';

/**
 * The state of one place-picker screen: the map, the pin, the search and the address line. Lives as long as
 * the screen; the screen hands the confirmed place to `AuthController`.
 */
export class PlacePickerModel {
  picked: Position | null;
  address: string;
  query = '';
  results: Place[] = [];
  isSearching = false;
  isLocating = false;
  message: string | null = null;
  mapTypes: readonly MapType[] = ['normal'];
  mapType: MapType = 'normal';
  startedAt: PickerStart | null = null;
  readonly canSearch: boolean;

  private map: MapHandle | null = null;
  private marker: MapMarker | null = null;
  private disposers: Unsubscribe[] = [];
  /**
   * Set by `detach` and read by `attach` after its wait, so that a map created too late is
   * destroyed rather than kept.
   */
  private closed = false;

  constructor(
    readonly initial: Position,
    initialAddress: string,
  ) {
    const start = normalizePosition(initial.latitude, initial.longitude);
    // The "no position" value becomes null here, so the rest of the class has a single test for
    // "nothing chosen yet".
    this.picked = isNoPosition(start) ? null : start;
    this.address = initialAddress;
    this.canSearch = devicePort('placePicker').canSearch;
    // Private names must be given as a type argument before TypeScript accepts them as keys. The
    // fields marked false stay plain, so replacing a map or marker handle re-renders nothing.
    makeAutoObservable<PlacePickerModel, 'map' | 'marker' | 'disposers' | 'closed'>(this, {
      map: false,
      marker: false,
      disposers: false,
      closed: false,
      initial: false,
      canSearch: false,
    });
  }

  /**
   * An address of only spaces counts as empty, and a pin alone is not enough.
   */
  get canConfirm(): boolean {
    return this.picked !== null && this.address.trim() !== '';
  }

  /**
   * The map's first view. Never (0, 0) zoomed out: a tap there once stored a garage thousands of kilometres
   * away. The device's position is taken only where the person has already allowed it, so opening the
   * picker never asks; asking stays with the crosshair button.
   */
  async startView(): Promise<{ center: Position; zoom: number; from: PickerStart }> {
    if (this.picked) return { center: this.picked, zoom: PLACE_ZOOM, from: 'stored' };
    const here = await this.devicePositionIfAllowed();
    if (here) return { center: here, zoom: PLACE_ZOOM, from: 'device' };
    const city = platform().config.defaultMapCenter;
    return { center: normalizePosition(city.latitude, city.longitude), zoom: CITY_ZOOM, from: 'default' };
  }

  private async devicePositionIfAllowed(): Promise<Position | null> {
    try {
      const geolocation = devicePort('geolocation');
      if (!grantsLocation(await geolocation.checkPermission())) return null;
      const here = await geolocation.getCurrentPosition({ timeoutMs: DEVICE_POSITION_WAIT_MS });
      const position = normalizePosition(here.latitude, here.longitude);
      return isNoPosition(position) ? null : position;
    } catch (error) {
      debugPrint(`No device position for the place picker ${errorText(error)}`);
      return null;
    }
  }

  async attach(container: HTMLElement, dark: boolean): Promise<void> {
    const start = await this.startView();
    if (this.closed) return;
    const map = await devicePort('maps').create(container, { center: start.center, zoom: start.zoom, dark });
    if (this.closed) {
      map.destroy();
      return;
    }
    this.map = map;
    container.dataset.start = start.from;
    runInAction(() => {
      this.mapTypes = map.mapTypes;
      this.startedAt = start.from;
    });
    if (this.picked) this.placeMarker(this.picked);
    this.disposers.push(map.onTap((p) => this.pick(normalizePosition(p.latitude, p.longitude))));
  }

  detach(): void {
    this.closed = true;
    // `splice(0)` empties the list as it hands it over, so a second `detach` runs no disposer
    // twice. The listeners go before the map they belong to.
    for (const d of this.disposers.splice(0)) d();
    this.map?.destroy();
    this.map = null;
    this.marker = null;
  }

  setAddress(text: string): void {
    this.address = text;
    this.message = null;
  }

  setQuery(text: string): void {
    this.query = text;
  }

  /**
   * Leaves the address text as it is; only `choose` and `setAddress` change that.
   */
  pick(position: Position): void {
    this.picked = position;
    this.message = null;
    this.placeMarker(position);
  }

  async search(): Promise<void> {
    const text = this.query.trim();
    if (!text) return;
    this.isSearching = true;
    this.message = null;
    try {
      const results = await devicePort('placePicker').search(text, this.picked ?? undefined);
      // Code after an `await` is outside the action that started it, so changes there need
      // `runInAction`.
      runInAction(() => {
        this.results = results;
        if (results.length === 0) this.message = l10n().added('placeNotFound').replace('{text}', text);
      });
    } catch (error) {
      debugPrint(`Place search failed ${errorText(error)}`);
      runInAction(() => (this.message = l10n().added('placeSearchFailed')));
    } finally {
      runInAction(() => (this.isSearching = false));
    }
  }

  choose(place: Place): void {
    const position = normalizePosition(place.location.latitude, place.location.longitude);
    this.results = [];
    this.address = place.formattedAddress;
    this.pick(position);
    this.map?.setCamera(position, PLACE_ZOOM);
  }

  async useMyLocation(): Promise<void> {
    this.isLocating = true;
    this.message = null;
    try {
      const here = await devicePort('geolocation').getCurrentPosition({ highAccuracy: true });
      const position = normalizePosition(here.latitude, here.longitude);
      this.pick(position);
      this.map?.setCamera(position, PLACE_ZOOM);
    } catch (error) {
      debugPrint(`Position not available ${errorText(error)}`);
      runInAction(() => (this.message = l10n().added('positionUnavailable')));
    } finally {
      runInAction(() => (this.isLocating = false));
    }
  }

  toggleMapType(): void {
    const next: MapType = this.mapType === 'normal' ? 'satellite' : 'normal';
    // Without satellite among the map's types the toggle does nothing; until `attach` has
    // finished, only 'normal' is listed.
    if (!this.mapTypes.includes(next)) return;
    this.mapType = next;
    this.map?.setMapType(next);
  }

  invalidateSize(): void {
    this.map?.invalidateSize();
  }

  private placeMarker(position: Position): void {
    if (!this.map) return;
    if (this.marker) {
      this.marker.setPosition(position);
      return;
    }
    this.marker = this.map.addMarker({ position, draggable: true });
    // Registered only when the marker is created. Later picks move that same marker, so one drag
    // calls `pick` once.
    this.disposers.push(this.marker.onDragEnd((p) => this.pick(normalizePosition(p.latitude, p.longitude))));
  }
}
