import { IonContent, IonPage } from '@ionic/react';

export function NavigatonBarHome() {
  return (
    <IonPage data-testid="home-shell">
      <IonContent />
    </IonPage>
  );
}
