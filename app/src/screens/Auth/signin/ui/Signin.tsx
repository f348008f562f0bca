import { IonContent, IonPage } from '@ionic/react';

export function Signin() {
  return (
    <IonPage data-testid="signin-page">
      <IonContent />
    </IonPage>
  );
}
