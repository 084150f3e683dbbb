// Framework-free form state: values, validators, and which fields the user has edited
// (a field's message shows only after it was edited). Views bind every field the same way: they
// read `text`/`list`, write `set`, and show `invalid` and `message`. A form is observable, so a
// field component can follow it on its own.
import { Observable } from './observable';

export type FieldValue = string | string[] | boolean | null;

/** A failing rule: its key, and the message shown under the field (none: the field is only marked). */
export interface Failure {
  rule: string;
  message: string | null;
}

export type Validator = (value: FieldValue) => Failure | null;

export interface FieldRule {
  value: FieldValue;
  validators?: Validator[];
  /** Follow-up work after each change the user makes (loading a list, recounting). */
  onEdit?: () => void;
}

/** https://html.spec.whatwg.org/multipage/input.html#valid-e-mail-address */
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const isBlank = (value: FieldValue): boolean =>
  value === null || value === '' || value === false || (Array.isArray(value) && value.length === 0);

/** A message, or the function that writes it in the language in use when it is shown. */
export type Message = string | (() => string);

const failure = (rule: string, message: Message | undefined): Failure => ({
  rule,
  message: typeof message === 'function' ? message() : (message ?? null),
});

/** Each rule takes the message its field shows while it fails; without one the field is only marked. */
export const validators = {
  required: (message?: Message): Validator => (value) => (isBlank(value) ? failure('required', message) : null),
  email: (message?: Message): Validator => (value) =>
    typeof value === 'string' && value !== '' && !HTML_EMAIL.test(value) ? failure('email', message) : null,
  maxLength: (max: number, message?: Message): Validator => (value) =>
    typeof value === 'string' && [...value].length > max ? failure('maxlength', message) : null,
  /** A typed text (spaces around it aside) that `pattern` does not match; an empty one is left to `required`. */
  pattern: (pattern: RegExp, message?: Message): Validator => (value) =>
    typeof value === 'string' && value !== '' && !pattern.test(value.trim()) ? failure('pattern', message) : null,
};

export function isEmail(text: string): boolean {
  return HTML_EMAIL.test(text);
}

const initial = (value: FieldValue): FieldValue => (Array.isArray(value) ? [...value] : value);

export class Form<Names extends string> extends Observable {
  private readonly values = {} as Record<Names, FieldValue>;
  private readonly edited = new Set<Names>();

  constructor(
    private readonly rules: Record<Names, FieldRule>,
    /** Told after every change, so the owning screen can notify its view. */
    private readonly onChange: () => void = () => {},
  ) {
    super();
    for (const name of Object.keys(rules) as Names[]) this.values[name] = initial(rules[name].value);
  }

  private notify(): void {
    this.onChange();
    this.changed();
  }

  get(name: Names): FieldValue {
    return this.values[name];
  }

  text(name: Names): string {
    const value = this.values[name];
    return typeof value === 'string' ? value : '';
  }

  /** The chosen items of a multiple-choice field (none while it holds no list). */
  list(name: Names): string[] {
    const value = this.values[name];
    return Array.isArray(value) ? value : [];
  }

  /** A change made by the user: the field counts as edited from now on. */
  set(name: Names, value: FieldValue): void {
    this.values[name] = value;
    this.edited.add(name);
    this.notify();
    this.rules[name].onEdit?.();
  }

  /** A change made by the screen (a loaded record): the field is not marked edited. */
  fill(name: Names, value: FieldValue): void {
    this.values[name] = value;
    this.notify();
  }

  isEdited(name: Names): boolean {
    return this.edited.has(name);
  }

  /** The first failing rule, or null. */
  private failure(name: Names): Failure | null {
    for (const validate of this.rules[name].validators ?? []) {
      const failed = validate(this.values[name]);
      if (failed) return failed;
    }
    return null;
  }

  /** The first failing rule's key, or null. */
  error(name: Names): string | null {
    return this.failure(name)?.rule ?? null;
  }

  /** The failing rule to show: only for a field the user has edited. */
  shownError(name: Names): string | null {
    return this.edited.has(name) ? this.error(name) : null;
  }

  /** A field is marked invalid once the user has changed it and while a rule fails. */
  invalid(name: Names): boolean {
    return this.shownError(name) !== null;
  }

  /** The message under a field: the failing rule's own, once the user has changed the field. */
  message(name: Names): string | null {
    return this.edited.has(name) ? (this.failure(name)?.message ?? null) : null;
  }

  get valid(): boolean {
    return (Object.keys(this.rules) as Names[]).every((name) => this.error(name) === null);
  }

  /** Forget values and edits (after a submission). */
  reset(): void {
    for (const name of Object.keys(this.rules) as Names[]) this.values[name] = initial(this.rules[name].value);
    this.edited.clear();
    this.notify();
  }
}
