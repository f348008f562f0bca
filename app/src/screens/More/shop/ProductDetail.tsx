/*
 * Shows one product's picture on a full screen with a back button over it. The product arrives as
 * a prop, and a single state value decides between the spinner, the picture and an empty frame,
 * driven by the image's own load and error events.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { textOf } from '@tarvena/contract';
import { arrowBack } from 'ionicons/icons';
import { useState } from 'react';
import type { ProductDoc } from '../../../controllers/ProductsController';
import { l10n } from '../../../language/currentLocale';
import { Nav } from '../../../navigation/Nav';
import './shop.css';

export interface ProductDetailProps {
  product?: ProductDoc;
}

/** A product's picture whole: as wide as the screen, fitted without cropping, under a see-through bar. */
export function ProductDetail({ product }: ProductDetailProps) {
  // The optional access lets the screen open without a product.
  const image = textOf(product?.data.image);
  // An empty address starts as failed, so no spinner waits for a load that cannot happen. A
  // failure removes the image, so the state stays there.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(image ? 'loading' : 'failed');
  // The image is rendered while still loading, because its load event is what ends that state.
  return (
    <IonPage data-testid="product-detail-page">
      <IonContent fullscreen className="product-detail">
        <button
          type="button"
          className="product-detail__back"
          aria-label={l10n().added('back')}
          data-testid="app-bar-back"
          onClick={() => Nav.pop()}
        >
          <IonIcon icon={arrowBack} className="mirror-rtl" aria-hidden="true" />
        </button>
        <div className="product-detail__frame" data-state={state}>
          {state === 'loading' ? <IonSpinner name="crescent" /> : null}
          {image && state !== 'failed' ? (
            <img
              src={image}
              alt={textOf(product?.data.product_name)}
              data-testid="product-detail-image"
              onLoad={() => setState('shown')}
              onError={() => setState('failed')}
            />
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
