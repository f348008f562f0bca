/*
 * Offers three ways to sign in and leaves the work itself to the auth controller, whose loading
 * flags come back as progress signs. The e-mail pane reads its text controllers on submit, while
 * the phone pane works from the last value its field reported. The phone field's code is fetched
 * apart from this screen, and the field is first mounted when its tab is chosen. From then on it
 * stays mounted, hidden or not.
 */
import { IonContent, IonPage, IonSegment, IonSegmentButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
import {
  CustomGradientButton,
  EntranceAnimation,
  Form,
  FormState,
  TextController,
} from '../../../../components';
import { BusyButton, ButtonProgress } from '../../../../components/BusyButton';
import { TextField } from '../../../../components/TextField';
import { useController } from '../../../../components/useController';
import { AuthController } from '../../../../controllers/AuthController';
import { useL10n } from '../../../../language/useL10n';
import { Nav } from '../../../../navigation/Nav';
import { REGISTER_EMAIL } from '../../../../navigation/routes';
import { useScreenTitle } from '../../../../navigation/screenTitle';
import { prefs } from '../../../../preferences/keys';
import { GoogleSignInButton } from './GoogleSignInButton';
import type { PhoneNumberValue } from './PhoneNumberField';
import './signin.css';

// The phone tab carries the phone-number library and its country data; the e-mail tab is the one shown
// first, so the phone field loads when the device is idle or the tab is chosen, whichever comes first.
const loadPhoneNumberField = () => import('./PhoneNumberField');
/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. The
 * preload below goes through the same `import()`, which fetches a module once, so a tab chosen
 * after it finds the code loaded or on its way.
 */
const PhoneNumberField = lazy(() => loadPhoneNumberField().then((m) => ({ default: m.PhoneNumberField })));

/** The sign-in screen: e-mail and password, phone number, or Google. */
export const Signin = observer(function Signin() {
  const t = useL10n();
  const auth = useController(AuthController);
  const [tab, setTab] = useState<'email' | 'phone'>('email');
  const [form] = useState(() => new FormState());
  const [email] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [phone, setPhone] = useState('');
  // `phone` is the text handed back to the field; this is the whole of its last report, including
  // the `e164` form that gets sent. It is null until the first change.
  const [reported, setReported] = useState<PhoneNumberValue | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  // Set on the first visit to the phone tab and never unset. Without it the lazy field would
  // render, and load, together with the e-mail tab.
  const [phoneOpened, setPhoneOpened] = useState(false);
  useScreenTitle(t.added('signInTitle'));

  // Fetches the phone field's code ahead of need, once per mount. The cleanup cancels a preload
  // that is still waiting; an import already begun runs to its end.
  useEffect(() => {
    const preload = () => void loadPhoneNumberField();
    // Some browsers lack `requestIdleCallback`, Safari among them for a long time; there a plain
    // one-second delay takes its place. The 3000 ms timeout makes the preload run even on a device
    // that never falls idle.
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(preload, { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(preload, 1000);
    return () => clearTimeout(id);
  }, []);

  const continueWithEmail = async () => {
    // Awaited, so the preference has been stored before the sign-in begins. It is written before
    // the form is checked, so an attempt with an invalid form records it too.
    await prefs.setBool('loginWithEmail', true);
    if (!form.validate()) return;
    await auth.login(email.text, password.text);
  };

  const continueWithPhone = () => {
    // Until the field has reported a change there is no dial code to send.
    if (!reported) return;
    // A number that isn't complete or valid has no `e164` value, so the error appears under the
    // field and no code is requested.
    if (!reported.e164) {
      setPhoneError(t.userNumberNotCorrect);
      return;
    }
    setPhoneError(null);
    // Not awaited: the pane follows the request through `auth.isPhoneLoading`, which swaps the
    // button for a progress sign.
    void auth.verifyPhoneNumber(reported.e164);
  };

  return (
    <IonPage data-testid="signin-page">
      <IonContent className="signin ion-padding" fullscreen>
        <EntranceAnimation>
          <img className="signin-logo" src="assets/logo.png" alt="Tarvena" data-testid="signin-logo" />
          <div className="signin-tabs">
            <IonSegment
              value={tab}
              onIonChange={(e) => {
                // The segment's value is typed more widely than the two tabs, so anything other
                // than 'phone' counts as the e-mail tab.
                const next = e.detail.value === 'phone' ? 'phone' : 'email';
                // Set along with the tab, so the pane's first visible render already holds the
                // field or its loading sign.
                if (next === 'phone') setPhoneOpened(true);
                setTab(next);
              }}
              data-testid="signin-tabs"
            >
              <IonSegmentButton value="email" data-testid="signin-tab-email">
                {t.email}
              </IonSegmentButton>
              <IonSegmentButton value="phone" data-testid="signin-tab-phone">
                {t.phoneNumber}
              </IonSegmentButton>
            </IonSegment>
            {/* Both panes stay mounted, so switching tabs loses nothing typed. */}
            <div className="signin-pane" data-testid="signin-email-pane" hidden={tab !== 'email'}>
              <Form form={form} onSubmit={() => void continueWithEmail()}>
                <TextField text={t.emailAddress} controller={email} type="email" testId="signin-email" />
                <TextField text={t.password} controller={password} type="password" testId="signin-password" />
                <div className="signin-action">
                  <BusyButton
                    busy={auth.isEmailLoading}
                    label={t.continuee}
                    onTap={() => void continueWithEmail()}
                    testId="signin-email-continue"
                    progressTestId="signin-email-progress"
                  />
                </div>
              </Form>
              <div className="signin-action">
                {auth.isGoogleLoading ? (
                  <ButtonProgress testId="signin-google-progress" />
                ) : (
                  <GoogleSignInButton onPressed={() => void auth.handleGoogleSignIn()} />
                )}
              </div>
              <p className="signin-register">
                {t.dontHaveAccount}{' '}
                <button
                  type="button"
                  className="signin-link"
                  data-testid="signin-register-link"
                  onClick={() => void Nav.push(REGISTER_EMAIL)}
                >
                  {t.registerYourAccount}
                </button>
              </p>
            </div>
            <div className="signin-pane" data-testid="signin-phone-pane" hidden={tab !== 'phone'}>
              {phoneOpened && (
                <Suspense fallback={<ButtonProgress testId="signin-phone-field-loading" />}>
                  <PhoneNumberField
                    value={phone}
                    error={phoneError}
                    onChange={(value) => {
                      // The text goes back in as `value`, so the field shows what was typed. Any
                      // edit also clears the error, since that message was about the number before
                      // the change; it returns only if Continue is pressed on another unusable
                      // one.
                      setPhone(value.number);
                      setReported(value);
                      setPhoneError(null);
                    }}
                  />
                </Suspense>
              )}
              <div className="signin-action">
                {auth.isPhoneLoading ? (
                  <ButtonProgress testId="signin-phone-progress" />
                ) : (
                  <CustomGradientButton
                    label={t.continuee}
                    onTap={continueWithPhone}
                    testId="signin-phone-continue"
                  />
                )}
              </div>
            </div>
          </div>
        </EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});
