import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { l10n } from '../language/useL10n';
import { Nav } from '../navigation/Nav';
import { useScreenTitle } from '../navigation/screenTitle';

/**
 * The app bar of secondary screens: the title and a back arrow that closes the screen (left out with
 * `back={false}`). The arrow points to the start side, so it turns round in right-to-left languages.
 */
export function AppBar({
  title,
  back = true,
  onBack,
  backIcon = arrowBack,
  actions,
}: {
  title: ReactNode;
  back?: boolean;
  onBack?: () => void;
  /** The back control's icon (an arrow unless a screen asks for another, e.g. a chevron). */
  backIcon?: string;
  actions?: ReactNode;
}) {
  // The bar's title names the screen, so the page title follows it; a screen with a richer title sets its own.
  useScreenTitle(typeof title === 'string' ? title : undefined);
  return (
    <IonHeader className="app-bar ion-no-border">
      <IonToolbar className="app-bar-toolbar">
        <div className="app-bar-row">
          {back && (
            <button
              type="button"
              className="app-bar-back"
              aria-label={l10n().added('back')}
              data-testid="app-bar-back"
              onClick={onBack ?? (() => Nav.pop())}
            >
              <IonIcon icon={backIcon} className="mirror-rtl" aria-hidden="true" />
            </button>
          )}
          <h1 className="app-bar-title" data-testid="app-bar-title">
            {title}
          </h1>
          {actions && <div className="app-bar-actions">{actions}</div>}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** The standard app bar with a title. */
export function appBar(title: ReactNode) {
  return <AppBar title={title} />;
}
