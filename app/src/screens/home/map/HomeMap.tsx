import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { APP_MAP_UI } from '../../../components/map/appMapOptions';
import type { OrderMapController } from '../../../controllers/OrderMapController';
import { l10n } from '../../../language/useL10n';
import { isNoPosition } from '../../../models/position';
import type { MapHandle, MapMarker } from '../../../platform/MapView';
import { devicePort } from '../../../platform/Platform';
import { debugPrint, errorText } from '../../../services/debugPrint';

/** Zoom of the first camera when the controller has none yet. */
const DEFAULT_ZOOM = 14;

/**
 * The home map: a progress indicator until the device's position is known, then a map on it with the
 * provider's marker. The dark style is chosen when the map is made and kept for its life. The map is drawn
 * left to right in every language; only the page's controls mirror.
 */
export const HomeMap = observer(function HomeMap({
  controller,
  dark,
}: {
  controller: OrderMapController;
  dark: boolean;
}) {
  const located = !isNoPosition(controller.currentPosition);
  return (
    <div className="home-map" data-testid="home-map">
      {located ? (
        <MapCanvas controller={controller} dark={dark} />
      ) : (
        // Drawn by CSS: the status row above it must not wait for a spinner component's code.
        <div
          className="home-map__progress"
          data-testid="home-map-progress"
          role="progressbar"
          aria-label={l10n().added('findingPosition')}
        >
          <span className="home-map__spinner" />
        </div>
      )}
    </div>
  );
});

function MapCanvas({ controller, dark }: { controller: OrderMapController; dark: boolean }) {
  const container = useRef<HTMLDivElement>(null);
  // Only the theme at creation counts: a later change of theme leaves the map's style as it is.
  const [darkAtCreation] = useState(dark);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let disposed = false;
    let map: MapHandle | null = null;
    let marker: MapMarker | null = null;
    const stops: (() => void)[] = [];
    const zoom = controller.zoom !== 0 ? controller.zoom : DEFAULT_ZOOM;
    devicePort('maps')
      .create(element, {
        center: controller.currentPosition,
        zoom,
        bearing: 0,
        tilt: 0,
        dark: darkAtCreation,
        controls: false,
        ui: APP_MAP_UI,
      })
      .then((created) => {
        if (disposed) {
          created.destroy();
          return;
        }
        map = created;
        element.dataset.ready = 'true';
        const shown = created.addMarker({
          id: 'selected_location',
          position: controller.markerPosition,
          picture: controller.markerIcon,
        });
        marker = shown;
        stops.push(
          reaction(
            () => controller.markerPosition,
            (position) => shown.setPosition(position),
          ),
          reaction(
            () => controller.markerIcon,
            (picture) => shown.setPicture(picture),
          ),
        );
      })
      .catch((error: unknown) => debugPrint(errorText(error)));
    return () => {
      disposed = true;
      for (const stop of stops) stop();
      marker?.remove();
      map?.destroy();
    };
  }, [controller, darkAtCreation]);

  return <div ref={container} className="home-map__canvas" dir="ltr" data-testid="home-map-canvas" />;
}
