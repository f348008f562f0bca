import { IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal, map, shield, star } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { type ComponentType, useEffect, useState } from 'react';
import { IconWithBadge } from '../../components/IconWithBadge';
import { AuthController } from '../../controllers/AuthController';
import { BookingController } from '../../controllers/BookingController';
import { ChatController } from '../../controllers/ChatController';
import { PendingAlert } from '../../controllers/PendingAlert';
import { find } from '../../controllers/registry';
import { useL10n } from '../../language/useL10n';
import { debugPrint, errorText } from '../../services/debugPrint';
import { MapPage, More, MyBookings, Reviews } from './tabPages';
import './NavigatonBarHome.css';

interface Tab {
  id: 'home' | 'bookings' | 'reviews' | 'more';
  icon: string;
  label: 'home' | 'myBookings' | 'reviews' | 'more';
  page: ComponentType;
}

const TABS: readonly Tab[] = [
  { id: 'home', icon: map, label: 'home', page: MapPage },
  { id: 'bookings', icon: shield, label: 'myBookings', page: MyBookings },
  { id: 'reviews', icon: star, label: 'reviews', page: Reviews },
  { id: 'more', icon: ellipsisHorizontal, label: 'more', page: More },
];

/**
 * The home shell: four tabs over a bottom bar. Only the selected tab's page is alive; choosing another tab
 * opens its page afresh, so it runs its first-shown steps again, while tapping the tab already shown keeps it.
 */
export const NavigatonBarHome = observer(function NavigatonBarHome() {
  const t = useL10n();
  const [selectedTab, setSelectedTab] = useState(0);
  const [pendingCount, setPendingCount] = useState(0);

  // The pending count lasts as long as the shell: the badge shows it and the alert chimes while it is not 0.
  useEffect(() => {
    const alert = new PendingAlert();
    let stop: (() => void) | null = null;
    try {
      stop = find(BookingController)
        .pendingBookingsCount()
        .listen(
          (count) => {
            setPendingCount(count);
            alert.update(count);
          },
          (error) => debugPrint(errorText(error)),
        );
    } catch (error) {
      debugPrint(errorText(error));
    }
    return () => {
      stop?.();
      alert.dispose();
    };
  }, []);

  // Unread chat messages count on the bookings tab with the pending bookings, for as long as the shell lives.
  const chat = find(ChatController);
  useEffect(() => chat.followUnread(), [chat]);
  const bookingsCount = pendingCount + chat.totalUnread;

  useEffect(() => {
    const auth = find(AuthController);
    void auth.getUserData();
    auth.getOnlineStatusStream();
    void auth.checkProfileVerification().catch((error: unknown) => debugPrint(errorText(error)));
  }, []);

  const Page = TABS[selectedTab].page;
  return (
    <IonPage data-testid="home-shell">
      <div className="home-shell__tab" data-testid={`home-tab-${TABS[selectedTab].id}`}>
        <Page key={TABS[selectedTab].id} />
      </div>
      <nav className="home-shell__bar" data-testid="home-bar">
        {TABS.map((tab, index) => {
          const selected = index === selectedTab;
          return (
            <button
              key={tab.id}
              type="button"
              className={`home-shell__item${selected ? ' is-selected' : ''}`}
              data-testid={`tab-${tab.id}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => setSelectedTab(index)}
            >
              {tab.id === 'bookings' && bookingsCount >= 1 ? (
                <span className="home-shell__icon">
                  <IconWithBadge icon={tab.icon} count={bookingsCount} testId="bookings-badge" />
                </span>
              ) : (
                <IonIcon icon={tab.icon} className="home-shell__icon" aria-hidden="true" />
              )}
              <span className="home-shell__label">{t[tab.label]}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
});
