import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  AppBar,
  Form,
  FormState,
  GradientButton,
  InputFieldWidget,
  TapArea,
  TextController,
} from '../../../components';
import { ProductsController } from '../../../controllers/ProductsController';
import { find } from '../../../controllers/registry';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import type { PickedImage } from '../../../platform/Gallery';
import { Utils } from '../../../utils/Utils';
import { closeKeyboard, PictureBox } from './PictureBox';
import './shop.css';

/**
 * The form that adds one product. Its entries live in this screen, not in the form, so that after a failed
 * add (the form gives way to a spinner meanwhile) they come back as they were, picture included.
 */
export const AddProductScreen = observer(function AddProductScreen() {
  const t = useL10n();
  const products = find(ProductsController);
  const [form] = useState(() => new FormState());
  const [name] = useState(() => new TextController());
  const [price] = useState(() => new TextController());
  const [picture, setPicture] = useState<PickedImage | null>(null);

  const submit = () => {
    closeKeyboard();
    if (!form.validate()) return;
    if (!picture) {
      Utils.showErrorToast(t.addProductImage);
      return;
    }
    void products.addProduct(
      { product_name: name.text, price: price.text, is_enabled: true },
      () => Nav.pop(),
      picture,
    );
  };

  return (
    <IonPage data-testid="add-product-page">
      <AppBar title={t.addProduct} />
      <IonContent className="catalogue catalogue-form">
        {products.isAddingProduct ? (
          <div className="catalogue-progress" data-testid="add-product-progress">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <Form form={form} onSubmit={submit}>
            <PictureBox
              picture={picture}
              onPicked={setPicture}
              label={t.addProductImage}
              testId="product-picture-box"
            />
            <InputFieldWidget
              label={t.productName}
              hint={t.productName}
              controller={name}
              type="name"
              autoComplete="off"
              testId="product-name-input"
            />
            <InputFieldWidget
              label={t.price}
              hint={t.price}
              controller={price}
              type="other"
              inputMode="decimal"
              testId="product-price-input"
            />
            <div className="catalogue-action">
              <TapArea data-testid="add-product-submit" onClick={submit}>
                <GradientButton label={t.submit} />
              </TapArea>
            </div>
          </Form>
        )}
      </IonContent>
    </IonPage>
  );
});
