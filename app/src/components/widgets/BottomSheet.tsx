import { type ReactNode, useRef } from 'react';
import { useDialogFocus, useEscapeKey } from '../overlayHooks';
import './widgets.css';
import { l10n } from '../../language/useL10n';

/**
 * A modal sheet over the lower part of the screen: rounded top corners in the theme's primary colour, a
 * dimmed backdrop that closes it when tapped.
 */
export function BottomSheet({
  children,
  onClose,
  testId,
}: {
  children: ReactNode;
  onClose: () => void;
  testId: string;
}) {
  useEscapeKey(onClose);
  const sheet = useRef<HTMLElement>(null);
  useDialogFocus(sheet);
  return (
    <div className="bottom-sheet-layer">
      <button
        type="button"
        className="bottom-sheet-backdrop"
        aria-label={l10n().added('close')}
        data-testid={`${testId}-backdrop`}
        onClick={onClose}
      />
      <section
        ref={sheet}
        className="bottom-sheet"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-testid={testId}
      >
        {children}
      </section>
    </div>
  );
}
