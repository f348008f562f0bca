import { reaction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { APP_MAP_UI } from '../../../components/map/appMapOptions';
import type { BookingMapController } from '../../../controllers/BookingMapController';
import { l10n } from '../../../language/currentLocale';
import type { MapHandle } from '../../../platform/MapView';
import { devicePort } from '../../../platform/Platform';

/** Hue of the tracked party's pin: blue. */
const TRACKED_PARTY_HUE = 240;

interface Props {
  controller: BookingMapController;
  /** Whether the dark map style applies; read when the map is created only. */
  dark: boolean;
}

/**
 * The tracking map itself: the tracked party ("My Location", the default pin in blue), the customer ("target
 * Location", the app's marker picture once ready) and the route, each redrawn from the controller as it
 * changes. The camera is the controller's to move.
 */
export function TrackingMap({ controller, dark }: Props) {
  const container = useRef<HTMLDivElement>(null);
  const darkAtCreation = useRef(dark);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let disposed = false;
    let map: MapHandle | null = null;
    const stops: (() => void)[] = [];
    devicePort('maps')
      .create(element, {
        center: controller.currentPosition,
        zoom: controller.zoom,
        bearing: 0,
        tilt: 0,
        dark: darkAtCreation.current,
        ui: APP_MAP_UI,
      })
      .then((created) => {
        if (disposed) {
          created.destroy();
          return;
        }
        map = created;
        const tracked = created.addMarker({
          id: 'currentLocation',
          position: controller.currentPosition,
          title: l10n().added('trackedPartyPin'),
          hue: TRACKED_PARTY_HUE,
        });
        const target = created.addMarker({
          id: 'targetLocation',
          position: controller.targetPosition,
          title: l10n().added('customerPin'),
          picture: controller.markerIcon,
        });
        const route = controller.routePolyline;
        const line = created.addPolyline(route.points, route);
        stops.push(
          reaction(
            () => controller.currentPosition,
            (p) => tracked.setPosition(p),
          ),
          reaction(
            () => controller.targetPosition,
            (p) => target.setPosition(p),
          ),
          reaction(
            () => controller.markerIcon,
            (picture) => target.setPicture(picture),
          ),
          reaction(
            () => controller.routePolyline,
            (next) => {
              line.setOptions(next);
              line.setPoints(next.points);
            },
          ),
        );
        controller.onMapCreated(created);
        // The page animates in; the map measures its container once it has settled.
        requestAnimationFrame(() => created.invalidateSize());
      })
      .catch((error: Error) => {
        if (!disposed) setFailure(error.message);
      });
    return () => {
      disposed = true;
      for (const stop of stops) stop();
      map?.destroy();
    };
  }, [controller]);

  return (
    // The map is a picture of the world: it is never mirrored, whatever the interface language.
    <div className="track-booking-map" dir="ltr" ref={container} data-testid="track-map">
      {failure ? <p className="track-booking-failure">{failure}</p> : null}
    </div>
  );
}
