/*
 * Checks the form state without any view: who hears of a change, when a field's message may show,
 * and how the pattern rule treats blank or padded text. The one field starts empty and required,
 * so it fails its rule from the start.
 */
import { describe, expect, it, vi } from 'vitest';
import { Form, validators } from './forms';

const makeForm = (onChange = () => {}) =>
  new Form({ mobile: { value: '', validators: [validators.required('Enter a mobile')] } }, onChange);

describe('Form', () => {
  it.each([
    ['an edit', (form: ReturnType<typeof makeForm>) => form.set('mobile', '98')],
    ['a fill', (form: ReturnType<typeof makeForm>) => form.fill('mobile', '98')],
    ['a reset', (form: ReturnType<typeof makeForm>) => form.reset()],
  ])('tells both its screen and its followers of %s', (_, change) => {
    const onChange = vi.fn();
    const follower = vi.fn();
    const form = makeForm(onChange);
    form.subscribe(follower);
    change(form);
    // Once, not once per field: a reset restores every value before it notifies.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(follower).toHaveBeenCalledTimes(1);
  });

  it('shows a message only once the user has edited the field, and forgets it on reset', () => {
    const form = makeForm();
    // The blank value already breaks the required rule here, but a fill does not count as an edit;
    // setting the same blank value does, and the message appears.
    form.fill('mobile', '');
    expect([form.invalid('mobile'), form.message('mobile')]).toEqual([false, null]);
    form.set('mobile', '');
    expect([form.invalid('mobile'), form.message('mobile')]).toEqual([true, 'Enter a mobile']);
    form.reset();
    expect([form.invalid('mobile'), form.message('mobile')]).toEqual([false, null]);
  });

  it('stops telling a follower that unsubscribed', () => {
    const form = makeForm();
    const follower = vi.fn();
    // Subscribing returns the function that undoes it, called here at once.
    form.subscribe(follower)();
    form.set('mobile', '1');
    expect(follower).not.toHaveBeenCalled();
  });
});

describe('validators.pattern', () => {
  // The message is a function, run only when the rule fails, so the result holds its text.
  const tenDigits = validators.pattern(/^\d{10}$/, () => 'Ten digits');
  it.each([
    ['an empty text, left to required', '', null],
    ['a match with spaces around it', ' 9876543210 ', null],
    ['a text that does not match', '98765', { rule: 'pattern', message: 'Ten digits' }],
    ['no text at all', null, null],
  ])('judges %s', (_, value, expected) => {
    expect(tenDigits(value)).toEqual(expected);
  });
});
