// The plain confirmation ("Confirm" / "Confirm." with "Cancel" and "Ok") before a booking or a
// removal, in the language in use.
import type { ConfirmOptions } from './toolkit';
import type { Translator } from './i18n/translator';

type CountTexts = Pick<Translator, 'plural' | 'isSource'>;

/** The line a confirmation adds before it cancels upcoming appointments; none when there are none. */
export function upcomingLine(count: number, texts: CountTexts): string | undefined {
  if (count <= 0) return undefined;
  if (!texts.isSource) return texts.plural('{count} upcoming appointments will be cancelled and their patients texted.', count);
  return count === 1
    ? '1 upcoming appointment will be cancelled and its patient texted.'
    : `${count} upcoming appointments will be cancelled and their patients texted.`;
}

/** The same for the appointments of one queue (its day cancelled). */
export function queueCancelLine(count: number, texts: CountTexts): string | undefined {
  if (count <= 0) return undefined;
  if (!texts.isSource) return texts.plural('{count} appointments will be cancelled and their patients texted.', count);
  return count === 1
    ? '1 appointment will be cancelled and its patient texted.'
    : `${count} appointments will be cancelled and their patients texted.`;
}

export function plainConfirmation(texts: Pick<Translator, 't'>, detail?: string): ConfirmOptions {
  return { title: texts.t('Confirm'), message: texts.t('Confirm.'), cancelText: texts.t('Cancel'), okText: texts.t('Ok'), ...(detail ? { detail } : {}) };
}
