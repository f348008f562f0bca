import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../components/useController';
import { BookingMapController } from '../../../controllers/BookingMapController';
import { ThemeController } from '../../../controllers/ThemeController';
import { useL10n } from '../../../language/useL10n';
import { isNoPosition } from '../../../models/position';
import { Nav } from '../../../navigation/Nav';
import { useScreenTitle } from '../../../navigation/screenTitle';
import { routeSummaryParts } from './routeSummaryText';
import { TrackingMap } from './TrackingMap';
import './TrackBookingLocation.css';

export interface TrackBookingLocationProps {
  /** Which booking the map follows; the map itself reads the controller its opener registered. */
  bookingId: string;
}

/**
 * One booking on a full-screen map, under a transparent bar with only a back arrow. Everything shown comes from
 * the booking's `BookingMapController`, registered for the life of this screen by whoever opened it; under the
 * map, the route's length and driving time once the directions answer gave them.
 */
export const TrackBookingLocation = observer(function TrackBookingLocation() {
  const t = useL10n();
  useScreenTitle(t.added('trackBookingTitle'));
  const controller = useController(BookingMapController);
  const dark = useController(ThemeController).isDarkMode;
  const waiting = isNoPosition(controller.currentPosition);
  const summary = controller.routeSummary;
  const parts = summary ? routeSummaryParts(summary, t.locale.languageCode) : null;

  return (
    <IonPage className="track-booking" data-testid="track-booking-page">
      <IonContent fullscreen scrollY={false} className="track-booking-content">
        <div className="track-booking-body">
          {waiting ? (
            <div className="track-booking-progress">
              <IonSpinner name="crescent" data-testid="track-progress" />
            </div>
          ) : (
            <TrackingMap controller={controller} dark={dark} />
          )}
          {parts ? (
            <div className="track-booking-summary" data-testid="track-route-summary">
              {t.added('routeByCar').replace('{distance}', parts.distance).replace('{time}', parts.time)}
            </div>
          ) : null}
        </div>
        <div className="track-booking-bar">
          <button
            type="button"
            className="app-bar-back track-booking-back"
            aria-label={t.added('back')}
            data-testid="app-bar-back"
            onClick={() => Nav.pop()}
          >
            <IonIcon icon={arrowBack} className="mirror-rtl" aria-hidden="true" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
});
