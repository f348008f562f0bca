import type { ReactNode } from 'react';
import './widgets.css';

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
  return (
    <div className="bottom-sheet-layer">
      <button
        type="button"
        className="bottom-sheet-backdrop"
        aria-label="Close"
        data-testid={`${testId}-backdrop`}
        onClick={onClose}
      />
      <section className="bottom-sheet" role="dialog" aria-modal="true" data-testid={testId}>
        {children}
      </section>
    </div>
  );
}
