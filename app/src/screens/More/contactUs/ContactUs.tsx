import { IonContent, IonPage } from '@ionic/react';
import { Timestamp } from '@tarvena/contract';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AppBar } from '../../../components/AppBar';
import { BusyButton } from '../../../components/BusyButton';
import { Form } from '../../../components/Form';
import { FormState, TextController } from '../../../components/form';
import { InputFieldWidget } from '../../../components/InputFieldWidget';
import { TextField } from '../../../components/TextField';
import { l10n, useL10n } from '../../../language/useL10n';
import { useCloseOwnScreen } from '../../../navigation/ownScreen';
import { platform } from '../../../platform/Platform';
import { debugPrint, errorText } from '../../../services/debugPrint';
import { clock } from '../../../utils/clock';
import { toastSaved } from '../../../utils/heldWrite';
import { Utils } from '../../../utils/Utils';
import '../support/support.css';

/** The collection the support team reads the providers' suggestions from. */
export const FEEDBACK_COLLECTION = 'UserFeedbacks';

/**
 * Writes one suggestion straight to the store (no provider id goes with it) and tells the provider how it
 * went; answers whether it was stored.
 */
export async function saveFeedback(fields: {
  fullName: string;
  contactNumber: string;
  message: string;
}): Promise<boolean> {
  try {
    const { store } = platform();
    // A fresh reference rather than `add`, so that offline the suggestion can be held and sent on reconnect.
    const saved = await store.set(
      store.newDocRef(FEEDBACK_COLLECTION),
      {
        fullName: fields.fullName,
        contactNumber: fields.contactNumber,
        message: fields.message,
        timestamp: Timestamp.fromDate(clock().now()),
      },
      { queueOffline: true },
    );
    if (saved === 'queued') toastSaved(saved);
    else Utils.showNormalToast(l10n().added('feedbackSent'));
    return true;
  } catch (error) {
    debugPrint(errorText(error));
    Utils.showNormalToast(l10n().added('feedbackFailed'));
    return false;
  }
}

/**
 * The suggestions form. Every field must be filled: Submit names the first empty one, in screen order. A
 * suggestion that could not be stored stays on screen as typed, so that the provider can send it again.
 */
export const ContactUs = observer(function ContactUs() {
  const t = useL10n();
  const closeOwn = useCloseOwnScreen();
  const [form] = useState(() => new FormState());
  const [fullName] = useState(() => new TextController());
  const [contactNumber] = useState(() => new TextController());
  const [message] = useState(() => new TextController());
  const [sending, setSending] = useState(false);

  const submit = async () => {
    if (sending) return;
    const fields = [
      { label: t.fullName, text: fullName.text },
      { label: t.contactNumber, text: contactNumber.text },
      { label: t.yourMessage, text: message.text },
    ];
    const valid = form.validate();
    const empty = fields.find((f) => f.text.trim() === '');
    if (!valid || empty) {
      if (empty) Utils.showNormalToast(t.added('fieldIsEmpty').replace('{field}', empty.label));
      return;
    }
    setSending(true);
    const saved = await saveFeedback({
      fullName: fullName.text,
      contactNumber: contactNumber.text,
      message: message.text,
    });
    setSending(false);
    if (saved) closeOwn();
  };

  return (
    <IonPage data-testid="contact-us-page">
      <AppBar title={t.suggestions} />
      <IonContent className="screen-content">
        <div className="contact-us-form">
          <Form form={form} onSubmit={() => void submit()}>
            <InputFieldWidget
              label={t.fullName}
              hint={t.dummyName1}
              controller={fullName}
              type="name"
              testId="feedback-name"
            />
            <InputFieldWidget
              label={t.contactNumber}
              hint={t.dummyNumber}
              controller={contactNumber}
              type="other"
              inputMode="tel"
              autoComplete="tel"
              testId="feedback-contact"
            />
            <TextField text={t.yourMessage} controller={message} type="multiline" testId="feedback-message" />
            <div className="contact-us-submit">
              <BusyButton
                busy={sending}
                label={t.submit}
                onTap={() => void submit()}
                testId="feedback-submit"
                progressTestId="feedback-sending"
              />
            </div>
          </Form>
        </div>
      </IonContent>
    </IonPage>
  );
});
