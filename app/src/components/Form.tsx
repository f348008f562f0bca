import type { ReactNode } from 'react';
import { FormContext, type FormState } from './form';

/** The fields inside take part in `form.validate()`. Submitting (Enter) does not reload the page. */
export function Form({
  form,
  children,
  onSubmit,
}: {
  form: FormState;
  children: ReactNode;
  onSubmit?: () => void;
}) {
  return (
    <FormContext.Provider value={form}>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}
