import { type ReactNode, useEffect, useId, useRef } from 'react';

export interface DialogAction {
  text: string;
  testId: string;
  onTap: () => void;
}

/**
 * A modal alert: title, text and actions over a dimmed screen. Tapping beside it or pressing Escape runs
 * `onDismiss`, which must leave everything as it was. Focus moves into the dialog when it opens and back to
 * the control that opened it when it closes.
 */
export function AlertDialog({
  title,
  message,
  actions,
  onDismiss,
  testId,
  children,
}: {
  title: string;
  message: string;
  actions: readonly DialogAction[];
  onDismiss: () => void;
  testId: string;
  /** Drawn in place of the text and the actions (a progress indicator while the action runs). */
  children?: ReactNode;
}) {
  const titleId = useId();
  const messageId = useId();
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    // The control that opened the dialog gets the focus back when it closes, so the keyboard stays in place.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  return (
    <div className="alert-dialog-layer" data-testid={`${testId}-layer`}>
      <button
        type="button"
        className="alert-dialog-backdrop"
        aria-label={actions[0]?.text ?? title}
        tabIndex={-1}
        data-testid={`${testId}-backdrop`}
        onClick={() => onDismiss()}
      />
      {children ?? (
        <div
          ref={box}
          className="alert-dialog"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={messageId}
          data-testid={testId}
        >
          <h2 className="alert-dialog-title" id={titleId} data-testid={`${testId}-title`}>
            {title}
          </h2>
          <p className="alert-dialog-message" id={messageId} data-testid={`${testId}-message`}>
            {message}
          </p>
          <div className="alert-dialog-actions">
            {actions.map((action) => (
              <button
                key={action.testId}
                type="button"
                className="alert-dialog-action"
                data-testid={action.testId}
                onClick={action.onTap}
              >
                {action.text}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
