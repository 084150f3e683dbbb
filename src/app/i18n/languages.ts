// The languages the app offers: English, and one file in catalogues/ per other language (its
// file name is its tag), each built into a chunk of its own that loads only when chosen.
import { CatalogueTranslator, SOURCE_LANGUAGE, type Catalogue } from './translator';

const SOURCE_NAME = 'English (US)';

const files = import.meta.glob<{ default: Catalogue }>('./catalogues/*.ts');
const loaders = new Map(Object.entries(files).map(([file, load]) => [file.replace(/^.*\/|\.ts$/g, ''), load]));

export interface LanguageOption {
  text: string;
  value: string;
}

/** Each language named in itself ("हिन्दी"), English first. */
export const LANGUAGES: readonly LanguageOption[] = [
  { text: SOURCE_NAME, value: SOURCE_LANGUAGE },
  ...[...loaders.keys()].sort().map((tag) => ({ text: new Intl.DisplayNames([tag], { type: 'language' }).of(tag) ?? tag, value: tag })),
];

export const isOffered = (language: string): boolean => LANGUAGES.some((l) => l.value === language);

export async function loadCatalogue(language: string): Promise<Catalogue | null> {
  const load = loaders.get(language);
  return load ? (await load()).default : null;
}

/**
 * The language to start in: the one chosen on this phone; before any choice, the phone's own
 * language when the app has it (by its primary tag: "hi-IN" starts in Hindi), else English.
 */
export function startLanguage(chosen: string | null, phone: readonly string[]): string {
  if (chosen !== null && isOffered(chosen)) return chosen;
  const primary = phone[0]?.split('-')[0]?.toLowerCase() ?? '';
  return primary !== 'en' && isOffered(primary) ? primary : SOURCE_LANGUAGE;
}

export const createTranslator = (): CatalogueTranslator => new CatalogueTranslator(loadCatalogue);
