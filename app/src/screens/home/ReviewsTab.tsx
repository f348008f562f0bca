import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useL10n } from '../../language/useL10n';

// The reviews tab until its screen is built: the tab's title.
export const Reviews = observer(function Reviews() {
  return (
    <IonPage data-testid="tab-page-reviews">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{useL10n().reviews}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
});
