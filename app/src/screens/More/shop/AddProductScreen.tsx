import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { TextController } from '../../../components';
import { TextField } from '../../../components/TextField';
import { useController } from '../../../components/useController';
import { ProductsController } from '../../../controllers/ProductsController';
import { useL10n } from '../../../language/useL10n';
import { useCloseOwnScreen } from '../../../navigation/ownScreen';
import { CatalogueAddPage } from './CatalogueAddPage';

/**
 * The form that adds one product. Its entries live in this screen, not in the form, so that after a failed
 * add (the form gives way to a spinner meanwhile) they come back as they were, picture included.
 */
export const AddProductScreen = observer(function AddProductScreen() {
  const t = useL10n();
  const closeOwn = useCloseOwnScreen();
  const products = useController(ProductsController);
  const [name] = useState(() => new TextController());
  const [price] = useState(() => new TextController());

  return (
    <CatalogueAddPage
      kind="product"
      title={t.addProduct}
      pictureLabel={t.addProductImage}
      busy={products.isAddingProduct}
      onSubmit={(picture) =>
        void products.addProduct(
          { product_name: name.text, price: price.text, is_enabled: true },
          closeOwn,
          picture,
        )
      }
    >
      <TextField
        text={t.productName}
        controller={name}
        type="name"
        autoComplete="off"
        testId="product-name-input"
      />
      <TextField
        text={t.price}
        controller={price}
        type="other"
        inputMode="decimal"
        testId="product-price-input"
      />
    </CatalogueAddPage>
  );
});
