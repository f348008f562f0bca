import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Timestamp } from '@tarvena/contract';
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
import { PortfolioController } from '../../../controllers/PortfolioController';
import { find } from '../../../controllers/registry';
import { useL10n } from '../../../language/useL10n';
import { Nav } from '../../../navigation/Nav';
import type { PickedImage } from '../../../platform/Gallery';
import { clock } from '../../../utils/clock';
import { Utils } from '../../../utils/Utils';
import { closeKeyboard, PictureBox } from '../shop/PictureBox';
import '../shop/shop.css';

/**
 * The form that adds one portfolio entry. Its entries live in this screen, not in the form, so that after a
 * failed add (the form gives way to a spinner meanwhile) they come back as they were, picture included.
 */
export const AddPortfolioScreen = observer(function AddPortfolioScreen() {
  const t = useL10n();
  const portfolio = find(PortfolioController);
  const [form] = useState(() => new FormState());
  const [title] = useState(() => new TextController());
  const [description] = useState(() => new TextController());
  const [picture, setPicture] = useState<PickedImage | null>(null);

  const submit = () => {
    closeKeyboard();
    if (!form.validate()) return;
    if (!picture) {
      Utils.showErrorToast(t.addPortfolioImage);
      return;
    }
    void portfolio.addPortfolio(
      {
        title: title.text,
        description: description.text,
        created_at: Timestamp.fromDate(clock().now()),
        is_enabled: true,
      },
      () => Nav.pop(),
      picture,
    );
  };

  return (
    <IonPage data-testid="add-portfolio-page">
      <AppBar title={t.addPortfolio} />
      <IonContent className="catalogue catalogue-form">
        {portfolio.isAddingPortfolio ? (
          <div className="catalogue-progress" data-testid="add-portfolio-progress">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <Form form={form} onSubmit={submit}>
            <PictureBox
              picture={picture}
              onPicked={setPicture}
              label={t.addPortfolioImage}
              testId="portfolio-picture-box"
            />
            <InputFieldWidget
              label={t.title}
              hint={t.title}
              controller={title}
              type="name"
              autoComplete="off"
              testId="portfolio-title-input"
            />
            <InputFieldWidget
              label={t.description}
              hint={t.description}
              controller={description}
              type="multiline"
              testId="portfolio-description-input"
            />
            <div className="catalogue-action">
              <TapArea data-testid="add-portfolio-submit" onClick={submit}>
                <GradientButton label={t.submit} />
              </TapArea>
            </div>
          </Form>
        )}
      </IonContent>
    </IonPage>
  );
});
