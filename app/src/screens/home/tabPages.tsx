import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useL10n } from '../../language/useL10n';

// The tab pages of the home shell. Each tab's own screen takes the place of its page here as it is built;
// until then the page shows the tab's title (the More tab already carries the account entries).

function TitledPage({ title, testId }: { title: string; testId: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}

// The home tab is the map page; the bookings tab is the bookings list in its tab form (no back arrow).
export { MyBookings } from '../Bookings/MyBookings';
export { MapPage } from './map/MapPage';

export const Reviews = observer(function Reviews() {
  return <TitledPage title={useL10n().reviews} testId="tab-page-reviews" />;
});

export { More } from './MoreAccountPage';
