// Free text travels in path segments with some characters spelt as words. Each form field has a
// recipe: an ordered list of replace-first steps. A step that runs n times replaces the first n
// occurrences and leaves the rest, exactly as the service expects to read them back.
import { WORDS, type WordChar as Char } from './words';

/** One step: replace the first `times` occurrences of `char` by its word (or by `with`, '' removes it). */
interface Step {
  char: Char;
  times: number;
  with?: string;
}

const step = (char: Char, times: number, replacement?: string): Step => ({ char, times, with: replacement });
const remove = (char: Char, times: number): Step => ({ char, times, with: '' });

export function replaceFirst(text: string, char: string, word: string): string {
  const at = text.indexOf(char);
  return at < 0 ? text : text.slice(0, at) + word + text.slice(at + char.length);
}

export function runSteps(text: string, steps: readonly Step[]): string {
  let out = text;
  for (const s of steps) {
    const word = s.with ?? WORDS[s.char];
    for (let i = 0; i < s.times; i++) out = replaceFirst(out, s.char, word);
  }
  return out;
}

const RECIPE_STEPS = {
  clinicName: [step(' ', 3)],
  clinicAddress: [step('&', 2), step('/', 1), step(',', 6), step('/', 1), step(' ', 6), step(':', 2)],
  clinicMobile: [step(' ', 3)],
  clinicEmail: [step('@', 1), step('.', 3)],
  scheduleTiming: [step(':', 2)],
  registrationName: [step(' ', 4), step('.', 1)],
  registrationMobile: [step(' ', 3)],
  registrationEmail: [step('@', 1), step('.', 3)],
  profileName: [step(' ', 3)],
  profileAddress: [step('&', 2), step(',', 6), step('/', 2), step(' ', 6), step(':', 2)],
  profileMobile: [step(' ', 3)],
  profileEducation: [step(' ', 3), step('/', 2), step('&', 1), step(',', 3), step('@', 1), step('.', 2)],
  profileEmail: [step('@', 1), step('.', 3)],
  bookingTime: [remove(' ', 4), step(':', 2)],
  queueSlotDate: [step('/', 2), step(' ', 2), step(':', 2)],
  walkInTimeKey: [remove(' ', 4), step(':', 2), step(' ', 4)],
  walkInDate: [step(':', 2), step('/', 2), step(' ', 1)],
} satisfies Record<string, readonly Step[]>;

export type RecipeName = keyof typeof RECIPE_STEPS;

/** Escape one field's text by its named recipe. */
export function escapeBy(recipe: RecipeName, text: string): string {
  return runSteps(text, RECIPE_STEPS[recipe]);
}

/** Join chosen values with "COMMA" between neighbours; an empty item at the front is left out. */
export function joinWithComma(items: readonly (string | number)[]): string {
  let out = '';
  for (const item of items) {
    const text = String(item);
    out = out === '' ? text : `${out}COMMA${text}`;
  }
  return out;
}

/** Clinic e-mail: escaped, then "-" and the clinic id (0 for a new clinic). */
export function clinicEmail(email: string, clinicId: string | number): string {
  return `${escapeBy('clinicEmail', email)}-${clinicId}`;
}

/** Registration number: "SPACE" stands for an empty one. */
export function profileRegistrationNo(value: string | null | undefined): string {
  return value === undefined || value === null || value === '' ? WORDS[' '] : value;
}

/** Picture file name: "SPACE" stands for no picture; then the first dot becomes "DOTE". */
export function profilePicture(fileName: string | null | undefined): string {
  const name = fileName === undefined || fileName === null || fileName === '' ? WORDS[' '] : fileName;
  return replaceFirst(name, '.', WORDS['.']);
}

/** Walk-in slot key (time$token$slotId): escaped whole, then split into its three pieces. */
export function walkInSlot(slotKey: string): { time: string; tokenNo: string; slotId: string } {
  const [time = '', tokenNo = '', slotId = ''] = escapeBy('walkInTimeKey', slotKey).split('$');
  return { time, tokenNo, slotId };
}
