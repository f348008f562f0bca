import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { AppBar, Form, FormState, GradientButton, TapArea } from '../../../components';
import { useL10n } from '../../../language/useL10n';
import type { PickedImage } from '../../../platform/Gallery';
import { closeKeyboard } from '../../../utils/closeKeyboard';
import { Utils } from '../../../utils/Utils';
import { PictureBox } from './PictureBox';
import './shop.css';

/**
 * The page of a catalogue add form (a product, a portfolio entry): a picture box, the screen's own fields,
 * and a submit that gives way to a spinner while `busy`. The form state and the picture live here, above
 * the spinner, so that after a failed add they come back as they were; the fields' controllers live in the
 * screen for the same reason. Test ids are `add-<kind>-page`, `add-<kind>-progress`, `<kind>-picture-box`
 * and `add-<kind>-submit`.
 */
export function CatalogueAddPage({
  kind,
  title,
  pictureLabel,
  busy,
  onSubmit,
  children,
}: {
  kind: string;
  title: string;
  /** Names the picture box, and is the toast when the form is sent without a picture. */
  pictureLabel: string;
  busy: boolean;
  /** Runs once the fields are valid and a picture is picked. */
  onSubmit: (picture: PickedImage) => void;
  /** The fields between the picture box and the submit. */
  children: ReactNode;
}) {
  const t = useL10n();
  const [form] = useState(() => new FormState());
  const [picture, setPicture] = useState<PickedImage | null>(null);

  const submit = () => {
    closeKeyboard();
    if (!form.validate()) return;
    if (!picture) {
      Utils.showErrorToast(pictureLabel);
      return;
    }
    onSubmit(picture);
  };

  return (
    <IonPage data-testid={`add-${kind}-page`}>
      <AppBar title={title} />
      <IonContent className="catalogue catalogue-form">
        {busy ? (
          <div className="catalogue-progress" data-testid={`add-${kind}-progress`}>
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <Form form={form} onSubmit={submit}>
            <PictureBox
              picture={picture}
              onPicked={setPicture}
              label={pictureLabel}
              testId={`${kind}-picture-box`}
            />
            {children}
            <div className="catalogue-action">
              <TapArea data-testid={`add-${kind}-submit`} onClick={submit}>
                <GradientButton label={t.submit} />
              </TapArea>
            </div>
          </Form>
        )}
      </IonContent>
    </IonPage>
  );
}
