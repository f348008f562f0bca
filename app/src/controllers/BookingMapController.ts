import { type DocumentData, GeoPoint } from '@tarvena/contract';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { l10n } from '../language/currentLocale';
import { NO_POSITION, type Position } from '../models/position';
import type { Directions } from '../platform/Directions';
import type { DocumentStore, Unsubscribe } from '../platform/DocumentStore';
import type { MapHandle, MapPolylineOptions, MarkerPicture } from '../platform/MapView';
import { devicePort, platform } from '../platform/Platform';
import { systemClock, type TimerClock } from '../utils/clock';
import { MapUtils } from '../utils/MapUtils';
import { Utils } from '../utils/Utils';
import { cameraShouldFollow, livePositionOf, type TrackedParty, trackedPartyOf } from './mapGeometry';

/** The customer's place until the customer's record has been read. */
export const NO_TARGET: Position = Object.freeze({ latitude: 1, longitude: 1 });
/** Initial camera zoom of the tracking map. */
export const TRACKING_ZOOM = 15;
/** Room around the pins when the tracking map first shows both, so neither pin sits on the screen's edge. */
const OVERVIEW_PADDING_PX = 56;
/** How long the route waits for the driver's first position before it is given up for this opening. */
export const FIRST_DRIVER_POSITION_WAIT_MS = 10_000;

/** The accent colour the route is drawn in. */
export const ROUTE_COLOR = '#34C6AD';

/** A line as the tracking map draws it. */
export interface RoutePolyline extends Required<Omit<MapPolylineOptions, 'pattern'>> {
  readonly pattern: readonly number[];
  readonly points: readonly Position[];
}

const LINE_SETTINGS = {
  id: 'poly',
  joint: 'mitered',
  startCap: 'butt',
  endCap: 'butt',
  geodesic: false,
  visible: true,
  pattern: [],
  zIndex: 0,
  consumeTapEvents: false,
} as const;

/** What the map shows before the route has come: a thin black line between the two placeholders. */
export const PLACEHOLDER_POLYLINE: RoutePolyline = Object.freeze({
  ...LINE_SETTINGS,
  color: '#000000',
  width: 3,
  points: [NO_POSITION, NO_TARGET],
});

export function routePolylineOf(points: readonly Position[]): RoutePolyline {
  return { ...LINE_SETTINGS, color: ROUTE_COLOR, width: 5, points };
}

/** The route's length and driving time, as the directions answer gave them. */
export interface RouteSummary {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
}

export interface BookingMapDependencies {
  store?: DocumentStore;
  directions?: Directions;
  /** The signed-in provider's uid. */
  uid?: () => string | null;
  markerPicture?: () => Promise<MarkerPicture>;
  clock?: TimerClock;
  firstDriverPositionWaitMs?: number;
}

/**
 * One booking on the tracking map: the party that goes to the customer or receives the customer (the booking's
 * driver, followed live, or the provider at its stored place, read once), the customer (read once, then
 * followed live), the customer's marker picture, and one driving route between them, asked for once per
 * opening. The camera follows the driver by the 10-metre rule; customer moves never move it.
 *
 * Lives exactly as long as its screen: `onClose` cancels both listeners and lets the map go. `whenReady`
 * resolves once the route step has ended (whatever its answer); `routeSummary` is null unless the directions
 * answer gave a route with its length and time.
 */
export class BookingMapController {
  currentPosition: Position = NO_POSITION;
  targetPosition: Position = NO_TARGET;
  markerIcon: MarkerPicture | null = null;
  routePolyline: RoutePolyline = PLACEHOLDER_POLYLINE;
  routeSummary: RouteSummary | null = null;
  zoom = TRACKING_ZOOM;
  lastCameraTarget: Position = NO_POSITION;

  readonly trackedParty: TrackedParty;
  whenReady: Promise<void> = Promise.resolve();

  private map: MapHandle | null = null;
  private driverSubscription: Unsubscribe | null = null;
  private customerSubscription: Unsubscribe | null = null;
  private closed = false;
  private routeWaitsForTarget = false;
  private overviewDue = false;
  private firstDriverPosition: (() => void) | null = null;
  private readonly driverPositionArrived: Promise<void>;

