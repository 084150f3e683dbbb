// The rules of a mobile-number field on the clinic's screens: given, and ten digits.
import { validators, type Validator } from '../../app/forms';
import type { Translator } from '../../app/i18n/translator';

export const MOBILE_DIGITS = /^\d{10}$/;

/** `t` translates the messages when they are shown, so a language change reaches them. */
export function mobileNumberRules(t: Translator['t']): Validator[] {
  return [
    validators.required(() => t('Please enter mobile number.')),
    validators.pattern(MOBILE_DIGITS, () => t('Enter a 10-digit mobile number.')),
  ];
}
