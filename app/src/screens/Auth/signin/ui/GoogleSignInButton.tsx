import { l10n } from '../../../../language/currentLocale';
import './GoogleSignInButton.css';

interface Props {
  onPressed(): void;
}

/** The Google button of the sign-in and registration screens, labelled as Google words it in each language. */
export function GoogleSignInButton({ onPressed }: Props) {
  return (
    <button type="button" className="google-button" data-testid="google-signin" onClick={onPressed}>
      <img className="google-button__logo" src="assets/google_logo.png" alt="" width={24} height={24} />
      <span>{l10n().added('signInWithGoogle')}</span>
    </button>
  );
}
