import './GoogleSignInButton.css';

interface Props {
  onPressed(): void;
}

/** The Google button of the sign-in and registration screens (its label is Google's, never translated). */
export function GoogleSignInButton({ onPressed }: Props) {
  return (
    <button type="button" className="google-button" data-testid="google-signin" onClick={onPressed}>
      <img className="google-button__logo" src="assets/google_logo.png" alt="" width={24} height={24} />
      <span>Sign in with Google</span>
    </button>
  );
}
