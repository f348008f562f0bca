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
import type { DocumentData } from '@tarvena/contract';
import { arrowBack, filter as filterIcon, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDialogFocus, useEscapeKey, useOutsideTap } from '../../components/overlayHooks';
import { useScrollElement } from '../../components/useScrollElement';
import { VirtualList } from '../../components/VirtualList';
import { AuthController } from '../../controllers/AuthController';
import {
  BookingController,
  type BookingDocument,
  type BookingEntry,
} from '../../controllers/BookingController';
import { DriverController } from '../../controllers/DriverController';
import { find } from '../../controllers/registry';
import { useL10n } from '../../language/useL10n';
import { Nav } from '../../navigation/Nav';
import { BOOKING_DETAILS, CHAT } from '../../navigation/routes';
import { LinkUtils } from '../../utils/LinkUtils';
import { Utils } from '../../utils/Utils';
import type { ChatScreenProps } from '../Chat/ChatScreen';
import { BookingCard } from './BookingCard';
import type { BookingDetailsProps } from './BookingDetails';
import { fieldText, ORDER_TYPE_FILTERS } from './bookingFields';
import './Bookings.css';

export interface MyBookingsProps {
  /** Opened on top of another screen (the notification list) rather than as a home tab. */
  showBackButton?: boolean;
}

const NO_DATA: DocumentData = Object.freeze({});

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
  const [bookings] = useState(() => find(BookingController));
  const [drivers] = useState(() => find(DriverController));
  const [orderType, setOrderType] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useEscapeKey(closeMenu, menuOpen);
  // The scrim stays inside the bar's own layer, so a tap on the list below it is caught here.
  const filterArea = useRef<HTMLDivElement>(null);
  const filterRefs = useMemo(() => [filterArea], []);
  useOutsideTap(filterRefs, closeMenu, menuOpen);
  const filterMenu = useRef<HTMLDivElement>(null);
  useDialogFocus(filterMenu, menuOpen);
  const [hasShownList, setHasShownList] = useState(false);
  const [loadStarted, setLoadStarted] = useState(false);

  // When first shown: a fresh load and the live list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens
  useEffect(() => {
    void bookings.getBookings();
    void bookings.getBookingStream();
    setLoadStarted(true);
  }, []);

  const [content, scrollElement] = useScrollElement();

  // The joined data of each booking; while a reload has cleared the list, the cards keep what they showed.
  const lastEntries = useRef<ReadonlyMap<string, BookingEntry>>(new Map());
  const entries = useMemo(() => {
    if (bookings.joinedBookings.length === 0) return lastEntries.current;
    const map = new Map(bookings.joinedBookings.map((e) => [e.booking.id, e]));
    lastEntries.current = map;
    return map;
  }, [bookings.joinedBookings]);

  // A booking that arrives while the list is open has no customer or car yet: one reload joins it. Each id
  // asks once, so a booking the load cannot see never makes the list reload again and again.
  const reloadAskedFor = useRef(new Set<string>());
  useEffect(() => {
    if (bookings.isLoading) return;
    const unjoined = bookings.liveBookings.filter(
      (b) => !entries.has(b.id) && !reloadAskedFor.current.has(b.id),
    );
    if (unjoined.length === 0) return;
    for (const b of unjoined) reloadAskedFor.current.add(b.id);
    void bookings.getBookings();
  }, [bookings, bookings.liveBookings, bookings.isLoading, entries]);

  const shown = useMemo(
    () =>
      orderType === null
        ? bookings.liveBookings
        : bookings.liveBookings.filter((b) => b.data.orderType === orderType),
    [bookings.liveBookings, orderType],
  );

  const empty = bookings.joinedBookings.length === 0;
  const firstLoad = (bookings.isLoading || !loadStarted) && !hasShownList;
  const showList = !firstLoad && !(empty && !bookings.isLoading);
  useEffect(() => {
    if (showList && !hasShownList) setHasShownList(true);
    if (!showList && !bookings.isLoading && hasShownList) setHasShownList(false);
  }, [showList, hasShownList, bookings.isLoading]);

  // The card actions stay the same functions for the life of the screen (the cards compare them), reading
  // the joined data of the moment through a ref.
  const entriesNow = useRef(entries);
  entriesNow.current = entries;

  const onAccept = useCallback(
    (booking: BookingDocument) => {
      const customer = entriesNow.current.get(booking.id)?.customerData ?? NO_DATA;
      void bookings.acceptBooking(booking.id, customer);
    },
    [bookings],
  );

  const onReject = useCallback(
    (booking: BookingDocument) => void bookings.rejectBooking(booking.id),
    [bookings],
  );

  const onOpen = useCallback(
    (booking: BookingDocument) => {
      const entry = entriesNow.current.get(booking.id);
      drivers.setSelectedDriverId('');
      const params: BookingDetailsProps = {
        booking,
        customerData: entry?.customerData ?? NO_DATA,
        carData: entry?.carData ?? NO_DATA,
        servicesList: booking.data.services_list ?? null,
      };
      void Nav.push(BOOKING_DETAILS, params);
    },
    [drivers],
  );

  const onCall = useCallback(
    (customerData: DocumentData) => {
      const phone = fieldText(customerData, 'phone_number');
      if (phone === '') Utils.showErrorToast(t.userNumberNotCorrect);
      else void LinkUtils.placeCall(phone);
    },
    [t],
  );

  const onChat = useCallback((booking: BookingDocument, customerData: DocumentData) => {
    const params: ChatScreenProps = {
      customerData,
      userData: find(AuthController).userData,
      bookingId: booking.id,
    };
    void Nav.push(CHAT, params);
  }, []);

  const chooseFilter = (value: string) => {
    setOrderType((current) => (current === value ? null : value));
    setMenuOpen(false);
  };

  const renderCard = useCallback(
    (booking: BookingDocument) => {
      const entry = entries.get(booking.id);
      return (
        <BookingCard
          booking={booking}
          customerData={entry?.customerData ?? NO_DATA}
          carData={entry?.carData ?? NO_DATA}
          onOpen={onOpen}
          onAccept={onAccept}
          onReject={onReject}
          onCall={onCall}
          onChat={onChat}
        />
      );
    },
    [entries, onOpen, onAccept, onReject, onCall, onChat],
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
                onClick={() => setMenuOpen((open) => !open)}
              >
                <IonIcon icon={filterIcon} aria-hidden="true" />
              </button>
              {menuOpen && (
                <>
                  <button
                    type="button"
                    className="bookings-filter-scrim"
                    aria-label={t.added('close')}
                    onClick={() => setMenuOpen(false)}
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
                        onClick={() => chooseFilter(item.value)}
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
        {bookings.isLoading && hasShownList && (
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
            void bookings.getBookings();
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
            items={shown}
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
