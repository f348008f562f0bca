import { makeAutoObservable } from 'mobx';
import { createContext } from 'react';

/** The text of one input field, owned by the screen (so the screen reads and sets it). */
export class TextController {
  text: string;

  constructor(initial = '') {
    this.text = initial;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** A field taking part in a form's validation. */
export interface FormField {
  /** Checks the field, shows its message, and answers whether it passed. */
  validate(): boolean;
  reset(): void;
}

/** A group of fields validated together, like a form's submit. */
export class FormState {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Every field is checked (so every message shows), not just up to the first failure. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }

  reset(): void {
    for (const field of this.fields) field.reset();
  }
}

export const FormContext = createContext<FormState | null>(null);
