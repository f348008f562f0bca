import { InputFieldWidget, type InputFieldWidgetProps } from './InputFieldWidget';

/** A form's text field whose one text is both its label and its placeholder, as most of the forms have it. */
export function TextField({
  text,
  ...field
}: Omit<InputFieldWidgetProps, 'label' | 'hint'> & { text: string }) {
  return <InputFieldWidget label={text} hint={text} {...field} />;
}
