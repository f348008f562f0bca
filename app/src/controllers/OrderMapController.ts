import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { NO_POSITION, type Position } from '../models/position';
import { type Geolocation, grantsLocation, type LocationPermission } from '../platform/Geolocation';
import type { MarkerPicture } from '../platform/MapView';
import { devicePort } from '../platform/Platform';
import { debugPrint, errorText } from '../services/debugPrint';
import { MapUtils } from '../utils/MapUtils';
import { documentVisibility, type Visibility } from './PendingAlert';

/** Camera zoom of the home map once the device's position is known. */
export const HOME_MAP_ZOOM = 14;

export interface OrderMapDependencies {
  geolocation?: Geolocation;
  markerPicture?: () => Promise<MarkerPicture>;
  /** Whether the app is in front; the page's visibility by default. */
  visibility?: Visibility;
}

/**
 * The device's own position for the home map, found once when the controller is created: the location service
 * must be on and the app allowed to use it. Until then (and for good without them) the position stays (0, 0),
 * which the home map shows as its progress indicator. No failure is reported to the provider.
 *
 * For the home map: `currentPosition`, `markerPosition`, `zoom` (0 until known, then 14), `markerIcon` (null:
 * the map's default pin, until the app's picture is ready) and `locationPermission` (null until asked).
 * `whenLocated` resolves when the position search has ended, however it ended.
 */
export class OrderMapController {
  currentPosition: Position = NO_POSITION;
  markerPosition: Position = NO_POSITION;
  zoom = 0;
  markerIcon: MarkerPicture | null = null;
  locationPermission: LocationPermission | null = null;

  whenLocated: Promise<void> = Promise.resolve();

  private stopVisibility: (() => void) | null = null;
  private locating = false;

  constructor(private readonly deps: OrderMapDependencies = {}) {
    makeAutoObservable<OrderMapController, 'deps' | 'stopVisibility' | 'locating'>(this, {
      currentPosition: observableRef,
      markerPosition: observableRef,
      markerIcon: observableRef,
      whenLocated: false,
      deps: false,
      stopVisibility: false,
      locating: false,
    });
  }

  onInit(): Promise<void> {
    void this.getMarker();
    this.whenLocated = this.getCurrentLocation();
    // A provider sent to the settings to switch the location on comes back to the app: the position is asked
    // for again then, every time the app comes to the front while it is still unknown.
    const visibility = this.deps.visibility ?? documentVisibility;
    this.stopVisibility?.();
    this.stopVisibility = visibility.onChange(() => {
      if (!visibility.isVisible() || this.locating || this.currentPosition !== NO_POSITION) return;
      this.whenLocated = this.getCurrentLocation({ openSettings: false });
    });
    return this.whenLocated;
  }

  onClose(): void {
    this.stopVisibility?.();
    this.stopVisibility = null;
  }

  /**
   * Finds the device's position once; see the class comment for when it gives up. With `openSettings`
   * false a location service that is off ends the search without sending the person to the settings again.
   */
  async getCurrentLocation(options: { openSettings?: boolean } = {}): Promise<void> {
    const geolocation = this.deps.geolocation ?? devicePort('geolocation');
    this.locating = true;
    try {
      const on =
        options.openSettings === false
          ? await geolocation.isLocationServiceEnabled()
          : await this.serviceIsOn(geolocation);
      if (!on) return;
      if (!(await this.permissionIsGranted(geolocation))) return;
      const here = await geolocation.getCurrentPosition();
      runInAction(() => {
        const position = { latitude: here.latitude, longitude: here.longitude };
        this.currentPosition = position;
        this.markerPosition = position;
        this.zoom = HOME_MAP_ZOOM;
      });
    } catch (error) {
      debugPrint(errorText(error));
    } finally {
      this.locating = false;
    }
  }

  async getMarker(): Promise<void> {
    try {
      const picture = await (this.deps.markerPicture ?? (() => MapUtils.createBitmapDescriptorFromImage()))();
      runInAction(() => (this.markerIcon = picture));
    } catch (error) {
      debugPrint(errorText(error));
    }
  }

  // Private steps.

  /** A location service that is off sends the person to its settings once, then goes on without asking again. */
  private async serviceIsOn(geolocation: Geolocation): Promise<boolean> {
    if (await geolocation.isLocationServiceEnabled()) return true;
    return geolocation.openLocationSettings();
  }

  private async permissionIsGranted(geolocation: Geolocation): Promise<boolean> {
    let permission = await geolocation.checkPermission();
    runInAction(() => (this.locationPermission = permission));
    if (permission === 'denied') {
      permission = await geolocation.requestPermission();
      runInAction(() => (this.locationPermission = permission));
      return grantsLocation(permission);
    }
    // Refused for good stops here; an undetermined answer still lets the position request ask the person.
    return permission !== 'deniedForever';
  }
}
