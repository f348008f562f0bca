/*
 * Takes the code sent to a phone number and hands it to the auth controller, which does the
 * signing in and whose loading flags drive the button and the spinner. The digits go from the code
 * field into a ref, and Submit reads them from there. Beside this runs a one-second interval that
 * hides the resend link until its countdown has ended. Asking for a new code starts that countdown
 * again.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, EntranceAnimation } from '../../../../components';
import { BusyButton } from '../../../../components/BusyButton';
import { useController } from '../../../../components/useController';
import { AuthController } from '../../../../controllers/AuthController';
import { useL10n } from '../../../../language/useL10n';
import { debugPrint } from '../../../../services/debugPrint';
import { OtpCodeField } from './OtpCodeField';
import './signin.css';

const RESEND_SECONDS = 60;

export interface OtpScreenProps {
  /** The number the code was sent to, in international form. */
  phone: string;
}

/** The code screen of a phone sign-in: six boxes, Submit, and the resend countdown. */
export const OtpScreen = observer(function OtpScreen({ phone }: OtpScreenProps) {
  const t = useL10n();
  const auth = useController(AuthController);
  // A ref, since nothing drawn here depends on the code. It holds either all six digits or "".
  const code = useRef('');
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [isCounting, setIsCounting] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The interval's callback outlives the render that made it, so it counts on this ref;
  // `secondsLeft` is the copy that gets drawn.
  const left = useRef(RESEND_SECONDS);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Clears a running interval first, so two never count at once. It doesn't set `left` itself: it
  // relies on the last tick or the effect's cleanup having put that back to 60.
  const startCountdown = useCallback(() => {
    stop();
    setIsCounting(true);
    timer.current = setInterval(() => {
      // Sixty ticks bring the count from 60 to 0, and the next one lands in the else branch. The 0
      // thus stays visible for a second, and the resend link returns after about 61 seconds.
      if (left.current > 0) {
        left.current -= 1;
        setSecondsLeft(left.current);
      } else {
        stop();
        left.current = RESEND_SECONDS;
        setSecondsLeft(RESEND_SECONDS);
        setIsCounting(false);
      }
    }, 1000);
  }, [stop]);

  // Both callbacks are stable, so this runs on mount. The cleanup stops the interval, which would
  // otherwise go on after the screen is gone, and restores the full count in case the effect runs
  // again.
  useEffect(() => {
    startCountdown();
    return () => {
      stop();
      left.current = RESEND_SECONDS;
    };
  }, [startCountdown, stop]);

  const submit = () => {
    debugPrint(`Submitting the code sent to ${phone}`);
    void auth.signInWithPhoneNumber(code.current);
  };

  const resend = () => {
    // The countdown starts before the request, so the link disappears at once and a second tap
    // can't send another. The spinner shows only if the request is still open when the countdown
    // ends.
    startCountdown();
    void auth.verifyPhoneNumber(phone);
  };

  return (
    <IonPage data-testid="otp-page">
      <AppBar title={t.verification} />
      <IonContent className="signin ion-padding">
        <EntranceAnimation>
          <div className="otp">
            <p className="otp-text">{t.enterVerificationCodeWeveSent}</p>
            <p className="otp-phone" dir="ltr" data-testid="otp-phone">
              {phone}
            </p>
            <OtpCodeField
              onComplete={(value) => {
                // Also called with "" when a digit is erased, so a code that was complete a moment
                // ago can't be submitted.
                code.current = value;
              }}
            />
            <div className="signin-action">
              <BusyButton
                busy={auth.isOtpLoading}
                label={t.submit}
                onTap={submit}
                testId="otp-submit"
                progressTestId="otp-progress"
              />
            </div>
            <div className="otp-resend" data-testid="otp-resend-row">
              {isCounting ? (
                <span data-testid="otp-countdown">
                  {t.resendOtpText} <span data-testid="otp-seconds">{secondsLeft}</span> {t.seconds}
                </span>
              ) : (
                <>
                  <span>{t.didNotReceiveOtp} </span>
                  {auth.isPhoneLoading ? (
                    <IonSpinner name="dots" data-testid="otp-resend-progress" />
                  ) : (
                    <button type="button" className="signin-link" data-testid="otp-resend" onClick={resend}>
                      {t.resend}
                    </button>
                  )}
                </>
              )}
            </div>
          </div>
        </EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});
