import { IonSpinner } from '@ionic/react';
import { l10n } from '../language/currentLocale';
import { GradientButton, TapArea } from './GradientButton';
import './busyButton.css';

/** A progress indicator in the place of the button whose operation runs. */
export function ButtonProgress({ testId }: { testId: string }) {
  return (
    <div className="signin-progress" data-testid={testId}>
      <IonSpinner name="crescent" aria-label={l10n().added('loading')} />
    </div>
  );
}

/** A form's gradient button that turns into a progress indicator while its operation runs. */
export function BusyButton(props: {
  busy: boolean;
  label: string;
  onTap: () => void;
  testId: string;
  progressTestId: string;
}) {
  if (props.busy) return <ButtonProgress testId={props.progressTestId} />;
  return (
    <TapArea data-testid={props.testId} onClick={props.onTap}>
      <GradientButton label={props.label} />
    </TapArea>
  );
}
