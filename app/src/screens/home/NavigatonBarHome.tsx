import { IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal, map, shield, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type ReactNode, Suspense, useEffect } from 'react';
import { Showcase, type TourKey, useGuidedTour, useTourKeys } from '../../components/GuidedTour';
import { IconWithBadge } from '../../components/IconWithBadge';
import { useController } from '../../components/useController';
import { useViewModel } from '../../components/useViewModel';
import { AuthController } from '../../controllers/AuthController';
import { BookingController } from '../../controllers/BookingController';
import { ChatController } from '../../controllers/ChatController';
import { useL10n } from '../../language/useL10n';
import { useScreenTitle } from '../../navigation/screenTitle';
import { prefs } from '../../preferences/keys';
import { debugPrint, errorText } from '../../services/debugPrint';
import { NavigatonBarHomeModel } from './NavigatonBarHomeModel';
import { MapPage, More, MyBookings, Reviews } from './tabPages';
import './NavigatonBarHome.css';

interface Tab {
  id: 'home' | 'bookings' | 'reviews' | 'more';
  icon: string;
  label: 'home' | 'myBookings' | 'reviews' | 'more';
  page: ComponentType;
  /** The text of the item's step in the first-visit tour; the home item has none (its page's selector has). */
  tour?: 'tapToSeeBookings' | 'tapToSeeReviews' | 'tapToSeeMoreFeatures';
}

const TABS: readonly Tab[] = [
  { id: 'home', icon: map, label: 'home', page: MapPage },
  { id: 'bookings', icon: shield, label: 'myBookings', page: MyBookings, tour: 'tapToSeeBookings' },
  { id: 'reviews', icon: star, label: 'reviews', page: Reviews, tour: 'tapToSeeReviews' },
  { id: 'more', icon: ellipsisHorizontal, label: 'more', page: More, tour: 'tapToSeeMoreFeatures' },
];

const MORE_TAB = 3;

/**
 * The tour keys of the shell, in the order the first-visit tour goes: the map page's status selector, then the
 * bookings, reviews and More items; after them the four rows of the More menu's own tour (services,
 * verification, shop, portfolio), which the More menu marks as it gains those rows.
 */
const TOUR_KEY_COUNT = 8;

/**
 * The home shell: four tabs over a bottom bar. Only the selected tab's page is alive (the one left lingers,
 * hidden, until the next has been painted); choosing another tab opens its page afresh, so it runs its
 * first-shown steps again, while tapping the tab already shown keeps it.
 */
export const NavigatonBarHome = observer(function NavigatonBarHome() {
  const t = useL10n();
  const tour = useGuidedTour();
  const tourKeys = useTourKeys(TOUR_KEY_COUNT);
  const [statusKey, bookingsKey, reviewsKey, moreKey, ...moreMenuKeys] = tourKeys;
  const itemKeys: readonly (TourKey | null)[] = [null, bookingsKey, reviewsKey, moreKey];
  const auth = useController(AuthController);
  const bookings = useController(BookingController);
  const chat = useController(ChatController);
  const model = useViewModel(() => new NavigatonBarHomeModel(auth, bookings, chat));
  const { shown, leaving, tourGoesOnInMore, select } = model;
  const selectedTab = shown.index;
  const bookingsCount = model.pendingCount;
  const unreadChat = model.unreadChat;
  // The selected tab names the page.
  useScreenTitle(t[TABS[selectedTab].label]);

  // The page left is taken down once the new one has been painted.
  useEffect(() => {
    if (!leaving) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(model.leftTabGone, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [leaving, model]);

  // The first visit: the tour starts after the next frame, once the controls it points at are drawn. The flag
  // is cleared when the tour is scheduled, so a tour left unfinished never comes back.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the shell is first shown
  useEffect(() => {
    if (!prefs.getBool('isFirstTime')) return;
    // Not cancelled if the shell goes first: a tour over controls no longer shown ends at once.
    requestAnimationFrame(() => tour.startTour([statusKey, bookingsKey, reviewsKey, moreKey]));
    void prefs.setBool('isFirstTime', false).catch((error: unknown) => debugPrint(errorText(error)));
  }, []);

  // Tapping the More item in its tour step opens the More tab, where the More menu's own tour goes on once
  // its rows are drawn (its code and the profile may still be on their way).
  const continueInMore = () => model.continueInMore(MORE_TAB);

  const page = (index: number): ReactNode => {
    const { id, page: Page } = TABS[index];
    if (id === 'home') return <MapPage key={id} statusTourKey={statusKey} />;
    if (id === 'more') {
      return (
        <More
          key={id}
          tourKeys={moreMenuKeys}
          continueTour={tourGoesOnInMore}
          onTourContinued={model.tourContinued}
        />
      );
    }
    return <Page key={id} />;
  };

  return (
    <IonPage data-testid="home-shell">
      {/* Keyed by the showing, so the page left keeps its element (and its state) until it is taken down. */}
      <div key={shown.serial} className="home-shell__tab" data-testid={`home-tab-${TABS[selectedTab].id}`}>
        <Suspense fallback={null}>{page(selectedTab)}</Suspense>
      </div>
      {leaving ? (
        <div key={leaving.serial} className="home-shell__tab" hidden aria-hidden="true">
          <Suspense fallback={null}>{page(leaving.index)}</Suspense>
        </div>
      ) : null}
      <nav className="home-shell__bar" data-testid="home-bar">
        {TABS.map((tab, index) => {
          const selected = index === selectedTab;
          const item = (
            <button
              key={tab.id}
              type="button"
              className={`home-shell__item${selected ? ' is-selected' : ''}`}
              data-testid={`tab-${tab.id}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => select(index)}
            >
              {tab.id === 'bookings' && bookingsCount >= 1 ? (
                <span className="home-shell__icon">
                  <IconWithBadge icon={tab.icon} count={bookingsCount} testId="bookings-badge" />
                </span>
              ) : (
                <IonIcon icon={tab.icon} className="home-shell__icon" aria-hidden="true" />
              )}
              {tab.id === 'bookings' && unreadChat ? (
                <span
                  className="home-shell__unread-dot"
                  role="img"
                  aria-label={t.added('unreadMessages')}
                  data-testid="bookings-unread-dot"
                />
              ) : null}
              <span className="home-shell__label">{t[tab.label]}</span>
            </button>
          );
          const key = itemKeys[index];
          if (!key || !tab.tour) return item;
          return (
            <Showcase
              key={tab.id}
              tourKey={key}
              description={t[tab.tour]}
              onTargetClick={index === MORE_TAB ? continueInMore : undefined}
              disposeOnTap={index === MORE_TAB}
            >
              {item}
            </Showcase>
          );
        })}
      </nav>
    </IonPage>
  );
});
