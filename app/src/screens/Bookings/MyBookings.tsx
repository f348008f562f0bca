import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, filter as filterIcon, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useMemo, useRef } from 'react';
import { useDialogFocus, useEscapeKey, useOutsideTap } from '../../components/overlayHooks';
import { useController } from '../../components/useController';
import { useScrollElement } from '../../components/useScrollElement';
import { useViewModel } from '../../components/useViewModel';
import { VirtualList } from '../../components/VirtualList';
import { BookingController, type BookingDocument } from '../../controllers/BookingController';
import { DriverController } from '../../controllers/DriverController';
import { useL10n } from '../../language/useL10n';
import { Nav } from '../../navigation/Nav';
import { BookingCard } from './BookingCard';
import { ORDER_TYPE_FILTERS } from './bookingFields';
import { MyBookingsModel, NO_DATA } from './MyBookingsModel';
import './Bookings.css';

export interface MyBookingsProps {
  /** Opened on top of another screen (the notification list) rather than as a home tab. */
  showBackButton?: boolean;
}

/** A card's usual height before it is measured: a pending card of one service line. */
const ESTIMATED_CARD_HEIGHT = 190;

/**
 * The provider's bookings, newest first, as the live list has them, each card with the customer and car that
 * the last load joined to it.
 *
 * A reload (pull to refresh, after an answer) keeps the cards in place with a thin bar above them rather
 * than swapping the whole list for a spinner: an answered card must show its new state at once, and a long
 * list must not lose its scroll position. The spinner stays for the first load, when there is nothing yet to
 * show.
 */
export const MyBookings = observer(function MyBookings({ showBackButton = false }: MyBookingsProps) {
  const t = useL10n();
  const bookings = useController(BookingController);
  const drivers = useController(DriverController);
  const model = useViewModel(() => new MyBookingsModel(bookings, drivers));
  const { orderType, menuOpen, hasShownList, isLoading, firstLoad, showList, entries } = model;
  useEscapeKey(model.closeMenu, menuOpen);
  // The scrim stays inside the bar's own layer, so a tap on the list below it is caught here.
  const filterArea = useRef<HTMLDivElement>(null);
  const filterRefs = useMemo(() => [filterArea], []);
  useOutsideTap(filterRefs, model.closeMenu, menuOpen);
  const filterMenu = useRef<HTMLDivElement>(null);
  useDialogFocus(filterMenu, menuOpen);

  const [content, scrollElement] = useScrollElement();

  // The card actions are the model's, the same functions for the life of the screen (the cards compare them).
  const renderCard = useCallback(
    (booking: BookingDocument) => {
      const entry = entries.get(booking.id);
      return (
        <BookingCard
          booking={booking}
          customerData={entry?.customerData ?? NO_DATA}
          carData={entry?.carData ?? NO_DATA}
          onOpen={model.openBooking}
          onAccept={model.accept}
          onReject={model.reject}
          onCall={model.call}
          onChat={model.chat}
        />
      );
    },
    [entries, model],
  );

  return (
    <IonPage data-testid={showBackButton ? 'my-bookings-page' : 'tab-page-bookings'}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="bookings-toolbar">
          {showBackButton && (
            <IonButtons slot="start">
              <button
                type="button"
                className="app-bar-back"
                aria-label={t.added('back')}
                data-testid="app-bar-back"
                onClick={() => Nav.pop()}
              >
                <IonIcon icon={arrowBack} className="mirror-rtl" aria-hidden="true" />
              </button>
            </IonButtons>
          )}
          <IonTitle className="bookings-title">{t.myBookings}</IonTitle>
          <IonButtons slot="end">
            <div className="bookings-filter" ref={filterArea}>
              <button
                type="button"
                className={`bookings-filter-button${orderType ? ' is-active' : ''}`}
                data-testid="bookings-filter"
                data-filter={orderType ?? ''}
                aria-label={t.added('filterByOrderType')}
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onClick={model.toggleMenu}
              >
                <IonIcon icon={filterIcon} aria-hidden="true" />
              </button>
              {menuOpen && (
                <>
                  <button
                    type="button"
                    className="bookings-filter-scrim"
                    aria-label={t.added('close')}
                    onClick={model.closeMenu}
                  />
                  <div
                    ref={filterMenu}
                    className="bookings-filter-menu"
                    role="menu"
                    tabIndex={-1}
                    data-testid="bookings-filter-menu"
                  >
                    {ORDER_TYPE_FILTERS.map((item) => (
                      <button
                        key={item.value}
                        type="button"
                        role="menuitemcheckbox"
                        aria-checked={orderType === item.value}
                        className="bookings-filter-item"
                        data-testid={`bookings-filter-${item.value}`}
                        disabled={orderType !== null && orderType !== item.value}
                        onClick={() => model.chooseFilter(item.value)}
                      >
                        {item.label}
                      </button>
                    ))}
                  </div>
                </>
              )}
            </div>
          </IonButtons>
        </IonToolbar>
        {isLoading && hasShownList && (
          <IonProgressBar
            type="indeterminate"
            className="bookings-reloading"
            data-testid="bookings-reloading"
          />
        )}
      </IonHeader>
      <IonContent ref={content} className="bookings-content">
        <IonRefresher
          slot="fixed"
          data-testid="bookings-refresher"
          onIonRefresh={(event) => {
            model.reload();
            event.detail.complete();
          }}
        >
          <div className="bookings-drop" aria-hidden="true">
            <IonIcon icon={refresh} />
          </div>
        </IonRefresher>
        {firstLoad ? (
          <div className="bookings-centre">
            <IonSpinner name="crescent" data-testid="bookings-loading" />
          </div>
        ) : !showList ? (
          <div className="bookings-centre">
            <p className="bookings-empty" data-testid="bookings-empty">
              {t.noNewBooking}
            </p>
          </div>
        ) : (
          <VirtualList
            items={model.shown}
            itemKey={bookingKey}
            renderItem={renderCard}
            scrollElement={scrollElement}
            estimatedHeight={ESTIMATED_CARD_HEIGHT}
            endSpace={65}
            testId="bookings-list"
          />
        )}
      </IonContent>
    </IonPage>
  );
});

const bookingKey = (booking: BookingDocument) => booking.id;
