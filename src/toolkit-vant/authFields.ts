import type { EnglishText } from '../app/i18n/en';

/** The icons FieldIcon draws. */
export type FieldIconName = 'phone' | 'lock' | 'user' | 'envelope';

/** A text field of the sign-in screens' card: its input's attributes, its label and its icon. */
export interface AuthField<Name extends string> {
  field: Name;
  label: EnglishText;
  icon: FieldIconName;
  type?: string;
  inputmode?: 'numeric';
  autocomplete: string;
  maxlength?: number;
  /** The placeholder: a catalogue text, shown in the reader's language, or `sample`, shown as it is (an address). */
  hint?: EnglishText;
  sample?: string;
  /** Marked as required (the registration's fields). */
  required?: boolean;
}

/** The mobile number field, alike on both screens but for the field it fills. */
export const mobileField = <Name extends string>(field: Name): AuthField<Name> => ({
  field, label: 'Mobile', icon: 'phone', type: 'tel', inputmode: 'numeric', autocomplete: 'tel', hint: 'Mobile number',
});

/** The input's own attributes; its name is the field's. */
export const inputOf = <Name extends string>({ field, type, inputmode, maxlength, autocomplete, required }: AuthField<Name>) =>
  ({ name: field, type, inputmode, maxlength, autocomplete, required });
