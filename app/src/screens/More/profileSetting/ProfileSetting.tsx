import { IonContent, IonPage } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';

export interface ProfileSettingProps {
  isEdit: boolean;
  profileMap: DocumentData | null;
  loginWithEmail: boolean;
}

export function ProfileSetting(_props: ProfileSettingProps) {
  return (
    <IonPage data-testid="profile-setting-page">
      <IonContent />
    </IonPage>
  );
}
