import { IonIcon, IonRippleEffect } from '@ionic/react';

/**
 * One way of reaching support: a rounded panel with the icon in a tinted circle, the label in the accent
 * colour and the value under it on one line. The whole panel is tappable.
 */
export function SupportButton({
  icon,
  label,
  value,
  color,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  /** The accent colour, as a CSS colour in hexadecimal (#RRGGBB). */
  color: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="support-button ion-activatable" data-testid={testId} onClick={onTap}>
      <span className="support-button-circle" style={{ background: `${color}33` }}>
        <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      </span>
      <span className="support-button-texts">
        <span className="support-button-label" style={{ color }}>
          {label}
        </span>
        <span className="support-button-value" data-testid={`${testId}-value`}>
          {value}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}
