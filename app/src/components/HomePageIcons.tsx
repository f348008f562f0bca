import { IonIcon } from '@ionic/react';
import { car } from 'ionicons/icons';

/** A round gradient badge holding a white icon; the icon fades and scales in when shown. */
export function HomePageIcons({
  icon,
  size,
  spacing,
  testId,
}: {
  icon: string;
  size: number;
  spacing: number;
  testId?: string;
}) {
  return (
    <span className="home-page-icon" style={{ padding: spacing }} data-testid={testId}>
      <IonIcon icon={icon} className="home-page-icon-glyph" style={{ fontSize: size }} aria-hidden="true" />
    </span>
  );
}

/** The plain variant: a car on the icon background colour. */
export function SimpleHomePageIcons({ testId }: { testId?: string }) {
  return (
    <span className="home-page-icon home-page-icon-simple" style={{ padding: 12 }} data-testid={testId}>
      <IonIcon icon={car} style={{ fontSize: 25 }} aria-hidden="true" />
    </span>
  );
}
