import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useId, useRef, useState } from 'react';
import { l10n } from '../language/useL10n';
import { FormContext, type TextController } from './form';
import { type FieldType, validateField } from './validation';

export interface InputFieldWidgetProps {
  label: string;
  hint?: string;
  controller: TextController;
  type: FieldType;
  /** Absent counts as true. */
  validationRequired?: boolean;
  testId?: string;
  disabled?: boolean;
  /** In place of the type's own autofill hint (e.g. "off" for a name field that holds no person's name). */
  autoComplete?: string;
  /**
   * In place of the type's own keyboard (e.g. "decimal" for a price). Only the keyboard changes: the field
   * still takes and keeps any text typed, as a price is stored as typed.
   */
  inputMode?: 'text' | 'email' | 'decimal' | 'numeric' | 'tel';
}

// An e-mail field is a text input with the e-mail keyboard: an `email` input would drop blanks at either end
// before anyone reads the text, while the text as typed is what the screens store and check.
const inputModes: Record<FieldType, { type: string; inputMode?: 'email' | 'text'; autoComplete?: string }> = {
  email: { type: 'text', inputMode: 'email', autoComplete: 'email' },
  password: { type: 'password', autoComplete: 'current-password' },
  name: { type: 'text', inputMode: 'text', autoComplete: 'name' },
  multiline: { type: 'text' },
  other: { type: 'text' },
};

/** A labelled text field with the app's validation for its type; the text lives in `controller`. */
export const InputFieldWidget = observer(function InputFieldWidget({
  label,
  hint,
  controller,
  type,
  validationRequired = true,
  testId,
  disabled,
  autoComplete,
  inputMode,
}: InputFieldWidgetProps) {
  const form = useContext(FormContext);
  const id = useId();
  const [error, setError] = useState<string | null>(null);
  const [obscured, setObscured] = useState(true);
  const checked = useRef(false);
  const latest = useRef({ type, validationRequired, controller });
  latest.current = { type, validationRequired, controller };

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const { type: t, validationRequired: required, controller: c } = latest.current;
        const message = validateField(t, c.text, required);
        checked.current = true;
        setError(message);
        return message === null;
      },
      reset: () => {
        checked.current = false;
        setError(null);
      },
    });
  }, [form]);

  const onChange = (text: string) => {
    controller.setText(text);
    // Once a message shows, it follows the text, so it disappears as soon as the input is right.
    if (checked.current) setError(validateField(type, text, validationRequired));
  };

  const fieldTestId = testId ?? `input-${type}`;
  const mode = inputModes[type];
  return (
    <div className={`input-field${error ? ' input-field-invalid' : ''}`} data-testid={`${fieldTestId}-field`}>
      <label className="input-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="input-field-row">
        {type === 'multiline' ? (
          <textarea
            id={id}
            className="input-field-control"
            placeholder={hint}
            value={controller.text}
            rows={1}
            disabled={disabled}
            data-testid={fieldTestId}
            aria-invalid={error ? true : undefined}
            onChange={(event) => {
              onChange(event.target.value);
              // Grows with its text.
              event.target.style.height = 'auto';
              event.target.style.height = `${event.target.scrollHeight}px`;
            }}
          />
        ) : (
          <input
            id={id}
            className="input-field-control"
            type={type === 'password' && !obscured ? 'text' : mode.type}
            inputMode={inputMode ?? mode.inputMode}
            autoComplete={autoComplete ?? mode.autoComplete}
            placeholder={hint}
            value={controller.text}
            disabled={disabled}
            data-testid={fieldTestId}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
        {type === 'password' && (
          <button
            type="button"
            className="input-field-toggle"
            aria-label={l10n().added(obscured ? 'showPassword' : 'hidePassword')}
            data-testid={`${fieldTestId}-visibility`}
            onClick={() => setObscured((value) => !value)}
          >
            <IonIcon icon={obscured ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      {error && (
        <div
          className="input-field-error"
          id={`${id}-error`}
          role="alert"
          data-testid={`${fieldTestId}-error`}
        >
          {error}
        </div>
      )}
    </div>
  );
});
