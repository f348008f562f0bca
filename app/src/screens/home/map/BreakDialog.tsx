import { observer } from 'mobx-react-lite';
import { useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Form } from '../../../components/Form';
import { FormState, type TextController } from '../../../components/form';
import { InputFieldWidget } from '../../../components/InputFieldWidget';
import { useDialogFocus, useEscapeKey } from '../../../components/overlayHooks';
import { useL10n } from '../../../language/useL10n';
import { BREAK_LENGTHS } from './onlineStatusView';

interface Props {
  /** The reason typed so far; the page keeps it, so a cancelled dialog finds it again. */
  reason: TextController;
  /** The length chosen so far, in minutes; null for a break until switched back. */
  minutes: number | null;
  onMinutesChanged(minutes: number | null): void;
  /** Runs with the reason as typed once the form is valid. */
  onStart(reason: string, minutes: number | null): void;
  onClose(): void;
}

/**
 * Asks for the reason of a short break (required) and how long it lasts. Cancel, a tap outside or the back
 * key close it and change nothing.
 */
export const BreakDialog = observer(function BreakDialog({
  reason,
  minutes,
  onMinutesChanged,
  onStart,
  onClose,
}: Props) {
  const t = useL10n();
  const [form] = useState(() => new FormState());
  const titleId = useId();

  useEscapeKey(onClose);
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box);

  const start = () => {
    if (!form.validate()) return;
    onStart(reason.text, minutes);
  };

  const lengths: { value: number | null; label: string }[] = [
    { value: null, label: t.added('breakUntilSwitchedBack') },
    ...BREAK_LENGTHS.map((m) => ({
      value: m,
      label: t.added('breakForMinutes').replace('{minutes}', String(m)),
    })),
  ];

  return createPortal(
    <div className="break-dialog" data-testid="break-dialog">
      <button
        type="button"
        className="break-dialog__barrier"
        aria-label={t.cancel}
        data-testid="break-dialog-barrier"
        onClick={onClose}
      />
      <div
        ref={box}
        className="break-dialog__box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 className="break-dialog__title" id={titleId}>
          {t.shortBreak}
        </h2>
        <Form form={form} onSubmit={start}>
          <InputFieldWidget
            label={t.reason}
            controller={reason}
            type="name"
            autoComplete="off"
            testId="break-reason"
          />
          <fieldset className="break-dialog__lengths" data-testid="break-lengths">
            <legend>{t.added('breakLength')}</legend>
            {lengths.map((choice) => (
              <label key={String(choice.value)} className="break-dialog__length">
                <input
                  type="radio"
                  name="break-length"
                  value={choice.value ?? ''}
                  checked={minutes === choice.value}
                  data-testid={`break-length-${choice.value ?? 'open'}`}
                  onChange={() => onMinutesChanged(choice.value)}
                />
                <span>{choice.label}</span>
              </label>
            ))}
          </fieldset>
        </Form>
        <div className="break-dialog__actions">
          <button type="button" className="break-dialog__action" data-testid="break-start" onClick={start}>
            {t.text('startShortBreak')}
          </button>
          <button type="button" className="break-dialog__action" data-testid="break-cancel" onClick={onClose}>
            {t.cancel}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
});
