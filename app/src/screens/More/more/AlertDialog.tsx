import { type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';

/** The dialogs shown, oldest first: Escape belongs to the one on top only. */
const shown: { box: RefObject<HTMLDivElement | null> }[] = [];

export interface DialogAction {
  text: string;
  testId: string;
  onTap: () => void;
}

/**
 * A modal alert: title, text and actions over a dimmed screen. Tapping beside it or pressing Escape runs
 * `onDismiss`, which must leave everything as it was. Focus moves into the dialog when it opens and back when
 * it closes.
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
    const self = { box };
    shown.push(self);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.querySelector<HTMLElement>('button')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && shown.at(-1) === self) dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      shown.splice(shown.indexOf(self), 1);
      // Back where the keyboard was before: the menu row, or the dialog below this one; that dialog's
      // action may have given way to a progress indicator meanwhile, so then its first action.
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
      else shown.at(-1)?.box.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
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
