// The plain confirmation ("Confirm" / "Confirm." with "Cancel" and "Ok") before a booking or a
// removal, in the language in use.
import type { ConfirmOptions } from './toolkit';
import type { Translator } from './i18n/translator';

export function plainConfirmation(texts: Pick<Translator, 't'>): ConfirmOptions {
  return { title: texts.t('Confirm'), message: texts.t('Confirm.'), cancelText: texts.t('Cancel'), okText: texts.t('Ok') };
}
