/*
 * Collects an e-mail address and a password typed twice, and passes them to the auth controller
 * once the form's checks and the comparison of the two passwords succeed. The text lives in
 * controllers shared with the fields, so it is read when the user submits. The Google button below
 * goes straight to the controller and needs none of the fields. The controller's loading flags
 * decide when each button gives way to a progress sign.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { EntranceAnimation, Form, FormState, TextController } from '../../../../components';
import { BusyButton, ButtonProgress } from '../../../../components/BusyButton';
import { TextField } from '../../../../components/TextField';
import { useController } from '../../../../components/useController';
import { AuthController } from '../../../../controllers/AuthController';
import { useL10n } from '../../../../language/useL10n';
import { useScreenTitle } from '../../../../navigation/screenTitle';
import { Utils } from '../../../../utils/Utils';
import { GoogleSignInButton } from './GoogleSignInButton';
import './signin.css';

/** Registration of a new e-mail account. No app bar: the system back action closes it. */
export const RegisterWithEmail = observer(function RegisterWithEmail() {
  const t = useL10n();
  const auth = useController(AuthController);
  // The initialiser function makes the object once per mount, and the setter is left out because
  // the object is never replaced. Building it directly in the body would give every render a fresh
  // one and lose what was typed.
  const [form] = useState(() => new FormState());
  const [email] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [confirmation] = useState(() => new TextController());
  useScreenTitle(t.registerYourAccount);

  // Reached from both the form's submit and the button, so each check belongs here and not in
  // either caller.
  const register = async () => {
    if (!form.validate()) return;
    // Compared after `validate`, so the toast about differing passwords appears only when the form
    // itself had nothing to report. The match is exact: case and blanks count.
    if (password.text !== confirmation.text) {
      Utils.showErrorToast(t.passwordNotMatch);
      return;
    }
    await auth.registerWithEmail(email.text, password.text);
  };

  return (
    <IonPage data-testid="register-page">
      <IonContent className="signin ion-padding" fullscreen>
        <EntranceAnimation>
          <img className="register-logo" src="assets/logo.png" alt="Tarvena" />
          <div className="signin-pane">
            <Form form={form} onSubmit={() => void register()}>
              <TextField text={t.emailAddress} controller={email} type="email" testId="register-email" />
              <TextField text={t.password} controller={password} type="password" testId="register-password" />
              <TextField
                text={t.confirmPassword}
                controller={confirmation}
                type="password"
                testId="register-confirm"
              />
              <div className="signin-action">
                <BusyButton
                  busy={auth.isRegisterLoading}
                  label={t.continuee}
                  onTap={() => void register()}
                  testId="register-continue"
                  progressTestId="register-progress"
                />
              </div>
            </Form>
            <div className="signin-action">
              {auth.isGoogleLoading ? (
                <ButtonProgress testId="register-google-progress" />
              ) : (
                <GoogleSignInButton onPressed={() => void auth.handleGoogleSignIn()} />
              )}
            </div>
          </div>
        </EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});