  constructor(
    readonly booking: DocumentData,
    private readonly deps: BookingMapDependencies = {},
  ) {
    this.trackedParty = trackedPartyOf(booking);
    this.driverPositionArrived = new Promise((resolve) => {
      this.firstDriverPosition = resolve;
    });
    makeAutoObservable<
      BookingMapController,
      | 'map'
      | 'driverSubscription'
      | 'customerSubscription'
      | 'closed'
      | 'routeWaitsForTarget'
      | 'overviewDue'
      | 'firstDriverPosition'
      | 'driverPositionArrived'
      | 'deps'
    >(this, {
      currentPosition: observableRef,
      targetPosition: observableRef,
      markerIcon: observableRef,
      routePolyline: observableRef,
      routeSummary: observableRef,
      lastCameraTarget: false,
      booking: false,
      trackedParty: false,
      whenReady: false,
      map: false,
      driverSubscription: false,
      customerSubscription: false,
      closed: false,
      routeWaitsForTarget: false,
      overviewDue: false,
      firstDriverPosition: false,
      driverPositionArrived: false,
      deps: false,
    });
  }

  onInit(): Promise<void> {
    this.whenReady = this.start();
    return this.whenReady;
  }

  /** The screen's map exists: a map held before is let go; the map's zoom level is read. */
  onMapCreated(map: MapHandle): void {
    if (this.closed) return;
    if (this.map && this.map !== map) this.map.destroy();
    this.map = map;
    const zoom = map.getZoom();
    if (Number.isFinite(zoom)) runInAction(() => (this.zoom = zoom));
    if (this.overviewDue) this.showOverview();
  }

  /** Cancels both listeners, each even when cancelling the other failed, then lets the map go. */
  onClose(): void {
    this.closed = true;
    this.firstDriverPosition?.();
    const subscriptions = [this.driverSubscription, this.customerSubscription];
    this.driverSubscription = null;
    this.customerSubscription = null;
    try {
      for (const cancel of subscriptions) {
        try {
          cancel?.();
        } catch (error) {
          Utils.showErrorToast(l10n().added('cancelStreamsFailed').replace('{error}', messageOf(error)));
        }
      }
    } finally {
      this.map?.destroy();
      this.map = null;
    }
  }

  /** Whether any live listener is still open (none once closed). */
  get isListening(): boolean {
    return this.driverSubscription !== null || this.customerSubscription !== null;
  }

  // Private steps.

  private async start(): Promise<void> {
    await Promise.all([this._getCurrentLocation(), this._getTargetLocationFromFirebase(), this._getMarker()]);
    if (this.trackedParty.kind === 'driver') await this.waitForFirstDriverPosition();
    if (this.closed) return;
    // A route to the placeholder would be of no use: it is asked for when the customer's first position comes.
    if (this.targetPosition === NO_TARGET) {
      this.routeWaitsForTarget = true;
      return;
    }
    await this.routeInView();
  }

  /** The route, then (once) both pins and the route in view. */
  private async routeInView(): Promise<void> {
    await this._getPolyLine();
    if (this.closed) return;
    this.overviewDue = true;
    if (this.map) this.showOverview();
  }

  /**
   * Once, when the route has come: both pins and the route in view, so the provider sees at a glance how far
   * apart the two are. From then on the camera follows the driver as before.
   */
  private showOverview(): void {
    if (!this.map) return;
    this.overviewDue = false;
    const points: Position[] = [...this.routePolyline.points];
    if (this.currentPosition !== NO_POSITION) points.push(this.currentPosition);
    if (this.targetPosition !== NO_TARGET) points.push(this.targetPosition);
    if (points.length === 0) return;
    this.map.fitBounds(points, OVERVIEW_PADDING_PX);
  }

  private async _getCurrentLocation(): Promise<void> {
    try {
      const store = this.store();
      if (this.trackedParty.kind === 'driver') {
        this.driverSubscription = store.onDoc(
          store.doc('drivers', this.trackedParty.driverId),
          (snapshot) => {
            const position = snapshot.exists ? livePositionOf(snapshot.data) : null;
            if (!position || this.closed) return;
            runInAction(() => (this.currentPosition = position));
            this.firstDriverPosition?.();
            if (this.map) this._updateCameraPosition(position);
          },
          (error) =>
            Utils.showErrorToast(l10n().added('currentLocationFailed').replace('{error}', messageOf(error))),
        );
        return;
      }
      const uid = (this.deps.uid ?? (() => platform().auth.currentUser()?.uid ?? null))();
      if (!uid) throw new Error('No provider is signed in');
      const snapshot = await store.get(store.doc('providers', uid));
      const location = snapshot.data?.location;
      if (!(location instanceof GeoPoint)) throw new Error('The provider has no stored location');
      if (this.closed) return;
      runInAction(
        () => (this.currentPosition = { latitude: location.latitude, longitude: location.longitude }),
      );
    } catch (error) {
      Utils.showErrorToast(l10n().added('currentLocationFailed').replace('{error}', messageOf(error)));
    }
  }

