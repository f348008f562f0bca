import { flashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { useL10n } from '../../../language/useL10n';
import { platform } from '../../../platform/Platform';
import { errorText } from '../../../services/debugPrint';
import { Utils } from '../../../utils/Utils';
import { Glyph } from './Glyph';

/** The provider's own settings document, which the server's automatic acceptance reads. */
const SETTINGS = 'providerSettings';

/**
 * "Accept bookings automatically": while on and the provider online, the server accepts each new booking.
 * Off until the provider's document says otherwise; the switch shows the stored answer, and a save that fails
 * puts it back with the reason.
 */
export function AutoAcceptSetting({ t }: { t: ReturnType<typeof useL10n> }) {
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(true);

  useEffect(() => {
    let open = true;
    const user = platform().auth.currentUser();
    if (!user) return;
    const store = platform().store;
    store.get(store.doc(SETTINGS, user.uid)).then(
      (snapshot) => {
        if (!open) return;
        setOn(snapshot.data?.accept_automatically === true);
        setBusy(false);
      },
      () => open && setBusy(false),
    );
    return () => {
      open = false;
    };
  }, []);

  const change = async (next: boolean) => {
    const user = platform().auth.currentUser();
    if (!user) return;
    setOn(next);
    setBusy(true);
    try {
      const store = platform().store;
      await store.set(store.doc(SETTINGS, user.uid), { accept_automatically: next });
    } catch (error) {
      setOn(!next);
      Utils.showErrorToast(t.added('acceptAutomaticallyFailed').replace('{error}', errorText(error)));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="more-row more-row-static" data-testid="more-auto-accept">
      <Glyph icon={flashOutline} className="more-row-icon" />
      <span className="more-row-text" id="more-auto-accept-text">
        {t.added('acceptAutomatically')}
      </span>
      <input
        aria-labelledby="more-auto-accept-text"
        type="checkbox"
        role="switch"
        aria-checked={on}
        aria-busy={busy}
        className="more-switch"
        data-testid="more-auto-accept-switch"
        checked={on}
        disabled={busy}
        onChange={(event) => void change(event.target.checked)}
      />
    </div>
  );
}
