import { IonRippleEffect } from '@ionic/react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';

/** The app's full-width gradient bar. It has no tap action: wrap it in a `TapArea`. */
export function GradientButton({ label, testId }: { label: ReactNode; testId?: string }) {
  return (
    <div className="gradient-button" data-testid={testId}>
      <span className="gradient-button-label">{label}</span>
    </div>
  );
}

/** The same bar, tappable, with its label in the theme's primary colour. */
export function CustomGradientButton({
  label,
  onTap,
  testId,
  disabled,
}: {
  label: ReactNode;
  onTap: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="gradient-button gradient-button-custom ion-activatable"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
    >
      <span className="gradient-button-label">{label}</span>
      <IonRippleEffect />
    </button>
  );
}

/** A plain tap target around a control that has none of its own (a `GradientButton`, an image...). */
export function TapArea({ children, className, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button type="button" className={`tap-area${className ? ` ${className}` : ''}`} {...rest}>
      {children}
    </button>
  );
}