  private async _getTargetLocationFromFirebase(): Promise<void> {
    try {
      const userId = this.booking.user_id;
      if (typeof userId !== 'string' || userId === '') throw new Error('The booking has no user_id');
      const store = this.store();
      const ref = store.doc('users', userId);
      if (this.targetPosition === NO_TARGET) {
        const snapshot = await store.get(ref);
        if (!snapshot.exists) throw new Error(`The customer ${userId} does not exist`);
        const position = livePositionOf(snapshot.data);
        // No position yet (the customer app has not sent one): the listener below shows it when it comes.
        if (position) runInAction(() => (this.targetPosition = position));
        else if (!this.closed) Utils.showNormalToast(l10n().added('customerPositionPending'));
      }
      // Closed while reading: no listener may outlive the screen.
      if (this.closed) return;
      this.customerSubscription = store.onDoc(
        ref,
        (snapshot) => {
          const position = snapshot.exists ? livePositionOf(snapshot.data) : null;
          if (!position || this.closed) return;
          runInAction(() => (this.targetPosition = position));
          if (this.routeWaitsForTarget) {
            this.routeWaitsForTarget = false;
            void this.routeInView();
          }
        },
        (error) =>
          Utils.showErrorToast(l10n().added('targetLocationFailed').replace('{error}', messageOf(error))),
      );
    } catch (error) {
      Utils.showErrorToast(l10n().added('targetLocationFailed').replace('{error}', messageOf(error)));
    }
  }

  private async _getMarker(): Promise<void> {
    try {
      const picture = await (this.deps.markerPicture ?? (() => MapUtils.createBitmapDescriptorFromImage()))();
      if (!this.closed) runInAction(() => (this.markerIcon = picture));
    } catch {
      // The map's default pin stays.
    }
  }

  /**
   * The route starts where the driver is: a route from (0, 0) would be of no use, so it waits a short while for
   * the driver's first position, and without one there is no route this time.
   */
  private async waitForFirstDriverPosition(): Promise<void> {
    if (this.currentPosition !== NO_POSITION) return;
    const clock = this.deps.clock ?? systemClock;
    let timer = 0;
    await Promise.race([
      this.driverPositionArrived,
      new Promise<void>((resolve) => {
        timer = clock.setTimeout(
          resolve,
          this.deps.firstDriverPositionWaitMs ?? FIRST_DRIVER_POSITION_WAIT_MS,
        );
      }),
    ]);
    clock.clearTimer(timer);
  }

  private async _getPolyLine(): Promise<void> {
    const start = this.currentPosition;
    const end = this.targetPosition;
    const points =
      this.trackedParty.kind === 'driver' && start === NO_POSITION
        ? []
        : await this._getPolylineCoordinates(start, end);
    if (this.closed) return;
    runInAction(() => (this.routePolyline = routePolylineOf(points)));
  }

  private async _getPolylineCoordinates(start: Position, end: Position): Promise<Position[]> {
    const directions = this.deps.directions ?? devicePort('directions');
    const result = await directions.drivingRoute(start, end);
    switch (result.kind) {
      case 'ok':
        if (result.distanceMeters !== null && result.durationSeconds !== null && !this.closed) {
          const summary = { distanceMeters: result.distanceMeters, durationSeconds: result.durationSeconds };
          runInAction(() => (this.routeSummary = summary));
        }
        return [...result.points];
      case 'zeroResults':
        return [start, end];
      default:
        return [];
    }
  }

  private _updateCameraPosition(position: Position): void {
    if (!this.map || !cameraShouldFollow(this.lastCameraTarget, position)) return;
    this.map.animateCamera(position);
    this.lastCameraTarget = position;
  }

  private store(): DocumentStore {
    return this.deps.store ?? platform().store;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
