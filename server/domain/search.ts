// The doctor search: which words are looked for, and the hits in their order (the database scores
// them: a name's word starting with a search word 6, holding it 4, each other text holding it 1).
import type * as R from '../../contract/core/records';
import { foldAscii } from '../db/fold';
import { doctorCard } from './records';
import type { Store } from '../store/index';
import type { ClinicHit, DoctorHit } from '../store/search';

const SEARCH_LIMIT = 50;
const CANDIDATES = 200;

/** At most five distinct words of the search text, ASCII letters in lower case (see db/fold.ts). */
export function searchWords(text: string): string[] {
  return [...new Set(foldAscii(text).split(/\s+/).filter((w) => w !== ''))].slice(0, 5);
}

/** Words shorter than this are not corrected: too many words lie one letter away from them. */
export const CORRECTED_MIN_LENGTH = 4;
/** How alike two words must be (their trigrams shared, out of all of them) to take one for the other. */
export const NEAR_ENOUGH = 0.4;

/** The trigrams of a word inside it ("anita": ani, nit, ita): what finds the rows a word may be near. */
export function innerTrigrams(word: string): string[] {
  const letters = [...word];
  return [...new Set(letters.slice(0, -2).map((_, i) => letters.slice(i, i + 3).join('')))];
}

/** The trigrams of a word padded as pg_trgm pads it: two spaces before, one after. */
function paddedTrigrams(word: string): Set<string> {
  return new Set(innerTrigrams(`  ${word} `));
}

/** How alike two words are: the trigrams they share out of all their trigrams (0 to 1). */
export function similarity(a: string, b: string): number {
  const x = paddedTrigrams(a);
  const y = paddedTrigrams(b);
  let shared = 0;
  for (const t of x) if (y.has(t)) shared++;
  return shared / (x.size + y.size - shared);
}

/**
 * How near a text comes to holding every word: per word 1 when the text holds it, else how alike
 * it is to the text's nearest word (a word too short to correct must be held); null when a word
 * is not near enough.
 */
export function nearness(words: string[], text: string, alike: (a: string, b: string) => number = similarity): number[] | null {
  const own = text.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
  const out: number[] = [];
  for (const w of words) {
    if (text.includes(w)) {
      out.push(1);
      continue;
    }
    const best = [...w].length < CORRECTED_MIN_LENGTH ? 0 : Math.max(0, ...own.map((o) => alike(w, o)));
    if (best < NEAR_ENOUGH) return null;
    out.push(best);
  }
  return out;
}

/**
 * Doctors and clinics matching the words, best first, at most SEARCH_LIMIT of them: the database
 * scores the first CANDIDATES of each kind in name order and gives back its best; here only those
 * are merged.
 */
export async function searchDoctorsAndClinics(store: Store, words: string[]): Promise<R.SearchResult[]> {
  if (words.length === 0) return [];
  const { doctors, clinics } = await store.search.ranked(words, CANDIDATES, SEARCH_LIMIT);
  if (doctors.length === 0 && clinics.length === 0) return searchNear(store, words);
  return ranked([
    ...doctors.map((d) => ({ score: d.score, record: { ...doctorCard(d, d.city_name ?? ''), Specialisations: d.specialisations ?? '' } })),
    ...clinics.map((c) => ({ score: c.score, record: clinicResult(c) })),
  ]);
}

const doctorResult = (d: DoctorHit, specs: Map<number, string[]>): R.SearchResult =>
  ({ ...doctorCard(d, d.city_name ?? ''), Specialisations: (specs.get(d.id) ?? []).join(', ') });

const clinicResult = (c: ClinicHit): R.SearchResult => ({
  UserId: c.owner_id, UserType: 'C', FirstName: c.name, Education: `Dr. ${c.owner_name}`, City: c.city_name ?? '',
  picture: c.owner_picture, ClinicId: c.id, Address: c.address,
});

/** The best SEARCH_LIMIT hits, the highest score first, then by name. */
function ranked(hits: Array<{ score: number; record: R.SearchResult }>): R.SearchResult[] {
  hits.sort((a, b) => b.score - a.score || (a.record.FirstName ?? '').localeCompare(b.record.FirstName ?? ''));
  return hits.slice(0, SEARCH_LIMIT).map((h) => h.record);
}

/** At most this many words of the texts are tried for one typo, the nearest first. */
const CORRECTIONS = 8;
/** How many of the texts' words near a typo are read to pick the nearest from. */
const WORDS_READ = 200;

/**
 * The words a search word may stand for: itself, and when it is long enough to correct, the
 * texts' own words near enough to it, the nearest (then the most held) first.
 */
async function alternatives(store: Store, word: string): Promise<string[]> {
  if ([...word].length < CORRECTED_MIN_LENGTH) return [word];
  const trigrams = innerTrigrams(word);
  // Half of the word's trigrams, at least: a word one or two letters off keeps that many.
  const found = await store.search.wordsNear(word, trigrams, Math.ceil(trigrams.length / 2), WORDS_READ);
  const near = found.map((f) => ({ ...f, near: similarity(word, f.word) })).filter((f) => f.near >= NEAR_ENOUGH && f.word !== word)
    .sort((a, b) => b.near - a.near || b.count - a.count || (a.word < b.word ? -1 : 1));
  return [word, ...near.slice(0, CORRECTIONS).map((f) => f.word)];
}

/**
 * When no doctor or clinic holds every word as written (a typo: "physcian", "anitha"): each word
 * is first corrected against the distinct words of the texts, then the rows holding one of each
 * word's alternatives are judged word by word, the nearest first.
 */
async function searchNear(store: Store, words: string[]): Promise<R.SearchResult[]> {
  if (words.every((w) => [...w].length < CORRECTED_MIN_LENGTH)) return [];
  const sets = await Promise.all(words.map((w) => alternatives(store, w)));
  if (sets.every((set) => set.length === 1)) return [];
  const [doctors, clinics] = await Promise.all([
    store.search.doctorsHoldingOneOf(sets, CANDIDATES), store.search.clinicsHoldingOneOf(sets, CANDIDATES),
  ]);
  // Rows near a word most of them hold share their words: each pair of words is compared once.
  const known = new Map<string, number>();
  const alike = (a: string, b: string) => {
    const key = `${a} ${b}`;
    let got = known.get(key);
    if (got === undefined) known.set(key, (got = similarity(a, b)));
    return got;
  };
  const judged = <T extends { text: string }>(rows: T[]) => rows.flatMap((row) => {
    const near = nearness(words, row.text, alike);
    return near ? [{ row, score: near.reduce((a, b) => a + b, 0) }] : [];
  });
  const nearDoctors = judged(doctors);
  const specs = await store.search.specialisationNames(nearDoctors.map((d) => d.row.id));
  return ranked([
    ...nearDoctors.map(({ row, score: near }) => ({ score: near, record: doctorResult(row, specs) })),
    ...judged(clinics).map(({ row, score: near }) => ({ score: near, record: clinicResult(row) })),
  ]);
}
