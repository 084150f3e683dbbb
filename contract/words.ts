// The words that stand for characters in free text sent as path segments. The app's recipes
// write them, the service reads them back. Compiled by the app and the service alike.
export const WORDS = {
  ' ': 'SPACE',
  ',': 'COMMA',
  '&': 'ANDPERCENT',
  ':': 'COLON',
  '.': 'DOTE',
  '@': 'ATTHERATE',
  '/': '-',
} as const;

export type WordChar = keyof typeof WORDS;

/** The words the service reads back; "-" is left as it is (it also stands for itself). */
export const READ_BACK: ReadonlyArray<readonly [string, string]> = Object.entries(WORDS)
  .filter(([, word]) => word !== '-')
  .map(([char, word]) => [word, char] as const);
