// A phone on which nobody chose a language takes the account's own choice (made in Settings on
// another phone, kept by the service) once someone signs in, and keeps it as the phone's: the
// next start is in that language too, also offline.
import type { AppDeps } from '../deps';
import { startLanguage } from './languages';

export async function adoptAccountLanguage(deps: Pick<AppDeps, 'languageMemory' | 'prefs' | 'i18n'>): Promise<void> {
  if (deps.languageMemory.get() !== null) return;
  const saved = await deps.prefs.request('Language', {});
  // A choice made on this phone meanwhile wins.
  if (!saved || deps.languageMemory.get() !== null) return;
  const language = startLanguage(null, [saved]);
  deps.languageMemory.set(language);
  await deps.i18n.use(language);
}
