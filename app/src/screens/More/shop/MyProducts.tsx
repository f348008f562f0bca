/*
 * Shows the products held by the ProductsController as a grid, with a row above it that opens the
 * add form. Opening the screen asks the controller for the list, and as an observer the screen
 * redraws when that list changes. Each cell receives its product and a shared thumbnail lookup,
 * and tapping its picture passes the product on to the detail screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { textOf } from '@tarvena/contract';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppBar, EntranceAnimation } from '../../../components';
import { useController } from '../../../components/useController';
import { type ProductDoc, ProductsController } from '../../../controllers/ProductsController';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import { ADD_PRODUCT, PRODUCT_DETAIL } from '../../../navigation/routes';
import { AddRow } from './AddRow';
import { CatalogueThumbnail } from './CatalogueThumbnail';
import './shop.css';

/** The provider's shop: a two-column grid of its products, live. */
export const MyProducts = observer(function MyProducts() {
  const t = useL10n();
  const products = useController(ProductsController);
  // Created once so that its identity stays the same across renders. CatalogueThumbnail lists
  // resolve among its effect's dependencies, so a new function on each render would make every
  // cell look up its picture again.
  const [resolve] = useState(() => (url: string) => products.thumbnailUrl(url));

  useEffect(() => {
    // The promise is not awaited, since the result reaches the screen through productDocs.
    void products.getProducts();
  }, [products]);

  return (
    <IonPage data-testid="my-products-page">
      <AppBar title={t.myProducts} />
      <IonContent className="catalogue">
        <EntranceAnimation>
          <AddRow label={t.addProduct} testId="products-add" onTap={() => void Nav.push(ADD_PRODUCT)} />
          {products.productDocs.length === 0 ? (
            <p className="catalogue-empty" data-testid="products-empty">
              {t.noProductAdded}
            </p>
          ) : (
            <div className="products-grid" data-testid="products-grid">
              {products.productDocs.map((product) => (
                <ProductCell key={product.id} product={product} resolve={resolve} />
              ))}
            </div>
          )}
        </EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});

/**
 * Not an observer itself: it redraws when MyProducts does.
 */
function ProductCell({
  product,
  resolve,
}: {
  product: ProductDoc;
  /**
   * A null answer makes the thumbnail show the original picture.
   */
  resolve: (url: string) => Promise<string | null>;
}) {
  // Also names the picture button for screen readers, because the thumbnail's image has an empty
  // alt text.
  const name = textOf(product.data.product_name);
  return (
    <div className="product-card" data-testid="product-card" data-id={product.id}>
      <button
        type="button"
        className="product-card__picture"
        aria-label={name}
        data-testid="product-picture"
        onClick={() => void Nav.push(PRODUCT_DETAIL, { product })}
      >
        <CatalogueThumbnail
          imageUrl={textOf(product.data.image)}
          resolve={resolve}
          testId="product-thumbnail"
        />
      </button>
      <div className="product-card__text">
        <strong className="catalogue-ellipsis" data-testid="product-name">
          {name}
        </strong>
        <span className="catalogue-ellipsis catalogue-grey" data-testid="product-price">
          {`${textOf(product.data.price)}DH`}
        </span>
      </div>
    </div>
  );
}
