import { IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { TextController } from '../../../components/form';
import { Showcase, type TourKey } from '../../../components/GuidedTour';
import { useController } from '../../../components/useController';
import { AuthController } from '../../../controllers/AuthController';
import { OrderMapController } from '../../../controllers/OrderMapController';
import { ThemeController } from '../../../controllers/ThemeController';
import { useL10n } from '../../../language/useL10n';
import { NotificationBell } from '../../More/notfication/NotificationBell';
import { HomeMap } from './HomeMap';
import { breakEndText, choiceLabel, type ShownStatus, STATUS_CHOICES, statusView } from './onlineStatusView';
import './MapPage.css';

// The dialog (with the form field it uses) is not needed to draw the page: it loads when the device is idle or
// when it is first asked for.
const loadBreakDialog = () => import('./BreakDialog');
const BreakDialog = lazy(() => loadBreakDialog().then((m) => ({ default: m.BreakDialog })));

export interface MapPageProps {
  /** The guided-tour step that points at the status selector; the home shell hands it in. */
  statusTourKey?: TourKey;
}

/**
 * The home tab: whether the provider takes bookings (online, short break, offline) with the selector that
 * switches it, and the map on the device's position. The page holds no status of its own: it draws the
 * provider document's `online_status` as last seen and changes it only through the authentication controller,
 * so it redraws when the store has the new value, not when the call returns.
 */
export const MapPage = observer(function MapPage({ statusTourKey }: MapPageProps) {
  const t = useL10n();
  const auth = useController(AuthController);
  const theme = useController(ThemeController);
  const orderMap = useController(OrderMapController);
  // Kept while the page lives: a cancelled dialog finds its reason and length again.
  const [reason] = useState(() => new TextController());
  const [breakMinutes, setBreakMinutes] = useState<number | null>(null);
  const [askingReason, setAskingReason] = useState(false);

  const view = statusView(auth.onlineStatus);

  useEffect(() => {
    const preload = () => void loadBreakDialog().catch(() => {});
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(preload, { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(preload, 1000);
    return () => clearTimeout(id);
  }, []);

  const choose = (chosen: ShownStatus) => {
    if (chosen === view.value) return;
    if (chosen === 'break') {
      setAskingReason(true);
      return;
    }
    void auth.toggleOnlineStatus(chosen, null);
  };

  const startBreak = (text: string, minutes: number | null) => {
    void auth.toggleOnlineStatus('break', text, minutes);
    reason.clear();
    setBreakMinutes(null);
    setAskingReason(false);
  };

  const closeDialog = useCallback(() => setAskingReason(false), []);

  const selector = (
    <select
      className="map-page__selector"
      data-testid="status-selector"
      aria-label={t.onlineStatus}
      value={view.value}
      onChange={(event) => choose(event.target.value as ShownStatus)}
    >
      {STATUS_CHOICES.map((status) => (
        <option key={status} value={status}>
          {choiceLabel(status)}
        </option>
      ))}
    </select>
  );

  return (
    <IonPage data-testid="tab-page-home">
      <div className="map-page">
        <div className="map-page__status" data-testid="status-row">
          <span
            className="map-page__dot"
            data-testid="status-dot"
            data-status={view.value}
            style={{ background: view.dot }}
          />
          <span className="map-page__heading">{t.onlineStatus}</span>
          <span className="map-page__end">
            {statusTourKey ? (
              <Showcase tourKey={statusTourKey} description={t.setTheStatusOfYourGarage}>
                {selector}
              </Showcase>
            ) : (
              selector
            )}
          </span>
        </div>
        <div className="map-page__label-row">
          <span className="map-page__label" data-testid="status-label" style={{ color: view.labelColor }}>
            {t[view.labelKey]}
          </span>
          {view.value === 'break' && auth.breakUntil ? (
            <span className="map-page__until" data-testid="break-until">
              {t.added('breakUntilTime').replace('{time}', breakEndText(auth.breakUntil))}
            </span>
          ) : null}
          {view.value === 'offline' && auth.offlineByServerAt ? (
            <span className="map-page__until" data-testid="offline-by-server" role="status">
              {t.added('setOfflineByServer').replace('{time}', breakEndText(auth.offlineByServerAt))}
            </span>
          ) : null}
          <NotificationBell className="map-page__bell" />
        </div>
        <HomeMap controller={orderMap} dark={theme.isDarkMode} />
      </div>
      {askingReason ? (
        <Suspense fallback={null}>
          <BreakDialog
            reason={reason}
            minutes={breakMinutes}
            onMinutesChanged={setBreakMinutes}
            onStart={startBreak}
            onClose={closeDialog}
          />
        </Suspense>
      ) : null}
    </IonPage>
  );
});
