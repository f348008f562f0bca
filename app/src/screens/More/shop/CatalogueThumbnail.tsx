import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

/**
 * A catalogue picture at the size a grid cell or a card needs: the small copy kept beside the original,
 * found by `resolve`. A picture without one shows a placeholder rather than the full-size original, which
 * would cost a phone megabytes per cell.
 */
export function CatalogueThumbnail({
  imageUrl,
  resolve,
  testId,
}: {
  imageUrl: string;
  resolve: (imageUrl: string) => Promise<string | null>;
  testId: string;
}) {
  const [found, setFound] = useState<{ for: string; url: string | null } | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let stale = false;
    setFailed(false);
    if (!imageUrl) {
      setFound({ for: imageUrl, url: null });
      return;
    }
    void resolve(imageUrl).then((url) => {
      if (!stale) setFound({ for: imageUrl, url });
    });
    return () => {
      stale = true;
    };
  }, [imageUrl, resolve]);

  const current = found?.for === imageUrl ? found : null;
  const state = !current ? 'loading' : current.url && !failed ? 'shown' : 'missing';
  return (
    <span className="catalogue-thumbnail" data-testid={testId} data-state={state}>
      {state === 'loading' ? <IonSpinner name="crescent" /> : null}
      {state === 'shown' && current?.url ? (
        <img src={current.url} alt="" decoding="async" onError={() => setFailed(true)} />
      ) : null}
      {state === 'missing' ? <IonIcon icon={imageOutline} aria-hidden="true" /> : null}
    </span>
  );
}
