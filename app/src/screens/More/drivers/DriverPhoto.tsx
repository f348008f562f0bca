import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';

/** The picture shown for a person without a photo, or whose photo does not load. */
export const NO_USER_PICTURE = 'assets/placeholder/nouser.jpg';

/**
 * A driver's round photo: a spinner while it loads, the placeholder when there is none or it fails to load.
 */
export function DriverPhoto({ url, size, testId }: { url: string | null; size: number; testId?: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
  useEffect(() => setState(url ? 'loading' : 'failed'), [url]);
  const src = url && state !== 'failed' ? url : NO_USER_PICTURE;
  return (
    <span
      className="driver-photo"
      style={{ width: size, height: size }}
      data-testid={testId}
      data-state={state === 'failed' ? 'placeholder' : state}
    >
      <img
        className="driver-photo__img"
        src={src}
        alt=""
        style={{ visibility: state === 'loading' ? 'hidden' : 'visible' }}
        onLoad={() => setState((s) => (s === 'loading' ? 'shown' : s))}
        onError={() => setState('failed')}
      />
      {state === 'loading' ? <IonSpinner className="driver-photo__spinner" name="crescent" /> : null}
    </span>
  );
}
