// Framework-free form state: values, validators, and which fields the user has edited
// (a field's message shows only after it was edited).

export type FieldValue = string | string[] | boolean | null;
export type Validator = (value: FieldValue) => string | null;

/** https://html.spec.whatwg.org/multipage/input.html#valid-e-mail-address */
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const isBlank = (value: FieldValue): boolean =>
  value === null || value === '' || value === false || (Array.isArray(value) && value.length === 0);

export const validators = {
  required: (): Validator => (value) => (isBlank(value) ? 'required' : null),
  email: (): Validator => (value) => (typeof value === 'string' && value !== '' && !HTML_EMAIL.test(value) ? 'email' : null),
  maxLength: (max: number): Validator => (value) =>
    typeof value === 'string' && [...value].length > max ? 'maxlength' : null,
};

export function isEmail(text: string): boolean {
  return HTML_EMAIL.test(text);
}

const initial = (value: FieldValue): FieldValue => (Array.isArray(value) ? [...value] : value);

export class Form<Names extends string> {
  private readonly values = {} as Record<Names, FieldValue>;
  private readonly edited = new Set<Names>();

  constructor(
    private readonly rules: Record<Names, { value: FieldValue; validators?: Validator[] }>,
    /** Told after every change, so the owning screen can notify its view. */
    private readonly onChange: () => void = () => {},
  ) {
    for (const name of Object.keys(rules) as Names[]) this.values[name] = initial(rules[name].value);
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
    this.onChange();
  }

  /** A change made by the screen (a loaded record): the field is not marked edited. */
  fill(name: Names, value: FieldValue): void {
    this.values[name] = value;
    this.onChange();
  }

  isEdited(name: Names): boolean {
    return this.edited.has(name);
  }

  /** The first failing validator's key, or null. */
  error(name: Names): string | null {
    for (const validate of this.rules[name].validators ?? []) {
      const failure = validate(this.values[name]);
      if (failure) return failure;
    }
    return null;
  }

  /** The error to show: only for a field the user has edited. */
  shownError(name: Names): string | null {
    return this.edited.has(name) ? this.error(name) : null;
  }

  get valid(): boolean {
    return (Object.keys(this.rules) as Names[]).every((name) => this.error(name) === null);
  }

  /** Forget values and edits (after a submission). */
  reset(): void {
    for (const name of Object.keys(this.rules) as Names[]) this.values[name] = initial(this.rules[name].value);
    this.edited.clear();
    this.onChange();
  }
}
