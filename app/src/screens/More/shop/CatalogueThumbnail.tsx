import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

/**
 * A catalogue picture at the size a grid cell or a card needs: the small copy kept beside the original,
 * found by `resolve`. A picture without a copy (an older entry, one the device could not scale, a failed
 * copy) or whose copy does not load shows the original instead; only a picture that cannot be shown at all
 * gives way to the placeholder.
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
  const [found, setFound] = useState<{ for: string; urls: string[] } | null>(null);
  const [failures, setFailures] = useState(0);

  useEffect(() => {
    let stale = false;
    setFailures(0);
    if (!imageUrl) {
      setFound({ for: imageUrl, urls: [] });
      return;
    }
    void resolve(imageUrl).then((url) => {
      if (!stale) setFound({ for: imageUrl, urls: url && url !== imageUrl ? [url, imageUrl] : [imageUrl] });
    });
    return () => {
      stale = true;
    };
  }, [imageUrl, resolve]);

  const current = found?.for === imageUrl ? found : null;
  const src = current?.urls[failures];
  const state = !current ? 'loading' : src ? 'shown' : 'missing';
  return (
    <span
      className="catalogue-thumbnail"
      data-testid={testId}
      data-state={state}
      data-copy={src && current && failures === 0 && current.urls.length > 1 ? 'small' : 'original'}
    >
      {state === 'loading' ? <IonSpinner name="crescent" /> : null}
      {state === 'shown' && src ? (
        <img key={src} src={src} alt="" decoding="async" onError={() => setFailures((n) => n + 1)} />
      ) : null}
      {state === 'missing' ? <IonIcon icon={imageOutline} aria-hidden="true" /> : null}
    </span>
  );
}
