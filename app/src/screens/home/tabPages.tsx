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

export const MapPage = observer(function MapPage() {
  return <TitledPage title={useL10n().home} testId="tab-page-home" />;
});

export const MyBookings = observer(function MyBookings() {
  return <TitledPage title={useL10n().myBookings} testId="tab-page-bookings" />;
});

export const Reviews = observer(function Reviews() {
  return <TitledPage title={useL10n().reviews} testId="tab-page-reviews" />;
});

export { More } from './MoreAccountPage';
