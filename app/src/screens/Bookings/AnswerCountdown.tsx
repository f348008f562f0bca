import { IonIcon } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { hourglassOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useController } from '../../components/useController';
import { BookingController } from '../../controllers/BookingController';
import { useL10n } from '../../language/useL10n';
import { clock } from '../../utils/clock';
import { countdownText } from './bookingFields';

/** Below this many seconds the countdown turns red. */
export const URGENT_SECONDS = 30;

/** The current moment on the app's clock, renewed every second while the component is shown. */
function useSecondTicks(): number {
  const [now, setNow] = useState(() => clock().now().getTime());
  useEffect(() => {
    const timers = clock();
    const id = timers.setInterval(() => setNow(timers.now().getTime()), 1000);
    return () => timers.clearTimer(id);
  }, []);
  return now;
}

/**
 * How long a pending booking has left before it is rejected automatically, as m:ss. A booking whose
 * `created_at` cannot be read has no deadline to show.
 */
export const AnswerCountdown = observer(function AnswerCountdown({
  booking,
  testId,
}: {
  booking: DocumentData;
  testId: string;
}) {
  const t = useL10n();
  const now = useSecondTicks();
  const bookings = useController(BookingController);
  const left = bookings.secondsLeftToAnswer(booking, now);
  if (left === null) return null;
  const urgent = left < URGENT_SECONDS;
  return (
    <span
      className={`answer-countdown${urgent ? ' is-urgent' : ''}`}
      data-testid={testId}
      data-seconds-left={left}
      data-urgent={urgent ? 'true' : 'false'}
      title={t.added('timeLeftToAnswer')}
    >
      <IonIcon icon={hourglassOutline} aria-hidden="true" />
      <span className="answer-countdown-label">{t.added('timeLeftToAnswer')}</span>
      <span className="answer-countdown-value">{countdownText(left)}</span>
    </span>
  );
});
